/*
 * Checks the time helpers the suite's dates rest on, then the clock of the server process, then
 * both together in a real child process. The first two groups pass fixed texts and environments to
 * pure functions, so they hold at any VELIA_TEST_NOW. The last group starts a server and compares
 * the first day it seeded with the day the helpers work out.
 */
import { describe, expect, it } from 'vitest';
import { isoWeekday, localTime } from '../src/shared/time.js';
import { serverClock, TEST_CLOCK_OFFSET_ENV } from '../src/clock.js';
import {
  DEFAULT_TEST_NOW,
  FIXTURE_NOW,
  OPEN_WEEKDAYS,
  SALON_TZ,
  firstSeededMilanoDay,
  fixtureClock,
  fixtureDate,
  instantAt,
  nextOpenDay,
  openDayAhead,
  parseTestNow,
  wireDate,
} from './clock.js';
import { serverPlace, startServerProcess } from './booking/raceKit.js';

describe('the suite’s fixture clock', () => {
  it('stands on a Tuesday morning in Rome unless VELIA_TEST_NOW moves it', () => {
    // Passing undefined tests the default itself, whatever the environment holds; only the last
    // check below reads the variable.
    const at = parseTestNow(undefined);
    expect(at).toBe(Date.parse(DEFAULT_TEST_NOW));
    expect(isoWeekday(fixtureDate(at))).toBe(2);
    expect(localTime(at, SALON_TZ)).toBe('09:30');
    expect(FIXTURE_NOW).toBe(parseTestNow(process.env.VELIA_TEST_NOW));
  });

  // The rows cover both Rome offsets: 22:30Z in January is 23:30 (+1), while 21:45Z in July is
  // 23:45 (+2).
  it.each([
    ['2027-01-17T22:30:00Z', '2027-01-17', '23:30'],
    ['2027-01-12T06:00:00+01:00', '2027-01-12', '06:00'],
    ['2027-07-04T21:45:00Z', '2027-07-04', '23:45'],
  ])('reads %s as %s %s in Rome', (text, day, time) => {
    const at = parseTestNow(text);
    expect(fixtureDate(at)).toBe(day);
    expect(localTime(at, SALON_TZ)).toBe(time);
  });

  // The first two texts are readable times without an offset, so the same text would mean
  // different instants on different machines.
  it.each(['2027-01-17 23:30', '2027-01-17T23:30:00', 'domenica', '17/01/2027'])(
    'refuses %s, which would hang on the machine’s zone or mean nothing',
    (text) => {
      expect(() => parseTestNow(text)).toThrow(/VELIA_TEST_NOW/);
    },
  );

  it.each([
    // From a Saturday, Milano next opens on Tuesday; Torino on Monday.
    ['2027-01-16', OPEN_WEEKDAYS.milano, 1, '2027-01-19'],
    ['2027-01-16', OPEN_WEEKDAYS.torino, 1, '2027-01-18'],
    // From a Sunday late at night, three days on is Wednesday, open everywhere.
    ['2027-01-17', OPEN_WEEKDAYS.milano, 3, '2027-01-20'],
    ['2027-01-12', OPEN_WEEKDAYS.roma, 0, '2027-01-12'],
  ] as const)('from %s finds the next open day %#', (from, weekdays, ahead, expected) => {
    // Saturday the 16th plus 1 is Sunday, closed in both lists; Torino takes Monday the 18th,
    // Milano goes on to Tuesday the 19th. With 0 days ahead, an open starting day is returned
    // itself.
    expect(nextOpenDay(from, weekdays, ahead)).toBe(expected);
  });

  it('gives instants and wire dates in the salons’ zone', () => {
    expect(new Date(instantAt('2027-01-12', '09:30')).toISOString()).toBe('2027-01-12T08:30:00.000Z');
    expect(new Date(instantAt('2027-07-12', '09:30')).toISOString()).toBe('2027-07-12T07:30:00.000Z');
    expect(wireDate('2027-01-09')).toBe('09-01-2027');
  });
});

describe('the server process clock', () => {
  it('is the real clock unless the test-only offset is set', () => {
    // Compares the function itself, so an unset or empty offset must add no wrapper around
    // Date.now.
    expect(serverClock({})).toBe(Date.now);
    expect(serverClock({ [TEST_CLOCK_OFFSET_ENV]: '' })).toBe(Date.now);
  });

  it('runs on from the real clock shifted by the offset', () => {
    const clock = serverClock({ [TEST_CLOCK_OFFSET_ENV]: String(-86_400_000) });
    const shifted = clock();
    // The two clock readings happen at slightly different moments, hence a tolerance of one second
    // instead of equality.
    expect(Math.abs(Date.now() - 86_400_000 - shifted)).toBeLessThan(1000);
  });

  // As numbers these are NaN, a fraction and Infinity; the error has to name the variable.
  it.each(['abc', '1.5', '1e400'])('refuses the offset %s', (raw) => {
    expect(() => serverClock({ [TEST_CLOCK_OFFSET_ENV]: raw })).toThrow(TEST_CLOCK_OFFSET_ENV);
  });
});

describe('a server process started by a test', () => {
  it('seeds the demo and books on the fixture clock, not the real one', async () => {
    const place = await serverPlace('sqlite', 'velia_clock');
    const server = await startServerProcess(place.env);
    const dbh = place.open();
    try {
      // The demo books from the day after its today, so one day ahead on Milano's open weekdays is
      // the expected first day. A seed run on the real clock would give another date.
      expect(await firstSeededMilanoDay(dbh.db)).toBe(openDayAhead(OPEN_WEEKDAYS.milano, 1, fixtureClock()));
    } finally {
      // The test's own database handle closes first, then the server stops, and only then is the
      // place they both used cleaned up.
      await dbh.close();
      await server.stop();
      await place.cleanup();
    }
  }, 60_000);
});
