/**
 * Push notifications: the device's registration with the salon server, and what the app
 * does when the push plug-in hands it a message (on arrival in front, or when tapped).
 */
import { bridge, platform, type PushNotificationData, type PushOptions } from './bridge';
import { config } from './config';
import { api, mainRouter } from './globals';
import { pathOf, routeNameOf } from './routes';
import { hasStoreValue, StoreKey } from './store';
import { deviceInfo } from './utilities';

export const ENDPOINT_PUSH = 'push/push.php';

/** Android's permission to post notifications, asked for at run time from Android 13 on. */
export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** A "navigate" message opens its address at once, and again after these delays. */
export const NAVIGATE_DELAYS_MS = [0, 200, 500] as const;

export const MSG_OPERAZIONE_SCONOSCIUTA = '[push] Operazione sconosciuta richiesta da notifica push ';
export const MSG_URL_NON_AMMESSO = "[push] Indirizzo che non è una schermata dell'app, ignorato:";

/** The push plug-in's settings, per platform. */
export function pushOptions(): PushOptions {
  return {
    android: {
      senderID: config.firebaseSenderId,
      forceShow: true,
      icon: 'notif_icon',
      iconColor: '#93BA9D',
      sound: true,
    },
    ios: { alert: 'true', badge: 'true', sound: 'true' },
  };
}

/** The ids of the push messages seen during this run, as texts; never stored, never cleared. */
export const handledNotifications: string[] = [];

/** The push services a registration id may be for, as the salon server names them. */
export type PushService = 'apns' | 'fcm';

/**
 * The service the registration id is for: the one the plug-in names ('APNS', 'FCM'), else by
 * the platform (an iOS app registers with APNs unless built for the Android push service).
 */
export function pushServiceOf(registrationType: string | undefined, devicePlatform: string): PushService {
  const named = (registrationType ?? '').toUpperCase();
  if (named === 'APNS') return 'apns';
  if (named === 'FCM') return 'fcm';
  return devicePlatform === 'ios' ? 'apns' : 'fcm';
}

/**
 * Sends the device's push registration id, with the device description and the push service
 * the id is for, to the salon server.
 */
export function subscribeToPushNotification(registrationId: string, registrationType?: string): void {
  if (typeof registrationId !== 'string' || registrationId === '') {
    console.warn('[push] Registrazione senza id, non inviata al server');
    return;
  }
  const servizio = pushServiceOf(registrationType, platform());
  api().request({
    url: ENDPOINT_PUSH,
    data: { action: 'subscribe', codice: registrationId, ...deviceInfo(), servizio },
    success: (response) => console.log('[push] Dispositivo registrato sul server', response),
  });
}

/**
 * Tells the salon server that this device no longer receives the signed-in customer's
 * pushes. Sent and forgotten: nothing waits for it, and neither a refusal nor a lost answer
 * shows anything, so the logout that sends it goes on at once.
 */
export function unsubscribeFromPushNotification(): void {
  if (!hasStoreValue(StoreKey.sessionToken)) return;
  try {
    const uuid = deviceInfo().uuid;
    if (!uuid) return;
    api().request({
      url: ENDPOINT_PUSH,
      data: { action: 'unsubscribe', uuid },
      quiet: true,
      errorHandler: (response) =>
        console.info('[push] Cancellazione del dispositivo rifiutata', response.body),
    });
  } catch (err) {
    console.warn('[push] Cancellazione del dispositivo non inviata', err);
  }
}

/**
 * Registers the device for push: the notification permission, then the plug-in with its
 * settings and handlers. Each call starts over (the page hook calls it at every home
 * init); a platform without the plug-ins rejects, and the caller warns.
 */
export async function pushNotificationSetup(): Promise<void> {
  const native = bridge();
  // On iOS the push plug-in asks for the permission itself when initialised; the
  // permission plug-in serves Android.
  if (platform() !== 'ios') {
    const permissions = native.permissions;
    if (!permissions) throw new Error('[push] Plug-in dei permessi non disponibile');
    try {
      await permissions.request(POST_NOTIFICATIONS);
    } catch (err) {
      console.warn('[push] Richiesta del permesso di notifica non riuscita', err);
      return;
    }
  }
  const plugin = native.push;
  if (!plugin) throw new Error('[push] Plug-in delle notifiche push non disponibile');
  const push = plugin.init(pushOptions());
  push.on('registration', (data) => subscribeToPushNotification(data.registrationId, data.registrationType));
  push.on('notification', (data) => deliverPushNotification(data));
  push.on('error', (err) => console.error('[push] Errore del plug-in delle notifiche push', err));
  push.finish();
}

/**
 * The delivery rule. A message that arrives while the app is in front is only recorded;
 * it is handled when the same id comes again (the user tapped it). A message from the
 * background (tapped in the tray) is handled at once. Without an id a message cannot be
 * matched with a later delivery: it is handled when it comes from the background.
 */
export function deliverPushNotification(message: PushNotificationData): void {
  const extra = message.additionalData ?? {};
  const foreground = extra.foreground === true || extra.foreground === 'true';
  const id = extra.notId;
  if (id === undefined || id === null || id === '') {
    if (!foreground) handlePushMessage(message);
    return;
  }
  const key = String(id);
  if (handledNotifications.includes(key)) {
    handlePushMessage(message);
    return;
  }
  handledNotifications.push(key);
  if (!foreground) handlePushMessage(message);
}

interface PushPayload {
  action?: unknown;
  body?: { url?: unknown } | null;
}

/** The message's payload as a record; the push service may deliver it as JSON text. */
function readPayload(raw: unknown): PushPayload | undefined {
  if (raw === undefined || raw === null || raw === '') return undefined;
  if (typeof raw === 'string') {
    try {
      const parsed: unknown = JSON.parse(raw);
      return parsed && typeof parsed === 'object' ? (parsed as PushPayload) : { action: raw };
    } catch {
      return { action: raw };
    }
  }
  return typeof raw === 'object' ? (raw as PushPayload) : { action: raw };
}

/** True for a path of the route table, with an optional query: never an outside address. */
export function isAppRoutePath(url: unknown): url is string {
  return typeof url === 'string' && !url.includes('#') && routeNameOf(url) !== undefined;
}

/** Opens what the message asks for: its route path, or the notifications screen. */
export function handlePushMessage(message: PushNotificationData): void {
  const payload = readPayload(message.additionalData?.payload);
  if (!payload) {
    mainRouter()?.navigate(pathOf('notifiche'));
    return;
  }
  if (payload.action !== 'navigate') {
    console.warn(MSG_OPERAZIONE_SCONOSCIUTA + String(payload.action));
    return;
  }
  const url = payload.body?.url;
  if (!isAppRoutePath(url)) {
    console.warn(MSG_URL_NON_AMMESSO, url);
    return;
  }
  for (const delay of NAVIGATE_DELAYS_MS) {
    if (delay === 0) mainRouter()?.navigate(url);
    else window.setTimeout(() => mainRouter()?.navigate(url), delay);
  }
}
