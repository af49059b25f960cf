import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MediaStorage } from '../storage/types.js';
import { deleteStoredPhoto } from '../uploads/photos.js';
import { deleteChain } from '../salons/chainsRepo.js';
import { deleteOrdersOfChain } from '../store/ordersRepo.js';
import { type ChainHoldings, chainCustomerPhotos, chainRowCount } from './chainRemovalReads.js';

export const hasHistory = (h: ChainHoldings): boolean => h.bookings + h.eventBookings + h.orders > 0;

/**
 * Removes the chain and, through the schema's cascades, everything that belongs to it (salons,
 * catalogue, content, customers and their bookings, orders, messages), in one transaction;
 * the customers' stored photos go once it is committed. `withHistory` false refuses (answers
 * false, changes nothing) when a booking or an order came in since `chainHoldings` looked.
 */
export async function removeChain(
  db: Kysely<Database>,
  chainId: number,
  opts: { withHistory: boolean; storage: MediaStorage; onStaleFile: (err: unknown) => void },
): Promise<boolean> {
  const photos = await db.transaction().execute(async (trx) => {
    if (!opts.withHistory) {
      for (const table of ['bookings', 'event_bookings', 'store_orders'] as const) {
        if ((await chainRowCount(trx, table, chainId)) > 0) return undefined;
      }
    }
    const photos = await chainCustomerPhotos(trx, chainId);
    // Orders name their salon without a cascade: they go first, with the chain's own rows.
    await deleteOrdersOfChain(trx, chainId);
    await deleteChain(trx, chainId);
    return photos;
  });
  if (!photos) return false;
  for (const photo of photos) await deleteStoredPhoto(opts.storage, photo).catch(opts.onStaleFile);
  return true;
}
