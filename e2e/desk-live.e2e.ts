/*
 * Checks that a calendar page left open follows a booking moved from elsewhere, first with its
 * live feed up and then after the feed was cut. The move goes through `other`, an API session
 * under a different account, so the page learns of it only from the server. moveElsewhere returns
 * the booking and its new time, and the test polls that block until the time appears. It reads the
 * calendar on each call, so the second test starts from what the first left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { localDate, localTime } from '../server/src/shared/time';
import { fixtureClock, launchBrowser } from './harness';
import {
  DEMO_DESK,
  DESK_DIALECTS,
  bookingBlock,
  deskApi,
  newDeskPage,
  signInAtDesk,
  startDeskServer,
  type DeskApi,
  type DeskServer,
  showDay,
} from './deskHarness';

const TZ = 'Europe/Rome';
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * The feed's address with any query. The same pattern is needed to block the feed and to free it
 * again.
 */
const LIVE = '**/gestione/api/live?*';

interface Calendar {
  staff: Array<{ id: number; working: Array<{ start: number; end: number }> }>;
  bookings: Array<{ id: number; items: Array<{ staffId: number; start: number; end: number }> }>;
}

describe.each(DESK_DIALECTS)("another desk's changes, live, on %s", (dialect) => {
  let server: DeskServer;
  let browser: Browser;
  let other: DeskApi;
  let milano: number;
  let day: string;
  // Depends on `milano` and `day`, so it can only be called once the set-up has run.
  const calendarOf = async () =>
    (await other.call<Calendar>('GET', 'calendar', { salonId: milano, from: day })).body;

  /** Another desk moves a one-service booking of the day to the member's next free hour. */
  async function moveElsewhere(): Promise<{ id: number; to: number }> {
    const cal = await calendarOf();
    for (const b of cal.bookings.filter((x) => x.items.length === 1)) {
      const item = b.items[0]!;
      // The booking's own time is left out, so it may move to an hour that overlaps its present
      // one: from 10:00–11:30 to 11:00, for instance.
      const busy = cal.bookings
        .filter((x) => x.id !== b.id)
        .flatMap((x) => x.items.filter((i) => i.staffId === item.staffId));
      const length = item.end - item.start;
      for (const w of cal.staff.find((s) => s.id === item.staffId)!.working)
        for (let t = Math.ceil(w.start / HOUR) * HOUR; t + length <= w.end; t += HOUR) {
          // Staying at the same start would change nothing for the page to show.
          if (t === item.start || busy.some((i) => i.start < t + length && t < i.end)) continue;
          // The server has the last word: when it refuses an hour, the loop goes on to the next
          // one, and then to the next booking.
          const r = await other.call('POST', 'moveBooking', {
            bookingId: b.id,
            start: t,
            staffId: item.staffId,
          });
          if (r.body.ok) return { id: b.id, to: t };
        }
    }
    throw new Error('no booking to move');
  }

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDeskServer(dialect), launchBrowser()]);
    // A different account from the one the page signs in with; the reception's session here serves
    // only to find the salon and the day.
    other = await deskApi(server, DEMO_DESK.veliaOwner);
    const reception = await deskApi(server, DEMO_DESK.milanoReception);
    const who = await reception.call<{ account: { salons: Array<{ id: number }> } }>('GET', 'whoAmI');
    milano = who.body.account.salons[0]!.id;
    const week = await reception.call<Calendar>('GET', 'calendar', {
      salonId: milano,
      from: localDate(fixtureClock(), TZ),
      days: 7,
    });
    day = localDate(Math.min(...week.body.bookings.flatMap((b) => b.items.map((i) => i.start))), TZ);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("shows another desk's move without a reload of the page", async () => {
    const page = await newDeskPage(browser);
    await signInAtDesk(page, server, DEMO_DESK.milanoReception);
    await showDay(page, day);
    const loads = await page.evaluate(() => performance.getEntriesByType('navigation').length);
    // Made only after showDay, so the page already displays the day and has to update what it has
    // drawn.
    const { id, to } = await moveElsewhere();
    await expect
      .poll(() => bookingBlock(page, id).textContent(), { timeout: 10_000 })
      .toContain(localTime(to, TZ));
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(loads);
    await page.context().close();
  });

  it('catches up on what changed while its feed was down, once it is back', async () => {
    const page = await newDeskPage(browser);
    await signInAtDesk(page, server, DEMO_DESK.milanoReception);
    await showDay(page, day);
    // The feed drops and cannot come back for a while: the browser keeps trying.
    await page.route(LIVE, (route) => route.abort());
    // Taking the context offline affects the browser alone; `other` still reaches the server. The
    // feed's route is lifted after the connection returns, so the feed is the last thing to come
    // back.
    await page.context().setOffline(true);
    const { id, to } = await moveElsewhere();
    await page.context().setOffline(false);
    await page.unroute(LIVE);
    // A longer limit than in the test above, as the browser first has to reconnect its feed.
    await expect
      .poll(() => bookingBlock(page, id).textContent(), { timeout: 15_000 })
      .toContain(localTime(to, TZ));
    await page.context().close();
  });
});
