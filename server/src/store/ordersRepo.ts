import type { Kysely } from 'kysely';
import type { Database, OrderState, PaymentState } from '../db/schema.js';
import type { Owner } from './cartRepo.js';

/**
 * The orders repository: orders with their fixed lines, and the payments started for them.
 * State changes are compare-and-set: each names the states it moves from and reports whether
 * it happened, so two concurrent callers never both make the same change.
 */

/** The states from which an order may (again) be paid. */
export const PAYABLE_STATES: readonly OrderState[] = ['da_pagare', 'pagamento_avviato', 'fallito'];

/**
 * Another customer's order gives undefined, just like a missing one.
 */
export const findOwnOrder = (db: Kysely<Database>, owner: Owner, orderId: number) =>
  db
    .selectFrom('store_orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('customer_id', '=', owner.id)
    .where('chain_id', '=', owner.chain_id)
    .executeTakeFirst();

/** How many orders, of any state, are to be picked up (or were) at a salon. */
export async function countOrdersAtSalon(db: Kysely<Database>, salonId: number): Promise<number> {
  const row = await db
    .selectFrom('store_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('salon_id', '=', salonId)
    .executeTakeFirst();
  // Some drivers return counts as strings whatever the type says, hence the conversion.
  return Number(row?.n ?? 0);
}

/**
 * Not scoped to an owner: settlement starts from a payment and has no customer at hand.
 */
export const findOrder = (db: Kysely<Database>, orderId: number) =>
  db.selectFrom('store_orders').selectAll().where('id', '=', orderId).executeTakeFirst();

export const orderLines = (db: Kysely<Database>, orderId: number) =>
  db
    .selectFrom('store_order_lines')
    .select(['titolo', 'nome_versione', 'quantita', 'prezzo_centesimi'])
    .where('order_id', '=', orderId)
    .orderBy('ordine')
    .orderBy('id')
    .execute();

/** The customer's orders in the given states, newest first. */
export const ordersInStates = (db: Kysely<Database>, owner: Owner, states: readonly OrderState[]) =>
  db
    .selectFrom('store_orders')
    .selectAll()
    .where('customer_id', '=', owner.id)
    .where('chain_id', '=', owner.chain_id)
    .where('stato', 'in', [...states])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();

/**
 * Writes the order and then its lines, so call it in a transaction, as placeOrder does, or a
 * failure between the two leaves an order without lines.
 */
export async function insertOrder(
  db: Kysely<Database>,
  order: {
    chain_id: number;
    customer_id: number;
    salon_id: number;
    totale_centesimi: number;
    /**
     * Sent to the gateway as orderRef and compared with its outcome; a payment whose reference
     * differs is not settled.
     */
    riferimento: string;
    created_at: number;
  },
  lines: Array<{ titolo: string; nome_versione: string; quantita: number; prezzo_centesimi: number }>,
): Promise<number> {
  const { id } = await db
    .insertInto('store_orders')
    .values({ ...order, stato: 'da_pagare', pagato_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert with no rows is not valid SQL, so an empty list is skipped.
  if (lines.length > 0) {
    await db
      .insertInto('store_order_lines')
      .values(lines.map((l, i) => ({ ...l, order_id: id, ordine: i })))
      .execute();
  }
  return id;
}

/**
 * The state test and the write are one UPDATE, and extra sets pagato_at in it too. If two payments
 * of one order succeed, the first moves it to pagato; the second finds it outside PAYABLE_STATES,
 * gets false and is marked doppio.
 */
export async function moveOrder(
  db: Kysely<Database>,
  orderId: number,
  from: readonly OrderState[],
  to: OrderState,
  extra: { pagato_at?: number } = {},
): Promise<boolean> {
  const res = await db
    .updateTable('store_orders')
    .set({ stato: to, ...extra })
    .where('id', '=', orderId)
    .where('stato', 'in', [...from])
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Prefix of the payment id that a start holds while the gateway is asked for the payment. */
export const CLAIM_PREFIX = 'avvio-';

/**
 * Takes the order's one open payment for a start, before the gateway is asked: a row without
 * its page yet, under a provisional id. False when the order has an open payment already (the
 * database's unique index on open payments decides between concurrent starts).
 */
export async function claimPayment(
  db: Kysely<Database>,
  p: { order_id: number; metodo: string; claim: string; importo_centesimi: number; at: number },
): Promise<number | null> {
  const rows = await db
    .insertInto('store_payments')
    .values({
      order_id: p.order_id,
      metodo: p.metodo,
      payment_id: `${CLAIM_PREFIX}${p.claim}`,
      importo_centesimi: p.importo_centesimi,
      stato: 'avviato',
      page_url: null,
      created_at: p.at,
      updated_at: p.at,
    })
    // The one conflict possible is the order's open payment (the claim's id is random).
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .execute();
  return rows[0]?.id ?? null;
}

/** Completes a claim with the gateway's payment; false when the claim was given up meanwhile. */
export async function completeClaim(
  db: Kysely<Database>,
  id: number,
  started: { paymentId: string; pageUrl: string },
): Promise<boolean> {
  const res = await db
    .updateTable('store_payments')
    .set({ payment_id: started.paymentId, page_url: started.pageUrl })
    .where('id', '=', id)
    .where('stato', '=', 'avviato')
    .where('page_url', 'is', null)
    .where('payment_id', 'like', `${CLAIM_PREFIX}%`)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export const isClaim = (p: { payment_id: string }) => p.payment_id.startsWith(CLAIM_PREFIX);

/** The order's open payment, if any (at most one). */
export const openPayment = (db: Kysely<Database>, orderId: number) =>
  db
    .selectFrom('store_payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('stato', '=', 'avviato')
    .executeTakeFirst();

/** The order's payments the gateway took and that are still held (not refunded). */
export const paidPayments = (db: Kysely<Database>, orderId: number) =>
  db
    .selectFrom('store_payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('stato', '=', 'pagato')
    .orderBy('id')
    .execute();

/**
 * Takes the gateway's payment id, while movePayment takes the row's own id.
 */
export const findPayment = (db: Kysely<Database>, paymentId: string) =>
  db.selectFrom('store_payments').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();

export async function movePayment(
  db: Kysely<Database>,
  id: number,
  from: PaymentState | readonly PaymentState[],
  to: PaymentState,
  at: number,
): Promise<boolean> {
  const res = await db
    .updateTable('store_payments')
    .set({ stato: to, updated_at: at })
    .where('id', '=', id)
    .where('stato', 'in', typeof from === 'string' ? [from] : [...from])
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Payments the worker looks at again: open (or superseded) ones and refunds due, untouched
 * since `before`, oldest first.
 */
export const paymentsToRecheck = (db: Kysely<Database>, before: number, limit: number) =>
  db
    .selectFrom('store_payments')
    .selectAll()
    .where('stato', 'in', ['avviato', 'superato', 'da_rimborsare'])
    .where('updated_at', '<=', before)
    .orderBy('updated_at')
    .orderBy('id')
    .limit(limit)
    .execute();

/** Takes a payment for one look (compare-and-set on its last change); false when another took it. */
export async function takePaymentForRecheck(
  db: Kysely<Database>,
  p: { id: number; stato: PaymentState; updated_at: number },
  at: number,
): Promise<boolean> {
  const res = await db
    .updateTable('store_payments')
    .set({ updated_at: at })
    .where('id', '=', p.id)
    .where('stato', '=', p.stato)
    .where('updated_at', '=', p.updated_at)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Removes every order of a chain (orders name their salon without a cascade). */
export async function deleteOrdersOfChain(db: Kysely<Database>, chainId: number): Promise<void> {
  await db.deleteFrom('store_orders').where('chain_id', '=', chainId).execute();
}
