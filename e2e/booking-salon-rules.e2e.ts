import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSqlite } from '../server/src/db/connect';
import { setStepByStepBooking } from '../server/src/salons/chainsRepo';
import { MINUTE, addDays, addMonths, isoWeekday, localDate, localTime } from '../server/src/shared/time';
import { insertSalon, insertService, insertStaff } from '../server/seed/builders';
import type { Database } from '../server/src/db/schema';
import type { Kysely } from 'kysely';
import {
  DEMO,
  expectAccessible,
  fixtureClock,
  newPhonePage,
  recordAction,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  waitForRoute,
  type Envelope,
  type PhonePage,
} from './harness';

/*
 * The rules each salon sets for its own bookings, as the app meets them: a mobile number some
 * salons require, today's hours from the first bookable time on, the booked salon's horizon,
 * and the summary of a booking left without services.
 *
 * Dates are taken from the fixture clock that the server and the page share, in the salons'
 * zone, and always from the next day the salon opens, so the tests hold at any hour.
 */

const env = serverAndBrowserForFile();
const TZ = 'Europe/Rome';
const today = () => localDate(fixtureClock(), TZ);
const dd = (iso: string) => iso.split('-').reverse().join('-');

/** The first day from `from` on whose ISO weekday is one of `weekdays`. */
function firstDay(from: string, weekdays: number[]): string {
  let day = from;
  while (!weekdays.includes(isoWeekday(day))) day = addDays(day, 1);
  return day;
}

async function withDb<T>(fn: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const dbh = openSqlite(path.join(env.server.dataDir, 'velia.sqlite'));
  try {
    return await fn(dbh.db);
  } finally {
    await dbh.close();
  }
}

afterEach(() => withDb((db) => setStepByStepBooking(db, DEMO.velia.key, false)));

async function asGiulia<B>(fields: Record<string, string>, endpoint = 'prenotaPuntoVendita.php') {
  const token = await env.server.login();
  const res: Envelope<B> = await env.server.call<B>(endpoint, {
    ...fields,
    _veliaKey: DEMO.velia.key,
    token,
  });
  expect(res.status, JSON.stringify(res)).toBe('OK');
  return res.body;
}

async function salonId(nome: string): Promise<number> {
  const res = await env.server.call<{ items: Array<{ id: number; nome: string }> }>('puntiVendita.php', {
    action: 'searchPuntiVendita',
    _veliaKey: DEMO.velia.key,
  });
  return res.body.items.find((s) => s.nome === nome)!.id;
}

const current = (page: Page) => page.locator('.view-main .page-current');

async function navigate(page: Page, url: string): Promise<void> {
  type W = { mainView: { router: { allowPageChange: boolean; navigate(u: string): void } } };
  await page.waitForFunction(() => (window as unknown as W).mainView.router.allowPageChange);
  await page.evaluate((u) => (window as unknown as W).mainView.router.navigate(u), url);
}

/** The salon's page, then its "Prenota Ora": the booking road the chain has chosen, at that salon. */
async function bookAt(page: Page, salon: number): Promise<void> {
  await navigate(page, `/puntoVendita/?id=${salon}`);
  await waitForRoute(page, 'puntoVendita');
  await current(page).locator('.js-nuova-prenotazione-punto-vendita', { hasText: 'Prenota Ora' }).click();
}

/** The quick booking screen at the salon, its services listed and its calendar made. */
async function quickAt(page: Page, salon: number): Promise<void> {
  await bookAt(page, salon);
  await waitForRoute(page, 'prenotaPuntoVendita_quick');
  await current(page).locator('.js-servizio').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('.preloader-modal'));
}

/** Opens the quick booking calendar at the month of the date. */
async function calendarAt(page: Page, iso: string) {
  await current(page).locator('input[name="data"]').click();
  const cal = page.locator('.calendar.modal-in');
  await cal.waitFor();
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  const day = cal.locator(`.calendar-month-current .calendar-day[data-date="${y}-${m - 1}-${d}"]`);
  for (let i = 0; i < 6 && !(await day.count()); i++) {
    await cal.locator('.calendar-next-month-button').click();
    await page.waitForTimeout(400);
  }
  return day;
}

