/*
 * Drives the quick booking form end to end in a signed-in browser page and checks both what the
 * page shows and what its requests post. The helpers at the top each work one control (side menu,
 * calendar, time picker, service row) and wait for its panel to settle, so the tests can chain
 * them in the order a customer would. Recorders must be set up before the step that triggers the
 * request, since they are read afterwards as growing lists. The tests share one server and its
 * data, but each opens its own page and closes that page's context when done. Dates are worked out
 * from the fixture clock, and one suite writes a fully booked salon straight into the server's
 * database first.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openSqlite } from '../server/src/db/connect';
import { addDays, isoWeekday, localDate } from '../server/src/shared/time';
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
  type PhonePage,
  fixtureClock,
  homeSignedInWith,
} from './harness';

/**
 * Shared by all the tests here, so what one of them stores on the server, such as a booking, may
 * still be there when a later one runs.
 */
const env = serverAndBrowserForFile();
const TZ = 'Europe/Rome';
/**
 * A function, so the clock is read at each use. The zone matters around midnight: 23:30 UTC on 1
 * June is already 2 June in Rome.
 */
const today = () => localDate(fixtureClock(), TZ);

/** The first day from `from` on whose ISO weekday is one of `weekdays`. */
function firstDay(from: string, weekdays: number[]): string {
  // ISO weekdays run from 1 (Monday) to 7 (Sunday). With [2, 3, 4, 5] and a Saturday start, the
  // loop passes 6, 7 and 1 and returns the Tuesday three days on; a start that already matches
  // comes back unchanged. The list needs at least one value from 1 to 7, or the loop never ends.
  let day = from;
  while (!weekdays.includes(isoWeekday(day))) day = addDays(day, 1);
  return day;
}

/**
 * Turns 2025-06-03 into 03-06-2025, the form in which the date field shows a date and the booking
 * request posts it.
 */
const dd = (iso: string) => iso.split('-').reverse().join('-');

async function salonId(nome: string): Promise<number> {
  // Looks the id up by name through the server's own listing, so the tests hold no fixed ids.
  const res = await env.server.call<{ items: Array<{ id: number; nome: string }> }>('puntiVendita.php', {
    action: 'searchPuntiVendita',
    _veliaKey: DEMO.velia.key,
  });
  // A name that is not in the list makes `find` return undefined, and reading `id` then throws, so
  // the test stops here and not later on a wrong salon.
  return res.body.items.find((s) => s.nome === nome)!.id;
}

/** The app at home for a customer signed in with the token, once the user-data refresh is in. */
const openAppAs = (token: string): Promise<PhonePage> => homeSignedInWith(env, token);

/** "Nuova Prenotazione" in the side menu. */
async function fromSideMenu(page: Page): Promise<void> {
  // Scoped to the current page because the router can keep earlier pages in the DOM with the same
  // button.
  await page.locator('.page-current .js-open-panel-right').first().click();
  await page.locator('.sidebar-links a', { hasText: 'Nuova Prenotazione' }).click();
  // The route changing does not mean the form is filled: the first service row is waited for as
  // well, so callers can tick services straight away.
  await waitForRoute(page, 'prenotaPuntoVendita_quick');
  await page.locator('.page-current .js-servizio').first().waitFor();
}

/**
 * A locator is resolved afresh at each use, so this follows the app from page to page; nothing has
 * to be fetched again after a navigation.
 */
const current = (page: Page) => page.locator('.view-main .page-current');

/** Opens the calendar and moves to the month of the date. */
async function calendarAt(page: Page, iso: string) {
  // Leaves the calendar open and hands back the day's locator, so a caller can inspect a day
  // without choosing it. The caller closes it with `closeCalendar` before touching the form again.
  const field = current(page).locator('input[name="data"]');
  // The calendar exists once its two requests have answered.
  await page.waitForFunction(() => !document.querySelector('.preloader-modal'));
  await field.click();
  const cal = page.locator('.calendar.modal-in');
  await cal.waitFor();
  // The calendar's `data-date` counts months from zero and has no leading zeros: 2025-06-03
  // becomes 2025-5-3. Mapping to numbers drops the zeros, and `m - 1` shifts the month.
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  // Limited to the month in view, because neighbouring months can be rendered alongside it and
  // repeat the same day.
  const day = cal.locator(`.calendar-month-current .calendar-day[data-date="${y}-${m - 1}-${d}"]`);
  // Pages forward only, six months at most, so the date must not lie before the month first shown.
  // `count()` does not wait, hence the pause that lets the next month slide in before it is asked
  // again. A date still not found gives a locator that matches nothing, and the caller's next
  // action on it times out.
  for (let i = 0; i < 6 && !(await day.count()); i++) {
    await cal.locator('.calendar-next-month-button').click();
    await page.waitForTimeout(400);
  }
  return { cal, day };
}

