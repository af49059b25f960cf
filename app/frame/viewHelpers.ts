/**
 * The helpers, partials and globals of the view templates (Handlebars).
 *
 * Output is escaped: `{{value}}` shows a name holding "<script>" as text. A helper returns
 * a SafeString only when it builds markup itself, and then it escapes every value it puts
 * in. Fields that the salon server sends as markup (news, offer and event texts, dashboard
 * boxes, remote popup content, `errorMessage.text`, slide `testo`) are inserted by the
 * templates with `{{{ }}}`.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type HandlebarsNs from 'handlebars';
import { config, type LocalConfig } from './config';
import { DateTimeUtils } from './dateTimeUtils';
import { testoData, testoDataSettimana, testoOra, testoPeriodo } from './dates';
import { escapeHtml, SPINNER_BLOCK } from './ui';
import { toOreMinuti } from './utilities';

dayjs.extend(customParseFormat);

export type HandlebarsEnv = typeof HandlebarsNs;

/** Values every view template reads as `{{@global.NAME}}` and code reads through `templateGlobals`. */
export interface TemplateGlobals {
  emailAdmin: string;
  fotoProfiloDefault: string;
  /** The currency written as an HTML entity, "&euro;". */
  valuta: string;
  timeoutChiusuraNotifiche: number;
}

export const VALUTA = '&euro;';

/** The globals before the start-up sets them: only the currency is fixed. */
export const templateGlobals: TemplateGlobals = {
  emailAdmin: '',
  fotoProfiloDefault: '',
  valuta: VALUTA,
  timeoutChiusuraNotifiche: 0,
};

/** Sets the globals from the local settings, once, when the screen framework is created. */
export function setTemplateGlobals(
  settings: Pick<LocalConfig, 'adminEmail' | 'fotoProfiloDefault' | 'timeoutChiusuraNotifiche'> = config,
): TemplateGlobals {
  templateGlobals.emailAdmin = settings.adminEmail;
  templateGlobals.fotoProfiloDefault = settings.fotoProfiloDefault;
  templateGlobals.valuta = VALUTA;
  templateGlobals.timeoutChiusuraNotifiche = settings.timeoutChiusuraNotifiche;
  return templateGlobals;
}

export interface LocalStoreReader {
  getItem(key: string): string | null;
}

export interface ViewHelperDeps {
  /** `helpEmail` of the local settings, for the help banner. */
  helpEmail: string;
  store: LocalStoreReader;
  /** The device platform, lower-cased ("ios", "android", "browser"). */
  platform: () => string;
  /** Defaults to the shared `templateGlobals`. */
  globals?: () => TemplateGlobals;
  log?: (value: unknown) => void;
}

// ---------------------------------------------------------------------------------------
// Dates

const MESI_TRE_LETTERE = DateTimeUtils.getMonthNamesShort().map((m) => m.toUpperCase());
const MESI = DateTimeUtils.getMonthNames();
const GIORNI = DateTimeUtils.getDayNames();

/**
 * Reads a date, or a date with a time, as the salon server writes it, in local time.
 * A missing value is an invalid date, never today.
 */
function readDate(value: unknown): dayjs.Dayjs {
  if (value === undefined || value === null || value === '') return dayjs(null);
  return dayjs(value as string);
}

/** "YYYY-MM-DD" to "DD-MM-YYYY"; the date library's "Invalid Date" for anything else. */
export function dataIT(date: unknown): string {
  if (date === undefined || date === null) return dayjs(null).format('DD-MM-YYYY');
  return dayjs(String(date), 'YYYY-MM-DD').format('DD-MM-YYYY');
}

/** The day of the month without a leading zero; NaN for an invalid date. */
export function giorno(date: unknown): number {
  return readDate(date).date();
}

export function treLettereMese(date: unknown): string | undefined {
  return MESI_TRE_LETTERE[readDate(date).month()];
}

export function meseITFull(date: unknown): string | undefined {
  return MESI[readDate(date).month()];
}

export function giornoSettimana(date: unknown): string | undefined {
  return GIORNI[readDate(date).day()];
}

export function anno(date: unknown): number {
  return readDate(date).year();
}

