/*
 * Drives the booking screens in a browser in both modes of the chain's step-by-step setting, and
 * compares what they show and send with the server's own answers. Tests first set the mode in the
 * database, then ask the API for services, days and slots, and only then open the page, so
 * expected values come from the server rather than from fixed dates. The helpers each perform one
 * screen change and wait for the next screen's content, so they must be called in screen order:
 * date, service, slot, then service again. Recorded requests show which calls the app made and
 * with which day.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSqlite } from '../server/src/db/connect';
import { addDays, isoWeekday, localDate } from '../server/src/shared/time';
import { setStepByStepBooking } from '../server/src/salons/chainsRepo';
import {
  DEMO,
  dialogTitle,
  closeDialog,
  expectAccessible,
  recordAction,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  waitForRoute,
  type Envelope,
  type PhonePage,
  fixtureClock,
} from './harness';

const env = serverAndBrowserForFile();
const TZ = 'Europe/Rome';

/** Chooses the demo chain's booking path, as its operator would, before the app starts. */
async function multistep(on: boolean): Promise<void> {
  const dbh = openSqlite(path.join(env.server.dataDir, 'velia.sqlite'));
  try {
    // The setting is written to the server's own database file over a separate connection, which
    // is closed even when the write fails.
    await setStepByStepBooking(dbh.db, DEMO.velia.key, on);
  } finally {
    await dbh.close();
  }
}

// The tests share one server and so one setting. Turning it off after each test, failed ones
// included, keeps a step-by-step run from leaking into the next test.
afterEach(() => multistep(false));

/**
 * One time in the server's slot answer. oraStart equals the button's data-ora, and its first five
 * characters are the time in the label; stato holds the server's wording, which the grid's class
 * and label render differently ("impegnato" is read out as "occupato").
 */
interface Slot {
  oraStart: string;
  stato: string;
}

/**
 * Posts to an endpoint as the signed-in customer and returns only the body. Key and token are
 * spread last, so a field of the same name cannot replace them, and a status other than OK fails
 * with the full answer as its message.
 */
async function asCustomer<B>(token: string, endpoint: string, fields: Record<string, string>) {
  const res: Envelope<B> = await env.server.call<B>(endpoint, {
    ...fields,
    _veliaKey: DEMO.velia.key,
    token,
  });
  expect(res.status, JSON.stringify(res)).toBe('OK');
  return res.body;
}

/** The server's own days without leading zeros, as the date screen sends them. */
const noZeros = (iso: string) =>
  iso
    .split('-')
    .map((p) => String(Number(p)))
    .join('-');

/**
 * A day of the main salon (Milano: Tuesday to Friday with a lunch break) from tomorrow on
 * whose slots for the service hold a free, a taken and a not-enough-time one, looked up
 * through a provisional booking of its own.
 */
async function dayWithEveryState(token: string, idServizio: string): Promise<{ iso: string; slots: Slot[] }> {
  // The slot request carries a provisional booking's id, so one is created first and reused for
  // each day tried.
  const { id } = await asCustomer<{ id: number }>(token, 'prenotaPuntoVendita.php', {
    action: 'generaNuovaPrenotazione',
  });
  let day = localDate(fixtureClock(), TZ);
  for (let i = 0; i < 30; i++) {
    // The day advances before it is tested, so today is not tried. The limit of 30 counts calendar
    // days, including the skipped Saturdays, Sundays and Mondays.
    day = addDays(day, 1);
    if (![2, 3, 4, 5].includes(isoWeekday(day))) continue;
    const { gruppi } = await asCustomer<{ gruppi: { slots: Slot[] }[] }>(token, 'prenotaPuntoVendita.php', {
      action: 'getSlotsDisponibili',
      idPrenotazioneProvvisoria: String(id),
      idServizio,
      dataPrenotazione: day,
    });
    // Groups are flattened in the server's order, so the first free slot here can be matched with
    // the first free button on screen.
    const slots = gruppi.flatMap((g) => g.slots);
    const states = new Set(slots.map((s) => s.stato));
    // All three states must occur on the same day, because the first test looks each one up and
    // uses the result without a check for undefined.
    if (states.has('libero') && states.has('impegnato') && states.has('tempo non sufficiente'))
      return { iso: day, slots };
  }
  throw new Error('no day with free, taken and short slots');
}