async function closeCalendar(page: Page): Promise<void> {
  await page.locator('.calendar.modal-in .calendar-footer a').click();
  await page.locator('.calendar.modal-in').waitFor({ state: 'detached' });
}

async function chooseDate(page: Page, iso: string): Promise<void> {
  const hours = page.waitForResponse((r) => (r.request().postData() ?? '').includes(`data=${dd(iso)}`));
  await (await calendarAt(page, iso)).click();
  await expect.poll(() => current(page).locator('input[name="data"]').inputValue()).toBe(dd(iso));
  await closeCalendar(page);
  await hours;
  // The new picker is made once the hours have arrived.
  await page.waitForTimeout(200);
}

/** The values of the time picker's columns while it is open. */
const columnValues = (page: Page, col: number) =>
  page
    .locator('.picker.modal-in .picker-column')
    .nth(col)
    .locator('.picker-item')
    .evaluateAll((items) => items.map((i) => i.getAttribute('data-picker-value') ?? ''));

async function openTimePicker(page: Page) {
  await current(page).locator('input[name="ora"]').click();
  const picker = page.locator('.picker.modal-in');
  await picker.waitFor();
  return picker;
}

async function chooseTime(page: Page, hour: string, minute: string): Promise<void> {
  const picker = await openTimePicker(page);
  const cols = picker.locator('.picker-column');
  await cols.nth(0).locator(`.picker-item[data-picker-value="${hour}"]`).click();
  await cols.nth(1).locator(`.picker-item[data-picker-value="${minute}"]`).click();
  await expect.poll(() => current(page).locator('input[name="ora"]').inputValue()).toBe(`${hour}:${minute}`);
  await picker.locator('.toolbar .link').click();
  await page.locator('.picker').waitFor({ state: 'detached' });
}

/** Ticks the first service; a staff picker, if the service opens one, is left without preference. */
async function tickFirstService(page: Page): Promise<void> {
  await current(page).locator('.js-servizio label').first().click();
  const staff = page.locator('.picker.modal-in.cx-picker-staff');
  if (
    await staff.waitFor({ timeout: 800 }).then(
      () => true,
      () => false,
    )
  ) {
    await staff.locator('.toolbar .link').click();
    await page.locator('.cx-picker-staff').waitFor({ state: 'detached' });
  }
}

const phoneSheet = (page: Page) => page.locator('.sheet-modal.cx-sheet-cellulare.modal-in');

/** The sheet that asks only for the mobile number, open and with the focus in its field. */
async function expectPhoneRequest(page: Page): Promise<void> {
  const sheet = phoneSheet(page);
  await sheet.waitFor();
  expect(await sheet.locator('h2').innerText()).toBe('Cellulare mancante');
  expect(await sheet.locator('.cx-sheet-cellulare-text').innerText()).toBe(
    'Inserisci il tuo numero di cellulare per continuare! Grazie',
  );
  // One field only, called what it is, and the focus already in it.
  expect(await sheet.locator('input').count()).toBe(1);
  const field = sheet.getByLabel('Numero di cellulare');
  expect(await field.getAttribute('type')).toBe('tel');
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  // No preloader is left over the screen, and one sheet only.
  await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
  expect(await page.locator('.sheet-modal.cx-sheet-cellulare').count()).toBe(1);
}

async function closePhoneSheet(page: Page): Promise<void> {
  await phoneSheet(page).getByRole('button', { name: 'Chiudi' }).click();
  await page.locator('.sheet-modal.cx-sheet-cellulare').waitFor({ state: 'detached' });
}

/** A new customer of the demo chain whose main salon is the one given, in the app at home. */
async function newCustomerAt(salon: number): Promise<{ page: PhonePage; token: string }> {
  const fresh = await env.server.newCustomer('Bianca');
  const chosen = await env.server.call('puntiVendita.php', {
    action: 'scegliPuntoVenditaPrincipale',
    _veliaKey: DEMO.velia.key,
    token: fresh.token,
    id: String(salon),
  });
  expect(chosen.status).toBe('OK');
  const page = await newPhonePage(env.browser, {
    localStorage: { sessionToken: fresh.token, veliaKey: DEMO.velia.key },
  });
  await page.goto(env.server.appUrl);
  await waitForRoute(page, 'home');
  await page.waitForFunction(() => !!localStorage.getItem('emailUtente'));
  return { page, token: fresh.token };
}

