import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** What a chain holds that a removal would take with it: its customers' history. */
export interface ChainHoldings {
  id: number;
  nome: string;
  customers: number;
  bookings: number;
  eventBookings: number;
  orders: number;
}

/** How many rows of that table belong to the chain. */
export const chainRowCount = async (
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
    customers: await chainRowCount(db, 'customers', chain.id),
    bookings: await chainRowCount(db, 'bookings', chain.id),
    eventBookings: await chainRowCount(db, 'event_bookings', chain.id),
    orders: await chainRowCount(db, 'store_orders', chain.id),
  };
}

/** The stored photos of the chain's customers (their file names). */
export async function chainCustomerPhotos(db: Kysely<Database>, chainId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('customers')
    .select('foto_profilo')
    .where('chain_id', '=', chainId)
    .where('foto_profilo', '!=', '')
    .execute();
  return rows.map((r) => r.foto_profilo);
}
