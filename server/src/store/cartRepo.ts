import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The carts repository: a customer's pick-up salon and cart items, each item one version of
 * an offer with its quantity and the unit price taken when it was added. Every lookup is
 * scoped by the chain and the customer.
 */

export interface Owner {
  id: number;
  chain_id: number;
}

export const cartSalonId = async (db: Kysely<Database>, owner: Owner): Promise<number | null | undefined> =>
  (
    await db
      .selectFrom('store_carts')
      .select('salon_id')
      .where('customer_id', '=', owner.id)
      .where('chain_id', '=', owner.chain_id)
      .executeTakeFirst()
  )?.salon_id;

export async function setCartSalon(db: Kysely<Database>, owner: Owner, salonId: number, at: number) {
  await db
    .insertInto('store_carts')
    .values({ customer_id: owner.id, chain_id: owner.chain_id, salon_id: salonId, updated_at: at })
    .onConflict((oc) => oc.column('customer_id').doUpdateSet({ salon_id: salonId, updated_at: at }))
    .execute();
}

export const countCartItems = async (db: Kysely<Database>, owner: Owner) =>
  Number(
    (
      await db
        .selectFrom('store_cart_items')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('customer_id', '=', owner.id)
        .where('chain_id', '=', owner.chain_id)
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Adds the quantity to the version's item, creating it at the given unit price when new. */
export async function addCartItem(
  db: Kysely<Database>,
  owner: Owner,
  item: { offerPriceId: number; quantita: number; prezzoCentesimi: number },
  at: number,
) {
  const existing = await db
    .selectFrom('store_cart_items')
    .select(['id', 'quantita'])
    .where('customer_id', '=', owner.id)
    .where('offer_price_id', '=', item.offerPriceId)
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable('store_cart_items')
      .set({ quantita: existing.quantita + item.quantita })
      .where('id', '=', existing.id)
      .execute();
    return existing.id;
  }
  const row = await db
    .insertInto('store_cart_items')
    .values({
      chain_id: owner.chain_id,
      customer_id: owner.id,
      offer_price_id: item.offerPriceId,
      quantita: item.quantita,
      prezzo_centesimi: item.prezzoCentesimi,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** True when the customer's item existed and now has the quantity. */
export async function setCartItemQuantity(
  db: Kysely<Database>,
  owner: Owner,
  itemId: number,
  quantita: number,
) {
  const res = await db
    .updateTable('store_cart_items')
    .set({ quantita })
    .where('id', '=', itemId)
    .where('customer_id', '=', owner.id)
    .where('chain_id', '=', owner.chain_id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function removeCartItem(db: Kysely<Database>, owner: Owner, itemId: number) {
  const res = await db
    .deleteFrom('store_cart_items')
    .where('id', '=', itemId)
    .where('customer_id', '=', owner.id)
    .where('chain_id', '=', owner.chain_id)
    .executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

export const emptyCart = (db: Kysely<Database>, owner: Owner) =>
  db
    .deleteFrom('store_cart_items')
    .where('customer_id', '=', owner.id)
    .where('chain_id', '=', owner.chain_id)
    .execute();

/** Forgets a customer's carts in every chain: their items and pick-up salons (an erased account). */
export async function deleteCustomerCarts(db: Kysely<Database>, customerId: number): Promise<void> {
  await db.deleteFrom('store_cart_items').where('customer_id', '=', customerId).execute();
  await db.deleteFrom('store_carts').where('customer_id', '=', customerId).execute();
}

export const paymentMethods = (db: Kysely<Database>, chainId: number) =>
  db
    .selectFrom('store_payment_methods')
    .select(['codice', 'nome'])
    .where('chain_id', '=', chainId)
    .orderBy('ordine')
    .orderBy('id')
    .execute();
