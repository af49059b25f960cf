import type { Db } from '../db/connect.js';
import { cancelBooking } from '../booking/cancel.js';
import { inLockedTransaction } from '../booking/tx.js';
import { bookingCancelled } from '../booking/bookingMessages.js';

/**
 * The salon cancels a customer's booking of the chain that has not started yet: its times are
 * freed and the customer gets a notification, its pushes and a mail, all in one transaction.
 * Answers false for a booking that is not the chain's, not confirmed or provisional any more,
 * or has already started.
 */
export async function cancelBySalon(
  dbh: Db,
  req: { chainId: number; bookingId: number; now: number; reason?: string },
): Promise<boolean> {
  return inLockedTransaction(
    dbh,
    async () => {},
    async (trx) => {
      const b = await trx
        .selectFrom('bookings')
        .select(['id', 'stato'])
        .where('id', '=', req.bookingId)
        .where('chain_id', '=', req.chainId)
        .executeTakeFirst();
      if (!b || b.stato === 'annullata') return false;
      const first = await trx
        .selectFrom('booking_items')
        .select((eb) => eb.fn.min('start_at').as('start'))
        .where('booking_id', '=', b.id)
        .executeTakeFirst();
      if (first?.start !== null && first?.start !== undefined && Number(first.start) <= req.now) return false;
      await cancelBooking(trx, b.id, req.now);
      if (b.stato === 'confermata') {
        await bookingCancelled(trx, b.id, 'salon', req.now, (req.reason ?? '').trim());
      }
      return true;
    },
  );
}
