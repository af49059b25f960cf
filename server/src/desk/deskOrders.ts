/*
 * Handles pick-up orders at the counter: what is on sale, a salon's orders, new orders, their
 * steps and refunds. Each handler first makes sure the account reaches the salon concerned, then
 * reads through the desk's order queries or changes the order through the store's functions. A
 * change and its audit entry share one transaction. Money is given back only after that
 * transaction has ended, because a request to the gateway cannot be rolled back with it. A refund
 * that does not go through is therefore reported as still due, not as a failed call.
 */
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Database, OrderState, StaffAccount } from '../db/schema.js';
import { deskAnswers } from '../contract/desk.js';
import { deskInputs, type DeskActionName } from '../contract/deskInput.js';
import { deskErrors } from '../errors.js';
import { findCustomer } from '../accounts/customersRepo.js';
import { todayFor } from '../content/catalogue.js';
import { findSalon } from '../salons/salonsRepo.js';
import {
  chainOrder,
  OrderLinesError,
  ORDER_STATE_TEXTS,
  placeCounterOrder,
  stepOrder,
} from '../store/counterOrders.js';
import { markDoubleForRefund, refundDuePayment } from '../store/payment.js';
import type { DeskAction, DeskContext } from './actions.js';
import { recordChange } from './audit.js';
import {
  deskOrderRow,
  ordersAtSalon,
  paymentPlace,
  paymentsToRefundAt,
  versionsOnSale,
  type DeskOrderRow,
} from './deskOrderReads.js';
import { assertSalon } from './salonAccess.js';

/**
 * Pick-up orders at the counter: the versions on sale, a salon's orders, an order made for a
 * customer (from chosen versions or from their cart), each step of its life, and the refund of
 * a payment that arrived twice. Reception, managers and owners, at their salons; every change
 * is audited in its own transaction.
 */

const ORDER_ROLES = ['owner', 'manager', 'reception'] as const;

/**
 * Every call here has the same roles, so access is fixed. The casts drop the name's type to let
 * calls with different inputs share one array.
 */
function action<N extends DeskActionName>(
  name: N,
  method: 'GET' | 'POST',
  handler: DeskAction<N>['handler'],
): DeskAction {
  return {
    name,
    method,
    access: ORDER_ROLES,
    input: deskInputs[name],
    answer: deskAnswers[name],
    handler,
  } as DeskAction<N> as unknown as DeskAction;
}

/**
 * The `!` counts on a signed-in account, which these calls need because each one names the roles
 * it admits.
 */
const me = (ctx: DeskContext<unknown>): StaffAccount => ctx.account!;

/**
 * listOrders shows one list or the other. A state that is in neither would make its orders
 * disappear from both, so a new state has to be added here.
 */
const OPEN: readonly OrderState[] = ['da_pagare', 'pagamento_avviato', 'fallito', 'pagato', 'pronto'];
const CLOSED: readonly OrderState[] = ['ritirato', 'annullato', 'rimborsato'];

type OrderView = z.input<(typeof deskAnswers)['createOrder']>['order'];

/**
 * Stored instants are turned into numbers. `paidAt` tests for null first, since `Number(null)` is
 * 0 and would make an unpaid order look paid in 1970.
 */
const orderView = (o: DeskOrderRow): OrderView => ({
  id: o.id,
  salonId: o.salon_id,
  customer: { id: o.customer_id, name: o.nome, surname: o.cognome, phone: o.cellulare },
  state: o.stato,
  stateText: ORDER_STATE_TEXTS[o.stato],
  totalCents: o.totale_centesimi,
  createdAt: Number(o.created_at),
  paidAt: o.pagato_at === null ? null : Number(o.pagato_at),
  lines: o.lines.map((l) => ({
    title: l.titolo,
    version: l.nome_versione,
    quantity: l.quantita,
    priceCents: l.prezzo_centesimi,
  })),
  payments: o.payments.map((p) => ({
    id: p.id,
    amountCents: p.importo_centesimi,
    state: p.stato,
    createdAt: Number(p.created_at),
  })),
});

