/*
 * Checks what a staff account may see and do at the desk, on the page and directly against the
 * API. The set-up takes the member of the day's first booking, splits that day's bookings into
 * `own` and `others`, and has the owner create an account tied to the member. The account's
 * one-time password is exchanged for the test's own before the page signs in with it. The page
 * then has to show one column without actions, and the API has to refuse the same changes when
 * called without the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { localDate } from '../server/src/shared/time';
import { fixtureClock, launchBrowser } from './harness';
import {
  DEMO_DESK,
  DESK_DIALECTS,
  bookingBlock,
  deskApi,
  newDeskPage,
  signInAtDesk,
  startDeskServer,
  type DeskServer,
} from './deskHarness';

const TZ = 'Europe/Rome';

interface Calendar {
  staff: Array<{ id: number; name: string }>;
  bookings: Array<{ id: number; items: Array<{ staffId: number; start: number }> }>;
}

describe.each(DESK_DIALECTS)("a staff member's own agenda on %s", (dialect) => {
  let server: DeskServer;
  let browser: Browser;
  let member: { id: number; name: string };
  // Bookings with at least one item by the member. One shared by two members is in here and not in
  // `others`, which takes only those where the member has no part.
  let own: Calendar['bookings'];
  let others: Calendar['bookings'];
  let day: string;
  const account = { email: 'agenda.milano@example.com', password: 'agenda-2027' };

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDeskServer(dialect), launchBrowser()]);
    const owner = await deskApi(server, DEMO_DESK.veliaOwner);
    const reception = await deskApi(server, DEMO_DESK.milanoReception);
    const who = await reception.call<{ account: { salons: Array<{ id: number }> } }>('GET', 'whoAmI');
    const milano = who.body.account.salons[0]!.id;
    const week = await reception.call<Calendar>('GET', 'calendar', {
      salonId: milano,
      from: localDate(fixtureClock(), TZ),
      days: 7,
    });
    day = localDate(Math.min(...week.body.bookings.flatMap((b) => b.items.map((i) => i.start))), TZ);
    const cal = (await reception.call<Calendar>('GET', 'calendar', { salonId: milano, from: day })).body;
    // Taken from a booking of the day, so `own` holds at least that one and `own[0]!` can be
    // relied on.
    const first = cal.bookings[0]!.items[0]!.staffId;
    member = cal.staff.find((s) => s.id === first)!;
    own = cal.bookings.filter((b) => b.items.some((i) => i.staffId === member.id));
    others = cal.bookings.filter((b) => b.items.every((i) => i.staffId !== member.id));
    // The owner makes the account; its first sign-in sets its own password.
    const made = await owner.call<{ oneTimePassword: string }>('POST', 'createAccount', {
      email: account.email,
      name: member.name,
      role: 'staff',
      salonIds: [milano],
      staffId: member.id,
    });
    expect(made.body.ok).toBe(true);
    // The one-time password is known only from the reply that created the account, so this sign-in
    // has to use it.
    const first_ = await deskApi(server, { email: account.email, password: made.body.oneTimePassword });
    // Has to succeed before the tests run, as they sign in with `account.password`.
    const changed = await first_.call('POST', 'changePassword', {
      currentPassword: made.body.oneTimePassword,
      newPassword: account.password,
    });
    expect(changed.body.ok).toBe(true);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('sees only its column and bookings, opens them without actions, and books nothing on a tap', async () => {
    const page = await newDeskPage(browser);
    await signInAtDesk(page, server, account);
    // Steps forward a day at a time until the member's first booking is drawn, with at most 14
    // clicks. If `day` is two days ahead of the day first shown, it stops after two.
    for (let i = 0; i < 14; i++) {
      if ((await bookingBlock(page, own[0]!.id).count()) > 0) break;
      await page.getByRole('button', { name: 'Giorno successivo' }).click();
      // Each new day has to finish loading before the next look, or the loop could click past the
      // right one.
      await page.locator('.desk-busy[hidden]').waitFor({ state: 'attached' });
    }
    // The whole list is compared, so a second column would fail the test.
    await expect.poll(() => page.locator('.staff-head').allTextContents()).toEqual([member.name]);
    for (const b of own) await expect.poll(() => bookingBlock(page, b.id).count()).toBe(1);
    // Counted once and without waiting, which means something only because the member's own
    // bookings were found on the page just before.
    for (const b of others) expect(await bookingBlock(page, b.id).count()).toBe(0);
    // Nothing to drag.
    expect(await page.locator('.ec-event.ec-draggable').count()).toBe(0);

    await bookingBlock(page, own[0]!.id).click();
    const panel = page.getByRole('dialog');
    await panel.waitFor();
    // The panel is already open, so a count of 0 shows that the buttons are absent and not merely
    // late.
    for (const name of ['Sposta', 'Disdici', 'Arrivato', 'Non presentato'])
      expect(await panel.getByRole('button', { name, exact: true }).count()).toBe(0);
    await panel.getByRole('button', { name: 'Chiudi' }).click();

    // A tap on free time asks for no new booking.
    await page.evaluate(() => {
      (window as unknown as { asked: number }).asked = 0;
      // Listens for the event that a tap on free time raises for the reception, and counts it from
      // before the tap.
      window.addEventListener('velia-new-booking', () => (window as unknown as { asked: number }).asked++);
    });
    const column = await page.locator('.ec-body .ec-day').first().boundingBox();
    // Ten pixels below the top of the only column, where no booking is expected.
    await page.mouse.click(column!.x + column!.width / 2, column!.y + 10);
    expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(0);
    await page.context().close();
  });

  // Each row builds its input with a function, because the table is read before the set-up has
  // filled `own`.
  it.each([
    ['cancelBooking', (id: number) => ({ bookingId: id, reason: 'Prova' })],
    ['moveBooking', (id: number) => ({ bookingId: id, start: fixtureClock() + 86_400_000 })],
    ['markArrival', (id: number) => ({ bookingId: id, arrival: 'arrivato' })],
  ])('is refused %s by the API', async (action, input) => {
    const api = await deskApi(server, account);
    const r = await api.call('POST', action, input(own[0]!.id));
    expect(r.body).toMatchObject({ ok: false });
    // Either code counts as a refusal: the action may be forbidden to this role or not known to
    // it.
    expect(['ERR_DESK_NON_CONSENTITO', 'ERR_DESK_AZIONE_SCONOSCIUTA']).toContain(r.body.code);
    // The refusal has to carry some text to show, whatever its wording.
    expect(r.body.errorMessage).toMatch(/\S/);
  });
});