async function closeCalendar(page: Page): Promise<void> {
  await page.locator('.calendar.modal-in .calendar-footer a').click();
  // Waits until the calendar has left the DOM; otherwise the next `calendarAt` could take hold of
  // the one still closing.
  await page.locator('.calendar.modal-in').waitFor({ state: 'detached' });
}

async function chooseDate(page: Page, iso: string): Promise<void> {
  const { day } = await calendarAt(page, iso);
  await day.click();
  // The field is checked before the calendar closes, so a tap that did not register fails here and
  // not in a later step.
  await expect.poll(() => current(page).locator('input[name="data"]').inputValue()).toBe(dd(iso));
  await closeCalendar(page);
}

/** The hours the time picker offers now. */
async function offeredHours(page: Page): Promise<string[]> {
  // Reads the first column of the picker, the hours, by their stored values, so they come back as
  // two-digit strings such as '09'. The picker is closed again before returning, which lets a
  // caller poll this function: each try opens it anew.
  await current(page).locator('input[name="ora"]').click();
  const picker = page.locator('.picker.modal-in');
  await picker.waitFor();
  const hours = await picker
    .locator('.picker-column')
    .first()
    .locator('.picker-item')
    .evaluateAll((items) => items.map((i) => i.getAttribute('data-picker-value') ?? ''));
  await picker.locator('.toolbar .link').click();
  // `modal-in` is left out on purpose, so that a picker still on its way out also counts as
  // present.
  await page.locator('.picker').waitFor({ state: 'detached' });
  return hours;
}

async function chooseTime(page: Page, hour: string, minute: string, shot?: string): Promise<void> {
  await current(page).locator('input[name="ora"]').click();
  const picker = page.locator('.picker.modal-in');
  await picker.waitFor();
  // The accessibility check and the picture have to be taken here, while the picker is open; the
  // caller only sees the form after it has closed.
  if (shot) {
    await expectAccessible(page, shot);
    await screenshot(page, shot);
  }
  // Column 0 holds the hours and column 1 the minutes. Both are matched as strings, so '09' works
  // and '9' finds nothing.
  const cols = picker.locator('.picker-column');
  await cols.nth(0).locator(`.picker-item[data-picker-value="${hour}"]`).click();
  await cols.nth(1).locator(`.picker-item[data-picker-value="${minute}"]`).click();
  // Waits for both taps to reach the field, for example 17:00, before the picker is closed.
  await expect.poll(() => current(page).locator('input[name="ora"]').inputValue()).toBe(`${hour}:${minute}`);
  await picker.locator('.toolbar .link').click();
  await page.locator('.picker').waitFor({ state: 'detached' });
}

/**
 * Finds the row by the name inside it. `hasText` matches part of a text and ignores case, so a
 * name contained in another listed name would match two rows, and a click on the result would fail
 * as ambiguous.
 */
const serviceRow = (page: Page, nome: string) =>
  current(page).locator('.js-servizio', { has: page.locator('.cx-qb-servizio-nome', { hasText: nome }) });

/** Ticks a service; where it allows a staff choice, picks `staff` in the staff picker. */
async function tickService(page: Page, nome: string, staff?: string, shot?: string): Promise<void> {
  // The tap toggles, so calling this for a ticked service unticks it. Leave `staff` out only where
  // the service opens no picker: the function then returns at once and would leave an open picker
  // over the form.
  await serviceRow(page, nome).locator('label').click();
  if (staff === undefined) return;
  const picker = page.locator('.picker.modal-in.cx-picker-staff');
  await picker.waitFor();
  if (shot) {
    await expectAccessible(page, shot);
    await screenshot(page, shot);
  }
  await picker.locator('.picker-item', { hasText: staff }).click();
  // Gives the column time to settle on the tapped entry before the picker is closed.
  await page.waitForTimeout(300);
  await picker.locator('.toolbar .link').click();
  await page.locator('.cx-picker-staff').waitFor({ state: 'detached' });
}

