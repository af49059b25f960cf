/**
 * Calendar dates ('YYYY-MM-DD'), times of day (minutes after midnight) and instants (epoch ms)
 * in a salon's time zone. Pure: nothing here reads the clock.
 */

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

const pad = (n: number) => String(n).padStart(2, '0');

/** Minutes after midnight as "HH:MM" (the one formatter of times of day). */
export const formatMinutes = (min: number): string => `${pad(Math.floor(min / 60))}:${pad(min % 60)}`;

const ymd = (date: string): [number, number, number] => {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return [y, m, d];
};

/** ISO weekday: 1 Monday ... 7 Sunday. */
export function isoWeekday(date: string): number {
  const [y, m, d] = ymd(date);
  const wd = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return wd === 0 ? 7 : wd;
}

export function addDays(date: string, n: number): string {
  const [y, m, d] = ymd(date);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** The same day of the month `n` months later, or that month's last day when it is shorter. */
// Every booking screen asks for the last bookable date, from the few dates of today.
const monthsLater = new Map<string, string>();

export function addMonths(date: string, n: number): string {
  const key = `${date}|${n}`;
  const known = monthsLater.get(key);
  if (known !== undefined) return known;
  const [y, m, d] = ymd(date);
  const last = new Date(Date.UTC(y, m - 1 + n + 1, 0)).getUTCDate();
  const later = new Date(Date.UTC(y, m - 1 + n, Math.min(d, last))).toISOString().slice(0, 10);
  if (monthsLater.size >= 1_000) monthsLater.clear();
  monthsLater.set(key, later);
  return later;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in ms, read from the platform. */
function readOffset(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(ms))
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const asUtc = Date.UTC(
    parts.year!,
    parts.month! - 1,
    parts.day!,
    parts.hour!,
    parts.minute!,
    parts.second!,
  );
  return asUtc - Math.floor(ms / 1000) * 1000;
}

// Zone offsets change only on quarter hours, so one reading serves a whole quarter hour.
// Reading them is slow next to everything else the engine does: keep what was read.
const QUARTER = 15 * 60_000;
const offsets = new Map<string, Map<number, number>>();
let offsetsKept = 0;

function offsetAt(ms: number, timeZone: string): number {
  const quarter = Math.floor(ms / QUARTER);
  let zone = offsets.get(timeZone);
  let offset = zone?.get(quarter);
  if (offset === undefined) {
    if (offsetsKept > 200_000) {
      offsets.clear();
      offsetsKept = 0;
      zone = undefined;
    }
    if (!zone) offsets.set(timeZone, (zone = new Map()));
    offset = readOffset(quarter * QUARTER, timeZone);
    zone.set(quarter, offset);
    offsetsKept++;
  }
  return offset;
}

/** Wall-clock fields of an instant in a time zone. */
function wall(ms: number, timeZone: string) {
  const t = new Date(ms + offsetAt(ms, timeZone));
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
  };
}

const DAY_MS = 24 * HOUR;

/**
 * Every instant at which the zone's clock shows `minutes` after midnight of `date` (minutes
 * may reach 1440 and beyond: the next day), earliest first: one on most days, two for a time
 * of the hour repeated when the clocks go back, none for a time skipped when they go forward.
 */
export function wallInstants(date: string, minutes: number, timeZone: string): number[] {
  const [y, m, d] = ymd(date);
  const asUtc = Date.UTC(y, m - 1, d, 0, minutes);
  const before = offsetAt(asUtc - DAY_MS, timeZone);
  const after = offsetAt(asUtc + DAY_MS, timeZone);
  const here = offsetAt(asUtc, timeZone);
  // No change of offset within a day either side: the one reading is the instant.
  if (before === after && here === before) return [asUtc - here];
  const out = new Set<number>();
  for (const offset of [before, here, after]) {
    const at = asUtc - offset;
    if (offsetAt(at, timeZone) === offset) out.add(at);
  }
  return [...out].sort((a, b) => a - b);
}

/**
 * The instant at which the zone's clock shows `minutes` after midnight of `date` (see
 * wallInstants). A time the clock shows twice is its first reading; a time skipped by a clock
 * change resolves to the instant the same number of real minutes after midnight would give.
 */
