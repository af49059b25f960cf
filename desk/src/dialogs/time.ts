/**
 * Wall-clock times in the salon's own time zone, whatever the zone of the browser at the desk.
 * The desk's wire speaks epoch milliseconds and 'YYYY-MM-DD' days of the salon.
 */

const parts = new Map<string, Intl.DateTimeFormat>();

function partsFormat(timeZone: string): Intl.DateTimeFormat {
  let f = parts.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    parts.set(timeZone, f);
  }
  return f;
}

function wall(ms: number, timeZone: string) {
  const out: Record<string, string> = {};
  for (const p of partsFormat(timeZone).formatToParts(ms)) out[p.type] = p.value;
  return out as Record<'year' | 'month' | 'day' | 'hour' | 'minute', string>;
}

/** The salon's day of an instant, 'YYYY-MM-DD'. */
export function dayOf(ms: number, timeZone: string): string {
  const w = wall(ms, timeZone);
  return `${w.year}-${w.month}-${w.day}`;
}

/** The salon's clock reading of an instant, 'HH:MM'. */
export function clockOf(ms: number, timeZone: string): string {
  const w = wall(ms, timeZone);
  return `${w.hour}:${w.minute}`;
}

/**
 * The instant the salon's clock reads `clock` on `day`. On the night the clocks go back the
 * first of the two readings is taken; a reading the clock skips lands an hour later.
 */
export function instantOf(day: string, clock: string, timeZone: string): number {
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
  const [h, mi] = clock.split(':').map(Number) as [number, number];
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  // The zone's offset is at most a day: two corrections settle on the reading asked for.
  let guess = asUtc;
  for (let i = 0; i < 3; i++) {
    const w = wall(guess, timeZone);
    const read = Date.UTC(+w.year, +w.month - 1, +w.day, +w.hour, +w.minute);
    if (read === asUtc) break;
    guess += asUtc - read;
  }
  const earlier = guess - 3_600_000;
  const w = wall(earlier, timeZone);
  return Date.UTC(+w.year, +w.month - 1, +w.day, +w.hour, +w.minute) === asUtc ? earlier : guess;
}

/** The day `n` days after `day`. */
export function addDays(day: string, n: number): string {
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, mo - 1, d + n)).toISOString().slice(0, 10);
}

const longDay = new Map<string, Intl.DateTimeFormat>();

/** "martedì 12 gennaio" for a salon's day. */
export function dayLabel(day: string): string {
  let f = longDay.get('d');
  if (!f) {
    f = new Intl.DateTimeFormat('it-IT', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' });
    longDay.set('d', f);
  }
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
  return f.format(Date.UTC(y, mo - 1, d));
}

/** "12/01/2027 10:30" in the given zone (the browser's when none is given). */
export function dateTimeLabel(ms: number, timeZone?: string): string {
  return new Intl.DateTimeFormat('it-IT', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(ms);
}
