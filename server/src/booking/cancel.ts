import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Cancels a booking and frees its times at once. Freeing can never create a clash, so this
 * needs no staff lock; callers pass a transaction when it must go with other changes.
 */
export async function cancelBooking(db: Kysely<Database>, bookingId: number, nowMs: number): Promise<void> {
  await db
    .updateTable('bookings')
    .set({ stato: 'annullata', cancelled_at: nowMs, hold_until: null })
    .where('id', '=', bookingId)
    .where('stato', '!=', 'annullata')
    .execute();
  await db.updateTable('booking_items').set({ blocca: 0 }).where('booking_id', '=', bookingId).execute();
}

/**
 * Cancels every upcoming booking of a customer (confirmed or provisional, including provisional
 * ones without services yet) and frees their times. Bookings that have started or lie in the
 * past stay as they are, for the salon's history. Answers how many were cancelled.
 */
export async function cancelFutureBookingsOfCustomer(
  db: Kysely<Database>,
  customerId: number,
  nowMs: number,
): Promise<number> {
  const rows = await db
    .selectFrom('bookings as b')
    .leftJoin('booking_items as i', 'i.booking_id', 'b.id')
    .select(['b.id', (eb) => eb.fn.min('i.start_at').as('first_start')])
    .where('b.customer_id', '=', customerId)
    .where('b.stato', '!=', 'annullata')
    .groupBy('b.id')
    .execute();
  const upcoming = rows
    .filter((r) => r.first_start === null || Number(r.first_start) > nowMs)
    .map((r) => r.id);
  for (const id of upcoming) await cancelBooking(db, id, nowMs);
  return upcoming.length;
}
