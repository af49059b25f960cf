import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pathOf, pathWithQuery } from '../app/frame/routes';
import {
  DEMO,
  expectAccessible,
  newPhonePage,
  recordAction,
  screenshot,
  serverAndBrowserForFile,
  waitForRoute,
  type Envelope,
  type PhonePage,
  type TestServer,
  fixtureClock,
} from './harness';
import { middleOf, swipeAcross } from './touch';

const env = serverAndBrowserForFile();

/**
 * `membriStaff` holds the staff that can be preferred for the service. The tests choose a service
 * by the length of this list, because a preference needs at least one member.
 */
interface Servizio {
  id: number;
  nome: string;
  membriStaff: { id: number; nome: string }[];
}

/**
 * The part of the summary's answer that the tests read. `idSkill` in a preference points to a
 * service, while its own `id` is what the removal request sends.
 */
interface Riepilogo {
  puntoVendita: { id: number; nome: string };
  dataPrenotazione: string;
  servizi: { id: number; idSkill: number; nome: string }[];
  preferenzeStaff: { id: number; idSkill: number; nomeStaff: string }[];
}

/** Form-encoded POST with repeated and bracketed names, as the app sends lists and records. */
async function post<B>(
  server: TestServer,
  endpoint: string,
  token: string,
  pairs: [string, string | number][],
): Promise<Envelope<B>> {
  // An array of pairs, unlike an object, lets a name occur more than once and keeps the order
  // given. Values are turned into strings first, as ids are passed as numbers.
  const body = new URLSearchParams([
    ...pairs.map(([k, v]): [string, string] => [k, String(v)]),
    ['_veliaKey', DEMO.velia.key],
    ['token', token],
  ]);
  const res = await fetch(`${server.url}adm/ajax/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: body.toString(),
  });
  // The HTTP status isn't looked at; success is read from the envelope's `status`, as
  // `provisionalBooking` does. The cast checks nothing at run time, and an answer that isn't JSON
  // rejects here.
  return (await res.json()) as Envelope<B>;
}

/**
 * The UTC day, because toISOString converts: 23:30 at UTC-2 already counts as the next day. It
 * belongs with the UTC setters in `provisionalBooking`; mixing in local ones could shift the day
 * near midnight.
 */
const ymd = (d: Date) => d.toISOString().slice(0, 10);

/**
 * A provisional booking made through the quick-booking action, as the form would make it:
 * the given services back to back at the first time the engine offers on the first day
 * from tomorrow that has one, with the staff preferences given.
 */
async function provisionalBooking(
  server: TestServer,
  token: string,
  servizi: Servizio[],
  preferenze: { idSkill: number; idStaff: number }[],
  idPuntoVendita?: number,
): Promise<number> {
  const fields: [string, string | number][] = [
    ...(idPuntoVendita === undefined ? [] : [['idPuntoVendita', idPuntoVendita] as [string, number]]),
    ...servizi.map((s, i): [string, number] => [`idServizi[${i}]`, s.id]),
    ...preferenze.flatMap((p, i): [string, number][] => [
      [`preferenzeStaff[k${i}][idSkill]`, p.idSkill],
      [`preferenzeStaff[k${i}][idStaff]`, p.idStaff],
    ]),
  ];
  const day = new Date(fixtureClock());
  for (let i = 1; i <= 45; i++) {
    day.setUTCDate(day.getUTCDate() + 1);
    const free = await post<{ orari: { data: string; ora: string }[]; limiteRaggiunto: boolean }>(
      server,
      'prenotaPuntoVendita_quick.php',
      token,
      [['action', 'listaOrariPossibiliPerDataPrenotazione'], ...fields, ['data', ymd(day)]],
    );
    expect(free.status, JSON.stringify(free)).toBe('OK');
    const first = free.body.orari[0];
    if (!first) continue;
    const booked = await post<{ id: number }>(server, 'prenotaPuntoVendita_quick.php', token, [
      ['action', 'prenotaProvvisoria'],
      ...fields,
      ['data', first.data],
      ['ora', first.ora],
    ]);
    expect(booked.status, JSON.stringify(booked)).toBe('OK');
    return booked.body.id;
  }
  throw new Error('no free time in the coming weeks');
}

/**
 * The salon id is sent only when given. The booking list test passes the same one here and to
 * `provisionalBooking`, so that services and times are asked for one salon.
 */
async function services(server: TestServer, token: string, idPuntoVendita?: number): Promise<Servizio[]> {
  const res = await post<{ servizi: Servizio[] }>(server, 'prenotaPuntoVendita.php', token, [
    ['action', 'getDatiAutocompleteServizi'],
    ...(idPuntoVendita === undefined ? [] : [['idPuntoVendita', idPuntoVendita] as [string, number]]),
  ]);
  expect(res.status).toBe('OK');
  return res.body.servizi;
}

/**
 * Asks the server anew on each call, so polling it shows a change made through the page.
 */
async function summaryOnServer(server: TestServer, token: string, id: number): Promise<Envelope<Riepilogo>> {
  return post<Riepilogo>(server, 'riepilogoPrenotazioneProvvisoria.php', token, [
    ['action', 'getDatiRiepilogo'],
    ['idPrenotazioneProvvisoria', id],
  ]);
}

/** The app signed in with the token, at home, in the demo chain's colour. */
async function signedIn(token: string): Promise<PhonePage> {
  // The token and key are handed over before `goto`, so the app finds them when it first loads and
  // can come up on home.
  const page = await newPhonePage(env.browser, {
    localStorage: { sessionToken: token, veliaKey: DEMO.velia.key },
  });
  await page.goto(env.server.appUrl);
  // A timeout alone doesn't tell why home was not reached, so the page's console lines are added
  // to the error.
  await waitForRoute(page, 'home').catch((err: Error) => {
    throw new Error(`${err.message}\n${page.consoleLines.join('\n')}`);
  });
  // `emailUtente` is not among the values passed above, so this waits for more than the route: the
  // page must have stored it too.
  await page.waitForFunction(() => !!localStorage.getItem('emailUtente'));
  // An inline value on the root element wins over a normal stylesheet rule, and lasts until the
  // document is reloaded.
  await page.evaluate(() => document.documentElement.style.setProperty('--velia-theme-color', '#b5477a'));
  return page;
}

/**
 * Just the router members used here. `mainView` is a global of the page, unknown to the test's
 * types, hence the casts where it is read.
 */
interface Router {
  allowPageChange: boolean;
  navigate(url: string): void;
  history: string[];
}

/** Navigates the main view as a screen does, once it takes a page change. */
async function navigate(page: Page, url: string): Promise<void> {
  // While a page change is running the router may take no other, and a navigation asked for then
  // could be lost, leaving the test to wait for a route that never comes.
  await page.waitForFunction(
    () => (window as unknown as { mainView: { router: Router } }).mainView.router.allowPageChange,
  );
  // The URL is passed as an argument because the function runs in the browser and can't see the
  // test's variables.
  await page.evaluate(
    (u) => (window as unknown as { mainView: { router: Router } }).mainView.router.navigate(u),
    url,
  );
}

/** The summary of the booking, as the quick booking opens it, with the swipe hint played. */
async function openSummary(page: PhonePage, id: number): Promise<void> {
  await navigate(page, pathWithQuery('riepilogoPrenotazioneProvvisoria', { id }));
  await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
  await page.waitForSelector('.page-current .js-riepilogo-prenotazione-item');
  // The hint opens the first row's actions and closes them again.
  await page.waitForSelector('.page-current .swipeout-opened');
  // Has to follow the wait for the opened row: done first, it would pass at once, before the hint
  // had begun. 'detached' is met when nothing matches the selector, so a row that merely loses the
  // class is enough.
  await page.waitForSelector('.page-current .swipeout-opened', { state: 'detached' });
  // Rows take no swipe until the closing has ended.
  await page.waitForSelector('.page-current .swipeout-transitioning', { state: 'detached' });
}

/**
 * A leftward swipe across a row with real touch events, from near its right edge to `toX`:
 * a short one reveals the row's actions, one past their width reaches the overswipe zone.
 */
async function swipeLeft(page: Page, selector: string, toX: number): Promise<void> {
  // Only the height is taken from the row; the x values are fixed page coordinates.
  const { y } = await middleOf(page, selector);
  const points = [340];
  // The loop stops short of `toX`, which is added once as the exact end: for 200 the points are
  // 340, 320, 290, 260, 230, 200. Steps of at most 30 pixels make it a drag instead of one jump.
  for (let x = 320; x > toX; x -= 30) points.push(x);
  await swipeAcross(page, y, [...points, toX]);
}

/** The rows of the summary's list in order: a service's name, or "> " and a preference's staff. */
function summaryRows(page: Page): Promise<string[]> {
  // Services and preferences are both `li.swipeout`, so document order tells which service a
  // preference stands under. $$eval doesn't wait and reads the list as it is, so after a removal
  // the tests first wait for the row to go.
  return page.$$eval('.page-current .cx-bs-list li.swipeout', (rows) =>
    rows.map((r) =>
      r.classList.contains('js-riepilogo-prenotazione-preferenza-staff')
        ? `> ${r.querySelector('.cx-bs-preference-name')?.textContent?.trim()}`
        : (r.querySelector('.cx-bs-item-name')?.textContent?.trim() ?? ''),
    ),
  );
}

const routerHistory = (page: Page) =>
  page.evaluate(() => (window as unknown as { mainView: { router: Router } }).mainView.router.history);

describe('booking summary and confirmation', () => {
  it('shows the preference on its service, removes one, sends a blank note empty and confirms into the booking list', async () => {
    const token = await env.server.login();
    const all = await services(env.server, token);
    const scelto = all.find((s) => s.membriStaff.length > 1)!;
    const altro = all.find((s) => s.id !== scelto.id)!;
    const staff = scelto.membriStaff[0]!;
    const id = await provisionalBooking(
      env.server,
      token,
      [altro, scelto],
      [{ idSkill: scelto.id, idStaff: staff.id }],
    );
    const before = (await summaryOnServer(env.server, token, id)).body;

    const page = await signedIn(token);
    await openSummary(page, id);
    // The preference stands right below the service it was made for, the other service has none.
    expect(await summaryRows(page)).toEqual([altro.nome, scelto.nome, `> ${staff.nome}`]);
    expect(await page.locator('.page-current .cx-bs-salon').getAttribute('href')).toBe(
      pathWithQuery('puntoVendita', { id: before.puntoVendita.id }),
    );
    expect(await page.locator('.page-current .cx-bs-salon').innerText()).toBe(before.puntoVendita.nome);
    expect(await page.locator('.page-current .cx-bs-date').innerText()).toBe(
      before.dataPrenotazione.split('-').reverse().join('-'),
    );
    expect(await page.locator('.page-current .cx-bs-add').getAttribute('href')).toBe(
      pathWithQuery('prenotaPuntoVendita_sceltaServizio', {
        idPrenotazioneProvvisoria: id,
        idPuntoVendita: before.puntoVendita.id,
        dataPrenotazione: before.dataPrenotazione,
      }),
    );
    await expectAccessible(page, 'booking-summary');
    await screenshot(page, 'booking-summary');

    // "Rimuovi Preferenza": no confirmation, the row goes and the server forgets the preference.
    const removals = recordAction(page, 'deletePreferenzaStaff');
    const prefRow = '.page-current .js-riepilogo-prenotazione-preferenza-staff';
    await swipeLeft(page, prefRow, 200);
    await page.waitForSelector(`${prefRow}.swipeout-opened`);
    // The swipe started by the right edge, where the side menu also opens by a swipe: not here.
    expect(await page.locator('.panel.panel-in').count()).toBe(0);
    await page.waitForSelector(`${prefRow}.swipeout-transitioning`, { state: 'detached' });
    await expectAccessible(page, 'booking-summary-swipe-preference');
    await screenshot(page, 'booking-summary-swipe-preference');
    await page.locator(`${prefRow} .swipeout-delete`).tap();
    await page.waitForSelector(prefRow, { state: 'detached' });
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await summaryRows(page)).toEqual([altro.nome, scelto.nome]);
    await expect.poll(() => removals.length).toBe(1);
    expect(new URLSearchParams(removals[0]!.postData() ?? '').get('id')).toBe(
      String(before.preferenzeStaff[0]!.id),
    );
    await expect
      .poll(async () => (await summaryOnServer(env.server, token, id)).body.preferenzeStaff.length)
      .toBe(0);

    // "+ Servizio" leads to the service screen of this booking; back, the summary is as it was.
    await page.tap('.page-current .cx-bs-add');
    await waitForRoute(page, 'prenotaPuntoVendita_sceltaServizio');
    await page.tap('.page-current .cx-toolbar .js-router-back');
    await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
    expect(await summaryRows(page)).toEqual([altro.nome, scelto.nome]);

    // A note of spaces goes out empty.
    await page.evaluate(() =>
      document.addEventListener('swipeout:closed', () => Object.assign(window, { __hintPlayed: true })),
    );
    const finalised = recordAction(page, 'finalizza');
    // The note says its limit before anything is typed, counts what is left, and stops there.
    const note = page.locator('.page-current textarea[name="note"]');
    const limite = page.locator('.page-current .cx-bs-note-limite');
    expect(await limite.innerText()).toBe('Al massimo 2000 caratteri');
    expect(await note.getAttribute('aria-describedby')).toBe(await limite.getAttribute('id'));
    await note.fill('Ciao');
    expect(await limite.innerText()).toBe('Al massimo 2000 caratteri · ne restano 1996');
    await note.fill('x'.repeat(3038));
    expect((await note.inputValue()).length).toBe(2000);
    expect(await limite.innerText()).toBe('Al massimo 2000 caratteri · ne restano 0');
    await screenshot(page, 'booking-summary-note-limite');
    await page.fill('.page-current textarea[name="note"]', '    ');
    await page.tap('.page-current .js-finalizza-prenotazione');
    await waitForRoute(page, 'listaPrenotazioni');
    expect(finalised.length).toBe(1);
    const sent = new URLSearchParams(finalised[0]!.postData() ?? '');
    expect(sent.get('id')).toBe(String(id));
    expect(sent.has('note')).toBe(true);
    expect(sent.get('note')).toBe('');

    // The success popup, its check mark drawn along its whole length.
    const popup = page.locator('.popup.modal-in.cx-popup-finalizzata');
    await popup.waitFor();
    expect(await popup.locator('.cx-popup-finalizzata-title').innerText()).toBe('Prenotazione aggiunta!');
    await page.waitForSelector('.popup.cx-popup-finalizzata.path-loader-active');
    const stroke = () =>
      page.$eval('.popup.cx-popup-finalizzata .js-path-loader', (p) => {
        const el = p as SVGPathElement;
        return {
          length: el.getTotalLength(),
          dash: el.style.strokeDasharray,
          offset: getComputedStyle(el).strokeDashoffset,
        };
      });
    await expect.poll(async () => (await stroke()).offset).toBe('0px');
    const drawn = await stroke();
    expect(Number(drawn.dash)).toBeCloseTo(drawn.length, 3);
    expect(
      await page.$eval('.popup.cx-popup-finalizzata circle', (c) => getComputedStyle(c).transform),
    ).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await expectAccessible(page, 'booking-summary-success');
    await screenshot(page, 'booking-summary-success');

    // The booking list holds the booking, now confirmed.
    await popup.locator('.close-popup').tap();
    await popup.waitFor({ state: 'detached' });
    const box = page.locator(`.page-current .js-box-prenotazioni[data-id="${id}"]`);
    await box.waitFor();
    expect(await box.innerText()).toContain(before.puntoVendita.nome);
    expect(await box.innerText()).toContain(altro.nome);
    expect(await box.innerText()).toContain(scelto.nome);
    expect((await summaryOnServer(env.server, token, id)).body).toMatchObject({ stato: 'confermata' });
    // The list's swipe hint has played on its booking, and the popup's backdrop has gone.
    await page.waitForFunction(() => (window as unknown as { __hintPlayed?: boolean }).__hintPlayed === true);
    await page.waitForSelector('.page-current .swipeout-transitioning', { state: 'detached' });
    await page.waitForSelector('.popup-backdrop.backdrop-in', { state: 'detached' });
    await expectAccessible(page, 'booking-list');
    await screenshot(page, 'booking-list');

    // The booking screens are gone from the history: the back key stays on the list.
    expect(await routerHistory(page)).toHaveLength(1);
    expect(await page.locator('.page-current .cx-toolbar .js-router-back').isVisible()).toBe(false);
    await page.evaluate(() => (window as unknown as { handleBackButton(): void }).handleBackButton());
    await page.waitForTimeout(500);
    expect(await page.locator('.view-main .page-current').getAttribute('data-page')).toBe(
      'listaPrenotazioni',
    );
    expect(await page.locator('.view-main [data-page="riepilogoPrenotazioneProvvisoria"]').count()).toBe(0);
    await page.context().close();
  });

  it('removes a service after its confirmation, leaving its preference, and explains the refusal of a booking left empty', async () => {
    const token = await env.server.login();
    const scelto = (await services(env.server, token)).find((s) => s.membriStaff.length > 0)!;
    const staff = scelto.membriStaff[0]!;
    const id = await provisionalBooking(
      env.server,
      token,
      [scelto],
      [{ idSkill: scelto.id, idStaff: staff.id }],
    );
    const page = await signedIn(token);
    await openSummary(page, id);
    expect(await summaryRows(page)).toEqual([scelto.nome, `> ${staff.nome}`]);

    const removals = recordAction(page, 'deletePrenotazioneServizio');
    const row = '.page-current .js-riepilogo-prenotazione-item';
    // Read now because the row no longer exists when the request is checked against it.
    const itemId = await page.locator(row).getAttribute('data-id');
    // A swipe past the action's width reaches the overswipe zone, which taps "Rimuovi" itself.
    await swipeLeft(page, row, 40);
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-text').innerText()).toBe(
      'Sei sicuro di voler rimuovere questo servizio?',
    );
    await expectAccessible(page, 'booking-summary-remove-confirm');
    await screenshot(page, 'booking-summary-remove-confirm');
    // Nothing goes before the confirmation.
    expect(removals).toHaveLength(0);
    // The last button is the one that confirms. The row's removal and the request are expected
    // only after this tap.
    await dialog.locator('.dialog-button').last().tap();
    await page.waitForSelector(row, { state: 'detached' });
    // Its staff preference stays on screen: nothing is reloaded.
    expect(await summaryRows(page)).toEqual([`> ${staff.nome}`]);
    await expect.poll(() => removals.length).toBe(1);
    expect(new URLSearchParams(removals[0]!.postData() ?? '').get('id')).toBe(itemId);
    await expect.poll(async () => (await summaryOnServer(env.server, token, id)).body.servizi.length).toBe(0);

    // Confirming a booking without services: the server's own refusal, as a toast; the summary stays.
    const refused = page.waitForResponse((r) => (r.request().postData() ?? '').includes('action=finalizza'));
    // The wait for the response is already pending at this point; begun after the tap, it could
    // miss a quick answer.
    await page.tap('.page-current .js-finalizza-prenotazione');
    const answer = (await (await refused).json()) as Envelope<string>;
    expect(answer.body).toBe('ERR_ORDINE_SERVIZI_NON_VALIDO');
    const toast = page.locator('.toast.modal-in');
    await toast.waitFor();
    // The expected text is taken from the answer, which shows that the app passes on the server's
    // words and not a message of its own.
    expect(await toast.innerText()).toBe(answer.errorMessage!.text);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // A loading overlay left behind would cover the summary the customer stays on.
    await expect
      .poll(() => page.locator('.preloader-backdrop.backdrop-in, .preloader-modal').count())
      .toBe(0);
    expect(await page.locator('.view-main .page-current').getAttribute('data-page')).toBe(
      'riepilogoPrenotazioneProvvisoria',
    );
    await expectAccessible(page, 'booking-summary-refused');
    await screenshot(page, 'booking-summary-refused');
    await page.context().close();
  });
});

/** Moves a confirmed booking a year back, as if it had taken place. */
function moveIntoThePast(server: TestServer, bookingId: number): void {
  const db = new Database(path.join(server.dataDir, 'velia.sqlite'));
  try {
    // The server works on the same file. With this setting SQLite waits up to 5000 ms for a lock
    // to clear before it reports the database as busy.
    db.pragma('busy_timeout = 5000');
    // 365 days in milliseconds, taken from start and end alike, so the length of each item stays
    // the same.
    const year = 365 * 24 * 3600 * 1000;
    db.prepare(
      'UPDATE booking_items SET start_at = start_at - ?, end_at = end_at - ? WHERE booking_id = ?',
    ).run(year, year, bookingId);
    const { data } = db.prepare('SELECT data FROM bookings WHERE id = ?').get(bookingId) as { data: string };
    // `data` is text that begins with a four-digit year. Only those digits change, 2031 becoming
    // 2030, and the rest is put back as it was.
    db.prepare('UPDATE bookings SET data = ? WHERE id = ?').run(
      `${Number(data.slice(0, 4)) - 1}${data.slice(4)}`,
      bookingId,
    );
  } finally {
    // Runs also when a statement throws, so this second connection never outlives the call.
    db.close();
  }
}

describe('booking list', () => {
  it('says when there is nothing, then groups upcoming and past bookings and cancels an upcoming one', async () => {
    const customer = await env.server.newCustomer('Lucia');
    const token = customer.token;
    const page = await signedIn(token);
    await navigate(page, pathOf('listaPrenotazioni'));
    await waitForRoute(page, 'listaPrenotazioni');
    await page.waitForSelector('.page-current .cx-bs-empty');
    expect(await page.locator('.page-current .cx-bs-empty-text').innerText()).toBe(
      'Non hai ancora effettuato nessuna prenotazione!',
    );
    expect(await page.locator('.page-current .js-nuova-prenotazione-punto-vendita').innerText()).toBe(
      'Prenota Ora',
    );
    expect(
      await page.locator('.page-current .js-nuova-prenotazione-punto-vendita').getAttribute('data-id'),
    ).toBeNull();
    await expectAccessible(page, 'booking-list-empty');
    await screenshot(page, 'booking-list-empty');

    const salons = await env.server.call<{ items: { id: number }[] }>('puntiVendita.php', {
      action: 'searchPuntiVendita',
      _veliaKey: DEMO.velia.key,
    });
    const salon = salons.body.items[0]!.id;
    const [first, second] = await services(env.server, token, salon);
    const confirmed: number[] = [];
    for (const s of [first!, second!]) {
      const id = await provisionalBooking(env.server, token, [s], [], salon);
      const done = await post(env.server, 'riepilogoPrenotazioneProvvisoria.php', token, [
        ['action', 'finalizza'],
        ['id', id],
        ['note', ''],
      ]);
      expect(done.status, JSON.stringify(done)).toBe('OK');
      confirmed.push(id);
    }
    const [upcoming, past] = confirmed as [number, number];
    moveIntoThePast(env.server, past);

    await page.evaluate(() =>
      document.addEventListener('swipeout:closed', () => Object.assign(window, { __hintPlayed: true })),
    );
    // A new page of the list: the one on screen shows the state at its opening.
    await navigate(page, pathOf('home'));
    await waitForRoute(page, 'home');
    await navigate(page, pathOf('listaPrenotazioni'));
    await page.waitForSelector(`.page-current .js-box-prenotazioni[data-id="${upcoming}"]`);
    expect(await page.locator('.page-current .cx-bs-bookings .js-box-prenotazioni').count()).toBe(1);
    const storico = page.locator('.page-current .cx-bs-past');
    expect(await storico.locator('.cx-bs-title').innerText()).toBe('Storico Prenotazioni');
    expect(await storico.locator('.cx-bs-booking-past').count()).toBe(1);
    expect(await storico.innerText()).toContain(second!.nome);
    // Past bookings cannot be swiped.
    expect(await storico.locator('.swipeout').count()).toBe(0);
    await page.waitForFunction(() => (window as unknown as { __hintPlayed?: boolean }).__hintPlayed === true);
    await page.waitForSelector('.page-current .swipeout-transitioning', { state: 'detached' });
    await expectAccessible(page, 'booking-list-groups');
    await screenshot(page, 'booking-list-groups');

    // "Elimina", then the confirmation: the booking is cancelled and the list drawn anew.
    const cancels = recordAction(page, 'eliminaPrenotazione');
    const row = '.page-current .cx-bs-bookings .swipeout';
    await swipeLeft(page, row, 230);
    await page.waitForSelector(`${row}.swipeout-opened`);
    await page.locator(`${row} .js-swipeout-delete-prenotazione`).tap();
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-title').innerText()).toBe('Sei sicuro?');
    expect(await dialog.locator('.dialog-text').innerText()).toBe(
      'Sei sicuro di voler eliminare questa prenotazione?',
    );
    expect(cancels).toHaveLength(0);
    await dialog.locator('.dialog-button').last().tap();
    await expect.poll(() => cancels.length).toBe(1);
    expect(new URLSearchParams(cancels[0]!.postData() ?? '').get('idPrenotazione')).toBe(String(upcoming));
    // The list opened first stays behind in the history, as it last read itself: only the one on
    // screen is drawn anew.
    await page.waitForSelector(`.page-current .js-box-prenotazioni[data-id="${upcoming}"]`, {
      state: 'detached',
    });
    await page.waitForSelector('.page-current .cx-bs-past');
    expect(await page.locator('.page-current .cx-bs-bookings').count()).toBe(0);
    await page.context().close();
  });
});