export function zonedInstant(date: string, minutes: number, timeZone: string): number {
  const found = wallInstants(date, minutes, timeZone);
  if (found.length) return found[0]!;
  const [y, m, d] = ymd(date);
  const asUtc = Date.UTC(y, m - 1, d, 0, minutes);
  return asUtc - offsetAt(asUtc - DAY_MS, timeZone);
}

/**
 * The first instant at which the zone's clock shows `minutes` after midnight of `date` or a
 * later time: the first reading of the time, or, for a time skipped when the clocks go
 * forward, the moment of the change. This is where a range of local times begins or ends,
 * so a range lying wholly in the skipped hour is empty.
 */
export function boundaryInstant(date: string, minutes: number, timeZone: string): number {
  const found = wallInstants(date, minutes, timeZone);
  if (found.length) return found[0]!;
  const [y, m, d] = ymd(date);
  const asUtc = Date.UTC(y, m - 1, d, 0, minutes);
  const before = offsetAt(asUtc - DAY_MS, timeZone);
  const after = offsetAt(asUtc + DAY_MS, timeZone);
  // The change lies between the time read at the new offset and at the old one.
  let at = Math.floor((asUtc - after) / QUARTER) * QUARTER;
  while (at < asUtc - before && offsetAt(at, timeZone) !== after) at += QUARTER;
  return at;
}

export function localDate(ms: number, timeZone: string): string {
  const w = wall(ms, timeZone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** The local time of day of an instant, in minutes after midnight. */
export function localMinuteOfDay(ms: number, timeZone: string): number {
  const t = new Date(ms + offsetAt(ms, timeZone));
  return t.getUTCHours() * 60 + t.getUTCMinutes();
}

export function localTime(ms: number, timeZone: string): string {
  const w = wall(ms, timeZone);
  return formatMinutes(w.hour * 60 + w.minute);
}

/**
 * What marks the second reading of a time the clock shows twice, when the clocks go back for
 * the winter: from then on the zone keeps its standard time, "ora solare".
 */
export const SECOND_READING = ' (ora solare)';

/** Whether the instant is the later of two at which the zone's clock shows the same time. */
export function isSecondReading(ms: number, timeZone: string): boolean {
  // Only a change back of the clock within the last day repeats a time.
  if (offsetAt(ms - DAY_MS, timeZone) <= offsetAt(ms, timeZone)) return false;
  const w = wall(ms, timeZone);
  const date = `${w.year}-${pad(w.month)}-${pad(w.day)}`;
  const found = wallInstants(date, w.hour * 60 + w.minute, timeZone);
  return found.length > 1 && found[0]! < ms;
}

/**
 * The local time of an instant as the customer reads it: "HH:MM", and for the second reading
 * of a repeated time "HH:MM (ora solare)", so that the two are told apart on every screen and
 * the text sent back names the instant (see resolveWireTime).
 */
export function clockLabel(ms: number, timeZone: string): string {
  const time = localTime(ms, timeZone);
  return isSecondReading(ms, timeZone) ? `${time}${SECOND_READING}` : time;
}

/** A time as the app sends it back, read (see parseWireTime in the contract's wire texts). */
export interface WireTime {
  minute: number;
  reading: 'first' | 'second' | { offsetMinutes: number };
}

/**
 * The instant a time sent for `date` names: plain or "(ora legale)", the first reading of the
 * time; "(ora solare)", the second reading of a repeated time, else its only one; with an
 * offset, the instant at that offset when the zone's clock shows that time then. Null when
 * the zone's clock never shows the time on that date (skipped when the clocks go forward, or
 * an offset the zone does not have then).
 */
export function resolveWireTime(date: string, t: WireTime, timeZone: string): number | null {
  const found = wallInstants(date, t.minute, timeZone);
  if (t.reading === 'first') return found[0] ?? null;
  if (t.reading === 'second') return found[found.length - 1] ?? null;
  const [y, m, d] = ymd(date);
  const at = Date.UTC(y, m - 1, d, 0, t.minute) - t.reading.offsetMinutes * MINUTE;
  return found.includes(at) ? at : null;
}

/** Accepts a zone name only when the platform knows it. */
export function isTimeZone(name: string): boolean {
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}