/** "Lunedì, 5 Marzo 2025". */
export function dataITFull(date: unknown): string {
  const d = readDate(date);
  if (!d.isValid()) return 'Invalid Date';
  return `${GIORNI[d.day()]}, ${d.date()} ${MESI[d.month()]} ${d.year()}`;
}

// ---------------------------------------------------------------------------------------
// Numbers and texts

// Made at the first amount, not at load (see numberIT in utilities.ts).
let decimalsIT: Intl.NumberFormat | undefined;
const decimals = () =>
  (decimalsIT ??= new Intl.NumberFormat('it-IT', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: false,
    signDisplay: 'negative',
  }));

/** Two decimals with "," and no thousands separator: 12.5 gives "12,50", 1000 gives "1000,00". */
export function numberTextIT(value: unknown): string {
  return decimals().format(Number(value));
}

/** The currency (an HTML entity), a blank and the amount: "&euro; 12,50". Markup. */
export function moneyIT(value: unknown, valuta: string = templateGlobals.valuta): string {
  return `${valuta} ${numberTextIT(value)}`;
}

/** JSON text made safe for an HTML attribute in double or single quotes. */
export function jsonAttribute(value: unknown): string {
  return escapeHtml(JSON.stringify(value) ?? '').replace(/\r\n|\r|\n/g, '\n');
}

/** Decodes HTML character references ("&euro;" gives "€"); tags stay as text. */
export function htmlEntityDecode(text: unknown): string {
  const ta = document.createElement('textarea');
  ta.innerHTML = String(text ?? '');
  return ta.value;
}

/** The text when it has at most `length` characters, else its first `length` and "...". */
export function ellipsis(text: unknown, length: number): string {
  const chars = Array.from(String(text ?? ''));
  const max = Math.max(0, Math.trunc(Number(length)) || 0);
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max).join('')}...`;
}

/** Percent-encodes a complete address; a broken surrogate becomes U+FFFD instead of throwing. */
export function encodeUriText(text: unknown): string {
  const wellFormed = String(text ?? '').replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURI(wellFormed);
}

export function firstLetter(text: unknown): string {
  if (text === undefined || text === null) return '';
  return Array.from(String(text))[0] ?? '';
}

// ---------------------------------------------------------------------------------------
// Directions

/** A coordinate as a plain decimal number, or the empty text: it ends up inside a click handler. */
function coordinateText(value: unknown): string {
  const text = String(value ?? '').trim();
  return /^[-+]?\d+(\.\d+)?$/.test(text) ? text : '';
}

function androidClickHandler(lat: unknown, lng: unknown): string {
  const address = `google.navigation:q=${coordinateText(lat)},${coordinateText(lng)}&mode=d`;
  return `onclick="${escapeHtml(`window.open('${address}', '_system'); return false;`)}"`;
}

/** Attribute text of a link that starts navigation to the point. Markup. */
export function directionsAttributes(platform: string, lat: unknown, lng: unknown, classes = ''): string {
  const extra = String(classes ?? '').trim();
  if (platform === 'ios') {
    const href = `maps://?q=${coordinateText(lat)},${coordinateText(lng)}`;
    return `href="${escapeHtml(href)}" class="${escapeHtml(extra ? `external ${extra}` : 'external')}"`;
  }
  return `${androidClickHandler(lat, lng)} class="${escapeHtml(extra)}"`;
}

export function mapUrl(platform: string, lat: unknown, lng: unknown): string {
  const point = `${coordinateText(lat)},${coordinateText(lng)}`;
  return platform === 'ios' ? `maps://?q=${point}` : `geo://${point}`;
}

/** The click handler attribute of `directionsAttributes` for platforms other than iOS. Markup. */
export function androidShowDirections(lat: unknown, lng: unknown): string {
  return androidClickHandler(lat, lng);
}

// ---------------------------------------------------------------------------------------
// Conditions over the data, as sub-expressions: {{#if (eq stato "libero")}}

/** Equal as values; a number and its text ("12" and 12, as the server mixes them) count as equal. */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const scalar = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  return scalar(a) && scalar(b) && String(a) === String(b);
}

