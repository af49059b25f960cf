/*
 * Writes one confirmed booking straight into the running server's SQLite file, opens that
 * customer's booking list in a browser, then moves and cancels the booking through the desk's HTTP
 * API. The list must follow both changes while the page stays where it is. Order matters: the
 * booking exists before the page is opened, and the desk acts only once the list has shown the old
 * time, so a later change on screen cannot come from the first load.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSqlite } from '../server/src/db/connect';
import { insertConfirmedBooking } from '../server/seed/builders';
import { addDays, isoWeekday, localDate, zonedInstant } from '../server/src/shared/time';
import { fixtureClock, homeSignedInWith, serverAndBrowserForFile, waitForRoute } from './harness';

const env = serverAndBrowserForFile();
const TZ = 'Europe/Rome';

/** The salon's change must show within this long, with the screen left open. */
const LIVE_MS = 2_000;

const current = (page: Page) => page.locator('.view-main .page-current');

/** Runs `fn` on the server's own database file, as a desk (or any other writer) changes it. */
async function onDatabase<T>(fn: (db: ReturnType<typeof openSqlite>['db']) => Promise<T>): Promise<T> {
  const dbh = openSqlite(path.join(env.server.dataDir, 'velia.sqlite'));
  try {
    // The await keeps the connection open until the callback has settled; returning the bare
    // promise would run the close while queries are still pending.
    return await fn(dbh.db);
  } finally {
    await dbh.close();
  }
}

/** A confirmed Piega with Luca at Milano, 18:30 (after the demo's own bookings) on an open weekday. */
async function bookedPiega(email: string): Promise<{ id: number; day: string }> {
  // Starts two days ahead on Rome's date and walks on to Tuesday to Friday (ISO 2 to 5). From a
  // Thursday it gets Saturday, skips Sunday and Monday, and settles on Tuesday.
  let day = addDays(localDate(fixtureClock(), TZ), 2);
  while (![2, 3, 4, 5].includes(isoWeekday(day))) day = addDays(day, 1);
  return onDatabase(async (db) => {
    const customer = await db
      .selectFrom('customers')
      .select(['id', 'chain_id'])
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    const salon = await db
      .selectFrom('salons')
      .select('id')
      .where('nome', '=', 'Velia Milano Centro')
      .executeTakeFirstOrThrow();
    // Service and staff are looked up within the salon's id, so a namesake at another salon cannot
    // be picked.
    const service = await db
      .selectFrom('services')
      .select('id')
      .where('salon_id', '=', salon.id)
      .where('nome', '=', 'Piega')
      .executeTakeFirstOrThrow();
    const staff = await db
      .selectFrom('staff')
      .select('id')
      .where('salon_id', '=', salon.id)
      .where('nome', '=', 'Luca')
      .executeTakeFirstOrThrow();
    const id = await insertConfirmedBooking(db, {
      chain_id: customer.chain_id,
      customer_id: customer.id,
      salon_id: salon.id,
      service_id: service.id,
      staff_id: staff.id,
      day,
      from: '18:30',
      to: '19:00',
      timeZone: TZ,
      at: fixtureClock(),
    });
    return { id, day };
  });
}

/** The reception of Milano at the desk: its requests, signed in and with the CSRF token. */
async function receptionDesk() {
  const signIn = await fetch(`${env.server.url}gestione/api/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'reception.milano@example.com', password: 'velia2026' }),
  });
  const { csrfToken } = (await signIn.json()) as { csrfToken: string };
  // Node's fetch keeps no cookie jar, so the session is carried by hand. Only the part before the
  // first semicolon goes back: "a=1; Path=/" becomes "a=1".
  const cookie = signIn.headers
    .getSetCookie()
    .map((c) => c.split(';')[0]!)
    .join('; ');
  return async (action: string, input: Record<string, unknown>) => {
    const res = await fetch(`${env.server.url}gestione/api/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, 'x-velia-csrf': csrfToken },
      body: JSON.stringify(input),
    });
    const body = (await res.json()) as { ok: boolean };
    // A refusal is read from the body's ok flag. Throwing here names the refused action instead of
    // letting it surface as a list that never changes.
    if (!body.ok) throw new Error(`${action} refused: ${JSON.stringify(body)}`);
  };
}

describe('the salon\u2019s changes reach the open booking list', () => {
  it('shows a move and a cancellation made at the salon within 2 s, without a reload', async () => {
    const { email, token } = await env.server.newCustomer('Livia');
    const booking = await bookedPiega(email);
    const page = await homeSignedInWith(env, token);
    await page.locator('.page-current .js-open-panel-right').first().click();
    await page.locator('.sidebar-links a', { hasText: 'Prenotazioni' }).first().click();
    await waitForRoute(page, 'listaPrenotazioni');
    const times = current(page).locator('.js-box-prenotazioni .cx-bs-booking-time');
    // The whole array is compared, so the list must hold exactly this one booking.
    await expect.poll(() => times.allTextContents()).toEqual([expect.stringContaining('18:30 / 19:00')]);
    // Counting starts after sign-in and the route change, so the final zero covers just the two
    // desk changes.
    let loads = 0;
    page.on('framenavigated', () => loads++);

    // The reception moves it half an hour later at the desk...
    const desk = await receptionDesk();
    // The time is given in minutes after midnight: 19 * 60 = 1140 is 19:00 in Rome. The half-hour
    // length is kept, hence 19:00 / 19:30 below.
    await desk('moveBooking', { bookingId: booking.id, start: zonedInstant(booking.day, 19 * 60, TZ) });
    await expect
      .poll(() => times.allTextContents(), { timeout: LIVE_MS, interval: 100 })
      .toEqual([expect.stringContaining('19:00 / 19:30')]);

    // ... then cancels it.
    await desk('cancelBooking', { bookingId: booking.id, reason: 'Il salone chiude prima' });
    await expect
      .poll(() => current(page).locator('.js-box-prenotazioni').count(), { timeout: LIVE_MS, interval: 100 })
      .toBe(0);
    await expect
      .poll(() => current(page).locator('.cx-bs-empty-text').textContent())
      .toBe('Non hai ancora effettuato nessuna prenotazione!');
    expect(loads).toBe(0);
    await page.context().close();
  });
});