/**
 * Reads the query from the app's own router inside the page; the cast is needed because the global
 * is unknown to TypeScript. The values are strings, which is why the tests wrap `id` in `Number`.
 */
const currentQuery = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { mainView: { router: { currentRoute: { query: Record<string, string> } } } })
        .mainView.router.currentRoute.query,
  );

/**
 * In form encoding a plus stands for a space and a real plus is %2B, so the pluses are replaced
 * before decoding: `a%2Bb+c` gives `a+b c`. The other order would lose the real plus. A request
 * without a body gives an empty string.
 */
const bodyOf = (r: Request) => decodeURIComponent((r.postData() ?? '').replace(/\+/g, ' '));

describe('quick booking', () => {
  it('books from the side menu: date, time, two services, a staff preference', async () => {
    const page = await signedInHome(env);
    const milano = await salonId('Velia Milano Centro');
    // The recorders are set before the form opens, because the calendar and the hours are asked
    // for as it loads.
    const calendario = recordAction(page, 'getDatiCalendario');
    const orari = recordAction(page, 'getOrari');
    const prenota = recordAction(page, 'prenotaProvvisoria');
    await fromSideMenu(page);
    // No salon given: the main salon, as stored.
    expect(bodyOf(calendario[0]!)).toContain(`idPuntoVendita=${milano}`);
    expect(bodyOf(orari[0]!)).toContain(`idPuntoVendita=${milano}`);
    await expectAccessible(page, 'prenotaPuntoVendita_quick');
    await screenshot(page, 'booking-quick-form');

    // At least two days ahead and from Tuesday to Friday: on a Thursday, two days on is Saturday,
    // so the result is the Tuesday after.
    const day = firstDay(addDays(today(), 2), [2, 3, 4, 5]);
    await chooseDate(page, day);
    await chooseTime(page, '17', '00', 'booking-quick-time-picker');
    await tickService(page, 'Taglio donna', 'Luca Ferri', 'booking-quick-staff-picker');
    const pref = current(page).locator('.js-preferenza-staff');
    // The row for the preference appears some time after the picker closes, so its count is
    // polled.
    await expect.poll(() => pref.count()).toBe(1);
    expect(await pref.innerText()).toContain('Luca Ferri');
    // Piega allows a choice too: "Nessuna Preferenza" adds no row.
    await tickService(page, 'Piega', 'Nessuna Preferenza');
    expect(await current(page).locator('.js-preferenza-staff').count()).toBe(1);
    await expectAccessible(page, 'prenotaPuntoVendita_quick filled');
    await screenshot(page, 'booking-quick-filled');

    await current(page).locator('.js-procedi').click();
    await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
    const sent = bodyOf(prenota[0]!);
    // Group 1 captures the second service id, and `\1` requires the preference to name that same
    // service. Group 2 captures the 36-character key of the preference, and `\2` requires its
    // skill and staff entries to share it. The leading `^` pins the order of the fields from the
    // date on; what follows the action is left open.
    expect(sent).toMatch(
      new RegExp(
        // Piega stands before Taglio donna in the list; the preference follows its service.
        `^data=${dd(day)}&ora=17:00&idServizi\\[\\]=\\d+&idServizi\\[\\]=(\\d+)&preferenzeStaff\\[([0-9a-f-]{36})\\]\\[idSkill\\]=\\1&preferenzeStaff\\[\\2\\]\\[idStaff\\]=\\d+&idPuntoVendita=${milano}&action=prenotaProvvisoria&`,
      ),
    );
    const { id } = await currentQuery(page);
    // A missing id becomes NaN, which fails this comparison too.
    expect(Number(id)).toBeGreaterThan(0);
    // The summary shows the booking as sent: the preference under its own service.
    const rows = current(page).locator('.cx-bs-list li.swipeout');
    await rows.first().waitFor();
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringContaining('Piega'),
      expect.stringContaining('Taglio donna'),
      expect.stringContaining('Luca Ferri'),
    ]);
    expect(await rows.nth(2).getAttribute('class')).toContain('js-riepilogo-prenotazione-preferenza-staff');
    await page.context().close();
  });

  it('adds, replaces and removes staff preferences; the booking guide opens', async () => {
    const page = await signedInHome(env);
    await fromSideMenu(page);
    await tickService(page, 'Taglio donna', 'Chiara Bianchi');
    const pref = current(page).locator('.js-preferenza-staff');
    // The swipe hint opens the new row's action and closes it again.
    await pref.locator('.swipeout-actions-opened').waitFor({ timeout: 3000 });
    // Polled because the hint closes on its own some time after it has opened.
    await expect.poll(() => pref.evaluate((li) => li.classList.contains('swipeout-opened'))).toBe(false);
    expect(await pref.innerText()).toContain('Chiara Bianchi');

    // Unchecking removes the preference; checking again asks again.
    await serviceRow(page, 'Taglio donna').locator('label').click();
    // `pref` is resolved anew each time, so the same constant serves for the row that goes away
    // here and for the new one added below.
    await expect.poll(() => pref.count()).toBe(0);
    await tickService(page, 'Taglio donna', 'Luca Ferri');
    await expect.poll(() => pref.count()).toBe(1);
    expect(await pref.innerText()).toContain('Luca Ferri');

    // A service without a staff choice opens no picker.
    await tickService(page, 'Consulenza colore');
    // Nothing signals that a picker will not come, so the test gives it time to appear before
    // counting.
    await page.waitForTimeout(400);
    expect(await page.locator('.cx-picker-staff').count()).toBe(0);

    // "Rimuovi Preferenza" removes the row at once; the service stays chosen.
    await page.evaluate(() => {
      // Opens the row through the app's own swipeout call in place of a simulated drag, so the
      // test does not depend on gesture timing.
      const w = window as unknown as { app: { swipeout: { open(el: Element, side: string): void } } };
      w.app.swipeout.open(document.querySelector('.page-current .js-preferenza-staff')!, 'right');
    });
    await pref.locator('.swipeout-actions-opened').waitFor();
    await pref.locator('a', { hasText: 'Rimuovi Preferenza' }).click();
    await expect.poll(() => pref.count()).toBe(0);
    expect(await serviceRow(page, 'Taglio donna').locator('input').isChecked()).toBe(true);

    // The search hides rows and never unchecks them.
    await current(page).locator('.js-cerca-servizio').fill('CONSUL');
    // 'CONSUL' finds 'Consulenza colore' whatever the case. Rows that do not match only get the
    // `display-none` class and stay in the DOM, so the ticked box of a hidden service can still be
    // read on the next line.
    await expect.poll(() => current(page).locator('.js-servizio:not(.display-none)').count()).toBe(1);
    expect(await serviceRow(page, 'Taglio donna').locator('input').isChecked()).toBe(true);
    await current(page).locator('.js-cerca-servizio').fill('');

    await current(page).locator('.js-remote-popup', { hasText: 'Informazioni sulle prenotazioni' }).click();
    const guide = page.locator('.popup.modal-in.cx-remote-popup');
    // The popup opens with a loading placeholder; the text is measured only once that is gone, so
    // the length is that of the guide itself.
    await guide.locator('.cx-remote-popup-loading').waitFor({ state: 'detached' });
    expect((await guide.innerText()).length).toBeGreaterThan(40);
    await page.context().close();
  });

  it('says so when no service is chosen, and marks a missing date or time', async () => {
    const page = await signedInHome(env);
    const prenota = recordAction(page, 'prenotaProvvisoria');
    await fromSideMenu(page);
    await current(page).locator('.js-procedi').click();
    await expect
      .poll(() => current(page).locator('.item-input-error-message').allInnerTexts())
      .toEqual(['Questo campo è obbligatorio.', 'Questo campo è obbligatorio.']);
    // The two messages belong to the date and the time. The missing service is not mentioned yet:
    // its toast comes only once both fields are filled, as the second half of the test shows.
    expect(await page.locator('.toast').count()).toBe(0);
    await expectAccessible(page, 'prenotaPuntoVendita_quick missing fields');
    await screenshot(page, 'booking-quick-missing');

    await chooseDate(page, firstDay(addDays(today(), 2), [2, 3, 4, 5]));
    await chooseTime(page, '17', '00');
    await current(page).locator('.js-procedi').click();
    await page.locator('.toast', { hasText: 'Scegli almeno un servizio!' }).waitFor();
    // Covers both taps on the button: neither the missing fields nor the missing service let a
    // booking request out.
    expect(prenota).toHaveLength(0);
    await page.context().close();
  });

  it('starts at the salon of the salon page, whose calendar offers only its bookable days', async () => {
    const page = await signedInHome(env);
    const roma = await salonId('Velia Roma Prati');
    // The id is passed as an argument because the function runs inside the page, where variables
    // of the test do not exist.
    await page.evaluate((id) => {
      (window as unknown as { mainView: { router: { navigate(u: string): void } } }).mainView.router.navigate(
        `/puntoVendita/?id=${id}`,
      );
    }, roma);
    await waitForRoute(page, 'puntoVendita');
    // Set after the salon page has opened and before the button is tapped, so the single request
    // expected below is the one made by the form.
    const calendario = recordAction(page, 'getDatiCalendario');
    await current(page).locator('.js-nuova-prenotazione-punto-vendita', { hasText: 'Prenota Ora' }).click();
    await waitForRoute(page, 'prenotaPuntoVendita_quick');
    expect((await currentQuery(page)).idPuntoVendita).toBe(String(roma));
    await expect.poll(() => calendario.length).toBe(1);
    expect(bodyOf(calendario[0]!)).toContain(`idPuntoVendita=${roma}`);

    // Rome is closed on Sundays and Mondays; the seed opens one Monday and closes one Saturday.
    const extra = firstDay(addDays(today(), 14), [1]);
    // Both special days are counted from two weeks on and have to land on the dates the seed
    // changed. If today is a Wednesday, the closed Saturday is 17 days away and the extra Monday
    // 19.
    const closed = firstDay(addDays(today(), 14), [6]);
    // An ordinary closing day, to be compared with the Saturday that is closed by exception.
    const sunday = firstDay(addDays(today(), 3), [7]);
    const { day: sundayEl } = await calendarAt(page, sunday);
    expect(await sundayEl.getAttribute('class')).toContain('calendar-day-disabled');
    // Named as disabled for assistive technology: the tap is forced, and still changes nothing.
    await sundayEl.click({ force: true });
    expect(await current(page).locator('input[name="data"]').inputValue()).toBe('');
    await closeCalendar(page);

    const { day: closedEl } = await calendarAt(page, closed);
    expect(await closedEl.getAttribute('class')).toContain('calendar-day-disabled');
    await closeCalendar(page);

    const { day: extraEl } = await calendarAt(page, extra);
    // A Monday is normally closed, so this day is open only because of the exception.
    expect(await extraEl.getAttribute('class')).not.toContain('calendar-day-disabled');
    await expectAccessible(page, 'prenotaPuntoVendita_quick calendar');
    await screenshot(page, 'booking-quick-calendar');
    await extraEl.click();
    await expect.poll(() => current(page).locator('input[name="data"]').inputValue()).toBe(dd(extra));
    await closeCalendar(page);
    // The extra opening's hours: 10:00 to 18:00.
    await expect.poll(() => offeredHours(page)).toEqual(['10', '11', '12', '13', '14', '15', '16', '17']);
    // Sets a time so that the change of date below has something to empty.
    await chooseTime(page, '10', '15');
    // Another date empties the time and offers that date's hours (Rome: 09:30 to 19:30).
    await chooseDate(page, firstDay(addDays(extra, 1), [2, 3, 4, 5]));
    await expect.poll(() => current(page).locator('input[name="ora"]').inputValue()).toBe('');
    // Hours are listed whole even when only part of them is open: the 09:30 opening still gives
    // '09', and the 19:30 closing gives '19'.
    expect(await offeredHours(page)).toEqual([
      '09',
      '10',
      '11',
      '12',
      '13',
      '14',
      '15',
      '16',
      '17',
      '18',
      '19',
    ]);
    await page.context().close();
  });

  it('offers free times after a refusal and books one of them with a tap', async () => {
    const page = await signedInHome(env);
    const ricerca = recordAction(page, 'listaOrariPossibiliPerDataPrenotazione');
    const prenota = recordAction(page, 'prenotaProvvisoria');
    await fromSideMenu(page);
    // The seed's other customers take every Milano hairdresser from opening time to 10:30.
    const day = firstDay(addDays(today(), 2), [2, 3, 4, 5]);
    await chooseDate(page, day);
    // 09:00 falls within the stretch where every hairdresser is taken, so the request is refused
    // even with no preference for anyone.
    await chooseTime(page, '09', '00');
    await tickService(page, 'Taglio donna', 'Nessuna Preferenza');
    await current(page).locator('.js-procedi').click();
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Prenotazione non Disponibile');
    await expectAccessible(page, 'prenotaPuntoVendita_quick refusal');
    await screenshot(page, 'booking-quick-refused');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Trova Orari Liberi' }).click();

    const popup = page.locator('.popup.modal-in.cx-qb-suggerimenti');
    await popup.locator('.js-pick-data-ora').first().waitFor();
    // The button for more days is hidden at first; once it shows, the first round of results is
    // complete and can be counted.
    await popup.locator('.js-carica-altri:not(.display-none)').waitFor();
    expect(await popup.locator('.cx-qb-giorno').allInnerTexts()).toEqual([dd(day)]);
    const times = await popup.locator('.js-pick-data-ora').allInnerTexts();
    expect(times).not.toContain('09:00');
    // Comparing strings works because the times are zero-padded: '09:45' sorts before '10:30'.
    expect(times[0]! >= '10:30').toBe(true);
    // The search asked for the chosen day as the last `data`, after the form's own.
    expect(bodyOf(ricerca[0]!)).toContain(`data=${dd(day)}&ora=09:00&`);
    // The two dates differ in form: the form's own is day-month-year, while the one added by the
    // search is year-month-day.
    expect(bodyOf(ricerca[0]!)).toContain(`&data=${day}&action=listaOrariPossibiliPerDataPrenotazione`);
    await expectAccessible(page, 'free-time search');
    await screenshot(page, 'booking-quick-free-times');

    // "Carica Altri" adds the next day with times under its own heading, keeping the first.
    await popup.locator('.js-carica-altri').click();
    await expect.poll(() => popup.locator('.cx-qb-giorno').count()).toBe(2);
    // A lower bound, because a day without free times costs a request but adds no heading.
    expect(ricerca.length).toBeGreaterThanOrEqual(2);

    // The first day stays on top after more were loaded, so this time belongs to `day`, as the
    // request checked below confirms.
    const first = popup.locator('.js-pick-data-ora').first();
    const ora = (await first.innerText()).trim();
    await first.click();
    await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
    expect(await page.locator('.popup.modal-in').count()).toBe(0);
    // The refused request and the one sent by the tap on a free time.
    expect(prenota).toHaveLength(2);
    expect(bodyOf(prenota[1]!)).toContain(`data=${dd(day)}&ora=${ora}&`);
    expect(Number((await currentQuery(page)).id)).toBeGreaterThan(0);
    await page.context().close();
  });

  it('never shows the hours of a date asked for earlier than the one in the field', async () => {
    const page = await signedInHome(env);
    await fromSideMenu(page);
    // Milano: Saturdays 09:00-18:00 straight through, weekdays with a break from 13:00 to 14:30.
    const saturday = firstDay(addDays(today(), 2), [6]);
    const weekday = firstDay(addDays(saturday, 1), [2, 3, 4, 5]);
    // The Saturday's hours are held back until the weekday's have arrived.
    let releaseSaturday = () => {};
    // The promise's function runs at once, so `releaseSaturday` is already the real resolver
    // before any request can be held; the empty function above only gives the variable a starting
    // value.
    const saturdayHeld = new Promise<void>((r) => (releaseSaturday = r));
    // The date alone is not enough, as the same address serves other actions too.
    const isHours = (r: Request, day: string) =>
      bodyOf(r).includes('action=getOrari') && bodyOf(r).includes(`data=${dd(day)}`);
    // Only the Saturday's hours wait here; every other request passes straight on, so the
    // weekday's answer can overtake it.
    await page.route('**/prenotaPuntoVendita_quick.php', async (route) => {
      if (isHours(route.request(), saturday)) await saturdayHeld;
      await route.continue();
    });
    // Both waits start before the dates are chosen, so that a quick answer is not missed.
    const saturdayAnswer = page.waitForResponse((r) => isHours(r.request(), saturday));
    const weekdayAnswer = page.waitForResponse((r) => isHours(r.request(), weekday));
    await chooseDate(page, saturday);
    await chooseDate(page, weekday);
    await weekdayAnswer;
    // Lets the page take in the weekday's hours before the older answer is released; the pause
    // after that answer gives it the chance to overwrite them.
    await page.waitForTimeout(300);
    releaseSaturday();
    await saturdayAnswer;
    await page.waitForTimeout(300);
    const hours = await offeredHours(page);
    // The two checks tell the days apart: Saturday closes at 18:00, so '19' can only come from the
    // weekday, and Saturday has no break, so '13' would show that its hours had won.
    expect(hours).toContain('19');
    expect(hours).not.toContain('13');
    expect(await current(page).locator('input[name="data"]').inputValue()).toBe(dd(weekday));
    await page.context().close();
  });
});

