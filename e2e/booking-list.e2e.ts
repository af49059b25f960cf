/*
 * Checks the list of a customer's bookings from its empty state to its row actions: order and
 * grouping, cancelling, the calendar download, the cut-off and starting a new booking. Each test
 * signs up a fresh customer, makes any bookings it needs through the server's functions with a
 * chosen clock, and opens the app with that customer's token. What the page shows is then compared
 * with the requests it sent or with what the server still holds. A list with an upcoming booking
 * first plays a swipe hint, which has to be over before a test relies on where the rows are.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSqlite } from '../server/src/db/connect';
import { bookServicesAt, sequenceStarts } from '../server/src/booking/flows';
import { finalise } from '../server/src/booking/operations';
import { addDays, isoWeekday, localDate, resolveWireTime, zonedInstant } from '../server/src/shared/time';
import { parseWireTime } from '../server/src/contract/wireTime';
import {
  DEMO,
  closeDialog,
  dialogTitle,
  expectAccessible,
  recordAction,
  screenshot,
  serverAndBrowserForFile,
  waitForRoute,
  type PhonePage,
  fixtureClock,
  homeSignedInWith,
} from './harness';
import { middleOf, swipeAcross } from './touch';

const env = serverAndBrowserForFile();
const TZ = 'Europe/Rome';
const HOUR = 3_600_000;

const dd = (iso: string) => iso.split('-').reverse().join('-');

/** The first day from `from` on when Milano is open (Tuesday to Friday: Saturday has other hours). */
function openDay(from: string): string {
  let day = from;
  // Saturday, Sunday and Monday all move on to Tuesday, so the result is at most three days after
  // `from`.
  while (![2, 3, 4, 5].includes(isoWeekday(day))) day = addDays(day, 1);
  return day;
}

async function salonId(nome: string): Promise<number> {
  // Asks the running server by the chain's key and matches the full name. A name that is not in
  // the answer makes reading `.id` throw.
  const res = await env.server.call<{ items: Array<{ id: number; nome: string }> }>('puntiVendita.php', {
    action: 'searchPuntiVendita',
    _veliaKey: DEMO.velia.key,
  });
  return res.body.items.find((s) => s.nome === nome)!.id;
}

interface BookingAt {
  email: string;
  day: string;
  serviceName: string;
  salon?: string;
  /** The clock of the booking operations: by default a day before the booking. */
  now?: number;
  /** The first start time of the day, or the last (away from the demo's other customers). */
  pick?: 'first' | 'last';
}

/**
 * A confirmed booking made by the server's own booking operations as they ran at `now`: a
 * day already gone gives a past booking, as the salon's history holds them.
 */
async function confirmedBooking(b: BookingAt): Promise<{ id: number; start: number } | null> {
  const salon = await salonId(b.salon ?? 'Velia Milano Centro');
  // Opens the file the server is using, after the salon's id has come from the server itself. The
  // `finally` below closes it on each way out, the null return included.
  const dbh = openSqlite(path.join(env.server.dataDir, 'velia.sqlite'));
  try {
    const db = dbh.db;
    const customer = await db
      .selectFrom('customers')
      .selectAll()
      .where('email', '=', b.email)
      .executeTakeFirstOrThrow();
    // The name alone would not do: Piega is offered at more than one salon, so the search is tied
    // to this one.
    const service = await db
      .selectFrom('services')
      .select('id')
      .where('salon_id', '=', salon)
      .where('nome', '=', b.serviceName)
      .executeTakeFirstOrThrow();
    // The default is 08:00 in Rome on the day before. For a day ten days back it is therefore
    // eleven days back, and the operations see a booking still to come.
    const now = b.now ?? zonedInstant(addDays(b.day, -1), 8 * 60, TZ);
    const q = { salonId: salon, serviceIds: [service.id], preferences: [], date: b.day };
    const { orari } = await sequenceStarts(db, customer, q, now);
    const ora = b.pick === 'first' ? orari[0] : orari.at(-1);
    // No start at all, as on a closed day, gives null instead of an error, which lets the cut-off
    // test go on to the next day.
    if (!ora) return null;
    const time = parseWireTime(ora.ora)!;
    const actor = { dbh, customer, now, holdMs: HOUR };
    const id = await bookServicesAt(actor, db, { ...q, time });
    await finalise(actor, id, '');
    // The time is joined with the day and the zone here, to give the instant from which the
    // cut-off is counted.
    return { id, start: resolveWireTime(b.day, time, TZ)! };
  } finally {
    await dbh.close();
  }
}

