/*
 * Reads and writes orders, their lines and their payments for the cart, order and payment code. An
 * order starts as da_pagare and a payment as avviato; moveOrder and movePayment change them from
 * there. No function opens a transaction itself, so callers pass one when several writes must hold
 * together.
 */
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

/**
 * The amount stored here is what settlePayment later compares with the gateway's.
 */
export async function insertPayment(
  db: Kysely<Database>,
  p: { order_id: number; metodo: string; payment_id: string; importo_centesimi: number; at: number },
) {
  await db
    .insertInto('store_payments')
    .values({
      order_id: p.order_id,
      metodo: p.metodo,
      payment_id: p.payment_id,
      importo_centesimi: p.importo_centesimi,
      stato: 'avviato',
      created_at: p.at,
      updated_at: p.at,
    })
    .execute();
}

/**
 * Takes the gateway's payment id, while movePayment takes the row's own id.
 */
export const findPayment = (db: Kysely<Database>, paymentId: string) =>
  db.selectFrom('store_payments').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();

/**
 * False means the payment had already left the from state, which settlePayment answers as
 * unchanged.
 */
export async function movePayment(
  db: Kysely<Database>,
  id: number,
  from: PaymentState,
  to: PaymentState,
  at: number,
): Promise<boolean> {
  const res = await db
    .updateTable('store_payments')
    .set({ stato: to, updated_at: at })
    .where('id', '=', id)
    .where('stato', '=', from)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Returns payments in every state; settleStartedPayments keeps those still avviato.
 */
export const paymentsOfOrder = (db: Kysely<Database>, orderId: number) =>
  db.selectFrom('store_payments').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
