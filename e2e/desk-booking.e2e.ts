/*
 * Tests booking from the desk's calendar while the customers' app competes for the same times.
 * Free times are asked from the app's endpoint, then a desk page taps the staff member's column,
 * fills in the dialog and submits; bookingsAt reads the result back through the desk's API. The
 * tests of a dialect share the server and the lookups from milano, and they stay out of each
 * other's way by booking with different staff members. They go from a plain booking to a time held
 * by the app, and then to three callers at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { deskErrors } from '../server/src/errors';
import { fixtureDate, instantAt, wireDate } from '../server/test/clock';
import { DEMO, launchBrowser, screenshot, type PhonePage } from './harness';
import { DEMO_DESK, DESK_DIALECTS, startDeskServer, type DeskServer } from './deskHarness';
import {
  PHONE,
  bookingDialog,
  deskAs,
  expectPartAccessible,
  openDesk,
  signInDesk,
  tapCalendar,
  type DeskCalendar,
} from './deskUiKit';

const TZ = 'Europe/Rome';
const today = () => fixtureDate();

interface Milano {
  salonId: number;
  service: (name: string) => { id: number; minutes: number };
  staff: (first: string) => { id: number; name: string };
}

/**
 * Reads the calendar once and answers service and staff lookups from that copy. Staff are matched
 * by the start of the name, so the first one wins if two share it. Despite the non-null
 * assertions, an unknown name comes back as undefined and fails where its id is read.
 */
async function milano(server: DeskServer): Promise<Milano> {
  const desk = await deskAs(server, DEMO_DESK.milanoReception);
  const who = await desk<{ account: { salons: Array<{ id: number; name: string }> } }>('whoAmI', {}, 'GET');
  const salonId = who.body.account.salons.find((s) => s.name === 'Velia Milano Centro')!.id;
  const cal = await desk<DeskCalendar>('calendar', { salonId, from: today() }, 'GET');
  return {
    salonId,
    service: (name) => cal.body.services.find((s) => s.name === name)!,
    staff: (first) => cal.body.staff.find((m) => m.name.startsWith(first))!,
  };
}