describe('a salon whose calendar is full for weeks', () => {
  /** A salon of the demo chain, open Tuesday to Saturday 10-12, its one stylist booked on every day. */
  async function fullSalon(): Promise<number> {
    // Opens the database file in the server's own data directory, so the rows written here are
    // what the running server reads.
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
        .where('email', 'like', 'cliente.demo1.%')
        .where('chain_id', '=', chain.id)
        .executeTakeFirstOrThrow();
      // Maps each open weekday to its list of opening ranges, such as 2 to [['10:00', '12:00']].
      // Sunday and Monday have no entry and so stay closed.
      const hours = Object.fromEntries([2, 3, 4, 5, 6].map((d) => [d, [['10:00', '12:00']]]));
      const salon = await insertSalon(
        db,
        { chain_id: chain.id, nome: 'Velia Tutto Esaurito', citta: 'Milano', mesi_prenotabili: 1, ordine: 9 },
        hours as never,
      );
      // With the staff choice off, ticking this service opens no picker, and the test calls
      // `tickService` without a staff name.
      const service = await insertService(db, {
        chain_id: chain.id,
        salon_id: salon,
        nome: 'Piega express',
        durata_minuti: 30,
        permetti_scelta_staff: 0,
      });
      const staff = await insertStaff(db, { chain_id: chain.id, salon_id: salon, nome: 'Rita' }, [service]);
      // Runs over 46 days, today included, which is longer than the one month that can be booked,
      // so the search cannot reach a free day.
      for (let d = 0; d <= 45; d++) {
        const data = addDays(today(), d);
        if (![2, 3, 4, 5, 6].includes(isoWeekday(data))) continue;
        // The booking covers the whole 10:00 to 12:00 opening, so not even one 30-minute slot is
        // left for the only stylist.
        await insertConfirmedBooking(db, {
          chain_id: chain.id,
          customer_id: customer.id,
          salon_id: salon,
          service_id: service,
          staff_id: staff,
          day: data,
          from: '10:00',
          to: '12:00',
          timeZone: TZ,
          at: fixtureClock(),
        });
      }
      return salon;
    } finally {
      // In `finally`, so the connection is closed even when one of the inserts throws.
      await dbh.close();
    }
  }

  it('ends the free-time search by itself, with the no-result block', async () => {
    const salon = await fullSalon();
    const page = await signedInHome(env);
    await page.evaluate((id) => {
      (window as unknown as { mainView: { router: { navigate(u: string): void } } }).mainView.router.navigate(
        `/puntoVendita/?id=${id}`,
      );
    }, salon);
    await waitForRoute(page, 'puntoVendita');
    await current(page).locator('.js-nuova-prenotazione-punto-vendita').click();
    await waitForRoute(page, 'prenotaPuntoVendita_quick');
    await current(page).locator('.js-servizio').first().waitFor();
    const ricerca = recordAction(page, 'listaOrariPossibiliPerDataPrenotazione');
    // A week ahead, so the month of horizon ends before 31 empty days have passed.
    const day = firstDay(addDays(today(), 7), [2, 3, 4, 5, 6]);
    await chooseDate(page, day);
    await chooseTime(page, '10', '00');
    await tickService(page, 'Piega express');
    // The form's own "Orari liberi" row looks through the month first; only the popup's requests count here.
    await current(page).locator('.js-orari-liberi .cx-qb-liberi-nessuno').waitFor({ timeout: 30000 });
    await current(page).locator('.js-orari-liberi:not([aria-busy])').waitFor();
    // Empties the list in place, because the recorder keeps adding to this same array.
    ricerca.splice(0);
    await current(page).locator('.js-procedi').click();
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Prenotazione non Disponibile');
    // The wait starts before the tap and is awaited later: the toast may be gone again by the time
    // the no-result block has appeared.
    const limite = page.locator('.toast', { hasText: 'Limite Raggiunto' }).waitFor({ timeout: 30000 });
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Trova Orari Liberi' }).click();
    const popup = page.locator('.popup.modal-in.cx-qb-suggerimenti');
    await popup.locator('.js-nessun-suggerimento:not(.display-none)').waitFor({ timeout: 30000 });
    await limite;
    expect(await popup.locator('.js-attesa-suggerimenti').isVisible()).toBe(false);
    expect(await popup.locator('.js-carica-altri').isVisible()).toBe(false);
    expect(await popup.locator('.js-pick-data-ora').count()).toBe(0);
    await expectAccessible(page, 'free-time search without results');
    await screenshot(page, 'booking-quick-free-times-none');
    // Kept to compare with later counts. With the search starting 7 days ahead and the horizon
    // about 30 days off, one request a day comes to roughly 24, well inside the bounds below.
    const asked = ricerca.length;
    // One month of horizon: the search stops at the first empty day past it.
    expect(asked).toBeGreaterThan(15);
    expect(asked).toBeLessThan(31);
    // A second of silence shows that the search has really ended and is not just between two
    // requests.
    await page.waitForTimeout(1000);
    expect(ricerca.length).toBe(asked);

    // Closing the popup stops a search under way: at most the request in flight still answers.
    await popup.locator('.close-popup').click();
    await popup.waitFor({ state: 'detached' });
    await current(page).locator('.js-procedi').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Trova Orari Liberi' }).click();
    // Two further requests prove that the new search is running when the popup is closed; closing
    // it earlier could pass without stopping anything.
    await expect.poll(() => ricerca.length).toBeGreaterThanOrEqual(asked + 2);
    await page.locator('.popup.modal-in .close-popup').click();
    const atClose = ricerca.length;
    await page.waitForTimeout(1500);
    expect(ricerca.length).toBeLessThanOrEqual(atClose + 1);
    await page.context().close();
  });
});