/** What the audit log keeps of an order. */
const audited = (o: DeskOrderRow) => ({
  state: o.stato,
  customerId: o.customer_id,
  salonId: o.salon_id,
  totalCents: o.totale_centesimi,
  lines: o.lines.map((l) => ({ title: l.titolo, version: l.nome_versione, quantity: l.quantita })),
});

/**
 * Turns a missing row into the desk's own error. It tests neither chain nor salon, so callers pass
 * only ids they have already checked or just created.
 */
async function oneOrder(db: Kysely<Database>, id: number): Promise<DeskOrderRow> {
  const row = await deskOrderRow(db, id);
  if (!row) throw deskErrors.orderUnknown();
  return row;
}

/** The chain's order, at a salon the account reaches. */
async function reachableOrder(db: Kysely<Database>, account: StaffAccount, orderId: number) {
  // The chain is tested first, so another chain's order is answered as unknown before any salon is
  // looked at.
  const order = await chainOrder(db, account.chain_id, orderId);
  if (!order) throw deskErrors.orderUnknown();
  await assertSalon(db, account, order.salon_id);
  return order;
}

export const ORDER_ACTIONS: DeskAction[] = [
  action('orderVersions', 'GET', async (ctx) => {
    const account = me(ctx);
    await assertSalon(ctx.db, account, ctx.input.salonId);
    // The whole salon is needed, not just its id, because todayFor works out the current day from
    // it, and that day decides which offers are valid.
    const salon = await findSalon(ctx.db, account.chain_id, ctx.input.salonId);
    if (!salon) throw deskErrors.forbidden();
    const rows = await versionsOnSale(ctx.db, account.chain_id, salon.id, todayFor(salon, ctx.now));
    return {
      versions: rows.map((r) => ({
        offerPriceId: r.id,
        offerId: r.offer_id,
        title: r.titolo,
        version: r.nome,
        priceCents: r.prezzo_centesimi,
      })),
    };
  }),
  action('listOrders', 'GET', async (ctx) => {
    const account = me(ctx);
    await assertSalon(ctx.db, account, ctx.input.salonId);
    // The payments to give back are listed in full whichever half of the orders is asked for;
    // `limit` cuts only the orders.
    const [orders, refunds] = await Promise.all([
      ordersAtSalon(ctx.db, ctx.input.salonId, ctx.input.which === 'aperti' ? OPEN : CLOSED, ctx.input.limit),
      paymentsToRefundAt(ctx.db, ctx.input.salonId),
    ]);
    // The cast on a refund's state holds because paymentsToRefundAt selects only these two states.
    // Widening that query means widening the cast too.
    return {
      orders: orders.map(orderView),
      toRefund: refunds.map((p) => ({
        paymentId: p.id,
        orderId: p.order_id,
        amountCents: p.importo_centesimi,
        state: p.stato as 'da_rimborsare' | 'doppio',
        customer: { id: p.customer_id, name: p.nome, surname: p.cognome },
        at: Number(p.updated_at),
      })),
    };
  }),
  action('createOrder', 'POST', async (ctx) => {
    const account = me(ctx);
    const { salonId, customerId, fromCart, lines } = ctx.input;
    await assertSalon(ctx.db, account, salonId);
    // The lines come either from the desk or from the customer's cart. Given both, neither could
    // be preferred, so the call is refused before the transaction opens.
    if (fromCart && lines.length > 0) {
      throw deskErrors.orderLines('Scegli i prodotti oppure il carrello del cliente, non entrambi.');
    }
    return ctx.db.transaction().execute(async (trx) => {
      const salon = await findSalon(trx, account.chain_id, salonId);
      if (!salon) throw deskErrors.forbidden();
      const customer = await findCustomer(trx, account.chain_id, customerId);
      if (!customer) throw deskErrors.customerUnknown();
      let id: number;
      try {
        // Problems with the lines come back as OrderLinesError, whose message is shown at the
        // desk. Throwing from in here also rolls back whatever was written for the order.
        id = await placeCounterOrder(trx, customer, salon, fromCart ? 'cart' : lines, ctx.now);
      } catch (err) {
        if (err instanceof OrderLinesError) throw deskErrors.orderLines(err.message);
        throw err;
      }
      // Read back through the transaction, so the answer and the audit show the lines and total as
      // stored.
      const row = await oneOrder(trx, id);
      await recordChange(trx, account, ctx.now, {
        action: 'createOrder',
        subject: `order:${id}`,
        before: null,
        after: { ...audited(row), fromCart },
      });
      return { order: orderView(row) };
    });
  }),
  action('orderStep', 'POST', async (ctx) => {
    const account = me(ctx);
    const { orderId, step } = ctx.input;
    // Settles access before a transaction is opened. The order is read again inside it, so that
    // the step starts from the state at that moment.
    await reachableOrder(ctx.db, account, orderId);
    const { row, refundPaymentId } = await ctx.db.transaction().execute(async (trx) => {
      const order = (await chainOrder(trx, account.chain_id, orderId))!;
      const salon = await findSalon(trx, account.chain_id, order.salon_id);
      // Must come before stepOrder: it is the audit's old state, and also the state named in the
      // error when the step is not allowed.
      const before = await oneOrder(trx, orderId);
      const done = await stepOrder(trx, order, step, salon?.nome ?? 'il salone', ctx.now);
      // Throwing ends the transaction, so a step that did not move the order leaves no audit
      // entry.
      if (!done.moved) throw deskErrors.orderStep(ORDER_STATE_TEXTS[before.stato]);
      const after = await oneOrder(trx, orderId);
      await recordChange(trx, account, ctx.now, {
        action: `orderStep:${step}`,
        subject: `order:${orderId}`,
        before: audited(before),
        after: audited(after),
      });
      // The payment's id is carried out of the transaction, and the gateway is asked only after
      // the commit.
      return { row: after, refundPaymentId: done.refundPaymentId };
    });
    // The refund is asked of the gateway once the order's change holds; the worker asks again.
    const refund =
      refundPaymentId === null
        ? 'none'
        : await refundDuePayment(ctx.db, ctx.gateway, refundPaymentId, ctx.now).then(
            (r) => (r === 'refunded' ? 'done' : 'due'),
            () => 'due' as const,
          );
    // `refund` is 'none' when nothing was owed, 'done' when the gateway gave it back and 'due'
    // otherwise, a thrown error included; the step stands in all three. After a refund attempt the
    // order is read again, as its payments may have changed since `row`.
    return { order: orderView(refundPaymentId === null ? row : await oneOrder(ctx.db, orderId)), refund };
  }),
  action('refundPayment', 'POST', async (ctx) => {
    const account = me(ctx);
    const place = await paymentPlace(ctx.db, ctx.input.paymentId);
    // paymentPlace looks across all chains, so the chain is compared here. Another chain's payment
    // gets the same answer as a missing one.
    if (!place || place.chain_id !== account.chain_id) throw deskErrors.paymentUnknown();
    await assertSalon(ctx.db, account, place.salon_id);
    if (place.stato !== 'doppio' && place.stato !== 'da_rimborsare') throw deskErrors.paymentUnknown();
    await ctx.db.transaction().execute(async (trx) => {
      // A double payment is first marked as due. If the marking reports false, the call stops and
      // nothing is audited. One already 'da_rimborsare' skips this step and is simply asked for
      // again.
      if (place.stato === 'doppio' && !(await markDoubleForRefund(trx, place.id, ctx.now))) {
        throw deskErrors.paymentUnknown();
      }
      await recordChange(trx, account, ctx.now, {
        action: 'refundPayment',
        subject: `payment:${place.id}`,
        before: { orderId: place.order_id, state: place.stato },
        after: { orderId: place.order_id, state: 'da_rimborsare' },
      });
    });
    // Marking used the row's `id`, while the refund goes by `payment_id`. An error here becomes
    // 'due': the mark is already committed, so the payment stays on the salon's list and can be
    // asked for again.
    const r = await refundDuePayment(ctx.db, ctx.gateway, place.payment_id, ctx.now).catch(
      () => 'due' as const,
    );
    return { refund: r === 'refunded' ? 'done' : 'due' };
  }),
];
