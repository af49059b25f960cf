/*
 * Drives the signed-in home screen in a real browser and checks its next-visit card, packages box,
 * dashboard grid and bottom bar. One server and one browser serve all the tests, while each test
 * opens a page in its own context and closes it at the end. Bookings are not made through the
 * screens: they are written into the running server's database with the server's own booking
 * functions, before the page is opened. The page helpers look elements up in whichever page is
 * current, so after a navigation they must wait for the route before reading.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSqlite } from '../server/src/db/connect';
import { bookServicesAt, sequenceStarts } from '../server/src/booking/flows';
import { finalise } from '../server/src/booking/operations';
import { BOX_PATHS, dashboardMarkup } from '../server/src/home/dashboard';
import { addDays, isoWeekday, localDate, resolveWireTime, zonedInstant } from '../server/src/shared/time';
import { parseWireTime } from '../server/src/contract/wireTime';
import {
  closeDialog,
  dialogTitle,
  expectAccessible,
  fixtureClock,
  recordAction,
  screenshot,
  serverAndBrowserForFile,
  waitForRoute,
  type PhonePage,
  homeSignedInWith,
} from './harness';

/**
 * Empty until the file's beforeAll has run, so its server and browser may be read inside tests and
 * helpers but not while the module loads.
 */
const env = serverAndBrowserForFile();
const TZ = 'Europe/Rome';
const HOUR = 3_600_000;
const SALON = 'Velia Milano Centro';

/**
 * A locator is resolved again at each use, so calling this after a navigation finds the new page,
 * not the one that was current before.
 */
const current = (page: Page) => page.locator('.view-main .page-current');

/** The first day from `from` on when Milano is open (Tuesday to Friday). */
function openDay(from: string): string {
  // Weekdays count from Monday as 1. A day that is already open comes back unchanged; a Saturday
  // (6) moves past 7 and 1 and gives the Tuesday three days later.
  let day = from;
  while (![2, 3, 4, 5].includes(isoWeekday(day))) day = addDays(day, 1);
  return day;
}

/** A confirmed booking made by the server's own operations, as they ran the day before at 08:00. */
async function confirmedBooking(email: string, day: string, serviceName: string) {
  // A second connection to the database file the server is using, opened for this one booking and
  // closed even when a step fails.
  const dbh = openSqlite(path.join(env.server.dataDir, 'velia.sqlite'));
  try {
    const db = dbh.db;
    const customer = await db
      .selectFrom('customers')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    const salon = await db
      .selectFrom('salons')
      .select('id')
      .where('nome', '=', SALON)
      .executeTakeFirstOrThrow();
    const service = await db
      .selectFrom('services')
      .select('id')
      .where('salon_id', '=', salon.id)
      .where('nome', '=', serviceName)
      .executeTakeFirstOrThrow();
    // Minutes after midnight in the salon's zone: 8 * 60 is 08:00. The same instant goes to the
    // search for starts and to the booking, so both work from one idea of now.
    const now = zonedInstant(addDays(day, -1), 8 * 60, TZ);
    const q = { salonId: salon.id, serviceIds: [service.id], preferences: [], date: day };
    const { orari } = await sequenceStarts(db, customer, q, now);
    // Takes the last start offered that day. With no start on offer this throws here, before
    // anything is booked.
    const time = parseWireTime(orari.at(-1)!.ora)!;
    const actor = { dbh, customer, now, holdMs: HOUR };
    const id = await bookServicesAt(actor, db, { ...q, time });
    await finalise(actor, id, '');
    // The start is returned as an instant, worked out from the salon's local day and time, so a
    // test can compare it with the hour the card prints.
    return { id, salonId: salon.id, serviceId: service.id, start: resolveWireTime(day, time, TZ)! };
  } finally {
    await dbh.close();
  }
}

const openApp = (token: string): Promise<PhonePage> => homeSignedInWith(env, token);

/**
 * Formats in the salon's zone whatever zone the test machine runs in; otherwise the expected hour
 * would shift with the machine.
 */
