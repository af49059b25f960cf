/**
 * How every screen writes a date, one way for each kind:
 * - a day: "12-01-2027" (DD-MM-YYYY);
 * - a day with its weekday: "martedì 12 gennaio 2027", as the server's own messages write it;
 * - a time of day: "09:05" (HH:MM);
 * - a range of days: "dal 12-01-2027 al 15-01-2027", and a single day as a day with its weekday.
 * Each reads the forms the salon server sends: YYYY-MM-DD (also without leading zeros, as the
 * step-by-step booking carries it), DD/MM/YYYY and DD-MM-YYYY. A text that is no date is shown
 * as it came, so nothing the server sends is lost on screen.
 */

/** The months' and weekdays' names as the app writes them (January and Sunday first). */
export const MONTH_NAMES = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];
export const DAY_NAMES = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];

interface Giorno {
  anno: number;
  mese: number;
  giorno: number;
}

const due = (n: number) => String(n).padStart(2, '0');

/** The calendar day a text names, or undefined when it names none (31-02 included). */
export function leggiGiorno(value: unknown): Giorno | undefined {
  const text = String(value ?? '').trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T ])/.exec(text);
  const it = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/.exec(text);
  const [anno, mese, giorno] = iso
    ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
    : it
      ? [Number(it[3]), Number(it[2]), Number(it[1])]
      : [NaN, NaN, NaN];
  const d = new Date(Date.UTC(anno, mese - 1, giorno));
  if (Number.isNaN(d.getTime()) || d.getUTCMonth() !== mese - 1 || d.getUTCDate() !== giorno)
    return undefined;
  return { anno, mese, giorno };
}

/** A day: "12-01-2027". */
export function testoData(value: unknown): string {
  const g = leggiGiorno(value);
  return g ? `${due(g.giorno)}-${due(g.mese)}-${g.anno}` : String(value ?? '');
}

/** A day with its weekday: "martedì 12 gennaio 2027". */
export function testoDataSettimana(value: unknown): string {
  const g = leggiGiorno(value);
  if (!g) return String(value ?? '');
  const weekday = new Date(Date.UTC(g.anno, g.mese - 1, g.giorno)).getUTCDay();
  return `${DAY_NAMES[weekday]} ${g.giorno} ${MONTH_NAMES[g.mese - 1]} ${g.anno}`;
}

/** A time of day: "09:05" from "9:05", "09:05" or "09:05:00"; anything else as it came. */
export function testoOra(value: unknown): string {
  const text = String(value ?? '').trim();
  const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return text;
  return `${due(Number(m[1]))}:${m[2]}`;
}

/** "dal"/"al" as Italian writes them before a day number: "dall'8", "dall'11", "dal 12". */
const elisa = (giorno: number) => giorno === 8 || giorno === 11;

/**
 * A range of days: "dal 12-01-2027 al 15-01-2027" ("dall'11-01-2027" before 8 and 11); a range
 * of one day, or one without an end, reads as that day: "lunedì 11 gennaio 2027".
 */
export function testoPeriodo(start: unknown, end?: unknown): string {
  const a = leggiGiorno(start);
  const b = leggiGiorno(end);
  if (!a) return testoData(start);
  if (!b || (a.anno === b.anno && a.mese === b.mese && a.giorno === b.giorno))
    return testoDataSettimana(start);
  const dal = elisa(a.giorno) ? "dall'" : 'dal ';
  const al = elisa(b.giorno) ? "all'" : 'al ';
  return `${dal}${testoData(start)} ${al}${testoData(end)}`;
}
