/**
 * Free functions shared by every screen: Italian number, duration and pick-up texts,
 * addresses handed outside the app, the required-query guard, the device description,
 * the swipe hint and the inline replacement of vector images.
 *
 * The functions that need the native bridge, the screen framework or the router reach
 * them through `setUtilityDeps`, called once by the start-up.
 */
import dayjs, { type Dayjs } from 'dayjs';
import { bridge as installedBridge } from './bridge';
import type { DeviceInfo, NativeBridge } from './bridge/types';
import { ensureComponents, withFrameComponents } from './components';
import { watchOpenedWindow } from './returnToFront';
import { pathOf, pathWithQuery } from './routes';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** The part of the screen framework the utilities use. */
export interface UtilityApp {
  dialog: { alert(text: string, title?: string): unknown };
  swipeout: { open(el: Element, side?: 'left' | 'right'): unknown; close(el: Element): unknown };
}

export interface UtilityDeps {
  bridge: () => Pick<NativeBridge, 'device' | 'inAppBrowser' | 'loadUrl'>;
  /** Set by the start-up once the screen framework exists. */
  app?: UtilityApp;
  /** Navigates the main view to a route path, query included. */
  navigate?: (url: string) => void;
  /** The current route's query. */
  getQuery?: () => Record<string, string | undefined>;
  store: () => Pick<Storage, 'getItem'>;
  fetch: FetchLike;
  document: () => Document;
  now: () => Date;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

const defaultDeps: UtilityDeps = {
  bridge: installedBridge,
  store: () => window.localStorage,
  fetch: (input, init) => fetch(input, init),
  document: () => document,
  now: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
};

let deps: UtilityDeps = { ...defaultDeps };

/** Wires the utilities to the app's objects; later calls replace only what they name. */
export function setUtilityDeps(partial: Partial<UtilityDeps>): void {
  deps = { ...deps, ...partial };
}

/** Back to the built-in defaults (tests). */
export function resetUtilityDeps(): void {
  deps = { ...defaultDeps };
}

function required<K extends 'app' | 'navigate' | 'getQuery'>(key: K): NonNullable<UtilityDeps[K]> {
  const dep = deps[key];
  if (!dep) throw new Error(`Utilities: "${key}" not set (setUtilityDeps)`);
  return dep as NonNullable<UtilityDeps[K]>;
}

export const TXT_ERRORE_QUERY = 'Si è verificato un errore.';
export const TXT_PUNTO_VENDITA_NON_SCELTO = 'Non hai ancora scelto il tuo punto vendita preferito.';
const MAPS_WEB_URL = 'https://maps.google.com/maps';

// ---------------------------------------------------------------------------------------
// Device

/** The device description merged into the refresh, sign-in and push requests. */
export function deviceInfo(): DeviceInfo {
  const d = deps.bridge().device;
  return { platform: d.platform, model: d.model, version: d.version, uuid: d.uuid };
}

/** The platform name, lower-cased, as the app compares it ("android", "ios", "browser"). */
export function devicePlatform(): string {
  return String(deps.bridge().device.platform ?? '').toLowerCase();
}

// ---------------------------------------------------------------------------------------
// Numbers, durations and dates

// Made at the first number, not at load: the first formatter of a run loads the language's
// number data, a cost the start-up need not pay before its first screen.
let numberFormatIT: Intl.NumberFormat | undefined;
const numberFormat = () =>
  (numberFormatIT ??= new Intl.NumberFormat('it-IT', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: 'always',
    // An amount that rounds to zero reads 0,00, never -0,00.
    signDisplay: 'negative',
  }));

/** Two decimals with "," and "." between thousands: 1000.5 gives "1.000,50". Empty for a non-number. */
export function numberIT(num: number | string | null | undefined): string {
  const n = typeof num === 'string' && num.trim() === '' ? NaN : Number(num ?? NaN);
  return Number.isFinite(n) ? numberFormat().format(n) : '';
}