describe('a salon that requires a mobile number, for a customer who has none', () => {
  // Giulia has no mobile number and Milano, her main salon, asks for none; Torino does.

  it('asks on the quick booking road when it opens, and answers a booking sent anyway the same way', async () => {
    const torino = await salonId('Velia Torino Crocetta');
    const milano = await salonId('Velia Milano Centro');
    const page = await signedInHome(env);
    const obbligo = recordAction(page, 'getNumeroTelefonoObbligatorioInApp');
    const prenota = recordAction(page, 'prenotaProvvisoria');
    await quickAt(page, torino);
    await expectPhoneRequest(page);
    // The main salon is asked, as always, and the salon booked at too.
    expect(obbligo.map((r) => new URLSearchParams(r.postData() ?? '').get('idPuntoVendita')).sort()).toEqual(
      [String(milano), String(torino)].sort(),
    );
    await expectAccessible(page, 'quick booking: phone request');
    await screenshot(page, 'booking-quick-cellulare-torino');

    // Closed without a number: the booking screen stays, and the server refuses a booking.
    await closePhoneSheet(page);
    expect(await current(page).getAttribute('data-page')).toBe('prenotaPuntoVendita_quick');
    // Torino is open Monday to Saturday, 09:00-19:00.
    await chooseDate(page, firstDay(addDays(today(), 2), [1, 2, 3, 4, 5, 6]));
    await chooseTime(page, '10', '00');
    await tickFirstService(page);
    const answer = page.waitForResponse((r) =>
      (r.request().postData() ?? '').includes('action=prenotaProvvisoria'),
    );
    await current(page).locator('.js-procedi').click();
    expect(((await (await answer).json()) as Envelope).body).toBe('ERR_CELLULARE_OBBLIGATORIO');
    await expectPhoneRequest(page);
    expect(prenota).toHaveLength(1);
    expect(await current(page).getAttribute('data-page')).toBe('prenotaPuntoVendita_quick');
    await screenshot(page, 'booking-quick-cellulare-rifiuto');
    await page.context().close();
  });

  it('saves the number from the sheet with its format checked, and the booking goes on where it stood', async () => {
    const torino = await salonId('Velia Torino Crocetta');
    const { page, token } = await newCustomerAt(torino);
    const profiles = recordAction(page, 'updateDatiProfilo');
    await quickAt(page, torino);
    await expectPhoneRequest(page);
    await closePhoneSheet(page);

    // The form filled, then sent: refused for want of the number, the sheet asks for it.
    const day = firstDay(addDays(today(), 2), [1, 2, 3, 4, 5, 6]);
    await chooseDate(page, day);
    await chooseTime(page, '10', '00');
    await tickFirstService(page);
    await current(page).locator('.js-procedi').click();
    await expectPhoneRequest(page);

    // A malformed number is stopped in the sheet, said in Italian beside the field.
    const sheet = phoneSheet(page);
    const field = sheet.getByLabel('Numero di cellulare');
    await field.fill('33 ab');
    await sheet.getByRole('button', { name: 'Salva e continua' }).click();
    await expect
      .poll(() => sheet.locator('.js-cellulare-errore').innerText())
      .toBe('Inserisci un numero di cellulare valido: da 8 a 15 cifre, con spazi e il prefisso + se vuoi.');
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(profiles).toHaveLength(0);
    await expectAccessible(page, 'phone sheet: malformed number');
    await screenshot(page, 'booking-quick-cellulare-sheet-errore');

    await field.fill('333 987 6543');
    await sheet.getByRole('button', { name: 'Salva e continua' }).click();
    await page.locator('.sheet-modal.cx-sheet-cellulare').waitFor({ state: 'detached' });
    await page.locator('.toast', { hasText: 'Numero salvato: puoi continuare la prenotazione.' }).waitFor();
    expect(profiles).toHaveLength(1);
    const sent = new URLSearchParams(profiles[0]!.postData() ?? '');
    expect(sent.get('telefono')).toBe('333 987 6543');
    expect(sent.get('nome')).toBe('Bianca');
    const verifica = await env.server.call<{ cellulare: string }>('autenticazione.php', {
      action: 'verificaCellulare',
      _veliaKey: DEMO.velia.key,
      token,
    });
    expect(verifica.body.cellulare).toBe('333 987 6543');

    // Still the booking screen, as it stood: the same date, time and service, and it goes on.
    expect(await current(page).getAttribute('data-page')).toBe('prenotaPuntoVendita_quick');
    expect(await current(page).locator('input[name="data"]').inputValue()).toBe(dd(day));
    expect(await current(page).locator('input[name="ora"]').inputValue()).toBe('10:00');
    await screenshot(page, 'booking-quick-cellulare-salvato');
    const booked = page.waitForResponse((r) =>
      (r.request().postData() ?? '').includes('action=prenotaProvvisoria'),
    );
    await current(page).locator('.js-procedi').click();
    // The number is no longer what stops it (whether the time is free is the salon's to say).
    expect(((await (await booked).json()) as Envelope).body).not.toBe('ERR_CELLULARE_OBBLIGATORIO');
    await page.waitForTimeout(500);
    expect(await page.locator('.sheet-modal.cx-sheet-cellulare').count()).toBe(0);
    await page.context().close();
  });

  it('asks on the step-by-step road when it starts, and answers an added service the same way', async () => {
    const torino = await salonId('Velia Torino Crocetta');
    await withDb((db) => setStepByStepBooking(db, DEMO.velia.key, true));
    const first = await signedInHome(env);
    await bookAt(first, torino);
    await waitForRoute(first, 'prenotaPuntoVendita_sceltaData');
    await expectPhoneRequest(first);
    await expectAccessible(first, 'step-by-step booking: phone request');
    await screenshot(first, 'booking-multistep-cellulare');
    await first.context().close();

    // A slot screen reached without the date screen: the server's refusal brings the same request.
    const { id } = await asGiulia<{ id: number }>({ action: 'generaNuovaPrenotazione' });
    const servizio = (
      await asGiulia<{ servizi: { id: number }[] }>({
        action: 'getDatiAutocompleteServizi',
        idPuntoVendita: String(torino),
      })
    ).servizi[0]!;
    const day = firstDay(addDays(today(), 2), [1, 2, 3, 4, 5, 6]);
    const page = await signedInHome(env);
    await navigate(
      page,
      `/prenotaPuntoVendita/sceltaOrario/?idPuntoVendita=${torino}&idPrenotazioneProvvisoria=${id}` +
        `&dataPrenotazione=${day}&idServizio=${servizio.id}`,
    );
    await waitForRoute(page, 'prenotaPuntoVendita_sceltaOrario');
    const free = current(page).locator('.cx-ms-slot.is-libero').first();
    await free.waitFor();
    const answer = page.waitForResponse((r) =>
      (r.request().postData() ?? '').includes('action=aggiungiPrenotazioneServizio'),
    );
    await free.click();
    expect(((await (await answer).json()) as Envelope).body).toBe('ERR_CELLULARE_OBBLIGATORIO');
    await expectPhoneRequest(page);
    expect(await current(page).getAttribute('data-page')).toBe('prenotaPuntoVendita_sceltaOrario');
    expect(await page.locator('.toast', { hasText: 'Servizio Aggiunto!' }).count()).toBe(0);
    await screenshot(page, 'booking-multistep-cellulare-rifiuto');
    await page.context().close();
  });
});