/** Sets the salon's cancellation cut-off, as its operator would. */
async function cutOff(nome: string, hours: number): Promise<void> {
  const dbh = openSqlite(path.join(env.server.dataDir, 'velia.sqlite'));
  try {
    // Changes a salon found by name, and nothing if there is none. The new value stays for later
    // tests on the same server until it is set back.
    await dbh.db.updateTable('salons').set({ disdetta_minima_ore: hours }).where('nome', '=', nome).execute();
  } finally {
    await dbh.close();
  }
}

const openApp = (token: string): Promise<PhonePage> => homeSignedInWith(env, token);

const current = (page: Page) => page.locator('.view-main .page-current');

/** "Prenotazioni" in the side menu; the content once it has replaced the spinner. */
async function openList(page: Page): Promise<void> {
  await page.locator('.page-current .js-open-panel-right').first().click();
  await page.locator('.sidebar-links a', { hasText: 'Prenotazioni' }).first().click();
  await waitForRoute(page, 'listaPrenotazioni');
  // The route changes before the content is there; rows counted while the spinner shows would be
  // missing.
  await current(page).locator('.js-main-content .preloader').waitFor({ state: 'detached' });
}

/** Waits for the swipe hint to open the first upcoming row and close it again. */
async function hintPlayed(page: Page): Promise<void> {
  // Needs an upcoming row and a call right after `openList`: if the hint has already gone by, this
  // first wait times out. The last wait covers the closing movement, during which the row is no
  // longer marked open but still moves.
  await current(page).locator('.swipeout-opened').waitFor();
  await current(page).locator('.swipeout-opened').waitFor({ state: 'detached' });
  await current(page).locator('.swipeout-transitioning').waitFor({ state: 'detached' });
}

interface Row {
  salone: string;
  data: string;
  servizi: string[];
}

function rows(page: Page, selector: string): Promise<Row[]> {
  // Reads what is there at once, without waiting: no match gives an empty array, and a missing
  // part an empty string, so a comparison fails showing the gap. A test that expects a change has
  // to poll.
  return current(page)
    .locator(selector)
    .evaluateAll((boxes) =>
      boxes.map((b) => ({
        salone: b.querySelector('.cx-bs-booking-salon')?.textContent?.trim() ?? '',
        data: b.querySelector('.cx-bs-booking-date')?.textContent?.trim() ?? '',
        servizi: Array.from(b.querySelectorAll('.cx-bs-booking-service-name')).map(
          (s) => s.textContent?.trim() ?? '',
        ),
      })),
    );
}

const dialogText = (page: Page) => page.locator('.dialog.modal-in .dialog-text');