/** The app's quick booking: form fields as the app sends them. */
async function quick<B>(server: DeskServer, token: string, fields: Array<[string, string | number]>) {
  // Form values are text, so numbers are converted. URLSearchParams percent-encodes the brackets
  // in keys such as idServizi[0], and form decoding restores them. status isn't checked here
  // because the race needs to see a refusal as an ordinary answer.
  const body = new URLSearchParams([
    ...fields.map(([k, v]): [string, string] => [k, String(v)]),
    ['_veliaKey', DEMO.velia.key],
    ['token', token],
  ]);
  const res = await fetch(`${server.url}adm/ajax/prenotaPuntoVendita_quick.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: body.toString(),
  });
  return (await res.json()) as { status: string; body: B; errorMessage?: { text: string } };
}

/**
 * Listing and holding share these fields, so a hold asks for the same service and staff member the
 * offered times were listed for. The service id goes in twice: once in the list of services and
 * once as the skill that k0 pairs with a staff member.
 */
const appFields = (m: Milano, serviceId: number, staffId: number): Array<[string, string | number]> => [
  ['idPuntoVendita', m.salonId],
  ['idServizi[0]', serviceId],
  ['preferenzeStaff[k0][idSkill]', serviceId],
  ['preferenzeStaff[k0][idStaff]', staffId],
];

/** Today's times the app offers for the service with that staff member, on the calendar's quarter hours. */
async function appTimes(server: DeskServer, token: string, m: Milano, serviceId: number, staffId: number) {
  const res = await quick<{ orari: Array<{ data: string; ora: string }> }>(server, token, [
    ['action', 'listaOrariPossibiliPerDataPrenotazione'],
    ...appFields(m, serviceId, staffId),
    ['data', wireDate(today())],
  ]);
  expect(res.status, JSON.stringify(res)).toBe('OK');
  // Keeps the quarter hours from 11:00 on. The pattern asks for two-digit hours, so comparing as
  // text gives clock order: 10:45 falls out, 11:00 and 11:15 stay, and 11:10 fails the pattern.
  return res.body.orari.map((o) => o.ora).filter((t) => /^\d{2}:(00|15|30|45)$/.test(t) && t >= '11:00');
}

/**
 * Takes the time with a provisional booking, the state the second test finds afterwards. The
 * answer is returned unchecked: one caller expects OK, the race accepts either result.
 */
const appHold = (
  server: DeskServer,
  token: string,
  m: Milano,
  serviceId: number,
  staffId: number,
  ora: string,
) =>
  quick<{ id: number }>(server, token, [
    ['action', 'prenotaProvvisoria'],
    ...appFields(m, serviceId, staffId),
    ['data', wireDate(today())],
    ['ora', ora],
  ]);

/** The salon's bookings that begin at the time with the staff member, as the desk's API reads them. */
async function bookingsAt(server: DeskServer, m: Milano, staffId: number, hhmm: string) {
  const desk = await deskAs(server, DEMO_DESK.milanoReception);
  const cal = await desk<DeskCalendar>('calendar', { salonId: m.salonId, from: today() }, 'GET');
  const at = instantAt(today(), hhmm, TZ);
  // Compares exact start instants per item, so a booking that merely runs over this time isn't
  // returned, and neither is one where only a colleague begins then. There is no filter on state:
  // provisional holds come back too.
  return cal.body.bookings.filter((b) => b.items.some((i) => i.staffId === staffId && i.start === at));
}

async function signedInDesk(
  browser: Browser,
  server: DeskServer,
  viewport?: { width: number; height: number },
) {
  const page = await openDesk(browser, server, viewport);
  await signInDesk(page, DEMO_DESK.milanoReception);
  await page.locator('velia-calendar .ec-resource').first().waitFor();
  return page;
}

/** Picks a customer of the chain by what the search finds for `q`. */
async function pickCustomer(page: PhonePage, q: string, name: string) {
  const dialog = bookingDialog(page);
  await dialog.getByLabel('Cerca per nome, telefono o email').fill(q);
  await dialog.locator('.results li', { hasText: name }).getByRole('button', { name: 'Scegli' }).click();
  await dialog.locator('.chosen', { hasText: name }).waitFor();
}

describe.each(DESK_DIALECTS)('bookings made at the desk on %s', (dialect) => {
  let server: DeskServer;
  let browser: Browser;
  let m: Milano;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startDeskServer(dialect), launchBrowser()]);
    m = await milano(server);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('books a walk-in, added on the spot, into the tapped column', async () => {
    const cut = m.service('Taglio donna');
    const luca = m.staff('Luca');
    const { token } = await server.newCustomer();
    const [time] = await appTimes(server, token, m, cut.id, luca.id);
    expect(time).toBeDefined();

    const page = await signedInDesk(browser, server);
    await tapCalendar(page, luca.name, time!);
    const dialog = bookingDialog(page);
    await dialog.getByRole('heading', { name: 'Nuova prenotazione' }).waitFor();
    expect(await dialog.getByLabel('Ora').inputValue()).toBe(time);
    await dialog.getByRole('button', { name: 'Nuovo cliente' }).click();
    await dialog.getByLabel('Nome *', { exact: true }).fill('Walter');
    await dialog.getByLabel('Cognome *').fill('Bassi');
    await dialog.getByLabel('Telefono *').fill('333 765 4321');
    await dialog.getByLabel('Servizio').selectOption({ label: `Taglio donna (${cut.minutes} min)` });
    // The tapped column's member does the service: chosen already; only those who can are offered.
    const staff = dialog.getByLabel(/^Staff/);
    expect(await staff.locator('option:checked').innerText()).toBe(luca.name);
    const offered = await staff.locator('option').allInnerTexts();
    expect(offered).toContain('Qualsiasi');
    // Sara must be missing, which shows that the list is narrowed to the service chosen.
    expect(offered.some((o) => o.startsWith('Sara'))).toBe(false);
    await screenshot(page, `desk-new-booking-${dialect}`);
    await expectPartAccessible(page, 'velia-new-booking');
    await dialog.getByRole('button', { name: 'Prenota' }).click();
    await dialog.locator('dialog[open]').waitFor({ state: 'detached' });

    const block = page.locator('velia-calendar .booking-block', { hasText: 'Walter Bassi' });
    await block.waitFor();
    const [made] = await bookingsAt(server, m, luca.id, time!);
    expect(made).toMatchObject({
      source: 'desk',
      state: 'confermata',
      customer: { name: 'Walter', hasAccount: false },
    });
    // Ties the drawn block to the stored booking by id, since the name alone would also match
    // another block for the same customer.
    expect(await block.getAttribute('data-booking-id')).toBe(String(made!.id));
    await page.context().close();
  });

  it('refuses a time an app customer holds, keeping the dialog as it was', async () => {
    const cut = m.service('Taglio donna');
    const chiara = m.staff('Chiara');
    const { token } = await server.newCustomer('Marta');
    const times = await appTimes(server, token, m, cut.id, chiara.id);
    // Two times far enough apart that the hold of the first leaves the second free.
    const [held, other] = [times[0], times.at(-1)];
    expect(other).toBeDefined();
    expect((await appHold(server, token, m, cut.id, chiara.id, held!)).status).toBe('OK');

    const page = await signedInDesk(browser, server, PHONE);
    // The held time is drawn taken: tap beside it, then ask for it in the dialog.
    await tapCalendar(page, chiara.name, other!);
    const dialog = bookingDialog(page);
    await dialog.getByLabel('Ora').fill(held!);
    await pickCustomer(page, 'Giulia', 'Giulia Rossi');
    await dialog.getByLabel('Servizio').selectOption({ label: `Taglio donna (${cut.minutes} min)` });
    await dialog.getByRole('button', { name: 'Prenota' }).click();
    const alert = dialog.getByRole('alert');
    await expect.poll(() => alert.innerText()).toBe(deskErrors.timeTaken().text);
    expect(await dialog.locator('.chosen').innerText()).toContain('Giulia Rossi');
    expect(await dialog.getByLabel('Ora').inputValue()).toBe(held);
    await screenshot(page, `desk-new-booking-refused-phone-${dialect}`);
    const there = await bookingsAt(server, m, chiara.id, held!);
    // One provisional entry and nothing else: the hold is still there and the refused booking left
    // no trace.
    expect(there.map((b) => b.state)).toEqual(['provvisoria']);
    await page.context().close();
  });

  it('lets exactly one of two desks and an app customer have the same time', async () => {
    const manicure = m.service('Manicure');
    const elena = m.staff('Elena');
    const app = await server.newCustomer('Nadia');
    const [time] = await appTimes(server, app.token, m, manicure.id, elena.id);
    expect(time).toBeDefined();

    const desks = await Promise.all([signedInDesk(browser, server), signedInDesk(browser, server)]);
    const customers = [
      ['Giulia', 'Giulia Rossi'],
      ['Francesca', 'Francesca Neri'],
    ] as const;
    // Both dialogs are filled in completely before either is sent. Submitting inside this loop
    // would let the first desk finish early, and there would be no race.
    for (const [i, page] of desks.entries()) {
      await tapCalendar(page, elena.name, time!);
      const [q, name] = customers[i]!;
      await pickCustomer(page, q, name);
      await bookingDialog(page)
        .getByLabel('Servizio')
        .selectOption({ label: `Manicure (${manicure.minutes} min)` });
    }
    // Reduces a desk's attempt to won or the text of its alert. Closing counts as success and an
    // alert as refusal, so the poll waits for whichever comes first.
    const outcome = async (page: PhonePage) => {
      const dialog = bookingDialog(page);
      await dialog.getByRole('button', { name: 'Prenota' }).click();
      await expect
        .poll(
          async () =>
            (await dialog.locator('dialog[open]').count()) === 0 ||
            (await dialog.getByRole('alert').count()) > 0,
        )
        .toBe(true);
      return (await dialog.locator('dialog[open]').count()) === 0
        ? 'won'
        : await dialog.getByRole('alert').innerText();
    };
    // All three start without waiting for one another. The app's answer is put into the same form
    // as outcome gives, falling back to the bare status when there is no message.
    const results = await Promise.all([
      ...desks.map(outcome),
      appHold(server, app.token, m, manicure.id, elena.id, time!).then((r) =>
        r.status === 'OK' ? 'won' : (r.errorMessage?.text ?? r.status),
      ),
    ]);
    expect(results.filter((r) => r === 'won')).toHaveLength(1);
    // A loser must get a real message: a bare status such as KO, two characters long, wouldn't
    // pass.
    for (const lost of results.filter((r) => r !== 'won')) expect(lost.length).toBeGreaterThan(10);

    // The winner's state isn't checked, because it depends on who won: a desk makes a confirmed
    // booking, the app a provisional one.
    const [winner] = await bookingsAt(server, m, elena.id, time!);
    expect(winner).toBeDefined();
    // A desk that lost still has its dialog open and has to dismiss it. Then both calendars must
    // show the winning booking by its id, including on a page that didn't make it.
    for (const page of desks) {
      const dialog = bookingDialog(page);
      if (await dialog.locator('dialog[open]').count())
        await dialog.getByRole('button', { name: 'Annulla' }).click();
      await page.locator(`velia-calendar .booking-block[data-booking-id="${winner!.id}"]`).waitFor();
    }
    await screenshot(desks[0]!, `desk-race-${dialect}`);
    await Promise.all(desks.map((p) => p.context().close()));
  });
});