/**
 * Pages left behind by navigation can stay in the DOM with the same classes; scoping to the
 * current page keeps them from matching.
 */
const current = (page: Page) => page.locator('.view-main .page-current');

/**
 * The same menu entry leads to the date screen or to the quick form, depending on the setting, so
 * the caller waits for the route it expects.
 */
async function fromSideMenu(page: Page): Promise<void> {
  await page.locator('.page-current .js-open-panel-right').first().click();
  await page.locator('.sidebar-links a', { hasText: 'Nuova Prenotazione' }).click();
}

/**
 * Indexed from zero, so month m of an ISO date is MESI[m - 1].
 */
const MESI =
  'gennaio febbraio marzo aprile maggio giugno luglio agosto settembre ottobre novembre dicembre'.split(' ');
/**
 * Sunday comes first to match getUTCDay, which returns 0 for Sunday; isoWeekday numbers the days
 * differently.
 */
const GIORNI = 'domenica lunedì martedì mercoledì giovedì venerdì sabato'.split(' ');

/** A day's name as the calendar gives it to a screen reader. */
function dayName(iso: string, available = true): string {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  // Building and reading the date in UTC keeps the machine's own time zone from shifting the
  // weekday.
  const wd = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return `${GIORNI[wd]} ${d} ${MESI[m - 1]}, ${available ? 'disponibile' : 'non disponibile'}`;
}

/** The day's button on the inline calendar, moving to its month first. */
async function calendarDay(page: Page, iso: string, available = true) {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  const cal = current(page).locator('.cx-calendar');
  const shown = cal.locator('.calendar-month-current');
  // Moves at most five or six months; if the target is still not shown, the label poll below
  // fails.
  for (let i = 0; i < 6; i++) {
    const sy = Number(await shown.getAttribute('data-year'));
    const sm = Number(await shown.getAttribute('data-month'));
    // Signed distance in months, with data-month counted from zero. With December 2026 shown and
    // January 2027 wanted: 1 * 12 + (0 - 11) = 1, so one click forward.
    const diff = (y - sy) * 12 + (m - 1 - sm);
    if (diff === 0) break;
    await cal.locator(diff > 0 ? '.calendar-next-month-button' : '.calendar-prev-month-button').click();
    // Gives the month change time to finish; reading too soon could still find the old month and
    // click once too often.
    await page.waitForTimeout(400);
  }
  // data-date has a zero-based month and no leading zeros, so 2027-01-09 is looked up as
  // "2027-0-9".
  const day = shown.locator(`.calendar-day[data-date="${y}-${m - 1}-${d}"]`);
  // Confirms weekday, date and availability before the caller gets the button to click.
  await expect.poll(() => day.getAttribute('aria-label')).toBe(dayName(iso, available));
  return day;
}

async function toastText(page: Page): Promise<string> {
  // The last open toast is taken, as an earlier one may still be closing. The markup is returned
  // rather than the text because one message is checked with its strong tag.
  const toast = page.locator('.toast.modal-in .toast-text').last();
  await toast.waitFor();
  return (await toast.innerHTML()).trim();
}

async function waitToastGone(page: Page): Promise<void> {
  // Waiting for removal means the next toastText call cannot read the message that was just
  // checked.
  await page.locator('.toast.modal-in').waitFor({ state: 'detached', timeout: 8000 });
}

/** A day with its weekday as the step screens write it: "martedì 19 gennaio 2027". */
function weekdayText(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  const wd = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return `${GIORNI[wd]} ${d} ${MESI[m - 1]} ${y}`;
}

