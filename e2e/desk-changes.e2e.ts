/*
 * Changes bookings through the desk's page, with the panel's buttons and by dragging, then reads
 * the calendar API to check that the server stored what the page shows. The tests share one server
 * per dialect and alter its bookings, so each reads its day afresh through calendarOf instead of
 * keeping a copy. freeStart chooses a time to move to, pointOf turns a staff member and a time
 * into a place on the page, and drag takes a block there. The refused drag uses the same path but
 * aims at an occupied time. The cancellation is followed into the customer's app as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { localDate, localTime } from '../server/src/shared/time';
import { fixtureClock, homeSignedInWith, launchBrowser, waitForRoute } from './harness';
import {
  DEMO_DESK,
  DESK_DIALECTS,
  bookingBlock,
  deskApi,
  inColumn,
  newDeskPage,
  signInAtDesk,
  startDeskServer,
  staffHeader,
  type DeskApi,
  type DeskServer,
  showDay,
} from './deskHarness';

const TZ = 'Europe/Rome';
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * One service within a booking, with its own staff member and its own start and end in epoch
 * milliseconds.
 */
interface Item {
  serviceId: number;
  staffId: number;
  start: number;
  end: number;
  service: string;
}
interface Booking {
  id: number;
  /**
   * Becomes 'arrivato' or 'non_presentato' when the desk marks the booking.
   */
  arrival: string | null;
  customer: { id: number; name: string; surname: string };
  items: Item[];
}
interface Calendar {
  staff: Array<{ id: number; name: string; working: Array<{ start: number; end: number }> }>;
  /**
   * `staffIds` says who can do the service; the tests pick a column or a member for a new booking
   * from it.
   */
  services: Array<{ id: number; name: string; staffIds: number[] }>;
  bookings: Booking[];
}

/** The first start on the hour, after `after`, when the member works and is free for `minutes`. */
function freeStart(cal: Calendar, staffId: number, minutes: number, after: number): number | undefined {
  // The member has to be in this calendar's staff, or reading `working` below throws.
  const member = cal.staff.find((s) => s.id === staffId)!;
  // A booking about to be moved counts as busy too, so for the same member the answer never
  // overlaps the place it has now.
  const busy = cal.bookings.flatMap((b) => b.items.filter((i) => i.staffId === staffId));
  // Rounding epoch time up to a full hour also gives a full local hour, as Rome is a whole number
  // of hours from UTC. For 60 minutes in a span from 09:30 to 13:00 the tries are 10:00, 11:00 and
  // 12:00; the last ends exactly at 13:00 and still fits. An item from 10:00 to 11:00 rules out
  // only the first.
  for (const w of member.working)
    for (let t = Math.ceil(w.start / HOUR) * HOUR; t + minutes * MIN <= w.end; t += HOUR)
      if (t > after && !busy.some((i) => i.start < t + minutes * MIN && t < i.end)) return t;
  // No full hour fits. The drag test skips such a member; the other callers count on a result and
  // use `!`.
  return undefined;
}

/** Where an instant of the day lies on the page, in a staff member's column. */
async function pointOf(page: Page, staffId: number, at: number): Promise<{ x: number; y: number }> {
  // The box is that of the header cell around the name, so half its width is the middle of the
  // column.
  const head = (await staffHeader(page, staffId).locator('xpath=..').boundingBox())!;
  const hour = Number(localTime(at, TZ).slice(0, 2));
  // The hour's height is from its label to the next one's: a sidebar slot may be a part of it.
  const label = async (h: number) =>
    (await page
      .locator('.ec-body .ec-sidebar .ec-slot', { hasText: `${String(h).padStart(2, '0')}:00` })
      .first()
      .boundingBox())!;
  // The next hour's label is needed as well, so `at` must lie in an hour that has another one
  // drawn below it.
  const [slot, next] = await Promise.all([label(hour), label(hour + 1)]);
  const minutes = Number(localTime(at, TZ).slice(3, 5));
  // With labels at y 200 and 260, 10:45 lies at 200 + 60 × 45 / 60 = 245. The result is relative
  // to the visible window, so it holds only until the page scrolls.
  return { x: head.x + head.width / 2, y: slot.y + ((next.y - slot.y) * minutes) / 60 };
}

