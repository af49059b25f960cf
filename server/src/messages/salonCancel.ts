import type { Kysely } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { cancelBooking } from '../booking/cancel.js';
import { findBookingOfChain, firstItemStart } from '../booking/bookingsRepo.js';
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
  req: {
    chainId: number;
    bookingId: number;
    now: number;
    reason?: string;
    /** Runs in the cancellation's own transaction once it is written (an audit entry). */
    also?: (trx: Kysely<Database>) => Promise<void>;
  },
): Promise<boolean> {
  return inLockedTransaction(
    dbh,
    async () => {},
    async (trx) => {
      const b = await findBookingOfChain(trx, req.chainId, req.bookingId);
      if (!b || b.stato === 'annullata') return false;
      const first = await firstItemStart(trx, b.id);
      if (first !== null && first <= req.now) return false;
      await cancelBooking(trx, b.id, req.now);
      if (b.stato === 'confermata') {
        await bookingCancelled(trx, b.id, 'salon', req.now, (req.reason ?? '').trim());
      }
      await req.also?.(trx);
      return true;
    },
  );
}
