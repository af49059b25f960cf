/*
 * Drives the desk's calendar page in a real browser, for each entry of DESK_DIALECTS, and compares
 * what it draws with what the calendar API returns. The set-up finds the first booked day within
 * seven days of the fixture clock and keeps it in `day`, with that day's bookings in `cal`. The
 * tests sign in on a fresh page, and most go to `day` and look for blocks by booking id. `cal` is
 * read once, so a test that adds a booking reads the calendar again. The last test ages the stored
 * desk sessions, so work that relies on an earlier sign-in has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { bookServicesAt, sequenceStarts } from '../server/src/booking/flows';
import { parseWireTime } from '../server/src/contract/wireTime';
import { localDate, localTime } from '../server/src/shared/time';
import { expectAccessible, fixtureClock, launchBrowser } from './harness';
import {
  DEMO_DESK,
  DESK_DIALECTS,
  bookingBlock,
  deskApi,
  expectDeskAccessible,
  inColumn,
  newDeskPage,
  signInAtDesk,
  startDeskServer,
  staffHeader,
  type DeskApi,
  type DeskServer,
  dayLabel,
  showDay,
} from './deskHarness';

const TZ = 'Europe/Rome';
const HOUR = 3_600_000;
/**
 * Both the step of the free-time scan and the length of free time it asks for.
 */
const QUARTER = 15 * 60_000;

/**
 * The parts of the calendar reply these tests read. Times are epoch milliseconds, turned into
 * local dates and hours with TZ. The type is only claimed for the reply, not checked at run time.
 */
interface Calendar {
  staff: Array<{ id: number; name: string; working: Array<{ start: number; end: number }> }>;
  bookings: Array<{
    id: number;
    state: string;
    /**
     * Read with `!` in the held-booking test, which first asserts the state 'provvisoria'.
     */
    holdUntil: number | null;
    customer: { name: string; surname: string; phone: string; email: string };
    items: Array<{ staffId: number; start: number; end: number; service: string }>;
  }>;
}

