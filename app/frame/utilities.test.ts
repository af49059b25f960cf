/*
 * Exercises the shared utilities through the dependencies that `setUtilityDeps` merges into one
 * module-level object: a test names the bridge, framework, router, store, clock or fetch it needs,
 * calls the function, then checks the returned text or what the spies received. That object
 * outlives a test, so it is reset after each one to keep a fake from reaching the next. Pure
 * functions such as `intdiv` need no set-up. The picture tests work on the test document itself
 * and rewrite its body first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from './bridge/types';
import {
  apriPuntoVenditaPreferito,
  deviceInfo,
  getCurrentDate,
  getGiorniDifferenza,
  getTxtRitiroMinimo,
  intdiv,
  mostraEsempioSwipeout,
  numberIT,
  openDirections,
  openInNativeBrowser,
  queryRequired,
  replaceWithInlineSVG,
  resetUtilityDeps,
  setUtilityDeps,
  startsWith,
  toOreMinuti,
} from './utilities';

/**
 * The platform keeps the caller's capitals on purpose: the utilities lower-case it before
 * comparing, so `iOS` has to match `ios`.
 */
function fakeBridge(platform: string) {
  const device: DeviceInfo = { platform, model: 'Pixel 8', version: '14', uuid: 'abc-123' };
  return { device, inAppBrowser: { open: vi.fn() }, loadUrl: vi.fn() };
}

/**
 * With `swipeout` present, the swipe hint takes its direct path and does not wait for
 * `ensureComponents`.
 */
function fakeApp() {
  return { dialog: { alert: vi.fn() }, swipeout: { open: vi.fn(), close: vi.fn() } };
}

