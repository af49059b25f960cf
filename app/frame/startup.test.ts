/*
 * Checks the start-up helpers one at a time: which screen opens first, how settings and extra
 * style sheets are applied, where the version comes from, and how the rating and push steps behave
 * without their plug-ins. Each test sets the surroundings first (local store, bridge, stubbed
 * `fetch`, `window._config`) and then calls the helper, which reads them at call time. Version
 * readers hand their result to a continuation, so those tests pass a promise's `resolve` as that
 * continuation. The start-up chain itself runs in one test only, on a platform where it halts
 * before the settings request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveServerUrl } from './config';
import { DateTimeUtils } from './dateTimeUtils';
import {
  APP_RATE_TEXTS,
  applyExtraCss,
  firstRoute,
  frameworkOptions,
  getAppVersion,
  getAppVersion_browser,
  MSG_VERSIONE_NON_LETTA,
  onDeviceReady,
  setupAppRate,
  startPushSetup,
} from './startup';
import { MSG_PUSH_SETUP_FALLITO } from './navigation';
import { ROUTES } from './routes';
import { fakeBridge, resetWindow } from './testing/fakes';
import { touchRippleDefaults, touchRippleSelector } from './touchRipple';
import { WebApi } from './WebApi';

beforeEach(() => {
  resetWindow();
  fakeBridge();
  // Style sheet links are appended to the document head, which all tests here share; a leftover
  // would upset the counts, and `applyExtraCss` skips an address it has already added.
  document.head.querySelectorAll('link').forEach((l) => l.remove());
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo `stubGlobal`, so the stubbed `fetch` has to be put back
  // separately.
  vi.unstubAllGlobals();
});

describe('first route', () => {
  // The token is judged before the chain key. With `sessionToken: ''` and `veliaKey: 'velia-demo'`
  // the user counts as signed out, the key has a value, and the route is `/login/`. The text
  // "null" is a non-empty token and still leads home.
  it.each([
    ['a token, whatever the chain key', { sessionToken: 'tok' }, '/home/'],
    ['a token with a chain key', { sessionToken: 'tok', veliaKey: 'k' }, '/home/'],
    ['the token text "null"', { sessionToken: 'null' }, '/home/'],
    ['nothing stored', {}, '/scegliCatena/'],
    ['an empty token and no chain key', { sessionToken: '' }, '/scegliCatena/'],
    ['no token and an empty chain key', { veliaKey: '' }, '/scegliCatena/'],
    ['no token and a chain key', { veliaKey: 'velia-demo' }, '/login/'],
    ['an empty token and a chain key', { sessionToken: '', veliaKey: 'velia-demo' }, '/login/'],
  ])('%s', (_label, stored: Record<string, string>, route) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(firstRoute()).toBe(route);
  });
});

describe('settings', () => {
  // The result has to end in a slash, because `setupSettings` joins `adm/ajax/` straight onto the
  // server address. In the second row everything from `/www/` on is cut, query included.
  it.each([
    ['a build setting wins', 'https://saloni.example/app', 'https://saloni.example/app/'],
    ['the browser build uses the server root above /www/', undefined, 'http://127.0.0.1:41234/'],
    ['a blank build setting counts as none', '  ', 'http://127.0.0.1:41234/'],
  ])('server address: %s', (_l, setting, expected) => {
    expect(resolveServerUrl(setting, 'http://127.0.0.1:41234/www/index-dev.html?x=1')).toBe(expected);
  });

  it('adds the extra style sheets of a list, in order, after the app ones', () => {
    applyExtraCss({ extraCss: ['https://a.example/1.css', 'https://a.example/2.css'] });
    // `getAttribute` gives the address as written, while the `href` property would give the
    // resolved one. Order matters because a later sheet wins at equal specificity.
    const links = [...document.head.querySelectorAll('link[rel="stylesheet"]')].map((l) =>
      l.getAttribute('href'),
    );
    expect(links).toEqual(['https://a.example/1.css', 'https://a.example/2.css']);
  });

  // A single text needs the array check most: `for...of` would walk it character by character and
  // add a link for each one.
  it.each([
    ['a single text', 'https://a.example/1.css'],
    ['nothing', undefined],
    ['a record', { a: 1 }],
  ])('adds no style sheet for %s', (_l, extraCss) => {
    applyExtraCss({ extraCss });
    expect(document.head.querySelectorAll('link').length).toBe(0);
  });

  it('the framework options carry the Italian texts and the ripple selectors', () => {
    const o = frameworkOptions() as Record<string, Record<string, unknown>>;
    expect(o.theme).toBe('md');
    expect(o.el).toBe('#app');
    // Comparing names in sequence catches a route that is missing, added or moved between the
    // table and the framework's list.
    expect((o.routes as unknown as { name: string }[]).map((r) => r.name)).toEqual(ROUTES.map((r) => r.name));
    expect(o.panel).toMatchObject({ swipe: true, swipeActiveArea: 100, visibleBreakpoint: 1440 });
    expect(o.calendar).toMatchObject({
      monthNames: DateTimeUtils.getMonthNames(),
      dayNamesShort: ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'],
      headerPlaceholder: 'Scegli la Data',
      toolbarCloseText: 'Conferma',
    });
    expect(o.picker).toMatchObject({ toolbarCloseText: 'Chiudi' });
    expect(o.dialog).toMatchObject({
      title: 'Velia App',
      buttonOk: 'Ok',
      buttonCancel: 'Annulla',
      preloaderTitle: 'Caricamento...',
      progressTitle: 'Caricamento...',
    });
    expect(o.welcomescreen).toMatchObject({
      open: false,
      cssClass: 'cx-welcomescreen',
      parallaxBackground: '-23%',
    });
    expect(touchRippleDefaults()).toHaveLength(23);
    expect(o.touch!.touchRippleElements).toBe(touchRippleSelector());
    expect(touchRippleSelector().endsWith('.menu-item-content, .cx-button-primary')).toBe(true);
  });

  it('name tables are fresh lists each time', () => {
    const a = DateTimeUtils.getDayNames();
    // Shortening the returned list would leave six names for the next caller if the table were
    // shared.
    a.pop();
    expect(DateTimeUtils.getDayNames()).toHaveLength(7);
    expect(DateTimeUtils.getMonthNamesShort()[2]).toBe('Mar');
  });
});

describe('app version', () => {
  it('in the browser reads the widget version of the project file one folder up', async () => {
    // This path is reached only when the build has written in no version; otherwise
    // `getAppVersion_browser` returns before fetching.
    const fetch = vi.fn(
      async () => new Response('<?xml version="1.0"?><widget id="x" version="1.4.2"><name>V</name></widget>'),
    );
    vi.stubGlobal('fetch', fetch);
    const version = await new Promise((resolve) => getAppVersion(resolve));
    expect(version).toBe('1.4.2');
    expect(fetch).toHaveBeenCalledWith('../config.xml');
  });

  it('goes on without a version when the project file cannot be read', async () => {
    // `fetch` resolves on a 404, so it is the `res.ok` check that turns this answer into the error
    // path. The continuation still runs, with `undefined`, and start-up can go on.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('no', { status: 404 })),
    );
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const version = await new Promise((resolve) => getAppVersion(resolve));
    expect(version).toBeUndefined();
    expect(error.mock.calls[0]![0]).toBe(MSG_VERSIONE_NON_LETTA);
  });

  it('in the browser build takes the version the build read from the project file, fetching nothing', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // The second argument stands in for the version written in by the build.
    const version = await new Promise((resolve) => getAppVersion_browser(resolve, '1.0.0'));
    expect(version).toBe('1.0.0');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('on a phone asks the app-version plug-in', async () => {
    fakeBridge({
      device: { platform: 'Android', model: 'P', version: '14', uuid: 'u' },
      appVersion: { getVersionNumber: async () => '3.0.1' },
    });
    expect(await new Promise((resolve) => getAppVersion(resolve))).toBe('3.0.1');
  });

  it('stops the start-up on an unknown platform: no settings request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // For this platform `getAppVersion` logs an error and never calls its continuation, which is
    // what loads the settings.
    fakeBridge({ device: { platform: 'windows', model: '', version: '', uuid: '' } });
    // `onDeviceReady` creates its own `WebApi`, so the spy sits on the prototype.
    const request = vi.spyOn(WebApi.prototype, 'request').mockImplementation(() => {});
    onDeviceReady();
    // The second call returns at the `started` flag. That flag lives in the module and stays set,
    // so a later test in this file could not run the chain again.
    onDeviceReady();
    await new Promise((r) => setTimeout(r, 20));
    expect(request).not.toHaveBeenCalled();
  });
});

describe('rating prompt', () => {
  it('is never configured in the browser', () => {
    const appRate = { setPreferences: vi.fn(), promptForRating: vi.fn() };
    // The plug-in is present on purpose: only the platform check can keep it from being
    // configured.
    fakeBridge({ appRate });
    vi.spyOn(console, 'info').mockImplementation(() => {});
    setupAppRate();
    expect(appRate.setPreferences).not.toHaveBeenCalled();
  });

  it('warns when the plug-in is missing', () => {
    fakeBridge({ device: { platform: 'iOS', model: '', version: '', uuid: '' } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setupAppRate();
    expect(warn).toHaveBeenCalled();
  });

  it('takes the store links from the server settings and prompts when the plug-in decides', () => {
    const appRate = { setPreferences: vi.fn(), promptForRating: vi.fn() };
    fakeBridge({ device: { platform: 'Android', model: '', version: '', uuid: '' }, appRate });
    // Without these links `setupAppRate` returns before setting preferences or prompting.
    window._config = { appRate: { appStoreLink: 'itms-apps://x', playStoreLink: 'market://y' } };
    setupAppRate();
    expect(appRate.setPreferences).toHaveBeenCalledWith({
      storeAppURL: { ios: 'itms-apps://x', android: 'market://y' },
      customLocale: APP_RATE_TEXTS,
    });
    // `false` leaves the timing to the plug-in; a click on `.js-appRate` passes `true` instead.
    expect(appRate.promptForRating).toHaveBeenCalledWith(false);
  });
});

describe('push set-up from the home page hook', () => {
  it('warns once and goes on when the platform lacks the plug-ins', async () => {
    resetWindow();
    fakeBridge({ device: { platform: 'Android', model: '', version: '', uuid: 'u' } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => startPushSetup()).not.toThrow();
    // `startPushSetup` returns nothing to await, and its warning comes from a rejected promise, so
    // the test polls for it.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(MSG_PUSH_SETUP_FALLITO, expect.any(Error)));
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
