/*
 * Checks the cards of the reservation list against a server whose data is prepared by writing to
 * its SQLite file. Bookings are first made with the server's own booking functions at a chosen
 * clock, so one may lie in the past; then the app is opened with the same customer's token and the
 * cards are read as shown. The first test covers contents and booking again, the second the
 * cancellation cut-off. The server is shared by both, so each test signs up its own customer, and
 * the cut-off test puts the salon's setting back when it ends.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSqlite } from '../server/src/db/connect';
import { bookServicesAt, sequenceStarts } from '../server/src/booking/flows';
import { finalise } from '../server/src/booking/operations';
import {
  addDays,
  isoWeekday,
  localDate,
  localTime,
  resolveWireTime,
  zonedInstant,
} from '../server/src/shared/time';
import { parseWireTime } from '../server/src/contract/wireTime';
import {
  DEMO,
  closeDialog,
  dialogTitle,
  expectAccessible,
  screenshot,
  serverAndBrowserForFile,
  waitForRoute,
  type PhonePage,
  fixtureClock,
  homeSignedInWith,
} from './harness';

const env = serverAndBrowserForFile();
const TZ = 'Europe/Rome';
const HOUR = 3_600_000;
const today = () => localDate(fixtureClock(), TZ);
/**
 * Turns yyyy-mm-dd into dd-mm-yyyy, the order in which the app shows dates.
 */
const dd = (iso: string) => iso.split('-').reverse().join('-');

/** The first day from `from` on whose ISO weekday is one of `weekdays`. */
function firstDay(from: string, weekdays: number[]): string {
  // Weekdays run from Monday 1 to Sunday 7, so a Saturday start with [2, 3, 4, 5] moves on three
  // days to Tuesday. `from` itself counts when it fits. An empty list, or one with no number from
  // 1 to 7, would never end the loop.
  let day = from;
  while (!weekdays.includes(isoWeekday(day))) day = addDays(day, 1);
  return day;
}

interface Booked {
  id: number;
  start: number;
  serviceIds: number[];
  salonId: number;
}

/**
 * A confirmed booking made by the server's own operations as they ran at `now` (a day before
 * by default, so a day already gone gives a past booking), with staff preferences and a note.
 */
async function confirmedBooking(b: {
  email: string;
  salon: string;
  day: string;
  services: string[];
  /**
   * Staff name by service name. Each key must also stand in `services`, because its position there
   * finds the service id.
   */
  staff?: Record<string, string>;
  note?: string;
  now?: number;
  pick?: 'first' | 'last';
}): Promise<Booked | null> {
  // A second connection to the file the running server uses, so what is booked here shows up in
  // the app without a restart. It is closed in `finally`, on the null return and on an error too.
  const dbh = openSqlite(path.join(env.server.dataDir, 'velia.sqlite'));
  try {
    const db = dbh.db;
    const customer = await db
      .selectFrom('customers')
      .selectAll()
      .where('email', '=', b.email)
      .executeTakeFirstOrThrow();
    const salon = await db
      .selectFrom('salons')
      .select('id')
      .where('nome', '=', b.salon)
      .executeTakeFirstOrThrow();
    // Ids are pushed in the order of `b.services`, and the preferences below depend on that shared
    // order. A name the salon lacks throws here instead of giving a booking with fewer services.
    const serviceIds: number[] = [];
    for (const nome of b.services) {
      const s = await db
        .selectFrom('services')
        .select('id')
        .where('salon_id', '=', salon.id)
        .where('nome', '=', nome)
        .executeTakeFirstOrThrow();
      serviceIds.push(s.id);
    }
    const preferences = [];
    for (const [service, staffName] of Object.entries(b.staff ?? {})) {
      const st = await db
        .selectFrom('staff')
        .select('id')
        .where('salon_id', '=', salon.id)
        .where('nome', '=', staffName)
        .executeTakeFirstOrThrow();
      preferences.push({ idSkill: serviceIds[b.services.indexOf(service)]!, idStaff: st.id });
    }
    // 08:00 in Rome on the eve of the booking, as minutes after midnight. The same instant drives
    // the search and the booking, so a day that is past for the test is still ahead for these
    // calls.
    const now = b.now ?? zonedInstant(addDays(b.day, -1), 8 * 60, TZ);
    const q = { salonId: salon.id, serviceIds, preferences, date: b.day };
    const { orari } = await sequenceStarts(db, customer, q, now);
    const ora = b.pick === 'first' ? orari[0] : orari.at(-1);
    // An empty list gives undefined from either end: a day without a free start yields null, and
    // the caller decides whether to try another day.
    if (!ora) return null;
    const time = parseWireTime(ora.ora)!;
    const actor = { dbh, customer, now, holdMs: HOUR };
    const id = await bookServicesAt(actor, db, { ...q, time });
    // The id from the booking step is what `finalise` works on, so the order is fixed; both use
    // the one actor and therefore the same clock.
    await finalise(actor, id, b.note ?? '');
    return { id, start: resolveWireTime(b.day, time, TZ)!, serviceIds, salonId: salon.id };
  } finally {
    await dbh.close();
  }
}

