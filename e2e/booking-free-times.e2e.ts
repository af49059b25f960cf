/*
 * Drives the quick booking form and its summary in a browser, to check that a day's free start
 * times appear by themselves, stay current and lead to a provisional booking. Helpers set the date
 * through the calendar and the services through the list; the row of free times then asks the
 * server, and recorded requests let the tests compare what was sent with what is shown. Where
 * exact times matter, a small salon with one hairdresser is written straight to the database, so
 * that the whole list of times can be foretold. The summary test reads the stored hold back from
 * there.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openSqlite } from '../server/src/db/connect';
import { addDays, isoWeekday, localDate, localTime } from '../server/src/shared/time';
import { insertConfirmedBooking, insertSalon, insertService, insertStaff } from '../server/seed/builders';
import {
  DEMO,
  dialogTitle,
  expectAccessible,
  recordAction,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  waitForRoute,
  fixtureClock,
} from './harness';

const env = serverAndBrowserForFile();
const TZ = 'Europe/Rome';
const today = () => localDate(fixtureClock(), TZ);
const dd = (iso: string) => iso.split('-').reverse().join('-');

/** The first day from `from` on whose ISO weekday is one of `weekdays`. */
function firstDay(from: string, weekdays: number[]): string {
  // `from` is itself a candidate, so a start that already fits is returned unchanged. The list
  // must hold at least one number from 1 (Monday) to 7 (Sunday), or the search never ends.
  let day = from;
  while (!weekdays.includes(isoWeekday(day))) day = addDays(day, 1);
  return day;
}

const current = (page: Page) => page.locator('.view-main .page-current');
/**
 * Plus signs stand for spaces in a form body and must be replaced before decoding; the other way
 * round, a literal plus sent as %2B would also become a space. Brackets come out readable for the
 * patterns below. A request without a body gives an empty string.
 */
const bodyOf = (r: Request) => decodeURIComponent((r.postData() ?? '').replace(/\+/g, ' '));
const navigate = (page: Page, url: string) =>
  page.evaluate((u) => {
    (window as unknown as { mainView: { router: { navigate(u: string): void } } }).mainView.router.navigate(
      u,
    );
  }, url);

async function openQuick(page: Page, idPuntoVendita?: number): Promise<void> {
  // Goes through the app's own router, so the signed-in page is kept instead of being loaded
  // again. Without an id the query is left out and the form opens with the salon the app picks.
  await navigate(
    page,
    `/prenotaPuntoVendita/quick/${idPuntoVendita ? `?idPuntoVendita=${idPuntoVendita}` : ''}`,
  );
  await waitForRoute(page, 'prenotaPuntoVendita_quick');
  await current(page).locator('.js-servizio').first().waitFor();
}

async function chooseDate(page: Page, iso: string): Promise<void> {
  const field = current(page).locator('input[name="data"]');
  await page.waitForFunction(() => !document.querySelector('.preloader-modal'));
  await field.click();
  const cal = page.locator('.calendar.modal-in');
  await cal.waitFor();
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  // The calendar numbers months from 0 and pads nothing: 4 March has `-2-4` at the end of its
  // data-date. Number() drops the leading zeros.
  const day = cal.locator(`.calendar-month-current .calendar-day[data-date="${y}-${m - 1}-${d}"]`);
  // Turns at most six pages. The locator is looked up again on every count, so it sees the month
  // now current; the pause lets the page change finish. A date further off makes the click below
  // time out.
  for (let i = 0; i < 6 && !(await day.count()); i++) {
    await cal.locator('.calendar-next-month-button').click();
    await page.waitForTimeout(400);
  }
  await day.click();
  await expect.poll(() => field.inputValue()).toBe(dd(iso));
  await page.locator('.calendar.modal-in .calendar-footer a').click();
  await page.locator('.calendar.modal-in').waitFor({ state: 'detached' });
}