const shownDay = (page: Page) => current(page).locator('.js-data-prenotazione').textContent();

/** How a slot or a legend swatch is drawn: its fill and its ring. */
const look = (el: Element) => {
  // This function is handed to evaluate and runs inside the browser, so it may use only its
  // argument and browser globals.
  const cs = getComputedStyle(el);
  return { fill: cs.backgroundColor, ring: cs.borderTopColor, ringStyle: cs.borderTopStyle };
};

/**
 * Takes the first match in grid order, so a free slot is the earliest one drawn as free.
 */
const slot = (page: Page, classe: string) => current(page).locator(`.cx-ms-slot.${classe}`).first();

/**
 * The button is in the DOM even for a booking without services; its is-visible class tells whether
 * it is shown, which is why tests read the class.
 */
const fab = (page: Page) => current(page).locator('.js-fab-riepilogo');

/** The date screen after "Nuova Prenotazione", with its calendar drawn. */
async function openDateScreen(page: PhonePage): Promise<void> {
  await fromSideMenu(page);
  await waitForRoute(page, 'prenotaPuntoVendita_sceltaData');
  await current(page).locator('.cx-calendar .calendar-day').first().waitFor();
}

async function chooseDay(page: Page, iso: string): Promise<void> {
  // calendarDay has already checked that the day is labelled as available, so a closed day fails
  // there rather than at the route wait.
  await (await calendarDay(page, iso)).click();
  await waitForRoute(page, 'prenotaPuntoVendita_sceltaServizio');
  await current(page).locator('.js-scegli-servizio').first().waitFor();
}

async function chooseService(page: Page, nome: string): Promise<void> {
  // hasText matches part of the text and ignores case, so the first row containing the name is
  // tapped.
  await current(page).locator('.js-scegli-servizio', { hasText: nome }).first().click();
  await waitForRoute(page, 'prenotaPuntoVendita_sceltaOrario');
  await current(page).locator('.cx-ms-slot').first().waitFor();
}

/** Taps a free slot and waits for the next service screen. */
async function takeFreeSlot(page: Page): Promise<string> {
  const free = slot(page, 'is-libero');
  // The time is read before the tap, because the slot screen is left as soon as the service is
  // added.
  const ora = (await free.getAttribute('data-ora')) ?? '';
  await free.click();
  expect(await toastText(page)).toContain('Servizio Aggiunto!');
  await waitForRoute(page, 'prenotaPuntoVendita_sceltaServizio');
  await current(page).locator('.js-scegli-servizio').first().waitFor();
  return ora;
}

const history = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { mainView: { router: { history: string[] } } }).mainView.router.history,
  );

/**
 * A service as the API lists it: durata is shown in minutes, and a prezzo of 0 is shown as no
 * price at all.
 */
interface Servizio {
  id: number;
  nome: string;
  durata: number;
  prezzo: number;
}

const services = (token: string) =>
  asCustomer<{ servizi: Servizio[] }>(token, 'prenotaPuntoVendita.php', {
    action: 'getDatiAutocompleteServizi',
  }).then((b) => b.servizi);

/** A provisional booking made as the quick booking form makes it, at the first time offered from tomorrow. */
async function quickBooking(token: string, servizio: Servizio): Promise<{ id: number; data: string }> {
  let day = localDate(fixtureClock(), TZ);
  for (let i = 0; i < 30; i++) {
    day = addDays(day, 1);
    const fields = { 'idServizi[0]': String(servizio.id) };
    const { orari } = await asCustomer<{ orari: { data: string; ora: string }[] }>(
      token,
      'prenotaPuntoVendita_quick.php',
      { action: 'listaOrariPossibiliPerDataPrenotazione', ...fields, data: day },
    );
    const first = orari[0];
    // A day without any offered time is passed over; the search ends with an error after 30 days.
    if (!first) continue;
    const { id } = await asCustomer<{ id: number }>(token, 'prenotaPuntoVendita_quick.php', {
      action: 'prenotaProvvisoria',
      ...fields,
      data: first.data,
      ora: first.ora,
    });
    // Returns the day that was asked for, which the summary test later compares with the date the
    // app posts.
    return { id, data: day };
  }
  throw new Error('no free time in the coming weeks');
}

