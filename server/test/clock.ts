import type { Kysely } from 'kysely';
import { TEST_CLOCK_OFFSET_ENV } from '../src/clock.js';
import type { Database } from '../src/db/schema.js';
import { addDays, isoWeekday, localDate, zonedInstant } from '../src/shared/time.js';

/**
 * The suite's own clock. Tests never read the hour they run at: a test server, the demo it
 * seeds and every date a test books are taken from one fixture instant, by default a Tuesday
 * morning in the salons' time zone. VELIA_TEST_NOW (an ISO instant, e.g.
 * `VELIA_TEST_NOW=2027-01-17T22:30:00Z`, a Sunday 23:30 in Rome) runs the whole suite "at"
 * another hour; `npm run test:any-hour` runs it at several.
 */

/** Tuesday 12 January 2027, 09:30 in Rome. */
export const DEFAULT_TEST_NOW = '2027-01-12T08:30:00Z';

export function parseTestNow(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return Date.parse(DEFAULT_TEST_NOW);
  // Only a full instant with its offset: a bare local time would depend on the machine's zone.
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(text.trim())) {
    throw new Error(
      `VELIA_TEST_NOW must be an ISO instant with its offset, e.g. 2027-01-17T22:30:00Z: ${text}`,
    );
  }
  return Date.parse(text.trim());
}

/** The instant every test server, seed and booking of the suite starts from. */
export const FIXTURE_NOW = parseTestNow(process.env.VELIA_TEST_NOW);

/** The demo salons' time zone. */
export const SALON_TZ = 'Europe/Rome';

/** ISO weekdays (1 = Monday) on which each demo salon opens. */
export const OPEN_WEEKDAYS = {
  milano: [2, 3, 4, 5, 6],
  roma: [2, 3, 4, 5, 6],
  torino: [1, 2, 3, 4, 5, 6],
  bologna: [2, 3, 4, 5, 6],
} as const;

/** The fixture's local date (YYYY-MM-DD) in the zone. */
export const fixtureDate = (now: number = FIXTURE_NOW, timeZone: string = SALON_TZ): string =>
  localDate(now, timeZone);

/** The first day at least `minDaysAhead` after `from` that falls on one of the ISO weekdays. */
export function nextOpenDay(from: string, weekdays: readonly number[], minDaysAhead = 1): string {
  let day = addDays(from, minDaysAhead);
  for (let i = 0; i < 7; i++, day = addDays(day, 1)) if (weekdays.includes(isoWeekday(day))) return day;
  throw new Error(`no open weekday among ${weekdays.join(',')}`);
}

/** The salon day (YYYY-MM-DD) `minDaysAhead` or more after the fixture's, on an open weekday. */
export const openDayAhead = (
  weekdays: readonly number[],
  minDaysAhead = 1,
  now: number = FIXTURE_NOW,
  timeZone: string = SALON_TZ,
): string => nextOpenDay(fixtureDate(now, timeZone), weekdays, minDaysAhead);

/** A day as the wire sends it: DD-MM-YYYY. */
export const wireDate = (day: string): string => day.split('-').reverse().join('-');

/** The instant of a local "HH:MM" on a day (YYYY-MM-DD) in the zone. */
export function instantAt(day: string, hhmm: string, timeZone: string = SALON_TZ): number {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return zonedInstant(day, h * 60 + m, timeZone);
}

/**
 * What the real clock is shifted by for the fixture: taken once, when the suite's file loads,
 * so that every child process started with it shares the same running clock.
 */
export const FIXTURE_OFFSET_MS = FIXTURE_NOW - Date.now();

/** The running fixture clock: the fixture instant plus the time since this file loaded. */
export const fixtureClock = (): number => Date.now() + FIXTURE_OFFSET_MS;

/** The environment that gives a server or command process the running fixture clock. */
export const fixtureClockEnv = (): Record<string, string> => ({
  [TEST_CLOCK_OFFSET_ENV]: String(FIXTURE_OFFSET_MS),
});

/** The first day of the demo's seeded bookings at Milano: the demo books from the day after its "today". */
export async function firstSeededMilanoDay(db: Kysely<Database>): Promise<string | null> {
  const first = await db
    .selectFrom('bookings as b')
    .innerJoin('salons as s', 's.id', 'b.salon_id')
    .select((eb) => eb.fn.min('b.data').as('data'))
    .where('s.nome', '=', 'Velia Milano Centro')
    .executeTakeFirstOrThrow();
  return first.data;
}
