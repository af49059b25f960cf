import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The points ledger, the prize list and its validity, scoped by the chain. */

/** The customer's points: the sum of the ledger's movements. */
export async function pointsBalance(db: Kysely<Database>, customer: { id: number; chain_id: number }) {
  const row = await db
    .selectFrom('points_movements')
    .select((eb) => eb.fn.sum<number | string | null>('punti').as('saldo'))
    .where('chain_id', '=', customer.chain_id)
    .where('customer_id', '=', customer.id)
    .executeTakeFirstOrThrow();
  return Number(row.saldo ?? 0);
}

export const prizes = (db: Kysely<Database>, chainId: number) =>
  db
    .selectFrom('prizes')
    .select(['nome', 'costo'])
    .where('chain_id', '=', chainId)
    .orderBy('ordine')
    .orderBy('costo')
    .orderBy('id')
    .execute();

/** The last day on which the chain's prizes can be claimed, if the list has one. */
export async function prizesValidUntil(db: Kysely<Database>, chainId: number): Promise<string | null> {
  const row = await db
    .selectFrom('loyalty_settings')
    .select('premi_validi_al')
    .where('chain_id', '=', chainId)
    .executeTakeFirst();
  return row?.premi_validi_al ?? null;
}
