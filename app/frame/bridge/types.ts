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
  /**
   * Asks for the permission. Resolves with the user's answer (true: granted); rejects when
   * the request itself could not be made.
   */
  request(permission: string): Promise<boolean>;
  has(permission: string): Promise<boolean>;
}

/** A push message as the push plug-in hands it over. */
export interface PushNotificationData {
  message?: string;
  title?: string;
  count?: string | number;
  sound?: string;
  image?: string;
  /**
   * The message's own fields: `notId` (its id), `foreground` (true when it arrived while
   * the app was in front), `coldstart`, and the salon server's `payload`.
   */
  additionalData?: Record<string, unknown>;
}

export interface PushRegistrationData {
  registrationId: string;
  registrationType?: string;
}

/** What one `init` of the push plug-in returns: its events and the finish call. */
export interface PushRegistration {
  on(event: 'registration', handler: (data: PushRegistrationData) => void): void;
  on(event: 'notification', handler: (data: PushNotificationData) => void): void;
  on(event: 'error', handler: (err: Error) => void): void;
  /** Tells the system the app is done with the message it was woken for (iOS). */
  finish(success?: () => void, failure?: () => void, id?: string): void;
}

export interface PushOptions {
  android: {
    senderID?: string;
    forceShow?: boolean;
    icon?: string;
    iconColor?: string;
    sound?: boolean;
    vibrate?: boolean;
  };
  /** The plug-in takes each of these as a boolean or as the text "true" / "false". */
  ios: { alert?: boolean | string; badge?: boolean | string; sound?: boolean | string };
}

export interface PushPlugin {
  init(options: PushOptions): PushRegistration;
}

export interface InAppBrowserPlugin {
  /** Answers the opened window where there is one (the browser build's new tab). */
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
  /** The app is brought back to the front (the phone shell's resume; never in a browser). */
  onResume(handler: () => void): void;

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
