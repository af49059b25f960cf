import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Owner } from './cartRepo.js';

/**
 * What the store reads of other areas' tables: the offers and versions behind the cart's
 * items, the salons that list an offer, and the customer, salon and chain an order's mails
 * name. Reads only: the store's own rows are written by cartRepo.ts and ordersRepo.ts.
 */

/** The cart's items with what the views show of their offer and version, oldest first. */
export const cartItems = (db: Kysely<Database>, owner: Owner) =>
  db
    .selectFrom('store_cart_items as i')
    .innerJoin('offer_prices as p', 'p.id', 'i.offer_price_id')
    .innerJoin('offers as o', 'o.id', 'p.offer_id')
    .select([
      'i.id',
      'i.quantita',
      'i.prezzo_centesimi',
      'p.id as offer_price_id',
      'p.nome as nome_versione',
      'o.id as offer_id',
      'o.titolo',
      'o.allegato',
      'o.valida_dal',
      'o.valida_al',
      'o.stato',
      'o.pubblica_dal',
    ])
    .where('i.customer_id', '=', owner.id)
    .where('i.chain_id', '=', owner.chain_id)
    .orderBy('i.created_at')
    .orderBy('i.id')
    .execute();

export type CartItemRow = Awaited<ReturnType<typeof cartItems>>[number];

/** A version of one of the chain's offers, with its offer's dates. */
export const findOfferPrice = (db: Kysely<Database>, chainId: number, offerPriceId: number) =>
  db
    .selectFrom('offer_prices as p')
    .innerJoin('offers as o', 'o.id', 'p.offer_id')
    .select([
      'p.id',
      'p.nome',
      'p.prezzo_centesimi',
      'o.id as offer_id',
      'o.titolo',
      'o.valida_dal',
      'o.valida_al',
      'o.stato',
      'o.pubblica_dal',
    ])
    .where('p.id', '=', offerPriceId)
    .where('o.chain_id', '=', chainId)
    .executeTakeFirst();

/** Which of the offers the salon lists. */
export async function offersListedAt(db: Kysely<Database>, salonId: number, offerIds: number[]) {
  if (offerIds.length === 0) return new Set<number>();
  const rows = await db
    .selectFrom('offer_salons')
    .select('offer_id')
    .where('salon_id', '=', salonId)
    .where('offer_id', 'in', offerIds)
    .execute();
  return new Set(rows.map((r) => r.offer_id));
}

/** The address and name an order's mail goes to. */
export const customerAddress = (db: Kysely<Database>, customerId: number) =>
  db.selectFrom('customers').select(['email', 'nome']).where('id', '=', customerId).executeTakeFirst();

/** The pick-up salon of an order. */
export const orderSalon = (db: Kysely<Database>, salonId: number) =>
  db.selectFrom('salons').selectAll().where('id', '=', salonId).executeTakeFirst();

/** The name of an order's chain, which signs its mails. */
export const chainName = (db: Kysely<Database>, chainId: number) =>
  db.selectFrom('chains').select('nome').where('id', '=', chainId).executeTakeFirst();