/** Sets the salon's cancellation cut-off, as its operator would. */
async function cutOff(nome: string, hours: number): Promise<void> {
  const dbh = openSqlite(path.join(env.server.dataDir, 'velia.sqlite'));
  try {
    await dbh.db.updateTable('salons').set({ disdetta_minima_ore: hours }).where('nome', '=', nome).execute();
  } finally {
    await dbh.close();
  }
}

const openApp = (token: string, viewport?: { width: number; height: number }): Promise<PhonePage> =>
  homeSignedInWith(env, token, { viewport });

const current = (page: Page) => page.locator('.view-main .page-current');
const dialogText = (page: Page) => page.locator('.dialog.modal-in .dialog-text');

async function openList(page: Page): Promise<void> {
  await page.locator('.page-current .js-open-panel-right').first().click();
  await page.locator('.sidebar-links a', { hasText: 'Prenotazioni' }).click();
  await waitForRoute(page, 'listaPrenotazioni');
  // Either a heading or the empty message ends the wait, so the helper also serves a customer
  // without bookings.
  await current(page)
    .locator('.js-main-content .cx-bs-heading, .js-main-content .cx-bs-empty')
    .first()
    .waitFor();
  // The swipe hint opens the first row and closes it again.
  await page.waitForTimeout(1800);
}

/** The services checked on the quick booking form, by name. */
const checkedServices = (page: Page) =>
  current(page).locator('.js-servizio:has(input:checked) .cx-qb-servizio-nome').allInnerTexts();

