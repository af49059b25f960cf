/*
 * Drives the desk's absence and salon-closing dialogs in a real browser and checks each outcome
 * against the desk's own API. For absences, bookings are first made through confirmedBookings, the
 * dialog is then worked by its Italian labels, and the calendar is read again to see what was
 * stored. One server, browser and signed-in API client serve the tests of a dialect, so what a
 * test stores stays there for the next. They keep apart by using different staff members on DAY,
 * and the closing test uses the day after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addDays } from '../server/src/shared/time';
import { fixtureDate, instantAt } from '../server/test/clock';
import { homeSignedInWith, launchBrowser, screenshot, waitForRoute } from './harness';
import { DEMO_DESK, DESK_DIALECTS, startDeskServer, type DeskServer } from './deskHarness';
import { PHONE, deskAs, openDesk, signInDesk, type DeskCalendar, expectPartAccessible } from './deskUiKit';

const TZ = 'Europe/Rome';
/** The fixture's Tuesday: the day after is a working day of the salon. */
const DAY = addDays(fixtureDate(), 1);

type Desk = Awaited<ReturnType<typeof deskAs>>;

const current = (page: Page) => page.locator('.view-main .page-current');

/** "Prenotazioni" in the app's side menu, once the list has replaced its spinner. */
async function openAppList(page: Page): Promise<void> {
  // The menu link can be clicked only once the panel is open, and the route changes before the
  // rows are there. Waiting for the preloader to leave matters to callers that count rows straight
  // away: a count taken under the spinner would be zero for the wrong reason.
  await page.locator('.page-current .js-open-panel-right').first().click();
  await page.locator('.sidebar-links a', { hasText: 'Prenotazioni' }).first().click();
  await waitForRoute(page, 'listaPrenotazioni');
  await current(page).locator('.js-main-content .preloader').waitFor({ state: 'detached' });
}

/** Confirmed bookings of the customer with the staff member on DAY, made through the desk's API. */
async function confirmedBookings(
  desk: Desk,
  salonId: number,
  email: string,
  staffId: number,
  times: string[],
  service = 'Manicure',
) {
  // The search takes free text and may return more than one customer, so the exact email picks the
  // right one. When none matches, the test stops on reading the id of undefined.
  const found = await desk<{ customers: Array<{ id: number; email: string }> }>(
    'findCustomers',
    { salonId, q: email },
    'GET',
  );
  const customerId = found.body.customers.find((c) => c.email === email)!.id;
  const cal = await desk<DeskCalendar>('calendar', { salonId, from: DAY }, 'GET');
  const serviceId = cal.body.services.find((s) => s.name === service)!.id;
  const ids: number[] = [];
  // Ids are pushed in the order of the times, so ids[i] belongs to times[i]. The first test relies
  // on that pairing when it looks for each time in its booking's row.
  for (const t of times) {
    const made = await desk<{ booking: { id: number } }>('createBooking', {
      salonId,
      customerId,
      start: instantAt(DAY, t, TZ),
      items: [{ serviceId, staffId }],
    });
    expect(made.body.ok, JSON.stringify(made.body)).toBe(true);
    ids.push(made.body.booking.id);
  }
  return ids;
}

/** The desk signed in as reception, on DAY's calendar. */
async function deskOnDay(browser: Browser, server: DeskServer, viewport?: { width: number; height: number }) {
  const page = await openDesk(browser, server, viewport);
  await signInDesk(page, DEMO_DESK.milanoReception);
  // The first column is awaited so that the move starts from a drawn calendar. One click leads
  // from the fixture's Tuesday, 12 January, to Wednesday 13, and the heading must say so before
  // the page is handed over; another fixture date needs this text changed too.
  await page.locator('velia-calendar .ec-resource').first().waitFor();
  await page.getByRole('button', { name: 'Giorno successivo' }).click();
  await page.getByRole('heading', { name: /mercoledì 13 gennaio/ }).waitFor();
  return page;
}