const clock = (at: number) =>
  new Intl.DateTimeFormat('it-IT', { timeZone: TZ, hour: '2-digit', minute: '2-digit' }).format(at);

/** What the next-visit card says, once it has arrived. */
async function visitCard(page: Page) {
  // Matches either form of the card, with a booking or without, so the wait ends whichever one
  // arrives.
  const card = current(page).locator('.js-prossimo-appuntamento, .js-prossimo-vuoto');
  await card.waitFor();
  // Reads all the fields in one call inside the page. An element the card lacks gives an empty
  // string, so the empty card yields a full object too.
  return card.evaluate((el) => ({
    vuota: el.classList.contains('js-prossimo-vuoto'),
    id: (el as HTMLElement).dataset.id ?? '',
    quando: el.querySelector('.js-prossimo-quando')?.textContent?.trim() ?? '',
    salone: el.querySelector('.js-prossimo-salone')?.textContent?.trim() ?? '',
    servizi: Array.from(el.querySelectorAll('.js-prossimo-servizio')).map((s) => s.textContent?.trim() ?? ''),
  }));
}

/** Cancels the first upcoming booking of the list, through its dialog, and waits for the list again. */
async function cancelFirst(page: Page): Promise<void> {
  const rows = current(page).locator('.js-box-prenotazioni');
  // Counted before the click, as the wait at the end is for exactly one row fewer.
  const before = await rows.count();
  await current(page).locator('.js-elimina-prenotazione').first().click();
  await dialogTitle(page).waitFor();
  // Presses the dialog's last button, the default of closeDialog, which is the one that goes ahead
  // with the cancellation.
  await closeDialog(page);
  await expect.poll(() => current(page).locator('.js-box-prenotazioni').count()).toBe(before - 1);
}

async function openListFromMenu(page: Page): Promise<void> {
  await current(page).locator('.js-open-panel-right').first().click();
  await page.locator('.sidebar-links a', { hasText: 'Prenotazioni' }).first().click();
  await waitForRoute(page, 'listaPrenotazioni');
  // Counting rows does not wait for them, so the list must have finished loading before
  // cancelFirst takes its first count.
  await current(page).locator('.js-main-content .preloader').waitFor({ state: 'detached' });
}

async function backHome(page: Page): Promise<void> {
  await current(page).locator('.cx-toolbar .js-router-back').click();
  await waitForRoute(page, 'home');
}