describe('booking list', () => {
  it('says there is no booking yet, and still offers "Prenota Ora"', async () => {
    const { token } = await env.server.newCustomer('Nadia');
    const page = await openApp(token);
    await openList(page);
    await expect
      .poll(() => current(page).locator('.cx-bs-empty-text').textContent())
      .toBe('Non hai ancora effettuato nessuna prenotazione!');
    expect(await current(page).locator('.swipeout').count()).toBe(0);
    expect(await current(page).locator('.js-nuova-prenotazione-punto-vendita').isVisible()).toBe(true);
    await expectAccessible(page, 'booking-list-empty');
    await screenshot(page, 'booking-list-empty');
    await page.context().close();
  });

  it('shows upcoming and past bookings by the server, each day by day, and cancels with the dialog', async () => {
    const { email, token } = await env.server.newCustomer('Paola');
    const today = localDate(fixtureClock(), TZ);
    const soon = openDay(addDays(today, 2));
    // `soon` is already an open day, and seven days on is the same weekday, so this is always
    // exactly a week later.
    const later = openDay(addDays(soon, 7));
    const lastMonth = openDay(addDays(today, -30));
    const lastWeek = openDay(addDays(today, -10));
    // Made out of order: the screen sorts each group itself.
    await confirmedBooking({ email, day: later, serviceName: 'Piega' });
    await confirmedBooking({ email, day: lastWeek, serviceName: 'Manicure' });
    await confirmedBooking({ email, day: soon, serviceName: 'Taglio donna' });
    await confirmedBooking({ email, day: lastMonth, serviceName: 'Pedicure' });

    const page = await openApp(token);
    await openList(page);
    await hintPlayed(page);
    expect(await current(page).locator('.cx-bs-title').allTextContents()).toEqual([
      'Prenotazioni Attive',
      'Storico Prenotazioni',
    ]);
    expect(await rows(page, '.js-box-prenotazioni')).toEqual([
      { salone: 'Velia Milano Centro', data: dd(soon), servizi: ['Taglio donna'] },
      { salone: 'Velia Milano Centro', data: dd(later), servizi: ['Piega'] },
    ]);
    expect(await rows(page, '.cx-bs-booking-past')).toEqual([
      { salone: 'Velia Milano Centro', data: dd(lastMonth), servizi: ['Pedicure'] },
      { salone: 'Velia Milano Centro', data: dd(lastWeek), servizi: ['Manicure'] },
    ]);
    // Past bookings cannot be cancelled: no swipe, no button.
    expect(
      await current(page).locator('.cx-bs-past .swipeout, .cx-bs-past .js-elimina-prenotazione').count(),
    ).toBe(0);
    expect(await current(page).locator('.js-nuova-prenotazione-punto-vendita').isVisible()).toBe(true);
    // The row's actions are reachable without a swipe, named for a screen reader.
    const elimina = current(page).locator('.js-elimina-prenotazione').first();
    expect(await elimina.getAttribute('aria-label')).toBe(
      `Elimina la prenotazione del ${dd(soon)} da Velia Milano Centro`,
    );
    await expectAccessible(page, 'booking-list');
    await screenshot(page, 'booking-list');

    // Starts recording before the first tap, so that the zero after Annulla covers the whole
    // dialog.
    const sent = recordAction(page, 'eliminaPrenotazione');
    await elimina.click();
    await dialogTitle(page).waitFor();
    expect(await dialogTitle(page).textContent()).toBe('Sei sicuro?');
    expect(await dialogText(page).textContent()).toBe('Sei sicuro di voler eliminare questa prenotazione?');
    await expectAccessible(page, 'booking-list-confirm');
    await screenshot(page, 'booking-list-confirm');
    // "Annulla": nothing is sent, the booking stays.
    await closeDialog(page, 0);
    // Leaves time for a request sent by mistake to be recorded; without the pause the count would
    // be read too early.
    await page.waitForTimeout(200);
    expect(sent).toHaveLength(0);

    await elimina.click();
    await dialogTitle(page).waitFor();
    await closeDialog(page);
    await expect.poll(() => sent.length).toBe(1);
    // The page is loaded again: the cancelled booking is gone, the other one leads.
    await expect
      .poll(() => rows(page, '.js-box-prenotazioni').then((r) => r.map((b) => b.data)))
      .toEqual([dd(later)]);
    expect(await rows(page, '.cx-bs-booking-past')).toHaveLength(2);
    await page.context().close();
  });

  it('opens one dialog for two taps within 100 ms, and one for a full swipe', async () => {
    const { email, token } = await env.server.newCustomer('Rita');
    const today = localDate(fixtureClock(), TZ);
    await confirmedBooking({ email, day: openDay(addDays(today, 3)), serviceName: 'Piega' });
    const page = await openApp(token);
    await openList(page);
    await hintPlayed(page);
    const sent = recordAction(page, 'eliminaPrenotazione');

    await current(page)
      .locator('.js-elimina-prenotazione')
      .first()
      .evaluate((el: HTMLElement) => {
        // Both clicks run in one script call, with nothing in between. Separate Playwright clicks
        // would each wait for the button to be clickable, and the open dialog would hold up the
        // second.
        el.click();
        el.click();
      });
    await dialogTitle(page).waitFor();
    await page.waitForTimeout(300);
    expect(await page.locator('.dialog.modal-in').count()).toBe(1);
    await closeDialog(page, 0);

    // A leftward swipe past the actions reaches the overswipe zone, which taps "Elimina".
    // The dialog's backdrop fades out first: a swipe on it would open the side menu.
    await page.locator('.dialog-backdrop.backdrop-in').waitFor({ state: 'detached' });
    // Waits until no finite animation is running, as the row's position is measured next. Endless
    // ones, such as a spinner, are passed over, or the wait would never end.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
    const { y } = await middleOf(page, '.page-current .cx-bs-booking .cx-bs-booking-head');
    await swipeAcross(page, y, [340, 310, 280, 250, 220, 190, 160, 130, 100, 70, 40]);
    await dialogTitle(page).waitFor();
    expect(await page.locator('.dialog.modal-in').count()).toBe(1);
    await closeDialog(page, 0);
    expect(sent).toHaveLength(0);
    expect(await current(page).locator('.js-box-prenotazioni').count()).toBe(1);
    await page.context().close();
  });

  it('hands the calendar file of an upcoming booking over as a download', async () => {
    const { email, token } = await env.server.newCustomer('Teresa');
    const day = openDay(addDays(localDate(fixtureClock(), TZ), 4));
    await confirmedBooking({ email, day, serviceName: 'Piega' });
    const page = await openApp(token);
    await openList(page);
    const button = current(page).locator('.js-aggiungi-calendario').first();
    expect(await button.getAttribute('aria-label')).toBe(
      `Aggiungi al calendario la prenotazione del ${dd(day)} da Velia Milano Centro`,
    );
    // The wait is set up before the click, as a download that began first would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
    expect(download.suggestedFilename()).toMatch(/\.ics$/);
    // The path is given only once the download has finished, so the file can be read whole.
    const file = await download.path();
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toContain('BEGIN:VCALENDAR');
    expect(text).toContain('Velia Milano Centro');
    await page.waitForFunction(() => !document.querySelector('.preloader-modal.modal-in'));
    await page.context().close();
  });

  it("explains the salon's cut-off at once, with its phone number, and keeps the booking", async () => {
    const { email, token } = await env.server.newCustomer('Ursula');
    const now = fixtureClock();
    let booked: { id: number; start: number } | null = null;
    // `i` runs from today to nine days ahead and stops at the first booking made. `now` is the
    // fixture clock, so the booking is truly still to come and as near as the salon allows.
    for (let i = 0; i < 10 && !booked; i++) {
      booked = await confirmedBooking({
        email,
        day: addDays(localDate(now, TZ), i),
        serviceName: 'Piega',
        salon: 'Velia Roma Prati',
        now,
        pick: 'first',
      });
    }
    expect(booked).not.toBeNull();
    // Roma Prati stops cancellations 24 hours ahead; a booking further off than that gets a longer cut-off here.
    const hoursAhead = Math.ceil((booked!.start - now) / HOUR);
    // A start 5 hours off is already inside the 24 hours and nothing changes; one 30.5 hours off
    // rounds up to 31 and sets 32. Exactly 24 also raises the limit, so the booking is never right
    // on the edge.
    if (hoursAhead >= 24) await cutOff('Velia Roma Prati', hoursAhead + 1);
    try {
      const page = await openApp(token);
      await openList(page);
      const cancels = recordAction(page, 'eliminaPrenotazione');
      await current(page).locator('.js-elimina-prenotazione').first().click();
      // Inside the cut-off the card knows it: the explanation comes at once, with no "Sei sicuro?".
      await expect.poll(() => dialogTitle(page).textContent()).toBe('Disdetta non possibile');
      // The page decides from the data it already has: no cancel request goes out.
      expect(cancels).toHaveLength(0);
      expect(await dialogText(page).textContent()).toContain(
        'Per disdire chiama il salone al numero 06 3211 4567.',
      );
      await expectAccessible(page, 'booking-list-cut-off');
      await screenshot(page, 'booking-list-cut-off');
      await closeDialog(page);
      expect(await current(page).locator('.js-box-prenotazioni').count()).toBe(1);
      const list = await env.server.call<{ items: { id: number }[] }>('listaPrenotazioni.php', {
        action: 'listaPrenotazioni',
        _veliaKey: DEMO.velia.key,
        token,
      });
      expect(list.body.items.map((b) => b.id)).toEqual([booked!.id]);
      await page.context().close();
    } finally {
      // Puts back the 24 hours even after a failed check, and also when the limit was not raised.
      await cutOff('Velia Roma Prati', 24);
    }
  });

  it('starts a new booking at the main salon from "Prenota Ora"', async () => {
    const { token } = await env.server.newCustomer('Silvia');
    const page = await openApp(token);
    await openList(page);
    await current(page).locator('.js-nuova-prenotazione-punto-vendita').click();
    // A customer without a main salon chooses one first.
    await page.waitForFunction(() => {
      // Reads the name of the page in view; either of the two ends the wait, as both are right for
      // a new customer.
      const name = document.querySelector('.view-main .page-current')?.getAttribute('data-page');
      return name === 'prenotaPuntoVendita_quick' || name === 'sceltaPuntoVendita';
    });
    await page.context().close();
  });
});