// The whole suite runs once per entry in DESK_DIALECTS, with its own server. cal is read once
// before the tests and isn't refreshed, so freeTimes doesn't see bookings or absences added later.
// That holds up because the three tests that call it each take another staff member.
describe.each(DESK_DIALECTS)('absences at the desk on %s', (dialect) => {
  let server: DeskServer;
  let browser: Browser;
  let desk: Desk;
  let salonId: number;
  let cal: DeskCalendar;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startDeskServer(dialect), launchBrowser()]);
    desk = await deskAs(server, DEMO_DESK.milanoReception);
    const who = await desk<{ account: { salons: Array<{ id: number; name: string }> } }>('whoAmI', {}, 'GET');
    salonId = who.body.account.salons[0]!.id;
    cal = (await desk<DeskCalendar>('calendar', { salonId, from: DAY }, 'GET')).body;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** A staff member's times on DAY that the salon's own bookings leave free, on the quarter hour. */
  const freeTimes = (staffId: number, minutes: number) => {
    const member = cal.staff.find((s) => s.id === staffId)!;
    // Gathers the member's items from the day's bookings whatever their state, so a held time
    // counts as busy just like a confirmed one. Items are compared on their own, not whole
    // bookings, since another item may belong to a colleague.
    const busy = cal.bookings.flatMap((b) => b.items.filter((i) => i.staffId === staffId));
    const out: string[] = [];
    for (const span of member.working) {
      // Candidates start with the span and go up by an hour, and the slot must also end within it.
      // With 40 minutes and a span of 09:00 to 12:30, the times 09:00, 10:00 and 11:00 are tried,
      // while 12:00 is dropped because it would end at 12:40. Being an hour apart, two 40-minute
      // slots can't overlap each other.
      for (let t = span.start; t + minutes * 60_000 <= span.end; t += 3_600_000) {
        const end = t + minutes * 60_000;
        // Both comparisons are strict, so touching ends don't clash. An item from 09:20 to 10:00
        // rules out 09:00, whose 40-minute slot runs to 09:40, but leaves 10:00 free.
        if (busy.some((i) => i.start < end && t < i.end)) continue;
        out.push(
          new Date(t).toLocaleTimeString('it-IT', { timeZone: TZ, hour: '2-digit', minute: '2-digit' }),
        );
      }
    }
    return out;
  };

  it('lists the confirmed bookings an absence strands first, and cancels them all on request', async () => {
    const sara = cal.staff.find((s) => s.name.startsWith('Sara'))!;
    const customer = await server.newCustomer('Ilaria');
    const times = freeTimes(sara.id, 40).slice(0, 2);
    expect(times).toHaveLength(2);
    const ids = await confirmedBookings(desk, salonId, customer.email, sara.id, times);

    const app = await homeSignedInWith({ server, browser }, customer.token);
    await openAppList(app);
    // Seeing both bookings in the app before the absence gives the later check its meaning: when
    // they are missing then, they were cancelled, and it isn't a list that never had them.
    for (const id of ids) await current(app).locator(`.js-box-prenotazioni[data-id="${id}"]`).waitFor();

    const page = await deskOnDay(browser, server);
    await page.getByRole('button', { name: 'Assenza', exact: true }).click();
    const dialog = page.locator('velia-absence');
    await dialog.getByRole('heading', { name: 'Assenza' }).waitFor();
    await dialog.getByLabel('Membro dello staff').selectOption({ label: sara.name });
    await dialog.getByLabel('Dalle ore', { exact: true }).fill('09:00');
    await dialog.getByLabel('Alle ore', { exact: true }).fill('19:30');
    await dialog.getByLabel('Motivo').fill('Visita medica');
    await dialog.getByRole('button', { name: 'Salva assenza' }).click();

    await dialog.getByText('Queste prenotazioni restano fuori orario').waitFor();
    // Every confirmed booking of hers that day is listed: the demo's and the two made here.
    const hers = (await desk<DeskCalendar>('calendar', { salonId, from: DAY }, 'GET')).body.bookings
      .filter((b) => b.state === 'confermata' && b.items.some((i) => i.staffId === sara.id))
      .map((b) => String(b.id));
    // Makes sure the expected set holds the two new bookings before it is used as the yardstick;
    // otherwise the list and the calendar could agree while both lacked them.
    expect(hers).toEqual(expect.arrayContaining(ids.map(String)));
    const listed = dialog.locator('velia-stranded-list li');
    // Attributes are read as strings, hence String(b.id) above, and both sides go through the same
    // text sort. The check is about which bookings are listed, not their order.
    expect(
      (await listed.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-booking')))).sort(),
    ).toEqual(hers.sort());
    for (const [i, id] of ids.entries()) {
      const row = dialog.locator(`velia-stranded-list li[data-booking="${id}"]`);
      const text = await row.innerText();
      expect(text).toContain('Ilaria Verdi');
      expect(text).toContain(times[i]);
      expect(text).toContain('Manicure');
      expect(await row.getByRole('button', { name: 'Apri' }).isVisible()).toBe(true);
    }
    // Nothing has changed yet.
    const before = (await desk<DeskCalendar>('calendar', { salonId, from: DAY }, 'GET')).body;
    expect(before.staff.find((s) => s.id === sara.id)!.absences).toEqual([]);
    await screenshot(page, `desk-absence-stranded-${dialect}`);
    await expectPartAccessible(page, 'velia-absence');
    await page.setViewportSize(PHONE);
    await screenshot(page, `desk-absence-stranded-phone-${dialect}`);

    await dialog.getByRole('button', { name: 'Disdici tutte e conferma' }).click();
    // The selector asks for the open attribute, so it stops matching when the dialog closes, even
    // if the element itself stays in the page. Reading the API before that could catch the state
    // from before the save.
    await dialog.locator('dialog[open]').waitFor({ state: 'detached' });
    const after = (await desk<DeskCalendar>('calendar', { salonId, from: DAY }, 'GET')).body;
    expect(after.staff.find((s) => s.id === sara.id)!.absences.map((a) => a.reason)).toEqual([
      'Visita medica',
    ]);
    // The calendar leaves cancelled bookings out, so none of hers may come back. The ids come from
    // the list taken before confirming, which covers the demo's bookings as well as the two made
    // here.
    expect(after.bookings.filter((b) => hers.includes(String(b.id)))).toEqual([]);
    for (const id of ids)
      await page
        .locator(`velia-calendar .booking-block[data-booking-id="${id}"]`)
        .waitFor({ state: 'detached' });

    // The customer's app: the bookings are gone from the list, and the salon's notice is there.
    await app.reload();
    await waitForRoute(app, 'home');
    await openAppList(app);
    for (const id of ids)
      expect(await current(app).locator(`.js-box-prenotazioni[data-id="${id}"]`).count()).toBe(0);
    await screenshot(app, `desk-absence-app-list-${dialect}`);
    await app.reload();
    await waitForRoute(app, 'home');
    await current(app).getByRole('link', { name: 'Notifiche' }).click();
    await waitForRoute(app, 'notifiche');
    await current(app).locator('.js-notifica', { hasText: 'Prenotazione annullata' }).first().waitFor();
    await screenshot(app, `desk-absence-app-notices-${dialect}`);
    await Promise.all([page.context().close(), app.context().close()]);
  });

  it('keeps the stranded bookings when told to, and lists them under "Fuori orario"', async () => {
    // Another staff member than in the first test: Sara has an absence on this day by now, and cal
    // wouldn't show it.
    const elena = cal.staff.find((s) => s.name.startsWith('Elena'))!;
    const customer = await server.newCustomer('Paola');
    const [time] = freeTimes(elena.id, 40);
    const [id] = await confirmedBookings(desk, salonId, customer.email, elena.id, [time!]);

    const page = await deskOnDay(browser, server, PHONE);
    await page.getByRole('button', { name: 'Assenza', exact: true }).click();
    const dialog = page.locator('velia-absence');
    await dialog.getByLabel('Membro dello staff').selectOption({ label: elena.name });
    await dialog.getByLabel('Dalle ore', { exact: true }).fill('09:00');
    await dialog.getByLabel('Alle ore', { exact: true }).fill('19:30');
    await dialog.getByRole('button', { name: 'Salva assenza' }).click();
    await dialog.locator(`velia-stranded-list li[data-booking="${id}"]`).waitFor();
    await dialog.getByRole('button', { name: 'Conferma e lasciale' }).click();
    await dialog.locator('dialog[open]').waitFor({ state: 'detached' });

    const after = (await desk<DeskCalendar>('calendar', { salonId, from: DAY }, 'GET')).body;
    expect(after.bookings.find((b) => b.id === id)?.state).toBe('confermata');
    // The kept booking is still confirmed, yet it is reported as stranded together with its cause,
    // so the desk can find it again later. The same day as from and to asks for that one day.
    const out = await desk<{ stranded: Array<{ booking: { id: number }; why: string }> }>(
      'strandedBookings',
      { salonId, from: DAY, to: DAY },
      'GET',
    );
    expect(out.body.stranded.find((s) => s.booking.id === id)?.why).toBe('assenza');
    await page.getByRole('button', { name: 'Fuori orario', exact: true }).click();
    const row = page.locator(`velia-stranded-bookings li[data-booking="${id}"]`);
    await row.waitFor();
    expect(await row.innerText()).toContain('Paola Verdi');
    await screenshot(page, `desk-stranded-screen-phone-${dialect}`);
    await expectPartAccessible(page, 'velia-stranded-bookings');
    // Opened from the screen, where no calendar is drawn: its panel comes up all the same.
    await row.getByRole('button', { name: 'Apri' }).click();
    await page.locator('dialog.booking-panel[open]').getByText('Paola Verdi').first().waitFor();
    await page.context().close();
  });
  it('opens a listed booking to cancel it there, then finds the absence as it was typed', async () => {
    const chiara = cal.staff.find((s) => s.name.startsWith('Chiara'))!;
    const customer = await server.newCustomer('Bruna');
    const [time] = freeTimes(chiara.id, 40);
    const [id] = await confirmedBookings(desk, salonId, customer.email, chiara.id, [time!], 'Piega');

    const page = await deskOnDay(browser, server);
    await page.getByRole('button', { name: 'Assenza', exact: true }).click();
    const dialog = page.locator('velia-absence');
    await dialog.getByLabel('Membro dello staff').selectOption({ label: chiara.name });
    // The absence begins at the very minute the booking does, which must already strand it. The
    // same value is looked for in the reopened dialog, where it shows that the form kept what was
    // typed and not a default.
    await dialog.getByLabel('Dalle ore', { exact: true }).fill(time!);
    await dialog.getByLabel('Alle ore', { exact: true }).fill('19:30');
    await dialog.getByLabel('Motivo').fill('Formazione');
    await dialog.getByRole('button', { name: 'Salva assenza' }).click();
    const row = dialog.locator(`velia-stranded-list li[data-booking="${id}"]`);
    await row.getByRole('button', { name: 'Apri' }).click();

    // The dialog steps aside for the booking's panel.
    await dialog.locator('dialog[open]').waitFor({ state: 'detached' });
    const panel = page.locator('dialog.booking-panel[open]');
    await panel.getByText('Bruna Verdi').first().waitFor();
    await screenshot(page, `desk-absence-open-booking-${dialect}`);
    await panel.getByRole('button', { name: 'Disdici' }).click();
    await panel.getByLabel('Motivo').fill('Spostata a un altro giorno al telefono');
    await panel.getByRole('button', { name: 'Conferma disdetta' }).click();
    await panel.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Assenza', exact: true }).click();
    await dialog.locator('dialog[open]').waitFor();
    expect(await dialog.getByLabel('Motivo').inputValue()).toBe('Formazione');
    expect(await dialog.getByLabel('Dalle ore', { exact: true }).inputValue()).toBe(time);
    await dialog.getByRole('button', { name: 'Salva assenza' }).click();
    // With the booking cancelled, what is left of hers (the demo's, if any) is listed or the absence is made.
    await expect
      .poll(
        async () =>
          (await dialog.locator('dialog[open]').count()) === 0 ||
          (await dialog.locator('velia-stranded-list li').count()) > 0,
      )
      .toBe(true);
    // Once the poll has settled, zero is meaningful in both outcomes: the list is shown without
    // this booking, or the dialog has closed.
    expect(await dialog.locator(`velia-stranded-list li[data-booking="${id}"]`).count()).toBe(0);
    const after = (await desk<DeskCalendar>('calendar', { salonId, from: DAY }, 'GET')).body;
    expect(after.bookings.find((b) => b.id === id)).toBeUndefined();
    await page.context().close();
  });

  it("closes the salon for a day for the owner, listing that day's bookings first, and opens it again", async () => {
    // Two days after the fixture date, Thursday 14 January, reached by two clicks from the page's
    // opening day. No test here books on it, so its confirmed bookings are the fixture's own.
    const closing = addDays(DAY, 1);
    const page = await openDesk(browser, server);
    await signInDesk(page, DEMO_DESK.veliaOwner);
    await page.locator('velia-calendar .ec-col-head').first().waitFor();
    await page.getByRole('button', { name: 'Giorno successivo' }).click();
    await page.getByRole('button', { name: 'Giorno successivo' }).click();
    await page.getByRole('heading', { name: /giovedì 14 gennaio/ }).waitFor();
    await page.getByRole('button', { name: 'Chiudi il salone' }).click();
    const dialog = page.locator('velia-close-day');
    await dialog.getByRole('heading', { name: 'Chiudi il salone' }).waitFor();
    expect(await dialog.getByLabel('Giorno').inputValue()).toBe(closing);
    await dialog.getByLabel('Motivo').fill('Inventario');
    await dialog.getByRole('button', { name: 'Chiudi il salone' }).click();
    // The expected ids are read with the reception client while the page belongs to the owner, so
    // the comparison holds only if both look at the same salon.
    const confirmed = (await desk<DeskCalendar>('calendar', { salonId, from: closing }, 'GET')).body.bookings
      .filter((b) => b.state === 'confermata')
      .map((b) => String(b.id));
    // Without this, two empty lists would count as equal and the test would show nothing.
    expect(confirmed.length).toBeGreaterThan(0);
    await dialog.getByText('Queste prenotazioni restano fuori orario').waitFor();
    expect(
      (
        await dialog
          .locator('velia-stranded-list li')
          .evaluateAll((r) => r.map((x) => x.getAttribute('data-booking')))
      ).sort(),
    ).toEqual(confirmed.sort());
    await screenshot(page, `desk-close-day-stranded-${dialect}`);
    await dialog.getByRole('button', { name: 'Conferma e lasciale' }).click();
    await dialog.locator('dialog[open]').waitFor({ state: 'detached' });
    const closed = (await desk<DeskCalendar>('calendar', { salonId, from: closing }, 'GET')).body;
    expect(closed.days[0]!.closure).not.toBeNull();

    await page.getByRole('button', { name: 'Riapri il salone' }).click();
    await dialog.getByText('Il salone è chiuso').waitFor();
    await page.setViewportSize(PHONE);
    await screenshot(page, `desk-reopen-day-phone-${dialect}`);
    await dialog.locator('footer').getByRole('button', { name: 'Riapri il salone' }).click();
    await dialog.locator('dialog[open]').waitFor({ state: 'detached' });
    const reopened = (await desk<DeskCalendar>('calendar', { salonId, from: closing }, 'GET')).body;
    expect(reopened.days[0]!.closure).toBeNull();
    await page.context().close();
  });
});