describe('home: the next visit', () => {
  it('offers the quick booking to a customer without an upcoming booking', async () => {
    const { token } = await env.server.newCustomer('Nadia');
    const page = await openApp(token);
    const card = await visitCard(page);
    expect(card.vuota).toBe(true);
    const empty = current(page).locator('.js-prossimo-vuoto');
    expect(await empty.innerText()).toContain('Nessun appuntamento in programma');
    // Above the news card.
    const [visit, news] = await Promise.all([
      empty.boundingBox(),
      current(page).locator('.cx-home-card').boundingBox(),
    ]);
    // Both tops are measured from the viewport, so the smaller y is the higher card.
    expect(visit!.y).toBeLessThan(news!.y);
    await expectAccessible(page, 'home without a booking');
    await screenshot(page, 'home-next-visit-empty');
    await empty.click();
    await waitForRoute(page, 'prenotaPuntoVendita_quick');
    await page.context().close();
  });

  it('shows the next booking with its actions, and follows each cancellation back on home', async () => {
    const { email, token } = await env.server.newCustomer('Paola');
    const today = localDate(fixtureClock(), TZ);
    // Two days ahead at the least, counted on the fixture clock that the server and page also use.
    const soon = openDay(addDays(today, 2));
    // Seven days on is the same weekday, so openDay returns it as it is: a Tuesday is followed by
    // the next Tuesday.
    const later = openDay(addDays(soon, 7));
    // The later visit is booked first, so a card that followed the order of creation instead of
    // the date would show the wrong one.
    const second = await confirmedBooking(email, later, 'Piega');
    const first = await confirmedBooking(email, soon, 'Taglio donna');

    const page = await openApp(token);
    const card = await visitCard(page);
    // Number drops the leading zero, so a day written 05 is looked for as 5. The month is skipped.
    const [y, , d] = soon.split('-').map(Number);
    expect(card).toMatchObject({ vuota: false, id: String(first.id), salone: SALON });
    expect(card.quando).toContain(`${d} `);
    expect(card.quando).toContain(String(y));
    expect(card.quando).toContain(`alle ${clock(first.start)}`);
    expect(card.servizi).toHaveLength(1);
    expect(card.servizi[0]).toContain('Taglio donna');
    const box = current(page).locator('.js-prossimo-appuntamento');
    expect(await box.locator('.cx-home-visit-title').innerText()).toMatch(/il tuo prossimo appuntamento/i);
    // "Prenota di nuovo" opens the quick booking with the same salon and service.
    expect(await box.locator('.js-prenota-di-nuovo').getAttribute('href')).toBe(
      `/prenotaPuntoVendita/quick/?idPuntoVendita=${first.salonId}&idServizi=${first.serviceId}`,
    );
    expect(await box.locator('.js-indicazioni').isVisible()).toBe(true);
    await expectAccessible(page, 'home with the next visit');
    await screenshot(page, 'home-next-visit');

    // "Aggiungi al calendario" asks the server for this booking's calendar file.
    const asked = recordAction(page, 'calendarioPrenotazione');
    // Listening starts before the click, because a download that began earlier would be missed.
    const download = page.waitForEvent('download');
    await box.locator('.js-aggiungi-calendario').click();
    await download;
    expect(asked).toHaveLength(1);
    expect(new URLSearchParams(asked[0]!.postData() ?? '').get('idPrenotazione')).toBe(String(first.id));

    // Cancelled in the booking list: back on home the card shows the next one, then none.
    await openListFromMenu(page);
    await cancelFirst(page);
    await backHome(page);
    // Polled, since home can still show the previous card for a moment after the return.
    await expect.poll(async () => (await visitCard(page)).id).toBe(String(second.id));
    await openListFromMenu(page);
    await cancelFirst(page);
    await backHome(page);
    await expect.poll(async () => (await visitCard(page)).vuota).toBe(true);

    await page.context().close();
  });
});

describe('home: the packages box', () => {
  it('counts the packages the packages screen shows with a use left', async () => {
    const page = await openApp(await env.server.login());
    const box = current(page).locator('.cx-box-dashboard-pacchetti');
    await box.waitFor();
    // The number is the first word of the box's text: "2 attivi" would give 2.
    const counted = Number((await box.locator('.cx-box-dashboard-value').innerText()).split(' ')[0]);
    await box.click();
    await waitForRoute(page, 'pacchetti');
    await current(page).locator('.js-pacchetto').first().waitFor();
    const listed = await current(page).locator('.js-pacchetto').count();
    const withUsesLeft = await current(page).locator('.js-pacchetto:not(.is-esaurito)').count();
    // The demo customer holds one package used up beside one still open.
    expect(listed).toBeGreaterThan(withUsesLeft);
    expect(counted).toBe(withUsesLeft);
    // One label is expected for each used-up package: with 3 listed and 2 still open, the array is
    // a single "Esaurito".
    expect(await current(page).locator('.js-pacchetto.is-esaurito .js-esaurito').allInnerTexts()).toEqual(
      Array(listed - withUsesLeft).fill('Esaurito'),
    );
    await expectAccessible(page, 'pacchetti');
    await page.context().close();
  });
});

type Kind = keyof typeof BOX_PATHS;
/**
 * One set for each size from 1 to 7. An odd number of boxes cannot be laid out in pairs alone, so
 * those sets need a row with one box across it.
 */