function minutesOf(minuti: unknown): number {
  const n = typeof minuti === 'string' || typeof minuti === 'number' ? Number(minuti) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** Whole hours in a count of minutes, truncated toward zero (-90 gives -1). */
export function intdiv(minuti: number): number {
  return (minuti - (minuti % 60)) / 60;
}

/** A count of minutes in Italian words: 90 gives "1 ora e 30 minuti", 0 gives " e 0 minuti". */
export function toOreMinuti(minuti: unknown): string {
  const count = minutesOf(minuti);
  const m = count % 60;
  const h = intdiv(count);
  const minutesPart = m > 0 ? `${h !== 0 ? ' e ' : ''}${m} ${m === 1 ? 'minuto' : 'minuti'}` : '';
  const hoursPart = h > 0 ? `${h} ${h === 1 ? 'ora' : 'ore'}` : '';
  if (!minutesPart && !hoursPart) return ' e 0 minuti';
  return hoursPart + minutesPart;
}

export type DateInput = Date | Dayjs | string | number;

/**
 * The earliest pick-up time of a shop order: "dalle 9:05 all'orario di chiusura" today,
 * "dal 07-03-2025 dalle 14:30 in poi" on any other day.
 */
export function getTxtRitiroMinimo(dateTime: DateInput): string {
  const d = dayjs(dateTime);
  const time = d.format('H:mm');
  if (d.isSame(dayjs(deps.now()), 'day')) return `dalle ${time} all'orario di chiusura`;
  return `dal ${d.format('DD-MM-YYYY')} dalle ${time} in poi`;
}

/** Days from today to the date, both at local midnight (not whole across a daylight-saving change). */
export function getGiorniDifferenza(data: DateInput): number {
  const target = dayjs(data).startOf('day');
  const today = dayjs(deps.now()).startOf('day');
  return (target.valueOf() - today.valueOf()) / 86400000;
}

/** Today's local date as "YYYY-MM-DD". */
export function getCurrentDate(): string {
  return dayjs(deps.now()).format('YYYY-MM-DD');
}

/** True when the haystack begins with the needle; note the order: the needle comes first. */
export function startsWith(needle: string, haystack: string): boolean {
  return String(haystack).indexOf(String(needle)) === 0;
}

// ---------------------------------------------------------------------------------------
// Addresses outside the app

/** Opens the address in the system browser. */
export function openInNativeBrowser(url: string): void {
  const platform = devicePlatform();
  const b = deps.bridge();
  if (platform === 'android') {
    b.loadUrl?.(url, { openExternal: true });
  } else if (platform === 'ios' || platform === 'browser') {
    watchOpenedWindow(b.inAppBrowser?.open(url, '_system', 'hidden=yes,location=yes'));
  } else {
    console.error(`Unknown platform: ${platform}`);
  }
}

function coordinate(value: string | number): string {
  return encodeURIComponent(String(value).trim());
}

/** The system maps on iOS, a route from the current position on the public maps service elsewhere. */
export function openDirections(lat: string | number, lng: string | number): void {
  const platform = devicePlatform();
  const point = `${coordinate(lat)},${coordinate(lng)}`;
  let url: string;
  if (platform === 'ios') {
    url = `maps://?q=${point}`;
  } else if (platform === 'android' || platform === 'browser') {
    url = `${MAPS_WEB_URL}?saddr=My+Location&daddr=${point}`;
  } else {
    console.log(`Piattaforma ${platform} non supportata per apertura mappa`);
    return;
  }
  const browser = deps.bridge().inAppBrowser;
  if (browser) browser.open(url, '_system');
  else window.open(url, '_system');
}

// ---------------------------------------------------------------------------------------
// Screens

/**
 * Guards a screen's required query values: at the first missing or empty one it alerts
 * and throws, which ends the calling screen script there.
 */
/** An alert of the framework, as soon as its dialog component is there. */
function alertWhenReady(text: string): void {
  const app = required('app');
  if ((app as Partial<UtilityApp>).dialog) app.dialog.alert(text);
  else withFrameComponents(() => app.dialog.alert(text));
}

export function queryRequired(params: readonly string[]): void {
  const query = required('getQuery')();
  for (const name of params) {
    const value = query[name];
    if (value === undefined || value === null || value === '') {
      alertWhenReady(TXT_ERRORE_QUERY);
      throw new Error(`Elemento mancante in query pagina: ${name}`);
    }
  }
}

/** Opens the main salon's page, or the salon choice when none is chosen. */
export function apriPuntoVenditaPreferito(): void {
  const id = deps.store().getItem('idPuntoVenditaPrincipale');
  // The store writes a missing id as the texts "null" or "undefined": neither is a salon.
  if (id === null || id === '' || id === 'null' || id === 'undefined') {
    alertWhenReady(TXT_PUNTO_VENDITA_NON_SCELTO);
    required('navigate')(pathOf('sceltaPuntoVendita'));
    return;
  }
  required('navigate')(pathWithQuery('puntoVendita', { id }));
}

/** Plays the swipe hint on the container's first swipe-out row: open after 500 ms, close 1000 ms later. */
export function mostraEsempioSwipeout(el: ParentNode | null | undefined): void {
  const row = el?.querySelector('.swipeout');
  if (!row) return;
  const play = () =>
    deps.setTimeout(() => {
      required('app').swipeout.open(row, 'right');
      deps.setTimeout(() => required('app').swipeout.close(row), 1000);
    }, 500);
  // The swipe-out rows' component comes with the first screen that has them.
  if ((required('app') as Partial<UtilityApp>).swipeout) play();
  else
    ensureComponents('swipeout').then(play, (err: unknown) =>
      console.error('[App] Righe a scorrimento non caricate', err),
    );
}

// ---------------------------------------------------------------------------------------
// Inline vector images

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Drops what could run code once the picture is part of the document. */
function stripActiveContent(svg: Element): void {
  svg.querySelectorAll('script, foreignObject').forEach((el) => el.remove());
  for (const el of [svg, ...Array.from(svg.querySelectorAll('*'))]) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      const isLink = name === 'href' || name.endsWith(':href');
      if (name.startsWith('on') || (isLink && /^\s*javascript:/i.test(attr.value))) {
        el.removeAttribute(attr.name);
      }
    }
  }
}

async function inlineOne(img: HTMLImageElement): Promise<void> {
  const src = img.getAttribute('src');
  if (!src) return;
  const res = await deps.fetch(src);
  if (!res.ok) return;
  const xml = new DOMParser().parseFromString(await res.text(), 'image/svg+xml');
  const parsed = xml.documentElement;
  if (!parsed || parsed.localName !== 'svg' || parsed.namespaceURI !== SVG_NS) return;
  const doc = img.ownerDocument;
  const svg = doc.importNode(parsed, true) as Element;
  stripActiveContent(svg);
  if (img.id) svg.setAttribute('id', img.id);
  const cls = img.getAttribute('class');
  if (cls !== null) svg.setAttribute('class', `${cls} replaced-svg`);
  svg.removeAttribute('xmlns:a');
  img.replaceWith(svg);
}

/**
 * Replaces every image of class `inlineSvg` by its inline vector markup, so styles can
 * colour it. Each image is fetched on its own; one that cannot be read stays as it is.
 */
export function replaceWithInlineSVG(): Promise<void> {
  const images = Array.from(deps.document().querySelectorAll<HTMLImageElement>('img.inlineSvg'));
  return Promise.all(images.map((img) => inlineOne(img).catch(() => undefined))).then(() => undefined);
}