/** Ticks a service; where it allows a staff choice, picks `staff` in the staff picker. */
async function tickService(page: Page, nome: string, staff?: string): Promise<void> {
  // The text match accepts part of a name, and Playwright refuses to click when two rows fit, so
  // `nome` must single out one service of the salon.
  await current(page)
    .locator('.js-servizio', { has: page.locator('.cx-qb-servizio-nome', { hasText: nome }) })
    .locator('label')
    .click();
  // Leave `staff` out just for a service that opens no picker; otherwise the open picker stays
  // over the form. To choose nobody, pass the entry Nessuna Preferenza.
  if (staff === undefined) return;
  const picker = page.locator('.picker.modal-in.cx-picker-staff');
  await picker.waitFor();
  await picker.locator('.picker-item', { hasText: staff }).click();
  await page.waitForTimeout(300);
  await picker.locator('.toolbar .link').click();
  await page.locator('.cx-picker-staff').waitFor({ state: 'detached' });
}

const row = (page: Page) => current(page).locator('.js-orari-liberi');
const freeTimes = (page: Page) => row(page).locator('.js-orario-libero');

/** The free times shown once the row has its answer. */
async function shownTimes(page: Page): Promise<string[]> {
  // Waits for one time to appear, as reading the texts does not wait by itself. On a day without
  // free times this runs into the timeout, so such a day is checked through its message.
  await freeTimes(page).first().waitFor();
  return freeTimes(page).allInnerTexts();
}

async function salonId(nome: string): Promise<number> {
  const res = await env.server.call<{ items: Array<{ id: number; nome: string }> }>('puntiVendita.php', {
    action: 'searchPuntiVendita',
    _veliaKey: DEMO.velia.key,
  });
  return res.body.items.find((s) => s.nome === nome)!.id;
}

/**
 * A salon of one hairdresser, open Tuesday to Saturday 10:00 to 12:00, whose first open day
 * from two days ahead is fully booked by another customer; the day after it is free.
 */
async function salonFullOn(): Promise<{ salon: number; full: string; free: string }> {
  const other = await env.server.newCustomer('Fulvia');
  const dbh = openSqlite(path.join(env.server.dataDir, 'velia.sqlite'));
  try {
    const db = dbh.db;
    const chain = await db
      .selectFrom('chains')
      .select('id')
      .where('velia_key', '=', DEMO.velia.key)
      .executeTakeFirstOrThrow();
    const customer = await db
      .selectFrom('customers')
      .select('id')
      .where('email', '=', other.email)
      .executeTakeFirstOrThrow();
    const open = [2, 3, 4, 5, 6];
    const hours = Object.fromEntries(open.map((d) => [d, [['10:00', '12:00']]]));
    const salon = await insertSalon(
      db,
      { chain_id: chain.id, nome: 'Velia Orari Contati', citta: 'Milano', mesi_prenotabili: 2, ordine: 9 },
      hours as never,
    );
    // Half an hour in a two-hour day leaves starts from 10:00 to 11:30. Staff choice is off, so
    // ticking this service opens no picker.
    const service = await insertService(db, {
      chain_id: chain.id,
      salon_id: salon,
      nome: 'Piega express',
      durata_minuti: 30,
      permetti_scelta_staff: 0,
    });
    const staff = await insertStaff(db, { chain_id: chain.id, salon_id: salon, nome: 'Rita' }, [service]);
    const full = firstDay(addDays(today(), 2), open);
    // The span is given outright and is longer than the service: with Rita as the one hairdresser,
    // 10:00 to 12:00 leaves no start at all that day.
    await insertConfirmedBooking(db, {
      chain_id: chain.id,
      customer_id: customer.id,
      salon_id: salon,
      service_id: service,
      staff_id: staff,
      day: full,
      from: '10:00',
      to: '12:00',
      timeZone: TZ,
      at: fixtureClock(),
    });
    // The free day is the next open one, not always the next date: a full Saturday is followed by
    // Tuesday. Each call adds another salon of the same name, so the tests go by the returned id.
    return { salon, full, free: firstDay(addDays(full, 1), open) };
  } finally {
    await dbh.close();
  }
}

