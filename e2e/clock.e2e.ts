/*
 * Checks that a browser page and the server's demo data follow one fixture clock. The first test
 * reads the page's time inside a single evaluate call and brackets it between two fixtureClock()
 * readings taken outside; the second opens the server's SQLite file and compares its first seeded
 * Milano day with one computed from fixtureClock(). Both use the server and browser held in env.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSqlite } from '../server/src/db/connect';
import { OPEN_WEEKDAYS, firstSeededMilanoDay, openDayAhead } from '../server/test/clock';
import { fixtureClock, newPhonePage, serverAndBrowserForFile } from './harness';

const env = serverAndBrowserForFile();

describe('the fixture clock of the browser tests', () => {
  it('gives the page the fixture clock, running on, with the timers left as they are', async () => {
    const page = await newPhonePage(env.browser);
    await page.goto(env.server.appUrl);
    const before = fixtureClock();
    const seen = await page.evaluate(async () => {
      const first = Date.now();
      const made = new Date().getTime();
      const started = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 300));
      return {
        first,
        made,
        later: Date.now(),
        waited: performance.now() - started,
        text: Date(),
        epoch: new Date(0).toISOString(),
        parsed: new Date('2027-01-17T22:30:00Z').getTime(),
        isDate: new Date() instanceof Date,
      };
    });
    const after = fixtureClock();
    expect(seen.first).toBeGreaterThanOrEqual(before - 1000);
    expect(seen.first).toBeLessThanOrEqual(after + 1000);
    expect(Math.abs(seen.made - seen.first)).toBeLessThan(1000);
    // Time runs on, and a timer waits as long as it says.
    expect(seen.later - seen.first).toBeGreaterThanOrEqual(290);
    // performance.now() doesn't depend on Date, so it measures the real wait; 290 leaves 10 ms of
    // slack.
    expect(seen.waited).toBeGreaterThanOrEqual(290);
    // Date() called as a function gives text without milliseconds, so before is floored first:
    // 5700 becomes 5000, and the slack makes it 4000.
    expect(Date.parse(seen.text)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - 1000);
    expect(seen).toMatchObject({
      epoch: '1970-01-01T00:00:00.000Z',
      parsed: Date.parse('2027-01-17T22:30:00Z'),
      isDate: true,
    });
    await page.context().close();
  });

  it('seeds the server’s demo from the same clock', async () => {
    const dbh = openSqlite(path.join(env.server.dataDir, 'velia.sqlite'));
    try {
      expect(await firstSeededMilanoDay(dbh.db)).toBe(openDayAhead(OPEN_WEEKDAYS.milano, 1, fixtureClock()));
    } finally {
      await dbh.close();
    }
  });
});