const SETS: Kind[][] = [
  ['punti'],
  ['punti', 'pacchetti'],
  ['punti', 'pacchetti', 'photogallery'],
  ['punti', 'prepagata', 'pacchetti', 'offerte'],
  ['punti', 'pacchetti', 'offerte', 'eventi', 'photogallery'],
  ['sceltaPuntoVendita', 'punti', 'prepagata', 'pacchetti', 'offerte', 'photogallery'],
  ['punti', 'prepagata', 'pacchetti', 'offerte', 'eventi', 'photogallery', 'sceltaPuntoVendita'],
];

describe('home: the dashboard grid', () => {
  it('leaves no empty cell for 1 to 7 boxes, at phone and desktop widths', async () => {
    const { token } = await env.server.newCustomer('Grazia');
    const page = await openApp(token);
    // Waits for the app's own boxes first, so that their arrival does not overwrite the markup put
    // in below.
    await current(page).locator('.js-box-dashboard .cx-box-dashboard').first().waitFor();
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1440, height: 900 },
    ]) {
      await page.setViewportSize(viewport);
      for (const kinds of SETS) {
        // Built by the server's own function and measured under the app's styles in the page.
        const markup = dashboardMarkup(kinds.map((kind) => ({ kind, title: kind, value: '1' })));
        // Each row of the grid is either one box across the row or two boxes side by side.
        const rows = await current(page)
          .locator('.js-box-dashboard')
          .evaluate((area, html) => {
            area.innerHTML = html;
            const list = area.querySelector('.cx-box-dashboard-list')!.getBoundingClientRect();
            // Adds up box widths by rounded top, so tops that differ by a fraction of a pixel
            // normally share a row. In a list 358 wide, two boxes of 174 give 348 / 358, about
            // 0.97; one such box alone gives 0.49 and fails. The space up to 1 allows for the gap
            // between boxes.
            const byTop = new Map<number, number>();
            for (const b of Array.from(area.querySelectorAll('.cx-box-dashboard'))) {
              const r = b.getBoundingClientRect();
              const top = Math.round(r.top);
              byTop.set(top, (byTop.get(top) ?? 0) + r.width);
            }
            return [...byTop.values()].map((w) => w / list.width);
          }, markup);
        for (const filled of rows)
          expect(filled, `${viewport.width}px: ${kinds.join(', ')}`).toBeGreaterThan(0.95);
      }
      await screenshot(page, `home-grid-${viewport.width}`);
    }
    await page.context().close();
  });

  it('keeps the bottom bar in one layout: back on the left, the logo centred on every screen', async () => {
    const { token } = await env.server.newCustomer('Irene');
    const page = await openApp(token);
    // Signed distance in pixels from the bar's centre to the logo's, positive when the logo sits
    // to the right. In a bar 390 wide starting at 0, a logo 48 wide at x 171 has its centre at 195
    // and gives 0.
    const logoCentre = async () => {
      const bar = current(page).locator('.cx-toolbar');
      const logo = (await bar.locator('.js-toolbar-logo-link').boundingBox())!;
      const barBox = (await bar.boundingBox())!;
      return Math.round(logo.x + logo.width / 2 - (barBox.x + barBox.width / 2));
    };
    expect(Math.abs(await logoCentre())).toBeLessThanOrEqual(1);
    for (const route of ['/listaPrenotazioni/', '/profilo/', '/punti/'] as const) {
      // Navigates through the app's own router, without reloading the page. The path is passed as
      // an argument because the function runs in the browser and cannot see the test's variables.
      await page.evaluate(
        (p) =>
          (
            window as unknown as { mainView: { router: { navigate(p: string): void } } }
          ).mainView.router.navigate(p),
        route,
      );
      // Stripping the slashes turns the path into the page's name: "/punti/" becomes "punti". The
      // cast only satisfies the type; the value differs on each turn.
      await waitForRoute(page, route.replaceAll('/', '') as 'listaPrenotazioni');
      expect(Math.abs(await logoCentre()), route).toBeLessThanOrEqual(1);
      const back = (await current(page).locator('.cx-toolbar .js-router-back').boundingBox())!;
      expect(back.x, route).toBeLessThan(40);
    }
    await page.context().close();
  });
});