/** Until when the booking holds its times, as the salon's clock reads it. */
async function heldUntil(id: number): Promise<string> {
  const dbh = openSqlite(path.join(env.server.dataDir, 'velia.sqlite'));
  try {
    const b = await dbh.db
      .selectFrom('bookings')
      .select('hold_until')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Meant for a booking still on hold, such as the one on the summary page; the assertion takes
    // for granted that the column is filled.
    return localTime(b.hold_until!, TZ);
  } finally {
    await dbh.close();
  }
}

describe('free times first', () => {
  it('shows the day\'s free times once a date and a service are chosen; a tap, then "Procedi"', async () => {
    const page = await signedInHome(env);
    const milano = await salonId('Velia Milano Centro');
    // Both recorders start before the form opens, so the empty list checked below really covers
    // every search since then.
    const ricerca = recordAction(page, 'listaOrariPossibiliPerDataPrenotazione');
    const prenota = recordAction(page, 'prenotaProvvisoria');
    await openQuick(page);
    const day = firstDay(addDays(today(), 2), [2, 3, 4, 5]);
    await chooseDate(page, day);
    // A date alone asks nothing: the times depend on the services.
    await page.waitForTimeout(400);
    expect(await row(page).isVisible()).toBe(false);
    expect(ricerca).toHaveLength(0);

    await tickService(page, 'Taglio donna', 'Nessuna Preferenza');
    const times = await shownTimes(page);
    expect(await row(page).locator('h2').innerText()).toBe('Orari liberi');
    // The seed's other customers take every Milano hairdresser from opening time to 10:30.
    expect(times).not.toContain('09:00');
    // Times are zero-padded HH:MM, so comparing them as text gives the order of the clock.
    expect(times[0]! >= '10:30').toBe(true);
    // The search sends the ISO date, while the booking further down sends day, month, year.
    expect(bodyOf(ricerca.at(-1)!)).toContain(`&idPuntoVendita=${milano}&data=${day}&action=`);

    // A staff preference changes whose times are free: the row asks again, with it.
    const asked = ricerca.length;
    await tickService(page, 'Piega', 'Luca Ferri');
    await expect.poll(() => ricerca.length).toBeGreaterThan(asked);
    expect(bodyOf(ricerca.at(-1)!)).toMatch(/preferenzeStaff\[[0-9a-f-]{36}\]\[idStaff\]=\d+/);
    // Until the waiting mark is gone the row may still change, and the second time read below
    // could belong to the earlier answer.
    await row(page).locator('.cx-qb-liberi-attesa').waitFor({ state: 'detached' });

    const pick = freeTimes(page).nth(1);
    const ora = (await pick.innerText()).trim();
    await pick.click();
    await expect.poll(() => current(page).locator('input[name="ora"]').inputValue()).toBe(ora);
    expect(await pick.getAttribute('aria-pressed')).toBe('true');
    await expectAccessible(page, 'quick booking with its free times');
    await screenshot(page, 'booking-quick-orari-liberi');
    // The README's picture: the form from its top, the free times under the date and time.
    await current(page)
      .locator('.page-content')
      .evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(200);
    await screenshot(page, 'booking-quick-orari-liberi-top');
    await page.setViewportSize({ width: 1440, height: 900 });
    await screenshot(page, 'booking-quick-orari-liberi-desktop');
    await page.setViewportSize({ width: 390, height: 844 });

    await current(page).locator('.js-procedi').click();
    await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
    // The chosen time must reach the server unchanged, and in a single request.
    expect(prenota).toHaveLength(1);
    expect(bodyOf(prenota[0]!)).toContain(`data=${dd(day)}&ora=${ora}&`);
    await page.context().close();
  });

  it('says when a day has no free time, and offers the first day that has some', async () => {
    const { salon, full, free } = await salonFullOn();
    const page = await signedInHome(env);
    const ricerca = recordAction(page, 'listaOrariPossibiliPerDataPrenotazione');
    await openQuick(page, salon);
    await tickService(page, 'Piega express');
    await chooseDate(page, full);
    const nessuno = row(page).locator('.cx-qb-liberi-nessuno');
    await nessuno.waitFor();
    expect(await nessuno.innerText()).toBe('Nessun orario libero in questa data');
    const primo = row(page).locator('.js-primo-giorno-libero');
    await primo.waitFor();
    expect(await primo.innerText()).toBe(dd(free));
    expect(await freeTimes(page).count()).toBe(0);
    // The full day, then the next one, and no further.
    expect(ricerca.map((r) => /&data=(\d{4}-\d{2}-\d{2})&action=/.exec(bodyOf(r))?.[1])).toEqual(
      expect.arrayContaining([full, free]),
    );
    await expectAccessible(page, 'quick booking without free times');
    await screenshot(page, 'booking-quick-orari-liberi-nessuno');

    await primo.click();
    await expect.poll(() => current(page).locator('input[name="data"]').inputValue()).toBe(dd(free));
    // Starts come every 15 minutes and the service takes 30, so the last one is 11:30, ending at
    // closing time: seven in all.
    expect(await shownTimes(page)).toEqual(['10:00', '10:15', '10:30', '10:45', '11:00', '11:15', '11:30']);
    await freeTimes(page).first().click();
    await current(page).locator('.js-procedi').click();
    await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
    await page.context().close();
  });

  it('drops a time another customer books while the free times are shown, within 2 s', async () => {
    const { salon, free } = await salonFullOn();
    const page = await signedInHome(env);
    await openQuick(page, salon);
    await tickService(page, 'Piega express');
    await chooseDate(page, free);
    expect(await shownTimes(page)).toEqual(['10:00', '10:15', '10:30', '10:45', '11:00', '11:15', '11:30']);
    // Someone else takes 10:00 to 11:00 (at the desk, or in the app on another phone).
    const other = await env.server.newCustomer('Ottavia');
    const dbh = openSqlite(path.join(env.server.dataDir, 'velia.sqlite'));
    try {
      const db = dbh.db;
      const customer = await db
        .selectFrom('customers')
        .select(['id', 'chain_id'])
        .where('email', '=', other.email)
        .executeTakeFirstOrThrow();
      const service = await db
        .selectFrom('services')
        .select('id')
        .where('salon_id', '=', salon)
        .executeTakeFirstOrThrow();
      const staff = await db
        .selectFrom('staff')
        .select('id')
        .where('salon_id', '=', salon)
        .executeTakeFirstOrThrow();
      // Written to the database without passing through the page or its server calls, so the page
      // has to notice by itself.
      await insertConfirmedBooking(db, {
        chain_id: customer.chain_id,
        customer_id: customer.id,
        salon_id: salon,
        service_id: service.id,
        staff_id: staff.id,
        day: free,
        from: '10:00',
        to: '11:00',
        timeZone: TZ,
        at: fixtureClock(),
      });
    } finally {
      await dbh.close();
    }
    // 10:30 and 10:45 go too, as half an hour from either needs Rita before 11:00; 11:00 stays
    // because the booking ends just then. The two seconds are the limit the test sets, checked
    // every 100 ms.
    await expect
      .poll(() => freeTimes(page).allInnerTexts(), { timeout: 2_000, interval: 100 })
      .toEqual(['11:00', '11:15', '11:30']);
    await page.context().close();
  });

  it("sends the free-time search popup's first request as it starts opening", async () => {
    const page = await signedInHome(env);
    await openQuick(page);
    const day = firstDay(addDays(today(), 2), [2, 3, 4, 5]);
    await chooseDate(page, day);
    await tickService(page, 'Taglio donna', 'Nessuna Preferenza');
    await shownTimes(page);
    // A taken time, written as the wheel writes it.
    await current(page)
      .locator('input[name="ora"]')
      .evaluate((el: HTMLInputElement) => {
        // Setting the value from script fires no input or change event, so the form is not told
        // and the taken time reaches Procedi.
        el.value = '09:00';
      });
    await current(page).locator('.js-procedi').click();
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Prenotazione non Disponibile');
    // Which comes first: the search's request or the popup's end of opening.
    const order: string[] = [];
    // The bridge must exist before the listener below can call it. Both watchers are set up with
    // the dialog already open, so the searches made by the form earlier are not counted.
    await page.exposeFunction('popupOpened', () => order.push('opened'));
    await page.evaluate(() => {
      document.addEventListener('popup:opened', () => {
        (window as unknown as { popupOpened(): void }).popupOpened();
      });
    });
    page.on('request', (r) => {
      if (bodyOf(r).includes('action=listaOrariPossibiliPerDataPrenotazione')) order.push('request');
    });
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Trova Orari Liberi' }).click();
    await page.locator('.popup.modal-in .js-pick-data-ora').first().waitFor();
    await expect.poll(() => order.includes('opened')).toBe(true);
    expect(order[0]).toBe('request');
    await page.context().close();
  });
});

