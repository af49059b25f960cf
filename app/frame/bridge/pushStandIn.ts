import type {
  PermissionsPlugin,
  PushNotificationData,
  PushOptions,
  PushPlugin,
  PushRegistrationData,
} from './types';

/**
 * The browser build's push plug-in. Nothing arrives by itself: a test, or a developer from
 * the console (`veliaPushStandIn`), fires the plug-in's events. As with the real plug-in,
 * each `init` takes over: the events reach the handlers bound on the latest one only.
 *
 *   veliaPushStandIn.register('token-1')
 *   veliaPushStandIn.notify({ additionalData: { notId: '7', foreground: false,
 *     payload: { action: 'navigate', body: { url: '/dettaglioOfferta/?id=3' } } } })
 */
export interface PushStandIn {
  /**
   * Fires the registration event, for the push service the plug-in names ('FCM', or 'APNS' as
   * an iOS app registered with APNs); false when the app has not initialised push yet.
   */
  register(registrationId?: string, registrationType?: string): boolean;
  /** Fires the notification event with a message as the plug-in hands it over. */
  notify(message: PushNotificationData): boolean;
  /** Fires the error event. */
  fail(message?: string): boolean;
  /** How often the app initialised push, and the options of the latest init. */
  readonly inits: number;
  readonly options: PushOptions | undefined;
  /** How often the app called finish. */
  readonly finishes: number;
  /** The answer to the notification permission request (granted unless set otherwise). */
  permissionGranted: boolean;
  /** How often the app asked for the notification permission. */
  readonly permissionRequests: number;
}

interface Handlers {
  registration: ((data: PushRegistrationData) => void)[];
  notification: ((data: PushNotificationData) => void)[];
  error: ((err: Error) => void)[];
}

export interface PushStandInParts {
  standIn: PushStandIn;
  push: PushPlugin;
  permissions: PermissionsPlugin;
}

/** The stand-in's control object and the two bridge parts it drives. */
export function createPushStandIn(defaultRegistrationId: string): PushStandInParts {
  let handlers: Handlers | undefined;
  let inits = 0;
  let finishes = 0;
  let options: PushOptions | undefined;
  let permissionRequests = 0;

  const fire = <E extends keyof Handlers>(event: E, data: Parameters<Handlers[E][number]>[0]): boolean => {
    if (!handlers) {
      console.warn(`[push] Stand-in: nessun init del plug-in, evento "${event}" non consegnato`);
      return false;
    }
    for (const h of handlers[event]) (h as (d: typeof data) => void)(data);
    return true;
  };

  const standIn: PushStandIn = {
    register: (registrationId = defaultRegistrationId, registrationType = 'FCM') =>
      fire('registration', { registrationId, registrationType }),
    notify: (message) => fire('notification', message),
    fail: (message = 'errore del servizio push') => fire('error', new Error(message)),
    get inits() {
      return inits;
    },
    get options() {
      return options;
    },
    get finishes() {
      return finishes;
    },
    permissionGranted: true,
    get permissionRequests() {
      return permissionRequests;
    },
  };

  const push: PushPlugin = {
    init(given) {
      inits += 1;
      options = given;
      const own: Handlers = { registration: [], notification: [], error: [] };
      handlers = own;
      return {
        on: (event: keyof Handlers, handler: (data: never) => void) => {
          (own[event] as ((data: never) => void)[]).push(handler);
        },
        finish: (success) => {
          finishes += 1;
          success?.();
        },
      };
    },
  };

  const permissions: PermissionsPlugin = {
    request: () => {
      permissionRequests += 1;
      return Promise.resolve(standIn.permissionGranted);
    },
    has: () => Promise.resolve(standIn.permissionGranted),
  };

  return { standIn, push, permissions };
}
