import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MediaStorage } from '../storage/types.js';
import { deleteStoredPhoto } from '../uploads/photos.js';

/** What a chain holds that a removal would take with it: its customers' history. */
export interface ChainHoldings {
  id: number;
  nome: string;
  customers: number;
  bookings: number;
  eventBookings: number;
  orders: number;
}

const count = async (
  db: Kysely<Database>,
  table: 'customers' | 'bookings' | 'event_bookings' | 'store_orders',
  chainId: number,
): Promise<number> => {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('chain_id', '=', chainId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
};

/** The chain with that key and what it holds; undefined for an unknown key. */
export async function chainHoldings(db: Kysely<Database>, key: string): Promise<ChainHoldings | undefined> {
  const chain = await db
    .selectFrom('chains')
    .select(['id', 'nome'])
    .where('velia_key', '=', key)
    .executeTakeFirst();
  if (!chain) return undefined;
  return {
    ...chain,
    customers: await count(db, 'customers', chain.id),
    bookings: await count(db, 'bookings', chain.id),
    eventBookings: await count(db, 'event_bookings', chain.id),
    orders: await count(db, 'store_orders', chain.id),
  };
}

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
        if ((await count(trx, table, chainId)) > 0) return undefined;
      }
    }
    const rows = await trx
      .selectFrom('customers')
      .select('foto_profilo')
      .where('chain_id', '=', chainId)
      .where('foto_profilo', '!=', '')
      .execute();
    // Orders name their salon without a cascade: they go first, with the chain's own rows.
    await trx.deleteFrom('store_orders').where('chain_id', '=', chainId).execute();
    await trx.deleteFrom('chains').where('id', '=', chainId).execute();
    return rows.map((r) => r.foto_profilo);
  });
  if (!photos) return false;
  for (const photo of photos) await deleteStoredPhoto(opts.storage, photo).catch(opts.onStaleFile);
  return true;
}