describe.each(DESK_DIALECTS)('the desk calendar on %s', (dialect) => {
  let server: DeskServer;
  let browser: Browser;
  let reception: DeskApi;
  let milano: number;
  /** The first day of the demo's bookings at Milano, and that day's calendar. */
  let day: string;
  let cal: Calendar;

  beforeAll(async () => {
    // Both are assigned together once both promises resolve. If either start fails neither
    // variable is set, which is why the clean-up uses `?.`.
    [server, browser] = await Promise.all([startDeskServer(dialect), launchBrowser()]);
    reception = await deskApi(server, DEMO_DESK.milanoReception);
    const who = await reception.call<{ account: { salons: Array<{ id: number }> } }>('GET', 'whoAmI');
    milano = who.body.account.salons[0]!.id;
    const week = await reception.call<Calendar>('GET', 'calendar', {
      salonId: milano,
      from: localDate(fixtureClock(), TZ),
      days: 7,
    });
    // A booking may hold several services, so the starts are gathered from the items and not from
    // the bookings.
    const starts = week.body.bookings.flatMap((b) => b.items.map((i) => i.start));
    // At least one booking has to fall within the seven days: Math.min of an empty list is
    // Infinity, which is no date.
    day = localDate(Math.min(...starts), TZ);
    cal = (await reception.call<Calendar>('GET', 'calendar', { salonId: milano, from: day })).body;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("opens on today's day view and shows the demo bookings in their staff columns", async () => {
    const page = await newDeskPage(browser);
    await page.goto(server.deskUrl);
    // The sign-in form has to be drawn before the accessibility check, or the check would judge a
    // page still loading.
    await page.getByRole('button', { name: 'Accedi' }).waitFor();
    await expectAccessible(page, 'the desk sign-in');
    await signInAtDesk(page, server, DEMO_DESK.milanoReception);
    // The title has to be read before showDay leaves today.
    expect(await page.locator('.calendar-title').textContent()).toBe(dayLabel(localDate(fixtureClock(), TZ)));
    await showDay(page, day);
    for (const s of cal.staff) await expect.poll(() => staffHeader(page, s.id).textContent()).toBe(s.name);
    await expectDeskAccessible(page, 'the desk calendar');
    // Without this the loop below would pass on an empty day, having checked nothing.
    expect(cal.bookings.length).toBeGreaterThan(0);
    for (const b of cal.bookings) {
      const block = bookingBlock(page, b.id);
      // This poll waits for the block to be drawn with its customer; once it passes, the block's
      // other texts are read without waiting.
      await expect.poll(() => block.textContent()).toContain(`${b.customer.name} ${b.customer.surname}`);
      expect(await block.textContent()).toContain(b.items[0]!.service);
      expect(await block.textContent()).toContain(localTime(b.items[0]!.start, TZ));
      expect(await inColumn(page, b.id, b.items[0]!.staffId), `booking ${b.id}`).toBe(true);
    }
    // Read last, so that an error logged during any of the steps above counts.
    expect(page.consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await page.context().close();
  });

  it('opens a booking on a tap and shows the customer, the services, the staff and the actions', async () => {
    const page = await newDeskPage(browser);
    await signInAtDesk(page, server, DEMO_DESK.milanoReception);
    await showDay(page, day);
    const b = cal.bookings[0]!;
    await bookingBlock(page, b.id).click();
    // Looked up by the customer's name, so a tap that opened some other customer's booking would
    // leave the wait below to time out.
    const panel = page.getByRole('dialog', {
      name: `Prenotazione di ${b.customer.name} ${b.customer.surname}`,
    });
    await panel.waitFor();
    const text = await panel.textContent();
    for (const part of [
      b.customer.email,
      b.items[0]!.service,
      cal.staff.find((s) => s.id === b.items[0]!.staffId)!.name,
    ])
      expect(text).toContain(part);
    if (b.customer.phone) expect(text).toContain(b.customer.phone);
    // Without `exact`, Playwright matches a name as a substring, and a longer label containing one
    // of these words would do.
    for (const name of ['Sposta', 'Disdici', 'Arrivato', 'Non presentato'])
      await expect.poll(() => panel.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
    await expectDeskAccessible(page, "a booking's panel");
    await panel.getByRole('button', { name: 'Chiudi' }).click();
    await panel.waitFor({ state: 'hidden' });
    await page.context().close();
  });

  it("works at a phone's width: the columns scroll sideways and a booking opens", async () => {
    const page = await newDeskPage(browser, { width: 390, height: 844 });
    await signInAtDesk(page, server, DEMO_DESK.milanoReception);
    await showDay(page, day);
    const last = cal.bookings.at(-1)!;
    // Playwright scrolls the block into view before it clicks, sideways too, so the test does no
    // scrolling of its own.
    await bookingBlock(page, last.id).click();
    const panel = page.getByRole('dialog');
    await panel.waitFor();
    expect(await panel.textContent()).toContain(last.customer.name);
    const box = (await panel.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The whole panel has to fit in the width: x 0 with width 390 ends at 390 and passes, while x
    // 10 with the same width ends at 400 and fails.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await page.context().close();
  });

  it('shows a booking held in the app with its expiry', async () => {
    // The booking is made by calling the server's booking functions on its database, since the
    // desk's API is not the way an app booking comes in.
    const dbh = server.openDb();
    let held: number;
    try {
      const db = dbh.db;
      const customer = await db
        .selectFrom('customers')
        .selectAll()
        .where('email', '=', 'giulia.rossi@example.com')
        .executeTakeFirstOrThrow();
      const service = await db
        .selectFrom('services')
        .select('id')
        .where('salon_id', '=', milano)
        .where('nome', '=', 'Piega')
        .executeTakeFirstOrThrow();
      const now = fixtureClock();
      const q = { salonId: milano, serviceIds: [service.id], preferences: [], date: day };
      // The offered times are asked for first, with the same query `q` that is then booked, so the
      // time chosen is one the engine has just offered.
      const { orari } = await sequenceStarts(db, customer, q, now);
      const time = parseWireTime(orari.at(-1)!.ora)!;
      // The hold of an hour is what makes the booking provisional and gives it the expiry checked
      // below.
      held = await bookServicesAt({ dbh, customer, now, holdMs: HOUR }, db, { ...q, time });
    } finally {
      await dbh.close();
    }
    const again = (await reception.call<Calendar>('GET', 'calendar', { salonId: milano, from: day })).body;
    const booking = again.bookings.find((b) => b.id === held)!;
    expect(booking).toMatchObject({ state: 'provvisoria' });
    const page = await newDeskPage(browser);
    await signInAtDesk(page, server, DEMO_DESK.milanoReception);
    await showDay(page, day);
    await expect
      .poll(() => bookingBlock(page, held).textContent())
      .toContain(`In attesa fino alle ${localTime(booking.holdUntil!, TZ)}`);
    // Drawn apart from the confirmed ones.
    expect(await page.locator('.ec-event.state-provvisoria', { has: bookingBlock(page, held) }).count()).toBe(
      1,
    );
    await page.context().close();
  });
  it('asks for a new booking on a tap on free time, with the salon, the time and the column', async () => {
    // A free quarter of an hour on the hour in someone's working time, away from every booking.
    const taken = (staffId: number, t: number) =>
      cal.bookings.some((b) =>
        b.items.some((i) => i.staffId === staffId && i.start < t + QUARTER && t < i.end),
      );
    let free: { staffId: number; start: number } | undefined;
    // Keeps the first match: once `free` is set, `!free` ends the inner loop at once for the
    // remaining spans and staff. A span from 09:30 tries 09:30, 09:45, then 10:00, the first to
    // end in ':00'. An item ending at 10:00 leaves 10:00 free, because `t < i.end` is then false.
    for (const s of cal.staff)
      for (const w of s.working)
        for (let t = w.start; t + QUARTER <= w.end && !free; t += QUARTER)
          if (localTime(t, TZ).endsWith(':00') && !taken(s.id, t)) free = { staffId: s.id, start: t };
    expect(free).toBeDefined();
    const page = await newDeskPage(browser);
    await signInAtDesk(page, server, DEMO_DESK.milanoReception);
    await showDay(page, day);
    // The listener has to be in place before the tap. It keeps each event's detail in the page,
    // where the later evaluate reads the list back.
    await page.evaluate(() => {
      const w = window as unknown as { asked: unknown[] };
      w.asked = [];
      window.addEventListener('velia-new-booking', (e) => w.asked.push((e as CustomEvent).detail));
    });
    // The hour's row of the time labels: a quarter of it is the quarter tapped.
    const label = page
      .locator('.ec-body .ec-sidebar .ec-slot', { hasText: localTime(free!.start, TZ) })
      .first();
    // The column gives the x and the hour's label gives the y; the point tapped is where the two
    // cross.
    const head = await staffHeader(page, free!.staffId).locator('xpath=..').boundingBox();
    const slot = await label.boundingBox();
    // An eighth of the way down an hour's row is the middle of its first quarter: in a row 80
    // pixels high, 10 pixels down, with the quarter ending at 20.
    await page.mouse.click(head!.x + head!.width / 2, slot!.y + slot!.height / 8);
    const asked = await page.evaluate(() => (window as unknown as { asked: unknown[] }).asked);
    // Comparing the whole list also fails when one tap raises two events.
    expect(asked).toEqual([{ salonId: milano, start: free!.start, staffId: free!.staffId }]);
    await page.context().close();
  });

  it('shows its spinner while it waits, and goes back to the sign-in once the session has expired', async () => {
    const page = await newDeskPage(browser);
    await signInAtDesk(page, server, DEMO_DESK.milanoReception);
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver on the next
    // line; the empty function only gives it a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the click, so the calendar call waits on `held` and the spinner stays up long
    // enough to be seen.
    await page.route('**/gestione/api/calendar?*', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Giorno successivo' }).click();
    await page.getByRole('progressbar', { name: 'Caricamento in corso' }).waitFor();
    release();
    // A hidden element never becomes visible, which is what waitFor expects by default, so the
    // wait is for it to be attached.
    await page.locator('.desk-busy[hidden]').waitFor({ state: 'attached' });
    await page.unroute('**/gestione/api/calendar?*');

    // Idle for longer than the sessions last: the next call finds it expired.
    const dbh = server.openDb();
    try {
      // There is no `where`: all sessions are set back to the start of the epoch, whichever one
      // the page is using.
      await dbh.db.updateTable('desk_sessions').set({ last_seen_at: 0 }).execute();
    } finally {
      await dbh.close();
    }
    await page.getByRole('button', { name: 'Giorno successivo' }).click();
    await page.getByRole('button', { name: 'Accedi' }).waitFor();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('accedi di nuovo');
    await page.context().close();
  });
});