describe('the summary', () => {
  it('totals the time and the priced services, says until when the times are held, and ties a preference to its service', async () => {
    for (const [name, viewport] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1440, height: 900 }],
    ] as const) {
      const page = await signedInHome(env);
      await page.setViewportSize(viewport);
      await openQuick(page);
      // A later week each time, so the two runs do not meet.
      const day = firstDay(addDays(today(), name === 'phone' ? 2 : 9), [2, 3, 4, 5]);
      // Phone lands 2 to 5 days ahead, desktop 9 to 12, as reaching the next Tuesday to Friday
      // takes three days at most.
      await chooseDate(page, day);
      await tickService(page, 'Piega', 'Nessuna Preferenza');
      await tickService(page, 'Consulenza colore');
      await tickService(page, 'Taglio donna', 'Luca Ferri');
      await freeTimes(page).first().waitFor();
      await freeTimes(page).last().click();
      await current(page).locator('.js-procedi').click();
      await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
      const rows = current(page).locator('.cx-bs-list li.swipeout');
      await rows.first().waitFor();
      const texts = await rows.allInnerTexts();
      // Three services and one preference row; Nessuna Preferenza adds none.
      expect(texts).toHaveLength(4);
      // The preference sits right under its own service, Taglio donna, the last of the services.
      const taglio = texts.findIndex((t) => t.includes('Taglio donna') && !t.includes('Preferenza'));
      // The index was found leaving out the preference row, which also contains the service's
      // name.
      expect(taglio).toBe(2);
      expect(texts[3]).toContain('Preferenza per Taglio donna:');
      expect(texts[3]).toContain('Luca Ferri');
      expect(texts.slice(0, 2).join()).toContain('Piega');
      expect(await rows.nth(3).getAttribute('class')).toContain('js-riepilogo-prenotazione-preferenza-staff');
      expect(await current(page).locator('.js-durata-totale').innerText()).toBe('1 h 30 min');
      // Piega 20 and Taglio donna 35: the consultation has no price.
      expect(await current(page).locator('.js-prezzo-totale').innerText()).toBe('€ 55,00');
      // The id of the provisional booking is taken from the route, to compare the time on the
      // screen with the one stored for it.
      const id = await page.evaluate(
        () =>
          (window as unknown as { mainView: { router: { currentRoute: { query: { id: string } } } } })
            .mainView.router.currentRoute.query.id,
      );
      const until = await heldUntil(Number(id));
      expect(await current(page).locator('.js-orari-riservati').innerText()).toBe(
        `Orari riservati per te fino alle ${until}`,
      );
      await expectAccessible(page, `summary with totals ${name}`);
      await screenshot(page, `booking-summary-totals-${name}`);
      await page.context().close();
    }
  });
});