const conditionHelpers: Record<string, (...args: unknown[]) => boolean> = {
  eq: (a, b) => same(a, b),
  ne: (a, b) => !same(a, b),
  lt: (a, b) => Number(a) < Number(b),
  lte: (a, b) => Number(a) <= Number(b),
  gt: (a, b) => Number(a) > Number(b),
  gte: (a, b) => Number(a) >= Number(b),
  and: (...values) => values.every(Boolean),
  or: (...values) => values.some(Boolean),
  not: (value) => !value,
};

// ---------------------------------------------------------------------------------------
// Partials

export const TXT_BANNER_AIUTO = 'Hai bisogno di aiuto?';

function bannerAiuto(helpEmail: string): string {
  return `<aside class="bannerAiuto"><a class="external" href="mailto:${escapeHtml(helpEmail)}">${TXT_BANNER_AIUTO}</a></aside>`;
}

/** The stored notification count, or the empty text when it is "0" or absent. */
export function quantitaNotifiche(store: LocalStoreReader): string {
  const count = store.getItem('quantitaNotifiche');
  return count === null || count === '0' ? '' : count;
}

// ---------------------------------------------------------------------------------------
// Registration

/** Helper arguments without the trailing options record that Handlebars appends. */
type Args = unknown[];

function plain(fn: (...args: Args) => unknown): HandlebarsNs.HelperDelegate {
  return (...all: unknown[]) => fn(...all.slice(0, -1));
}

/**
 * Registers every view helper and the three partials on the given Handlebars instance.
 * The `quantitaNotifiche` partial takes the stored count now and keeps it for the run.
 */
export function registerViewHelpers(hb: HandlebarsEnv, deps: ViewHelperDeps): void {
  const globals = deps.globals ?? (() => templateGlobals);
  const log = deps.log ?? ((value: unknown) => console.log(value));
  const safe = (html: string) => new hb.SafeString(html);

  const helpers: Record<string, (...args: Args) => unknown> = {
    dataIT: (d) => dataIT(d),
    giorno: (d) => giorno(d),
    giornoMese: (d) => giorno(d),
    treLettereMese: (d) => treLettereMese(d),
    meseITFull: (d) => meseITFull(d),
    giornoSettimana: (d) => giornoSettimana(d),
    anno: (d) => anno(d),
    dataITFull: (d) => dataITFull(d),
    // The app's one way of writing each kind of date (./dates).
    testoData: (d) => testoData(d),
    testoDataSettimana: (d) => testoDataSettimana(d),
    testoOra: (t) => testoOra(t),
    testoPeriodo: (start, end) => testoPeriodo(start, end),
    // The currency is an entity, so the whole text goes out as markup; the digits are ours.
    moneyIT: (n) => safe(moneyIT(n, globals().valuta)),
    numberIT: (n) => numberTextIT(n),
    jsonAttribute: (v) => safe(jsonAttribute(v)),
    jsonStringify: (v) => JSON.stringify(v) ?? '',
    htmlEntityDecode: (t) => htmlEntityDecode(t),
    localStore: (key) => deps.store.getItem(String(key)) ?? '',
    consoleLog: (v) => {
      log(v);
      return '';
    },
    ellipsis: (t, len) => ellipsis(t, Number(len)),
    toOreMinuti: (m) => toOreMinuti(m),
    encodeURI: (t) => encodeUriText(t),
    firstLetter: (t) => firstLetter(t),
    toLowerCase: (t) => String(t ?? '').toLowerCase(),
    directionsAttributes: (lat, lng, classes) =>
      safe(directionsAttributes(deps.platform(), lat, lng, typeof classes === 'string' ? classes : '')),
    mapUrl: (lat, lng) => mapUrl(deps.platform(), lat, lng),
    androidShowDirections: (lat, lng) => safe(androidShowDirections(lat, lng)),
  };
  for (const [name, fn] of Object.entries({ ...helpers, ...conditionHelpers })) {
    hb.registerHelper(name, plain(fn));
  }

  // Partials as functions, so a stored text is never compiled as a template.
  const banner = bannerAiuto(deps.helpEmail);
  const count = hb.escapeExpression(quantitaNotifiche(deps.store));
  hb.registerPartial('preloader', () => SPINNER_BLOCK);
  hb.registerPartial('bannerAiuto', () => banner);
  hb.registerPartial('quantitaNotifiche', () => count);
}
