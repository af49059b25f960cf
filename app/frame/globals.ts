import type Framework7 from 'framework7/lite/bundle';
import type { View } from 'framework7/types';
import type { WebApi } from './WebApi';
import type { Auth } from './Auth';
import type { LocalConfig } from './config';

/** Server settings: the `settings` record of getConfig. */
export interface ServerSettings {
  contactEmail?: string;
  extraCss?: unknown;
  appRate?: { appStoreLink?: string; playStoreLink?: string };
  [other: string]: unknown;
}

/** The app record: the version read at start-up. */
export interface AppRecord {
  appVersion?: string;
}

export type F7App = Framework7;
export type MainView = View.View;

declare global {
  interface Window {
    config: LocalConfig;
    cx: AppRecord | undefined;
    _config: ServerSettings | undefined;
    api: WebApi | undefined;
    app: F7App | undefined;
    mainView: MainView | undefined;
    auth: Auth | undefined;
    pickupStore: unknown;
    gestorePuntiVendita: unknown;
    /** True between the platform's offline and online events. */
    userIsOffline: boolean;
  }
}

/**
 * The screen framework, once created. Until then `window.app` is the browser's named
 * access to the `#app` element, so it is never read directly.
 */
export function frameworkApp(): F7App | undefined {
  const app: unknown = window.app;
  return app && !(app instanceof Element) ? (app as F7App) : undefined;
}

export function isOffline(): boolean {
  return window.userIsOffline === true;
}