describe('the phone requirement', () => {
  it('asks a customer whose salon requires a mobile number, and who has none, for it in a sheet', async () => {
    const torino = await salonId('Velia Torino Crocetta');
    const fresh = await env.server.newCustomer('Bianca');
    // The form opened from the side menu uses the main salon, so the one that requires a number is
    // set on the server before the app starts.
    const chosen = await env.server.call('puntiVendita.php', {
      action: 'scegliPuntoVenditaPrincipale',
      _veliaKey: DEMO.velia.key,
      token: fresh.token,
      id: String(torino),
    });
    expect(chosen.status).toBe('OK');
    const page = await openAppAs(fresh.token);
    await fromSideMenu(page);
    const sheet = page.locator('.sheet-modal.cx-sheet-cellulare.modal-in');
    await sheet.waitFor();
    expect(await sheet.locator('h2').innerText()).toBe('Cellulare mancante');
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual(['×', 'Salva e continua']);
    // Focus is polled because it may reach the field only after the sheet has opened.
    await expect
      .poll(() => sheet.getByLabel('Numero di cellulare').evaluate((el) => el === document.activeElement))
      .toBe(true);
    await expectAccessible(page, 'phone requirement sheet');
    await screenshot(page, 'booking-quick-cellulare');
    await page.context().close();
  });

  it('asks nothing of a customer who has given one', async () => {
    const token = await env.server.login({
      key: DEMO.velia.key,
      email: 'francesca.neri@example.com',
      password: 'velia2026',
    });
    const page = await openAppAs(token);
    // Listens before the form is opened, since the check of the number goes out while it loads.
    const verifica = page.waitForResponse((r) => bodyOf(r.request()).includes('action=verificaCellulare'));
    await fromSideMenu(page);
    await verifica;
    await page.waitForTimeout(500);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await page.context().close();
  });
});