describe('the quick booking calendar at a salon other than the main one', () => {
  it("offers the booked salon's days up to its own horizon, and books the last of them", async () => {
    const milano = await salonId('Velia Milano Centro');
    const roma = await salonId('Velia Roma Prati');
    // Giulia's main salon books one month ahead, Roma two.
    await withDb(async (db) => {
      await db.updateTable('salons').set({ mesi_prenotabili: 1 }).where('id', '=', milano).execute();
      await db.updateTable('salons').set({ mesi_prenotabili: 2 }).where('id', '=', roma).execute();
    });
    try {
      const limits = await asGiulia<{
        giorniSettimanaChiusura: number[];
        giorniChiusura: string[];
        dataMassima: string;
      }>({ action: 'getDatiCalendario', idPuntoVendita: String(roma) });
      expect(limits.dataMassima).toBe(addMonths(today(), 2));
      const open = (d: string) =>
        !limits.giorniSettimanaChiusura.includes(isoWeekday(d)) && !limits.giorniChiusura.includes(d);
      let last = limits.dataMassima;
      while (!open(last)) last = addDays(last, -1);
      let after = addDays(limits.dataMassima, 1);
      while (!open(after)) after = addDays(after, 1);
      // Past the main salon's horizon: the day the calendar used to refuse.
      expect(last > addMonths(today(), 1)).toBe(true);

      const page = await signedInHome(env);
      const mesi = recordAction(page, 'getNumeroMesiMassimoPrenotazioniInApp');
      await quickAt(page, roma);
      // The horizon request still names the main salon.
      expect(decodeURIComponent(mesi[0]!.postData() ?? '')).toContain(`idPuntoVendita=${milano}`);
      const afterEl = await calendarAt(page, after);
      expect(await afterEl.getAttribute('class')).toContain('calendar-day-disabled');
      await closeCalendar(page);
      const lastEl = await calendarAt(page, last);
      expect(await lastEl.getAttribute('class')).not.toContain('calendar-day-disabled');
      await expectAccessible(page, 'quick booking calendar at the end of the salon horizon');
      await screenshot(page, 'booking-quick-horizon');
      await closeCalendar(page);
      await chooseDate(page, last);
      // Roma opens at 09:30.
      await chooseTime(page, '11', '00');
      await tickFirstService(page);
      await current(page).locator('.js-procedi').click();
      await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
      await current(page).locator('.js-riepilogo-prenotazione-item').first().waitFor();
      expect(await current(page).locator('.cx-bs-date').innerText()).toBe(dd(last));
      await page.context().close();
    } finally {
      await withDb((db) => db.updateTable('salons').set({ mesi_prenotabili: 3 }).execute());
    }
  });
});