describe('booking cards', () => {
  it('show staff, prices, note and a tappable phone; "Prenota di nuovo" books the same again', async () => {
    const { email, token } = await env.server.newCustomer('Noemi');
    const upcoming = firstDay(addDays(today(), 3), [2, 3, 4, 5]);
    const pastDay = firstDay(addDays(today(), -9), [2, 3, 4, 5]);
    const next = await confirmedBooking({
      email,
      salon: 'Velia Milano Centro',
      day: upcoming,
      services: ['Taglio donna', 'Piega'],
      staff: { Piega: 'Luca' },
      note: 'Porto la foto del taglio che vorrei',
    });
    const past = await confirmedBooking({
      email,
      salon: 'Velia Milano Centro',
      day: pastDay,
      services: ['Manicure', 'Consulenza colore'],
    });
    expect(next && past).toBeTruthy();

    for (const [name, viewport] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1440, height: 900 }],
    ] as const) {
      const page = await openApp(token, viewport);
      await openList(page);
      const card = current(page).locator('.js-box-prenotazioni');
      await expect.poll(() => card.count()).toBe(1);
      const text = await card.innerText();
      expect(text).toContain('con Luca Ferri');
      expect(text).toContain('35,00');
      expect(text).toContain('20,00');
      // 35 and 20 make 55. The pattern allows any white space, as label and amount may be laid out
      // on separate lines.
      expect(text).toMatch(/Totale\s+€ 55,00/);
      expect(text).toContain('Note: Porto la foto del taglio che vorrei');
      // Only the preferred service names a staff member.
      expect(await card.locator('.cx-bs-booking-staff').count()).toBe(1);
      const tel = card.locator('.cx-bs-booking-phone a');
      expect(await tel.getAttribute('href')).toBe('tel:0286461200');
      expect(await tel.innerText()).toBe('02 8646 1200');
      // Milano has no cut-off: nothing to say about until when.
      expect(await card.locator('.js-disdetta').count()).toBe(0);
      const pastCard = current(page).locator('.cx-bs-booking-past');
      const pastText = await pastCard.innerText();
      expect(pastText).toContain('Manicure');
      // The unpriced consultation shows no price; one priced service needs no total.
      expect(pastText).toContain('€ 25,00');
      expect(pastText).not.toContain('Totale');
      expect(pastText).not.toContain('€ 0,00');
      await expectAccessible(page, `booking cards ${name}`);
      await screenshot(page, `booking-cards-${name}`);
      await page.context().close();
    }

    // "Prenota di nuovo" on the upcoming booking and on the past one: the same salon and services.
    for (const [which, services] of [
      ['.js-box-prenotazioni', ['Taglio donna', 'Piega']],
      ['.cx-bs-booking-past', ['Manicure', 'Consulenza colore']],
    ] as const) {
      const page = await openApp(token);
      await openList(page);
      await current(page).locator(`${which} .js-prenota-di-nuovo`).click();
      await waitForRoute(page, 'prenotaPuntoVendita_quick');
      await current(page).locator('.js-servizio').first().waitFor();
      // The form may tick the services a moment after listing them, hence the poll. The order is
      // left open, and the count on the next line rules out an extra tick.
      await expect.poll(() => checkedServices(page)).toEqual(expect.arrayContaining([...services]));
      expect((await checkedServices(page)).length).toBe(services.length);
      const query = await page.evaluate(
        () =>
          (window as unknown as { mainView: { router: { currentRoute: { query: Record<string, string> } } } })
            .mainView.router.currentRoute.query,
      );
      expect(query.idPuntoVendita).toBe(String(next!.salonId));
      // No staff picker opens for services that come checked.
      expect(await page.locator('.picker.modal-in').count()).toBe(0);
      await expectAccessible(page, `quick booking again from ${which}`);
      await page.context().close();
    }
  });

  it('say until when cancelling is possible; inside the cut-off "Elimina" says whom to call', async () => {
    const { email, token } = await env.server.newCustomer('Ottavia');
    const now = fixtureClock();
    // The first free time of the day in Rome: within a day of the fixture's morning.
    let soon: Booked | null = null;
    // Tries up to ten days from today, since a day may be closed or have no start left. The
    // fixture clock is passed, because the default clock, the eve's morning, could offer a time
    // already gone.
    for (let i = 0; i < 10 && !soon; i++) {
      soon = await confirmedBooking({
        email,
        salon: 'Velia Roma Prati',
        day: addDays(localDate(now, TZ), i),
        services: ['Piega'],
        now,
        pick: 'first',
      });
    }
    const laterDay = firstDay(addDays(today(), 8), [2, 3, 4, 5]);
    const later = await confirmedBooking({
      email,
      salon: 'Velia Roma Prati',
      day: laterDay,
      services: ['Piega'],
      now,
    });
    expect(soon && later).toBeTruthy();
    // Roma Prati stops cancellations 24 hours ahead; a first booking further off gets a longer cut-off.
    const hoursAhead = Math.ceil((soon!.start - now) / HOUR);
    // The cut-off has to cover the first booking and leave the later one free. A start 5 hours off
    // keeps 24; one 30.5 hours off rounds up to 31 and gives 32.
    const hours = Math.max(24, hoursAhead + 1);
    await cutOff('Velia Roma Prati', hours);
    try {
      const page = await openApp(token);
      await openList(page);
      const cards = current(page).locator('.js-box-prenotazioni');
      await expect.poll(() => cards.count()).toBe(2);
      const inside = cards.first();
      const outside = cards.last();
      expect(await inside.locator('.js-disdetta').innerText()).toBe(
        "Non è più possibile disdire dall'app: per disdire chiama il salone al numero 06 3211 4567.",
      );
      expect(await inside.locator('.js-disdetta a').getAttribute('href')).toBe('tel:0632114567');
      // The deadline is the start minus the cut-off in elapsed hours, read on the salon's clock:
      // with 24 hours and no clock change between, a 17:00 start can be cancelled until 17:00 the
      // day before.
      const until = later!.start - hours * HOUR;
      expect(await outside.locator('.js-disdetta').innerText()).toBe(
        `Puoi disdire dall'app fino al ${dd(localDate(until, TZ))} alle ${localTime(until, TZ)}.`,
      );
      await expectAccessible(page, 'booking cards with a cut-off');
      await screenshot(page, 'booking-cards-cut-off');

      // Inside the cut-off: no "Sei sicuro?" first, the explanation with the phone to tap.
      await inside.locator('.js-elimina-prenotazione').click();
      await expect.poll(() => dialogTitle(page).textContent()).toBe('Disdetta non possibile');
      expect(await dialogText(page).innerText()).toContain(
        'Per disdire chiama il salone al numero 06 3211 4567.',
      );
      expect(await dialogText(page).locator('a').getAttribute('href')).toBe('tel:0632114567');
      await expectAccessible(page, 'booking cards cut-off dialog');
      await screenshot(page, 'booking-cards-cut-off-dialog');
      await closeDialog(page);

      // The cut-off moves past the later booking while the list is open: the server refuses,
      // and the same explanation follows the confirmation, the phone tappable.
      await cutOff('Velia Roma Prati', Math.ceil((later!.start - now) / HOUR) + 1);
      // The limit just set is the time to the later start, rounded up, plus one: 200.5 hours away
      // gives 202, past the booking for certain. The page was not reloaded, so it still goes by
      // the old limit and asks for confirmation first.
      await outside.locator('.js-elimina-prenotazione').click();
      await expect.poll(() => dialogTitle(page).textContent()).toBe('Sei sicuro?');
      await page.locator('.dialog.modal-in .dialog-button').last().click();
      await expect.poll(() => dialogTitle(page).textContent()).toBe('Disdetta non possibile');
      expect(await dialogText(page).locator('a').getAttribute('href')).toBe('tel:0632114567');
      await closeDialog(page);
      expect(await cards.count()).toBe(2);
      const list = await env.server.call<{ items: { id: number }[] }>('listaPrenotazioni.php', {
        action: 'listaPrenotazioni',
        _veliaKey: DEMO.velia.key,
        token,
      });
      // The server's own list shows that the refusal left both bookings in place, the earlier one
      // first.
      expect(list.body.items.map((b) => b.id)).toEqual([soon!.id, later!.id]);
      await page.context().close();
    } finally {
      // Runs after a failed check too, so the changed limit does not outlive this test on the
      // shared server.
      await cutOff('Velia Roma Prati', 24);
    }
  });
});
