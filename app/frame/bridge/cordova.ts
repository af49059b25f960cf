import type {
  AppRatePlugin,
  DeviceInfo,
  FacebookPlugin,
  KeyboardPlugin,
  NativeBridge,
  PermissionsPlugin,
  PushOptions,
  PushPlugin,
} from './types';

/** What the shell's plug-ins put on the global objects; each part may be missing. */
interface CordovaGlobals {
  device?: Partial<DeviceInfo>;
  cordova?: {
    getAppVersion?: { getVersionNumber(): Promise<string> };
    InAppBrowser?: { open(url: string, target: string, options?: string): unknown };
    plugins?: {
      permissions?: {
        checkPermission(p: string, ok: (s: { hasPermission: boolean }) => void, fail: () => void): void;
        requestPermission(
          p: string,
          ok: (s: { hasPermission: boolean }) => void,
          fail: (e?: unknown) => void,
        ): void;
      };
    };
  };
  StatusBar?: { styleDefault(): void; styleLightContent(): void };
  Keyboard?: { hideFormAccessoryBar?: (hide: boolean) => void };
  AppRate?: AppRatePlugin;
  facebookConnectPlugin?: {
    login(perms: string[], ok: (r: unknown) => void, fail: (e: unknown) => void): void;
    logout(ok: () => void, fail: (e: unknown) => void): void;
  };
  PushNotification?: {
    init(options: PushOptions): {
      on(event: string, handler: (data: never) => void): void;
      finish(success?: () => void, failure?: () => void, id?: string): void;
    };
  };
}

interface CordovaNavigator {
  splashscreen?: { hide(): void };
  app?: { exitApp?: () => void; loadUrl?: (url: string, options: { openExternal: boolean }) => void };
  device?: { exitApp?: () => void };
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(typeof e === 'string' ? e : JSON.stringify(e));
}

/**
 * The phone-shell bridge: thin wrappers over the plug-ins' globals. The shell installs
 * them while it starts, so each one is looked up when it is used, not when this is built.
 */
export function createCordovaBridge(win: Window = window): NativeBridge {
  const g = win as unknown as CordovaGlobals;
  const nav = win.navigator as unknown as CordovaNavigator;
  const doc = win.document;

  return {
    kind: 'cordova',
    onReady: (handler) => doc.addEventListener('deviceready', handler, { once: true }),
    onBackButton: (handler) => doc.addEventListener('backbutton', handler),
    onOffline: (handler) => doc.addEventListener('offline', handler),
    onOnline: (handler) => doc.addEventListener('online', handler),
    get device(): DeviceInfo {
      const d = g.device ?? {};
      return {
        platform: String(d.platform ?? ''),
        model: String(d.model ?? ''),
        version: String(d.version ?? ''),
        uuid: String(d.uuid ?? ''),
      };
    },
    get appVersion() {
      const plugin = g.cordova?.getAppVersion;
      return plugin ? { getVersionNumber: () => plugin.getVersionNumber() } : undefined;
    },
    get statusBar() {
      return g.StatusBar;
    },
    get splash() {
      return nav.splashscreen;
    },
    get keyboard(): KeyboardPlugin | undefined {
      const kb = g.Keyboard;
      if (!kb) return undefined;
      return {
        hideFormAccessoryBar: kb.hideFormAccessoryBar?.bind(kb),
        on: (event, handler) => win.addEventListener(event, handler),
      };
    },
    get appRate() {
      return g.AppRate;
    },
    get facebook(): FacebookPlugin | undefined {
      const fb = g.facebookConnectPlugin;
      if (!fb) return undefined;
      return {
        login: (perms) =>
          new Promise((resolve, reject) =>
            fb.login(
              perms,
              (r) => resolve(r as never),
              (e) => reject(asError(e)),
            ),
          ),
        logout: () => new Promise((resolve, reject) => fb.logout(resolve, (e) => reject(asError(e)))),
      };
    },
    get permissions(): PermissionsPlugin | undefined {
      const perms = g.cordova?.plugins?.permissions;
      if (!perms) return undefined;
      return {
        // cordova.plugins.permissions.checkPermission(permission, success, error)
        has: (p) =>
          new Promise((resolve) =>
            perms.checkPermission(
              p,
              (s) => resolve(s.hasPermission),
              () => resolve(false),
            ),
          ),
        // cordova.plugins.permissions.requestPermission(permission, success, error): the
        // error callback means the request could not be made, not that the user said no.
        request: (p) =>
          new Promise((resolve, reject) =>
            perms.requestPermission(
              p,
              (s) => resolve(s.hasPermission),
              (e?: unknown) => reject(asError(e ?? 'richiesta del permesso non riuscita')),
            ),
          ),
      };
    },
    get push(): PushPlugin | undefined {
      const plugin = g.PushNotification;
      if (!plugin) return undefined;
      return {
        // PushNotification.init({ android: {...}, ios: {...} })
        init: (options) => {
          const push = plugin.init(options);
          return {
            // push.on('registration' | 'notification' | 'error', handler)
            on: (event: string, handler: (data: never) => void) => push.on(event, handler),
            // push.finish(success, failure, id)
            finish: (success, failure, id) => push.finish(success, failure, id),
          };
        },
      };
    },
    get inAppBrowser() {
      return g.cordova?.InAppBrowser;
    },
    get loadUrl() {
      return nav.app?.loadUrl?.bind(nav.app);
    },
    get exitApp() {
      if (nav.app?.exitApp) return nav.app.exitApp.bind(nav.app);
      if (nav.device?.exitApp) return nav.device.exitApp.bind(nav.device);
      return undefined;
    },
  };
}