/** Navigates the main view as a screen does, once it takes a page change. */
async function navigate(page: Page, url: string): Promise<void> {
  type Router = { allowPageChange: boolean; navigate(url: string): void };
  await page.waitForFunction(
    () => (window as unknown as { mainView: { router: Router } }).mainView.router.allowPageChange,
  );
  // The callback runs in the browser and cannot see this scope, so the url is passed in as an
  // argument.
  await page.evaluate(
    (u) => (window as unknown as { mainView: { router: Router } }).mainView.router.navigate(u),
    url,
  );
}

describe('step-by-step booking', () => {
  it('books two services one after the other and confirms them into the booking list', async () => {
    await multistep(true);
    const token = await env.server.login();
    const servizi = await services(token);
    // The longest service: it does not fit just before the lunch break.
    const primo = [...servizi].sort((a, b) => b.durata - a.durata)[0]!;
    const secondo = servizi.find((s) => s.id !== primo.id)!;
    // Looked up for the longest service, since whether a slot is too short depends on the
    // service's duration.
    const { iso, slots } = await dayWithEveryState(token, String(primo.id));

    const page = await signedInHome(env);
    // Recording has to start before the date screen opens, or the request that creates the
    // provisional booking would be missed.
    const genera = recordAction(page, 'generaNuovaPrenotazione');
    const slotRequests = recordAction(page, 'getSlotsDisponibili');
    await openDateScreen(page);
    expect(genera).toHaveLength(1);
    expect(await current(page).locator('.cx-ms-title').textContent()).toBe('Nuova Prenotazione');
    await expectAccessible(page, 'booking-multistep-date');
    await screenshot(page, 'booking-multistep-date');

    // A Monday, when Milano is closed, cannot be chosen.
    let monday = addDays(iso, 1);
    // The search starts after a Tuesday-to-Friday date, so Monday is three to six days later and
    // may fall in the next month; calendarDay then turns the page, and turns it back for
    // chooseDay.
    while (isoWeekday(monday) !== 1) monday = addDays(monday, 1);
    const closed = await calendarDay(page, monday, false);
    // force skips Playwright's checks on whether the element can be clicked, so the click is
    // really tried on the closed day.
    await closed.click({ force: true });
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // navigation time to show.
    await page.waitForTimeout(300);
    expect(await current(page).getAttribute('data-page')).toBe('prenotaPuntoVendita_sceltaData');

    await chooseDay(page, iso);
    // The chosen day under the title, and each service with its duration and price.
    expect(await shownDay(page)).toBe(weekdayText(iso));
    const rows = await current(page)
      .locator('.js-scegli-servizio')
      .evaluateAll((els) =>
        els.map((e) => [
          e.querySelector('.cx-ms-servizio-nome')?.textContent?.trim(),
          e.querySelector('.cx-ms-servizio-durata')?.textContent?.trim(),
          e.querySelector('.cx-ms-servizio-prezzo')?.textContent?.trim() ?? '',
        ]),
      );
    // Italian price format: 12.5 becomes "€ 12,50", and 0 becomes an empty string like the missing
    // price element.
    const euro = (n: number) => (n > 0 ? `€ ${n.toFixed(2).replace('.', ',')}` : '');
    // Rows must follow the server's order. That order is intact because the longest service was
    // found by sorting a copy.
    expect(rows).toEqual(servizi.map((s) => [s.nome, `${s.durata} min.`, euro(s.prezzo)]));
    // Without at least one priced service, the comparison above could pass with the price column
    // empty throughout.
    expect(servizi.some((s) => s.prezzo > 0)).toBe(true);
    // A booking without services yet: no summary button.
    expect(await fab(page).getAttribute('class')).not.toContain('is-visible');
    await expectAccessible(page, 'booking-multistep-services');
    await screenshot(page, 'booking-multistep-services');

    await chooseService(page, primo.nome);
    const sent = new URLSearchParams(slotRequests.at(-1)!.postData() ?? '');
    // The latest slot request must carry the chosen day without zeros: 2027-01-09 is sent as
    // 2027-1-9.
    expect(sent.get('dataPrenotazione')).toBe(noZeros(iso));
    // Every slot of the server, in its state, named in full.
    const labels = await current(page)
      .locator('.cx-ms-slot')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels).toHaveLength(slots.length);
    const firstFree = slots.find((s) => s.stato === 'libero')!;
    expect(labels).toContain(`Ore ${firstFree.oraStart.slice(0, 5)}, libero`);
    expect(labels).toContain(
      `Ore ${slots.find((s) => s.stato === 'impegnato')!.oraStart.slice(0, 5)}, occupato`,
    );
    expect(await shownDay(page)).toBe(weekdayText(iso));
    const short = slots.find((s) => s.stato === 'tempo non sufficiente')!;
    expect(labels).toContain(`Ore ${short.oraStart.slice(0, 5)}, tempo non sufficiente`);
    // The legend names each state the grid shows and draws it as the grid does.
    const legend = current(page).locator('.cx-ms-legenda li');
    expect((await legend.allTextContents()).map((t) => t.trim())).toEqual([
      'Libero',
      'Occupato',
      'Tempo non sufficiente',
      'Prenotazione Attuale',
    ]);
    const states = ['is-libero', 'is-impegnato', 'is-tempo-non-sufficiente'];
    // Computed colours and border style are compared, so a style rule that changes only the grid
    // or only the legend fails here.
    for (const state of states) {
      const inGrid = await slot(page, state).evaluate(look);
      const inLegend = await current(page).locator(`.cx-ms-legenda-anello.${state}`).evaluate(look);
      expect(inLegend, state).toEqual(inGrid);
    }
    // A slot too short for the service does not look like a taken one.
    expect(await slot(page, 'is-tempo-non-sufficiente').evaluate(look)).not.toEqual(
      await slot(page, 'is-impegnato').evaluate(look),
    );
    await expectAccessible(page, 'booking-multistep-slots');
    await screenshot(page, 'booking-multistep-slots');
    await page.setViewportSize({ width: 1440, height: 900 });
    await expectAccessible(page, 'booking-multistep-slots-wide');
    await screenshot(page, 'booking-multistep-slots-wide');
    // Back to the phone size before the taps go on, so the rest of the flow runs in the narrow
    // layout.
    await page.setViewportSize({ width: 390, height: 844 });

    await slot(page, 'is-impegnato').click();
    expect(await toastText(page)).toContain('Questo orario è già impegnato...');
    await waitToastGone(page);
    await slot(page, 'is-tempo-non-sufficiente').click();
    expect(await toastText(page)).toBe(
      'Il servizio richiesto richiede più tempo, <strong>scegli un altro orario</strong>',
    );
    await waitToastGone(page);

    const ora = await takeFreeSlot(page);
    // The tapped button and the server's first free slot must be the same time, which ties the
    // grid's order to the server's.
    expect(ora).toBe(firstFree.oraStart);
    // On the new service screen the booking has a service: the button fades in.
    await expect.poll(() => fab(page).getAttribute('class')).toContain('is-visible');
    // The class is set before the fade has ended. Waiting for full opacity keeps the accessibility
    // check and the screenshot from catching a half-transparent button.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.page-current .js-fab-riepilogo')!).opacity === '1',
    );
    await expectAccessible(page, 'booking-multistep-services-again');
    await screenshot(page, 'booking-multistep-services-again');

    // Back to the slot screen: its slots were loaded again, the time is this booking's now.
    await current(page).locator('.js-router-back').first().click();
    await waitForRoute(page, 'prenotaPuntoVendita_sceltaOrario');
    const mine = current(page).locator('.cx-ms-slot.is-prenotazione-attuale').first();
    await mine.waitFor();
    // The fourth legend entry can be compared only now, since no slot belonged to this booking
    // earlier.
    expect(await mine.evaluate(look)).toEqual(
      await current(page).locator('.cx-ms-legenda-anello.is-prenotazione-attuale').evaluate(look),
    );
    expect(await mine.getAttribute('aria-label')).toBe(`Ore ${ora.slice(0, 5)}, già nella tua prenotazione`);
    expect(await fab(page).getAttribute('class')).toContain('is-visible');
    await mine.click();
    expect(await toastText(page)).toContain('Hai già prenotato per questo orario!');
    await waitToastGone(page);
    await current(page).locator('.js-router-back').first().click();
    await waitForRoute(page, 'prenotaPuntoVendita_sceltaServizio');

    // A second service: the history grows by two screens per service.
    const before = (await history(page)).length;
    await chooseService(page, secondo.nome);
    await takeFreeSlot(page);
    expect((await history(page)).length).toBe(before + 2);

    await fab(page).click();
    await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
    const items = current(page).locator('.js-riepilogo-prenotazione-item');
    await items.first().waitFor();
    expect(await items.count()).toBe(2);
    await current(page).locator('.js-finalizza-prenotazione').click();
    await waitForRoute(page, 'listaPrenotazioni');
    // The success popup offers the booking's calendar file.
    const popup = page.locator('.popup.modal-in');
    await popup.locator('.path-loader-active, .js-aggiungi-calendario').first().waitFor();
    // The popup may be open before this class is set, so the check and the screenshot wait for it.
    await page.waitForFunction(() => !!document.querySelector('.popup.modal-in.path-loader-active'));
    await expectAccessible(page, 'booking-multistep-confirmed');
    await screenshot(page, 'booking-multistep-confirmed');
    // The download listener is registered before the click; awaiting the click first could miss
    // the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      popup.locator('.js-aggiungi-calendario').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.ics$/);
    // The preloader must be gone before the popup is closed, as an open modal could catch the
    // click.
    await page.waitForFunction(() => !document.querySelector('.preloader-modal.modal-in'));
    await page.locator('.popup.modal-in .close-popup').click();
    await page.locator('.popup.modal-in').waitFor({ state: 'detached' });
    await current(page).locator('.js-box-prenotazioni').first().waitFor();
    const names = await current(page).locator('.cx-bs-booking-line').allTextContents();
    // The lines are joined first, so the test does not depend on which line holds which service.
    expect(names.join(' ')).toContain(primo.nome);
    expect(names.join(' ')).toContain(secondo.nome);
    await page.context().close();
  });

  it('adds a service from the summary\'s "+ Servizio" with the setting off, on the summary\'s day', async () => {
    await multistep(false);
    const token = await env.server.login();
    const servizi = await services(token);
    // The tuple cast assumes the chain lists at least two services; the first is booked over the
    // API and the second through the screens.
    const [primo, secondo] = servizi as [Servizio, Servizio];
    const { id, data } = await quickBooking(token, primo);

    const page = await signedInHome(env);
    await navigate(page, `/riepilogoPrenotazioneProvvisoria/?id=${id}`);
    await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
    await current(page).locator('.js-riepilogo-prenotazione-item').first().waitFor();

    // Recorders start once the summary is loaded, so they hold only requests made while the second
    // service is added.
    const slotRequests = recordAction(page, 'getSlotsDisponibili');
    const added = recordAction(page, 'aggiungiPrenotazioneServizio');
    await current(page).locator('a', { hasText: '+ Servizio' }).click();
    await waitForRoute(page, 'prenotaPuntoVendita_sceltaServizio');
    await current(page).locator('.js-scegli-servizio').first().waitFor();
    // The booking has a service already: the summary button is there at once.
    await expect.poll(() => fab(page).getAttribute('class')).toContain('is-visible');
    await chooseService(page, secondo.nome);
    // The summary's day goes to the server as the server wrote it.
    expect(new URLSearchParams(slotRequests.at(-1)!.postData() ?? '').get('dataPrenotazione')).toBe(data);
    await takeFreeSlot(page);
    expect(new URLSearchParams(added[0]!.postData() ?? '').get('dataPrenotazione')).toBe(data);
    await fab(page).click();
    await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
    const items = current(page).locator('.js-riepilogo-prenotazione-item');
    await items.first().waitFor();
    expect(await items.count()).toBe(2);
    await page.context().close();
  });

  it("refuses a second service on another day than the first one's and stays on the slots", async () => {
    await multistep(true);
    const token = await env.server.login();
    const servizio = (await services(token))[0]!;
    const { iso } = await dayWithEveryState(token, String(servizio.id));
    let other = addDays(iso, 1);
    // Finds the next Tuesday-to-Friday date after the first booking's day, so the two always
    // differ; a Friday leads to the following Tuesday.
    while (![2, 3, 4, 5].includes(isoWeekday(other))) other = addDays(other, 1);

    const page = await signedInHome(env);
    await openDateScreen(page);
    await chooseDay(page, iso);
    await chooseService(page, servizio.nome);
    await takeFreeSlot(page);
    // Back through the slots and the first service screen to the date screen.
    for (const route of [
      'prenotaPuntoVendita_sceltaOrario',
      'prenotaPuntoVendita_sceltaServizio',
      'prenotaPuntoVendita_sceltaData',
    ] as const) {
      // Each step back waits for its route before the next click, which would otherwise hit the
      // back button of the page being left.
      await current(page).locator('.js-router-back').first().click();
      await waitForRoute(page, route);
    }
    await chooseDay(page, other);
    await chooseService(page, servizio.nome);
    // Starts after the first service was added, so the single entry expected later is the refused
    // attempt alone.
    const added = recordAction(page, 'aggiungiPrenotazioneServizio');
    await slot(page, 'is-libero').click();
    await dialogTitle(page).waitFor();
    // The parts stay strings to keep their zeros: 2027-01-09 must read 09-01-2027 in the dialog.
    const [y, m, d] = iso.split('-');
    expect(await page.locator('.dialog.modal-in .dialog-text').innerHTML()).toBe(
      `Hai già aggiunto altri servizi alla tua prenotazione del ${d}-${m}-${y}.<br> Per favore, scegli la stessa data.`,
    );
    expect(await dialogTitle(page).textContent()).toBe('Velia App');
    await page.waitForFunction(() => !document.querySelector('.preloader-modal.modal-in'));
    await expectAccessible(page, 'booking-multistep-other-day');
    await screenshot(page, 'booking-multistep-other-day');
    await closeDialog(page);
    // The tap sent one request and no repeat followed the refusal; the page is still the slot
    // screen, where another choice can be made.
    expect(added).toHaveLength(1);
    expect(await current(page).getAttribute('data-page')).toBe('prenotaPuntoVendita_sceltaOrario');
    await page.context().close();
  });

  it('opens the quick booking form when the chain books in one go', async () => {
    await multistep(false);
    const page = await signedInHome(env);
    const genera = recordAction(page, 'generaNuovaPrenotazione');
    await fromSideMenu(page);
    await waitForRoute(page, 'prenotaPuntoVendita_quick');
    // In this mode, opening the form must not create a provisional booking, unlike the date
    // screen, which requests one on opening.
    expect(genera).toHaveLength(0);
    await page.context().close();
  });
});
