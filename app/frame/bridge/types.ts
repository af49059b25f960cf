/**
 * The native bridge: every phone feature the app uses, behind one typed interface.
 * A plug-in that the shell lacks is `undefined`, so callers decide what to do without it.
 */

export interface DeviceInfo {
  /** "Android", "iOS", "browser", ...: compare it lower-cased. */
  platform: string;
  model: string;
  version: string;
  uuid: string;
}

export interface AppVersionPlugin {
  getVersionNumber(): Promise<string>;
}

export interface StatusBarPlugin {
  styleDefault(): void;
  styleLightContent(): void;
}

export interface SplashPlugin {
  hide(): void;
}

export type KeyboardEventName =
  'keyboardWillShow' | 'keyboardWillHide' | 'keyboardDidShow' | 'keyboardDidHide';

export interface KeyboardPlugin {
  /** The switch for the bar above the iOS keyboard; absent where the plug-in lacks it. */
  hideFormAccessoryBar?: (hide: boolean) => void;
  on(event: KeyboardEventName, handler: () => void): void;
}

export interface AppRateTexts {
  title: string;
  message: string;
  cancelButtonLabel: string;
  laterButtonLabel: string;
  rateButtonLabel: string;
  yesButtonLabel: string;
  noButtonLabel: string;
  appRatePromptTitle: string;
  feedbackPromptTitle: string;
}

export interface AppRatePreferences {
  storeAppURL: { ios: string; android: string };
  customLocale: AppRateTexts;
}

export interface AppRatePlugin {
  setPreferences(prefs: AppRatePreferences): void;
  /** `immediately` false: prompt only when the plug-in's own usage conditions are met. */
  promptForRating(immediately: boolean): void;
}

export interface FacebookLoginResult {
  status: string;
  authResponse?: { accessToken: string; userID: string };
}

export interface FacebookPlugin {
  login(permissions: string[]): Promise<FacebookLoginResult>;
  logout(): Promise<void>;
}

export interface PermissionsPlugin {
  /** Resolves true when the permission is (or becomes) granted. */
  request(permission: string): Promise<boolean>;
  has(permission: string): Promise<boolean>;
}

export interface PushNotificationData {
  message?: string;
  title?: string;
  additionalData?: Record<string, unknown>;
}

export interface PushRegistration {
  on(event: 'registration', handler: (data: { registrationId: string }) => void): void;
  on(event: 'notification', handler: (data: PushNotificationData) => void): void;
  on(event: 'error', handler: (err: Error) => void): void;
}

export interface PushOptions {
  android: { senderID?: string; sound?: boolean; vibrate?: boolean; forceShow?: boolean };
  ios: { alert?: boolean; badge?: boolean; sound?: boolean };
}

export interface PushPlugin {
  init(options: PushOptions): PushRegistration;
}

export interface InAppBrowserPlugin {
  open(url: string, target: string, options?: string): unknown;
}

/** The whole bridge. `onReady` fires once; the other events any number of times. */
export interface NativeBridge {
  /** Which implementation this is, for log lines. */
  readonly kind: 'cordova' | 'browser';
  onReady(handler: () => void): void;
  onBackButton(handler: () => void): void;
  onOffline(handler: () => void): void;
  onOnline(handler: () => void): void;

  device: DeviceInfo;
  appVersion?: AppVersionPlugin;
  statusBar?: StatusBarPlugin;
  splash?: SplashPlugin;
  keyboard?: KeyboardPlugin;
  appRate?: AppRatePlugin;
  facebook?: FacebookPlugin;
  permissions?: PermissionsPlugin;
  push?: PushPlugin;
  inAppBrowser?: InAppBrowserPlugin;
  /** The shell's own "load this address", which can hand it to the system browser (Android). */
  loadUrl?: (url: string, options: { openExternal: boolean }) => void;
  /** Ends the app; absent where the shell cannot (the browser). */
  exitApp?: () => void;
}