describe("today's hours", () => {
  it('start at the first bookable time, and that time books', async () => {
    // A salon open round the clock every day, an hour's notice: today always has hours left
    // (or, in the last minutes of the day, tomorrow's first ones).
    const salon = await withDb(async (db) => {
      const chain = await db
        .selectFrom('chains')
        .select('id')
        .where('velia_key', '=', DEMO.velia.key)
        .executeTakeFirstOrThrow();
      const all = Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((d) => [d, [['00:00', '24:00']]]));
      const id = await insertSalon(
        db,
        {
          chain_id: chain.id,
          nome: 'Velia Sempre Aperto',
          citta: 'Milano',
          preavviso_minimo_ore: 1,
          ordine: 9,
        },
        all as never,
      );
      const service = await insertService(db, {
        chain_id: chain.id,
        salon_id: id,
        nome: 'Piega express',
        durata_minuti: 15,
        permetti_scelta_staff: 0,
      });
      await insertStaff(db, { chain_id: chain.id, salon_id: id, nome: 'Nina' }, [service]);
      return id;
    });
    const QUARTER = 15 * MINUTE;
    const firstTime = (now: number) => Math.ceil((now + 60 * MINUTE) / QUARTER) * QUARTER;

    const page = await signedInHome(env);
    await quickAt(page, salon);
    const before = firstTime(fixtureClock());
    const day = localDate(before, TZ);
    const hours = page.waitForResponse((r) => (r.request().postData() ?? '').includes(`data=${dd(day)}`));
    await (await calendarAt(page, day)).click();
    await closeCalendar(page);
    const { primoOrario, orari } = (
      (await (await hours).json()) as Envelope<{ primoOrario: string; orari: string[] }>
    ).body;
    const after = firstTime(fixtureClock());
    // The first bookable time, now plus the notice on the quarter hours (a quarter may turn meanwhile).
    expect([localTime(before, TZ), localTime(after, TZ)]).toContain(primoOrario);
    await page.waitForTimeout(200);

    const picker = await openTimePicker(page);
    const [hour, minute] = primoOrario.split(':') as [string, string];
    await expect.poll(() => columnValues(page, 0)).toEqual(orari);
    expect(orari[0]).toBe(hour);
    // The first hour offers its minutes from the first time on; a later hour all four.
    await expect
      .poll(() => columnValues(page, 1))
      .toEqual(['00', '15', '30', '45'].filter((m) => m >= minute));
    await expectAccessible(page, "quick booking: today's first hour");
    await screenshot(page, 'booking-quick-orari-oggi');
    if (orari[1]) {
      await picker
        .locator('.picker-column')
        .nth(0)
        .locator(`.picker-item[data-picker-value="${orari[1]}"]`)
        .click();
      await expect.poll(() => columnValues(page, 1)).toEqual(['00', '15', '30', '45']);
    }
    await picker.locator('.toolbar .link').click();
    await page.locator('.picker').waitFor({ state: 'detached' });

    // The quarter after the first time stays bookable for the whole test.
    const next = localTime(Math.max(before, after) + QUARTER, TZ);
    if (localDate(Math.max(before, after) + QUARTER, TZ) === day) {
      const [h, m] = next.split(':') as [string, string];
      await chooseTime(page, h, m);
      await tickFirstService(page);
      await current(page).locator('.js-procedi').click();
      await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
      await current(page).locator('.js-riepilogo-prenotazione-item').first().waitFor();
      expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    }
    await page.context().close();
  });
});

