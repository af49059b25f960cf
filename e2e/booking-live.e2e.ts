import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSqlite } from '../server/src/db/connect';
import { cancelBooking } from '../server/src/booking/cancel';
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
    return await fn(dbh.db);
  } finally {
    await dbh.close();
  }
}

/** A confirmed Piega with Luca at Milano, 08:00 (before the demo's own bookings) on an open weekday. */
async function bookedPiega(email: string): Promise<{ id: number; day: string }> {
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
      from: '08:00',
      to: '08:30',
      timeZone: TZ,
      at: fixtureClock(),
    });
    return { id, day };
  });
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
    await expect.poll(() => times.allTextContents()).toEqual([expect.stringContaining('08:00 / 08:30')]);
    let loads = 0;
    page.on('framenavigated', () => loads++);

    // The salon moves it half an hour later, as the desk's move writes it.
    const start = zonedInstant(booking.day, 8 * 60 + 30, TZ);
    await onDatabase((db) =>
      db
        .updateTable('booking_items')
        .set({ start_at: start, end_at: start + 30 * 60_000 })
        .where('booking_id', '=', booking.id)
        .execute(),
    );
    await expect
      .poll(() => times.allTextContents(), { timeout: LIVE_MS, interval: 100 })
      .toEqual([expect.stringContaining('08:30 / 09:00')]);

    // Then cancels it, through the salon's own cancellation.
    await onDatabase((db) => cancelBooking(db, booking.id, fixtureClock()));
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
