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
      exit?: () => void;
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
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(typeof e === 'string' ? e : JSON.stringify(e));
}

/**
 * The phone-shell bridge: thin wrappers over the plug-ins' globals. The shell installs
 * them while it starts, so each one is looked up when it is used, not when this is built.
 * Each member names the plug-in (as config.xml lists it) and the call it makes; "the shell"
 * is the platform itself (cordova-android, cordova-ios), with no plug-in.
 */
export function createCordovaBridge(win: Window = window): NativeBridge {
  const g = win as unknown as CordovaGlobals;
  const nav = win.navigator as unknown as CordovaNavigator;
  const doc = win.document;

  return {
    kind: 'cordova',
    // The shell: document events `deviceready` and `backbutton` (Android's back key).
    onReady: (handler) => doc.addEventListener('deviceready', handler, { once: true }),
    onBackButton: (handler) => doc.addEventListener('backbutton', handler),
    // cordova-plugin-network-information: document events `offline` and `online`.
    onOffline: (handler) => doc.addEventListener('offline', handler),
    onOnline: (handler) => doc.addEventListener('online', handler),
    // The shell: document event `resume`, when the app comes back from the background.
    onResume: (handler) => doc.addEventListener('resume', handler),
    /** cordova-plugin-device: `window.device` (platform, model, version, uuid). */
    get device(): DeviceInfo {
      const d = g.device ?? {};
      return {
        platform: String(d.platform ?? ''),
        model: String(d.model ?? ''),
        version: String(d.version ?? ''),
        uuid: String(d.uuid ?? ''),
      };
    },
    /** cordova-plugin-app-version: `cordova.getAppVersion.getVersionNumber()`. */
    get appVersion() {
      const plugin = g.cordova?.getAppVersion;
      return plugin ? { getVersionNumber: () => plugin.getVersionNumber() } : undefined;
    },
    /** cordova-plugin-statusbar: `StatusBar.styleDefault()`, `StatusBar.styleLightContent()`. */
    get statusBar() {
      return g.StatusBar;
    },
    /** The shell's own splash screen (config.xml's preferences): `navigator.splashscreen.hide()`. */
    get splash() {
      return nav.splashscreen;
    },
    /**
     * cordova-plugin-keyboard: `Keyboard.hideFormAccessoryBar(hide)`, and the window events
     * `keyboardWillShow`, `keyboardDidShow`, `keyboardWillHide`, `keyboardDidHide` it fires.
     */
    get keyboard(): KeyboardPlugin | undefined {
      const kb = g.Keyboard;
      if (!kb) return undefined;
      return {
        hideFormAccessoryBar: kb.hideFormAccessoryBar?.bind(kb),
        on: (event, handler) => win.addEventListener(event, handler),
      };
    },
    /** cordova-plugin-apprate: `AppRate.setPreferences(prefs)`, `AppRate.promptForRating(immediately)`. */
    get appRate() {
      return g.AppRate;
    },
    /** cordova-plugin-facebook-connect: `facebookConnectPlugin.login(perms, ok, fail)`, `.logout(ok, fail)`. */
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
    /**
     * cordova-plugin-android-permissions: `cordova.plugins.permissions.checkPermission(p, ok, fail)`
     * and `.requestPermission(p, ok, fail)`.
     */
    get permissions(): PermissionsPlugin | undefined {
      const perms = g.cordova?.plugins?.permissions;
      if (!perms) return undefined;
      return {
        has: (p) =>
          new Promise((resolve) =>
            perms.checkPermission(
              p,
              (s) => resolve(s.hasPermission),
              () => resolve(false),
            ),
          ),
        // The error callback means the request could not be made, not that the user said no.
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
    /** @havesource/cordova-plugin-push: `PushNotification.init(options)` and the registration's events. */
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
    /** cordova-plugin-inappbrowser: `cordova.InAppBrowser.open(url, target, options)`. */
    get inAppBrowser() {
      return g.cordova?.InAppBrowser;
    },
    /** The shell (Android): `navigator.app.loadUrl(url, { openExternal })`, checked against config.xml's allow-intent. */
    get loadUrl() {
      return nav.app?.loadUrl?.bind(nav.app);
    },
    /** cordova-plugin-exit: `cordova.plugins.exit()`; else the shell's `navigator.app.exitApp()` (Android). */
    get exitApp() {
      const exit = g.cordova?.plugins?.exit;
      if (exit) return () => exit();
      if (nav.app?.exitApp) return nav.app.exitApp.bind(nav.app);
      return undefined;
    },
  };
}
