import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** What the customer holds on prepaid cards and in service packages, scoped by the chain. */

/** The sum of the customer's prepaid card balances in cents, and how many cards there are. */
export async function prepaidBalance(db: Kysely<Database>, customer: { id: number; chain_id: number }) {
  const row = await db
    .selectFrom('prepaid_cards')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('carte'),
      eb.fn.sum<number | string | null>('saldo_centesimi').as('saldo'),
    ])
    .where('customer_id', '=', customer.id)
    .where('chain_id', '=', customer.chain_id)
    .executeTakeFirstOrThrow();
  return { carte: Number(row.carte), saldoCentesimi: Number(row.saldo ?? 0) };
}

/** The customer's packages with sessions left that have not expired by `today`. */
export const openPackages = (
  db: Kysely<Database>,
  customer: { id: number; chain_id: number },
  today: string,
) =>
  db
    .selectFrom('customer_packages')
    .select(['id', 'nome', 'sedute_totali', 'sedute_usate', 'scadenza'])
    .where('customer_id', '=', customer.id)
    .where('chain_id', '=', customer.chain_id)
    .whereRef('sedute_usate', '<', 'sedute_totali')
    .where((eb) => eb.or([eb('scadenza', 'is', null), eb('scadenza', '>=', today)]))
    .orderBy('id')
    .execute();
