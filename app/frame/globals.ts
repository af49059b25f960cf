import type Framework7 from 'framework7/lite/bundle';
import type { Router, View } from 'framework7/types';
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

/*
 * The app-wide objects live on `window` by name, because markup and scripts from the salon
 * server use them. The app's own code reads them only through the accessors below.
 */

/** The app-wide objects the start-up creates and publishes by name. */
export interface AppWideObjects {
  api: WebApi;
  app: F7App;
  mainView: MainView;
  auth: Auth;
  cx: AppRecord;
  _config: ServerSettings;
}

/** Puts an app-wide object on `window` under its name. */
export function publish<K extends keyof AppWideObjects>(name: K, value: AppWideObjects[K]): void {
  (window as unknown as Record<string, unknown>)[name] = value;
}

/**
 * The screen framework, once created. Until then `window.app` is the browser's named
 * access to the `#app` element, so it is never read directly.
 */
export function frameworkApp(): F7App | undefined {
  const app: unknown = window.app;
  return app && !(app instanceof Element) ? (app as F7App) : undefined;
}

/** The request interface; it exists from the first step of the start-up on. */
export function api(): WebApi {
  const made = window.api;
  if (!made) throw new Error('[App] Interfaccia delle richieste non ancora creata (api)');
  return made;
}

/** The main view, once the screen framework has been created. */
export function mainView(): MainView | undefined {
  return window.mainView;
}

/** The main view's router, once it exists. */
export function mainRouter(): Router.Router | undefined {
  return window.mainView?.router;
}

/** The login state check, once the start-up has made it. */
export function auth(): Auth | undefined {
  return window.auth;
}

/** The server settings, once getConfig has answered. */
export function serverSettings(): ServerSettings | undefined {
  return window._config;
}

/** The app record (the version read at start-up). */
export function appRecord(): AppRecord | undefined {
  return window.cx;
}

export function isOffline(): boolean {
  return window.userIsOffline === true;
}