/** Drags a booking's block by its top edge to a point, as a mouse does. */
async function drag(page: Page, bookingId: number, to: { x: number; y: number }): Promise<void> {
  // Mouse moves don't scroll the page as a locator's click does, so both the block and the target
  // have to be in view already.
  const box = (await bookingBlock(page, bookingId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 4);
  await page.mouse.down();
  // `steps` makes Playwright send mouse moves in between, so the page sees a path with the button
  // held down and not a single jump.
  await page.mouse.move(box.x + box.width / 2 + 10, box.y + 14, { steps: 4 });
  // Dropped as far below the time's line as the block was taken below its top, less a little:
  // the calendar snaps to five minutes.
  await page.mouse.move(to.x, to.y + 1, { steps: 12 });
  await page.mouse.up();
}

describe.each(DESK_DIALECTS)('bookings changed at the desk on %s', (dialect) => {
  let server: DeskServer;
  let browser: Browser;
  let reception: DeskApi;
  let milano: number;
  let day: string;
  const calendarOf = async (d: string) =>
    (await reception.call<Calendar>('GET', 'calendar', { salonId: milano, from: d })).body;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDeskServer(dialect), launchBrowser()]);
    reception = await deskApi(server, DEMO_DESK.milanoReception);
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

  it('moves a booking with "Sposta" to a new time', async () => {
    const cal = await calendarOf(day);
    // A one-service booking, so that its first item is the whole of what moves.
    const b = cal.bookings.find((x) => x.items.length === 1)!;
    const item = b.items[0]!;
    // Searching from the item's end gives a start later than the one it has now: an item from
    // 09:00 to 09:45 goes to 10:00 at the earliest.
    const to = freeStart(cal, item.staffId, (item.end - item.start) / MIN, item.end)!;
    const page = await newDeskPage(browser);
    await signInAtDesk(page, server, DEMO_DESK.milanoReception);
    await showDay(page, day);
    await bookingBlock(page, b.id).click();
    const panel = page.getByRole('dialog');
    await panel.getByRole('button', { name: 'Sposta', exact: true }).click();
    await panel.getByLabel('Giorno').fill(day);
    await panel.getByLabel('Ora').fill(localTime(to, TZ));
    await panel.getByRole('button', { name: 'Conferma spostamento' }).click();
    // Waiting for this message before reading the API means the move has been answered by then.
    await expect.poll(() => page.getByRole('status').textContent()).toContain('Prenotazione spostata');
    await expect.poll(() => bookingBlock(page, b.id).textContent()).toContain(localTime(to, TZ));
    // Read from the server, so a block redrawn only on the page would not pass.
    const after = (await calendarOf(day)).bookings.find((x) => x.id === b.id)!;
    expect(after.items[0]).toMatchObject({ staffId: item.staffId, start: to });
    await page.context().close();
  });

  it('moves a booking by dragging it to another column and time', async () => {
    const cal = await calendarOf(day);
    let plan: { b: Booking; staffId: number; to: number } | undefined;
    // Looks for a one-service booking and another member who can do that service and has a free
    // hour.
    for (const b of cal.bookings.filter((x) => x.items.length === 1)) {
      const item = b.items[0]!;
      const able = cal.services
        .find((s) => s.id === item.serviceId)!
        .staffIds.filter((id) => id !== item.staffId);
      for (const staffId of able) {
        // Starting from the fixture clock keeps times already past out of the search.
        const to = freeStart(cal, staffId, (item.end - item.start) / MIN, fixtureClock());
        // The start has to differ too, so that the drag changes both the column and the time.
        // `??=` keeps the first plan found while the loops run on.
        if (to !== undefined && to !== item.start) plan ??= { b, staffId, to };
      }
    }
    expect(plan).toBeDefined();
    const { b, staffId, to } = plan!;
    const page = await newDeskPage(browser);
    await signInAtDesk(page, server, DEMO_DESK.milanoReception);
    await showDay(page, day);
    // Scrolled to the top before anything is measured: the points taken next are only right for
    // the scroll position they were taken at.
    await page.evaluate(() => {
      document.querySelector('.ec-main')!.scrollTop = 0;
    });
    await drag(page, b.id, await pointOf(page, staffId, to));
    await expect.poll(() => page.getByRole('status').textContent()).toContain('Prenotazione spostata');
    const after = (await calendarOf(day)).bookings.find((x) => x.id === b.id)!;
    // Dragged by the pixel, dropped on the calendar's five-minute grid: a pointer's path on a
    // loaded machine may end a step or two off, so the time is held to the half hour around it.
    expect(after.items[0]!.staffId).toBe(staffId);
    expect(after.items[0]!.start % (5 * MIN)).toBe(0);
    // For a target of 10:00, a drop at 10:10 passes, one at 10:20 is too far, and 10:07 fails the
    // five-minute check above.
    expect(Math.abs(after.items[0]!.start - to)).toBeLessThanOrEqual(15 * MIN);
    // The block is compared with the time the server stored, which may differ from `to` by a few
    // minutes.
    await expect
      .poll(() => bookingBlock(page, b.id).textContent())
      .toContain(localTime(after.items[0]!.start, TZ));
    await expect.poll(() => inColumn(page, b.id, staffId)).toBe(true);
    await page.context().close();
  });

  it('puts a refused drag back where it was, with the message', async () => {
    const cal = await calendarOf(day);
    // Onto another booking of the same staff member: the engine refuses the overlap.
    const pair = cal.staff
      .map((s) => cal.bookings.filter((b) => b.items.length === 1 && b.items[0]!.staffId === s.id))
      .find((list) => list.length >= 2)!;
    // The day has to give one staff member two one-service bookings. The first is dragged onto the
    // second.
    const [moving, other] = pair as [Booking, Booking];
    const page = await newDeskPage(browser);
    await signInAtDesk(page, server, DEMO_DESK.milanoReception);
    await showDay(page, day);
    // Aimed at the other booking's own start, so the two would begin together and overlap whatever
    // their lengths.
    await drag(page, moving.id, await pointOf(page, other.items[0]!.staffId, other.items[0]!.start));
    // Accepts a message with any visible text, so its wording can change without breaking the
    // test.
    await expect.poll(() => page.locator('.desk-notice.error').textContent()).toMatch(/\S/);
    // Back at its own time in its own column (the grid may have scrolled during the drag).
    const own = moving.items[0]!;
    await expect.poll(() => bookingBlock(page, moving.id).textContent()).toContain(localTime(own.start, TZ));
    await expect.poll(() => inColumn(page, moving.id, own.staffId)).toBe(true);
    const after = (await calendarOf(day)).bookings.find((x) => x.id === moving.id)!;
    // Compares the items whole, so a move that was stored on the server and undone only on the
    // page would fail here.
    expect(after.items).toEqual(moving.items);
    await page.context().close();
  });

  it("cancels a booking with a reason; the customer's app list and notifications show it", async () => {
    // The desk books by customer id, so the id is looked up by email first.
    const found = await reception.call<{ customers: Array<{ id: number }> }>('GET', 'findCustomers', {
      salonId: milano,
      q: 'giulia.rossi@example.com',
    });
    const cal = await calendarOf(day);
    const service = cal.services.find((s) => s.staffIds.length > 0)!;
    const staffId = service.staffIds[0]!;
    // An hour is asked for whichever service was found, so that service has to fit within it.
    const start = freeStart(cal, staffId, 60, fixtureClock())!;
    // The test makes the booking it cancels, so the demo's own bookings stay, and it belongs to
    // the customer whose app is opened below.
    const made = await reception.call<{ booking: { id: number } }>('POST', 'createBooking', {
      salonId: milano,
      customerId: found.body.customers[0]!.id,
      start,
      items: [{ serviceId: service.id, staffId }],
    });
    expect(made.body.ok).toBe(true);
    const id = made.body.booking.id;

    const page = await newDeskPage(browser);
    await signInAtDesk(page, server, DEMO_DESK.milanoReception);
    await showDay(page, day);
    await bookingBlock(page, id).click();
    const panel = page.getByRole('dialog');
    await panel.getByRole('button', { name: 'Disdici', exact: true }).click();
    // Confirmed first without a reason: the panel has to refuse and stay open, because the reason
    // is then typed into the same panel.
    await panel.getByRole('button', { name: 'Conferma disdetta' }).click();
    await expect.poll(() => panel.getByRole('alert').textContent()).toContain('Scrivi il motivo');
    await panel.getByLabel('Motivo').fill('Operatrice in malattia');
    await panel.getByRole('button', { name: 'Conferma disdetta' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toContain('Prenotazione disdetta');
    // A cancelled booking leaves the calendar altogether and is not drawn in another style.
    await expect.poll(() => bookingBlock(page, id).count()).toBe(0);
    await page.context().close();

    // The customer's app: the booking is no longer among the coming ones, and a notification says why.
    const token = await server.login();
    const app = await homeSignedInWith({ server, browser }, token);
    const list = await server.call<{ items: Array<{ id: number }> }>('listaPrenotazioni.php', {
      action: 'listaPrenotazioni',
      _veliaKey: 'velia-demo',
      token,
    });
    expect(list.body.items.map((b) => b.id)).not.toContain(id);
    await app.locator('.page-current').getByRole('link', { name: 'Notifiche' }).click();
    await waitForRoute(app, 'notifiche');
    // The cancellation has to be the first notification listed; its reason is looked for anywhere
    // on the page.
    const first = app.locator('.page-current .js-notifica').first();
    await first.waitFor();
    await expect.poll(() => first.textContent()).toContain('Prenotazione annullata');
    expect(await app.locator('.page-current').textContent()).toContain('Operatrice in malattia');
    await app.context().close();
  });

  it('marks a booking under way as arrived, then as not shown', async () => {
    // Uses today and not `day`, because the booking must be under way at the fixture clock.
    const today = localDate(fixtureClock(), TZ);
    const cal = await calendarOf(today);
    const staffId = cal.staff[0]!.id;
    // A booking that began a quarter of an hour ago, made at the desk earlier (the desk books from now on).
    const dbh = server.openDb();
    let id: number;
    try {
      const db = dbh.db;
      const salon = await db
        .selectFrom('salons')
        .select('chain_id')
        .where('id', '=', milano)
        .executeTakeFirstOrThrow();
      const customer = await db
        .selectFrom('customers')
        .select('id')
        .where('email', '=', 'giulia.rossi@example.com')
        .executeTakeFirstOrThrow();
      const service = cal.services.find((s) => s.staffIds.includes(staffId))!;
      // With an hour's length this leaves the booking 15 minutes in and 45 minutes from its end.
      const start = fixtureClock() - 15 * MIN;
      // Written as an already confirmed desk booking, created and confirmed an hour before its
      // start, which is 75 minutes before the clock. The insert returns the id that the item and
      // the page both need.
      id = (
        await db
          .insertInto('bookings')
          .values({
            chain_id: salon.chain_id,
            customer_id: customer.id,
            salon_id: milano,
            data: today,
            stato: 'confermata',
            created_at: start - HOUR,
            confirmed_at: start - HOUR,
            origine: 'desk',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      // The item comes second because it refers to the booking's id; it carries the time and the
      // staff member that place the block.
      await db
        .insertInto('booking_items')
        .values({
          booking_id: id,
          service_id: service.id,
          staff_id: staffId,
          start_at: start,
          end_at: start + HOUR,
        })
        .execute();
    } finally {
      await dbh.close();
    }
    const page = await newDeskPage(browser);
    await signInAtDesk(page, server, DEMO_DESK.milanoReception);
    // Both marks go on the same booking in this order, so the second pass also checks that a mark
    // can be replaced.
    for (const [button, text, mark] of [
      ['Arrivato', 'Segnato come arrivato', 'arrivato'],
      ['Non presentato', 'Segnato come non presentato', 'non_presentato'],
    ] as const) {
      await bookingBlock(page, id).click();
      await page.getByRole('dialog').getByRole('button', { name: button, exact: true }).click();
      await expect.poll(() => page.getByRole('status').textContent()).toContain(text);
      // The block shows the mark in the same words as the button, so the label serves for both.
      await expect.poll(() => bookingBlock(page, id).textContent()).toContain(button);
      const after = (await calendarOf(today)).bookings.find((x) => x.id === id)!;
      expect(after.arrival).toBe(mark);
    }
    await page.context().close();
  });
});