describe('the summary of a booking without services', () => {
  it.each([
    ['all its services removed', true],
    ['no service ever added', false],
  ])('says there is nothing to confirm (%s) and leads back to booking', async (caso, withServices) => {
    const milano = await salonId('Velia Milano Centro');
    let id: number;
    let data = '';
    if (withServices) {
      const servizio = (
        await asGiulia<{ servizi: { id: number }[] }>({ action: 'getDatiAutocompleteServizi' })
      ).servizi[0]!;
      const fields = { 'idServizi[0]': String(servizio.id), idPuntoVendita: String(milano) };
      let day = today();
      let found: { data: string; ora: string } | undefined;
      for (let i = 0; i < 30 && !found; i++) {
        day = addDays(day, 1);
        found = (
          await asGiulia<{ orari: { data: string; ora: string }[] }>(
            { action: 'listaOrariPossibiliPerDataPrenotazione', ...fields, data: day },
            'prenotaPuntoVendita_quick.php',
          )
        ).orari[0];
      }
      ({ id } = await asGiulia<{ id: number }>(
        { action: 'prenotaProvvisoria', ...fields, data: found!.data, ora: found!.ora },
        'prenotaPuntoVendita_quick.php',
      ));
      data = found!.data;
      const r = await asGiulia<{ servizi: { id: number }[] }>(
        { action: 'getDatiRiepilogo', idPrenotazioneProvvisoria: String(id) },
        'riepilogoPrenotazioneProvvisoria.php',
      );
      for (const s of r.servizi) {
        await asGiulia(
          { action: 'deletePrenotazioneServizio', id: String(s.id) },
          'riepilogoPrenotazioneProvvisoria.php',
        );
      }
    } else {
      ({ id } = await asGiulia<{ id: number }>({ action: 'generaNuovaPrenotazione' }));
    }

    const page: PhonePage = await signedInHome(env);
    await navigate(page, `/riepilogoPrenotazioneProvvisoria/?id=${id}`);
    await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
    const empty = current(page).locator('.cx-bs-empty-booking');
    await empty.waitFor();
    expect(await empty.locator('.cx-bs-empty-text').innerText()).toBe('Nessun servizio da confermare');
    expect(await current(page).innerText()).not.toContain('Invalid');
    expect(await current(page).locator('.js-finalizza-prenotazione').count()).toBe(0);
    expect(await current(page).locator('.js-riepilogo-prenotazione-item').count()).toBe(0);
    if (withServices) {
      expect(await current(page).locator('.cx-bs-date').innerText()).toBe(dd(data));
      expect(await current(page).locator('.cx-bs-add').getAttribute('href')).toContain(
        `dataPrenotazione=${data}`,
      );
    } else {
      expect(await current(page).locator('.cx-bs-date').count()).toBe(0);
      expect(await current(page).locator('.cx-bs-add').count()).toBe(0);
    }
    await expectAccessible(page, `empty booking summary, ${caso}`);
    await screenshot(page, `booking-summary-vuoto-${withServices ? 'rimossi' : 'nuova'}`);

    // "Nuova Prenotazione" starts a booking at the booking's salon, or at the main salon.
    await current(page).locator('.js-nuova-prenotazione-punto-vendita').click();
    await waitForRoute(page, 'prenotaPuntoVendita_quick');
    await current(page).locator('.js-servizio').first().waitFor();
    await page.context().close();
  });
});