// Runs even when a test fails, so fake timers and silenced console methods do not leak into later
// tests.
afterEach(() => {
  resetUtilityDeps();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('toOreMinuti', () => {
  // Only positive parts are written. For 121 the remainder is 1 and the hours are 2, giving both
  // parts in their right number; for -90 they are -30 and -1, so neither is written and the zero
  // text is used. That zero text starts with a space. Unreadable input counts as 0, and a fraction
  // stays in the minutes: 90.5 leaves 30.5.
  it.each([
    [0, ' e 0 minuti'],
    [undefined, ' e 0 minuti'],
    [null, ' e 0 minuti'],
    ['abc', ' e 0 minuti'],
    [1, '1 minuto'],
    [45, '45 minuti'],
    [60, '1 ora'],
    [61, '1 ora e 1 minuto'],
    [90, '1 ora e 30 minuti'],
    [120, '2 ore'],
    [121, '2 ore e 1 minuto'],
    [150, '2 ore e 30 minuti'],
    ['90', '1 ora e 30 minuti'],
    [-1, ' e 0 minuti'],
    [-90, ' e 0 minuti'],
    [-120, ' e 0 minuti'],
    [90.5, '1 ora e 30.5 minuti'],
  ])('%s minutes read %j', (input, expected) => {
    expect(toOreMinuti(input)).toBe(expected);
  });
});

describe('intdiv', () => {
  // The remainder keeps the sign of the input, so -90 gives (-90 + 30) / 60 = -1, where rounding
  // down would give -2.
  it.each([
    [0, 0],
    [59, 0],
    [60, 1],
    [150, 2],
    [-90, -1],
  ])('%d minutes hold %d whole hours', (input, hours) => {
    expect(intdiv(input)).toBe(hours);
  });
});

describe('numberIT', () => {
  // The empty text and null are turned into NaN first, because `Number` would make both 0 and
  // print an amount. -0.001 rounds to zero and must lose its minus sign, while -1000 keeps it.
  it.each([
    [1000.5, '1.000,50'],
    [0, '0,00'],
    [12.345, '12,35'],
    [1234567.891, '1.234.567,89'],
    [-1000, '-1.000,00'],
    [-0.001, '0,00'],
    ['7.5', '7,50'],
    [NaN, ''],
    [Infinity, ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (input, expected) => {
    expect(numberIT(input as number)).toBe(expected);
  });
});

describe('dates relative to today', () => {
  const now = new Date(2025, 2, 7, 10, 0, 0); // Friday 7 March 2025, 10:00 local
  // Set before each test, since the reset after the previous one restores the real clock.
  beforeEach(() => setUtilityDeps({ now: () => now }));

  // Only the calendar day decides the wording, so 9:05 still counts as today although the clock
  // says 10:00. The hour has no leading zero, but the day, month and minutes do.
  it.each([
    [
      'later today, hour without leading zero',
      new Date(2025, 2, 7, 14, 5),
      "dalle 14:05 all'orario di chiusura",
    ],
    ['earlier today', new Date(2025, 2, 7, 9, 5), "dalle 9:05 all'orario di chiusura"],
    ['another day', new Date(2025, 2, 8, 14, 30), 'dal 08-03-2025 dalle 14:30 in poi'],
    ['a past day', new Date(2025, 2, 6, 23, 0), 'dal 06-03-2025 dalle 23:00 in poi'],
    ['a server date-time text', '2025-12-24 08:00:00', 'dal 24-12-2025 dalle 8:00 in poi'],
  ])('pick-up %s', (_label, input, expected) => {
    expect(getTxtRitiroMinimo(input)).toBe(expected);
  });

  // Both sides are cut to the start of their day before subtracting, so 23:59 today is 0 and 18:00
  // on 1 March is a full -6.
  it('counts days from today at local midnight', () => {
    expect(getGiorniDifferenza('2025-03-07 23:59')).toBe(0);
    expect(getGiorniDifferenza('2025-03-10')).toBe(3);
    expect(getGiorniDifferenza(new Date(2025, 2, 1, 18))).toBe(-6);
  });

  it('writes today as YYYY-MM-DD', () => {
    expect(getCurrentDate()).toBe('2025-03-07');
  });
});

describe('startsWith', () => {
  it.each([
    ['ab', 'abc', true],
    ['abc', 'ab', false],
    ['b', 'abc', false],
    ['', 'abc', true],
  ])('needle %j in haystack %j: %s', (needle, haystack, expected) => {
    expect(startsWith(needle, haystack)).toBe(expected);
  });
});

describe('deviceInfo', () => {
  it('is the bridge device record with exactly the four fields', () => {
    const b = fakeBridge('Android');
    // The added field would make `toEqual` fail if the record were passed on whole instead of
    // copied field by field.
    setUtilityDeps({ bridge: () => ({ ...b, device: { ...b.device, extra: 1 } as DeviceInfo }) });
    expect(deviceInfo()).toEqual({ platform: 'Android', model: 'Pixel 8', version: '14', uuid: 'abc-123' });
  });
});

describe('openInNativeBrowser', () => {
  const url = 'https://pay.example/ordine?id=5';

  it('hands the address to the system on Android through the shell', () => {
    const b = fakeBridge('Android');
    setUtilityDeps({ bridge: () => b });
    openInNativeBrowser(url);
    expect(b.loadUrl).toHaveBeenCalledWith(url, { openExternal: true });
    expect(b.inAppBrowser.open).not.toHaveBeenCalled();
  });

  // The target and the options text are compared exactly, so a change to either in the utility
  // shows up here.
  it.each(['iOS', 'browser'])('uses the in-app browser with target _system on %s', (platform) => {
    const b = fakeBridge(platform);
    setUtilityDeps({ bridge: () => b });
    openInNativeBrowser(url);
    expect(b.inAppBrowser.open).toHaveBeenCalledWith(url, '_system', 'hidden=yes,location=yes');
  });

  it('opens nothing on another platform and logs the error', () => {
    const b = fakeBridge('WinCE');
    setUtilityDeps({ bridge: () => b });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    openInNativeBrowser(url);
    // The message carries the lower-cased name, not the `WinCE` the bridge reported.
    expect(err).toHaveBeenCalledWith('Unknown platform: wince');
    expect(b.loadUrl).not.toHaveBeenCalled();
    expect(b.inAppBrowser.open).not.toHaveBeenCalled();
  });
});

describe('openDirections', () => {
  // Coordinates may be numbers or texts. Both are turned to text, trimmed and encoded, which
  // leaves digits, the point and the minus sign as they are.
  it.each([
    ['iOS', 45.4642, 9.19, 'maps://?q=45.4642,9.19'],
    ['Android', '45.4642', '9.19', 'https://maps.google.com/maps?saddr=My+Location&daddr=45.4642,9.19'],
    ['browser', '-33.9', '18.4', 'https://maps.google.com/maps?saddr=My+Location&daddr=-33.9,18.4'],
  ])('on %s opens %s', (platform, lat, lng, expected) => {
    const b = fakeBridge(platform);
    setUtilityDeps({ bridge: () => b });
    openDirections(lat, lng);
    expect(b.inAppBrowser.open).toHaveBeenCalledWith(expected, '_system');
  });

  it('opens nothing on another platform', () => {
    const b = fakeBridge('tizen');
    setUtilityDeps({ bridge: () => b });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    openDirections(1, 2);
    expect(b.inAppBrowser.open).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Piattaforma tizen non supportata per apertura mappa');
  });
});

describe('queryRequired', () => {
  it('returns when every name has a value', () => {
    const app = fakeApp();
    setUtilityDeps({ app, getQuery: () => ({ id: '7', idPuntoVendita: '3' }) });
    expect(() => queryRequired(['id', 'idPuntoVendita'])).not.toThrow();
    expect(app.dialog.alert).not.toHaveBeenCalled();
  });

  // The check stops at the first gap: in the last row `b` and `c` are both missing, yet there is
  // one alert and the error names `b`. An empty value counts as missing.
  it.each([
    [{ id: '' }, ['id'], 'id'],
    [{}, ['id'], 'id'],
    [{ a: '1' }, ['a', 'b', 'c'], 'b'],
  ])('with query %j and names %j alerts once and names %s', (query, names, first) => {
    const app = fakeApp();
    setUtilityDeps({ app, getQuery: () => query });
    expect(() => queryRequired(names)).toThrow(`Elemento mancante in query pagina: ${first}`);
    expect(app.dialog.alert).toHaveBeenCalledTimes(1);
    expect(app.dialog.alert).toHaveBeenCalledWith('Si è verificato un errore.');
  });
});

describe('apriPuntoVenditaPreferito', () => {
  // A missing key reads as null, but an absent id may also have been stored as the words `null` or
  // `undefined`; all of these lead to the choice screen, after the alert.
  it.each([[null], [''], ['null'], ['undefined']])('with stored id %j sends to the salon choice', (id) => {
    const app = fakeApp();
    const navigate = vi.fn();
    setUtilityDeps({ app, navigate, store: () => ({ getItem: () => id }) });
    apriPuntoVenditaPreferito();
    expect(app.dialog.alert).toHaveBeenCalledWith('Non hai ancora scelto il tuo punto vendita preferito.');
    expect(navigate).toHaveBeenCalledWith('/sceltaPuntoVendita/');
  });

  it("opens the main salon's page", () => {
    const app = fakeApp();
    const navigate = vi.fn();
    setUtilityDeps({ app, navigate, store: () => ({ getItem: () => '12' }) });
    apriPuntoVenditaPreferito();
    expect(navigate).toHaveBeenCalledWith('/puntoVendita/?id=12');
    expect(app.dialog.alert).not.toHaveBeenCalled();
  });
});

describe('mostraEsempioSwipeout', () => {
  it('opens the first row after 500 ms and closes it 1000 ms later', () => {
    vi.useFakeTimers();
    const app = fakeApp();
    setUtilityDeps({ app, setTimeout: (fn, ms) => setTimeout(fn, ms) });
    const el = document.createElement('ul');
    el.innerHTML = '<li class="swipeout" id="r1"></li><li class="swipeout" id="r2"></li>';
    const first = el.querySelector('#r1');

    mostraEsempioSwipeout(el);
    // The open call is due at exactly 500 ms, so one millisecond earlier nothing may have
    // happened.
    vi.advanceTimersByTime(499);
    expect(app.swipeout.open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(app.swipeout.open).toHaveBeenCalledExactlyOnceWith(first, 'right');
    // The closing timer is started inside the opening one, so its 1000 ms count from the opening
    // and it fires 1500 ms after the call.
    vi.advanceTimersByTime(999);
    expect(app.swipeout.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(app.swipeout.close).toHaveBeenCalledExactlyOnceWith(first);
  });

  it('does nothing in a container without rows', () => {
    vi.useFakeTimers();
    const app = fakeApp();
    setUtilityDeps({ app, setTimeout: (fn, ms) => setTimeout(fn, ms) });
    const el = document.createElement('div');
    el.innerHTML = '<p>vuoto</p>';
    mostraEsempioSwipeout(el);
    // Fires whatever was scheduled, so a hint started without a row would be caught here.
    vi.runAllTimers();
    expect(app.swipeout.open).not.toHaveBeenCalled();
    expect(app.swipeout.close).not.toHaveBeenCalled();
  });
});

describe('replaceWithInlineSVG', () => {
  // One picture with several things the inlining must remove: an extra namespace declaration, an
  // event attribute, a script and a `javascript:` link. The path and circle are there to survive.
  const svgFile =
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:a="http://ns.adobe.com/AdobeSVGViewerExtensions/3.0/" ' +
    'viewBox="0 0 24 24" onload="alert(1)"><script>alert(2)</script><path d="M0 0h24v24H0z"/>' +
    '<a href="javascript:alert(3)"><circle r="2"/></a></svg>';

  function serve(files: Record<string, string>) {
    // Builds a new `Response` for each call, because a body can be read only once. An unknown
    // address gives a 404, whose `ok` is false, so that image is left alone.
    return vi.fn(async (url: string) =>
      url in files ? new Response(files[url], { status: 200 }) : new Response('', { status: 404 }),
    );
  }

  it('replaces each inlineSvg image by its markup, keeping id and class', async () => {
    document.body.innerHTML =
      '<img class="inlineSvg icona" id="ic1" src="img/icon/star.svg">' +
      '<img class="inlineSvg" src="img/missing.svg">' +
      '<img class="other" src="img/icon/star.svg">';
    const fetch = serve({ 'img/icon/star.svg': svgFile });
    setUtilityDeps({ fetch, document: () => document });

    await replaceWithInlineSVG();

    const svg = document.querySelector('svg');
    expect(svg).not.toBeNull();
    expect(svg?.getAttribute('id')).toBe('ic1');
    // The image's own class list comes first and `replaced-svg` is added after it.
    expect(svg?.getAttribute('class')).toBe('inlineSvg icona replaced-svg');
    expect(svg?.hasAttribute('xmlns:a')).toBe(false);
    expect(svg?.querySelector('path')).not.toBeNull();
    // The image that could not be read and the one without the class stay images.
    expect(document.querySelectorAll('img').length).toBe(2);
    // The third image does not match the selector, so it is never requested; the missing file is.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('leaves nothing in the inlined picture that could run code', async () => {
    document.body.innerHTML = '<img class="inlineSvg" src="img/icon/star.svg">';
    setUtilityDeps({ fetch: serve({ 'img/icon/star.svg': svgFile }), document: () => document });
    await replaceWithInlineSVG();
    const svg = document.querySelector('svg');
    expect(svg?.hasAttribute('onload')).toBe(false);
    expect(svg?.querySelector('script')).toBeNull();
    // The link element itself stays and loses only its address. Were the element gone, the
    // optional chain would give undefined and fail this check.
    expect(svg?.querySelector('a')?.hasAttribute('href')).toBe(false);
  });

  it('ignores a failed fetch', async () => {
    document.body.innerHTML = '<img class="inlineSvg" src="img/icon/star.svg">';
    setUtilityDeps({ fetch: () => Promise.reject(new TypeError('offline')), document: () => document });
    // Each image catches its own failure, so one rejected fetch does not reject the whole call.
    await expect(replaceWithInlineSVG()).resolves.toBeUndefined();
    expect(document.querySelector('img')).not.toBeNull();
  });
});
