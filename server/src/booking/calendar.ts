import type { Range } from '../shared/ranges.js';
import {
  HOUR,
  MINUTE,
  addMonths,
  boundaryInstant,
  isoWeekday,
  localDate,
  localMinuteOfDay,
} from '../shared/time.js';

/**
 * A salon's booking calendar. Opening ranges are minutes after local midnight.
 *
 * - A date in `extras` is open with exactly those ranges, even when it is a closed weekday or
 *   also listed in `closures`.
 * - Otherwise a date in `closures` is closed, and any other date has its weekday's ranges
 *   (no ranges: a closed weekday).
 * - Bookable dates run from the local date of (now + notice) to the same day of the month
 *   `months` months after today (clamped to a shorter month's last day).
 * - No booking may start before now + notice.
 */
export interface SalonCalendar {
  timeZone: string;
  weekly: ReadonlyMap<number, readonly Range[]>;
  closures: ReadonlySet<string>;
  extras: ReadonlyMap<string, readonly Range[]>;
  months: number;
  noticeHours: number;
}

export const GRID_MINUTES = 15;

export function openingMinutes(cal: SalonCalendar, date: string): readonly Range[] {
  const extra = cal.extras.get(date);
  if (extra) return extra;
  if (cal.closures.has(date)) return [];
  return cal.weekly.get(isoWeekday(date)) ?? [];
}

/** ISO weekdays without opening ranges. */
export const closedWeekdays = (cal: SalonCalendar): number[] =>
  [1, 2, 3, 4, 5, 6, 7].filter((d) => !(cal.weekly.get(d)?.length ?? 0));

export const today = (cal: SalonCalendar, now: number): string => localDate(now, cal.timeZone);
export const earliestStart = (cal: SalonCalendar, now: number): number => now + cal.noticeHours * HOUR;
export const firstBookableDate = (cal: SalonCalendar, now: number): string =>
  localDate(earliestStart(cal, now), cal.timeZone);
export const lastBookableDate = (cal: SalonCalendar, now: number): string =>
  addMonths(today(cal, now), cal.months);

export type DayStatus = 'open' | 'closed' | 'before' | 'beyond';

export function dayStatus(cal: SalonCalendar, date: string, now: number): DayStatus {
  if (date < firstBookableDate(cal, now)) return 'before';
  if (date > lastBookableDate(cal, now)) return 'beyond';
  return openingMinutes(cal, date).length ? 'open' : 'closed';
}

/** The date's opening ranges as instants. */
export const openingInstants = (cal: SalonCalendar, date: string): Range[] =>
  openingMinutes(cal, date).map((r) => ({
    start: boundaryInstant(date, r.start, cal.timeZone),
    end: boundaryInstant(date, r.end, cal.timeZone),
  }));

export interface GridTime {
  /** Index of the opening range the time belongs to. */
  group: number;
  /** The local time of day in minutes after midnight, as the clock shows it then. */
  minute: number;
  at: number;
}

const GRID_MS = GRID_MINUTES * MINUTE;

/**
 * Start times on the quarter hours inside each opening range of the date, stepping through
 * instants: on the day the clocks go forward the skipped hour is not there, and on the day
 * they go back the repeated hour comes twice, once for each reading. An instant that two
 * ranges share is offered once, in the first.
 */
export function gridTimes(cal: SalonCalendar, date: string): GridTime[] {
  const out: GridTime[] = [];
  const seen = new Set<number>();
  openingInstants(cal, date).forEach((r, group) => {
    // Zone offsets are whole quarter hours, so a quarter hour of UTC is one of the wall clock.
    for (let at = Math.ceil(r.start / GRID_MS) * GRID_MS; at < r.end; at += GRID_MS) {
      if (seen.has(at)) continue;
      seen.add(at);
      out.push({ group, minute: localMinuteOfDay(at, cal.timeZone), at });
    }
  });
  return out;
}
