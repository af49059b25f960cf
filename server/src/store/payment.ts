import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Customer, Database, PaymentState, StorePaymentTable } from '../db/schema.js';
import { storeErrors } from '../errors.js';
import type { PaymentGateway } from '../adapters/payment.js';
import { notify } from '../outbox/notify.js';
import { enqueue } from '../outbox/queueRepo.js';
import { orderConfirmationMail, orderRefundMail } from './confirmation.js';
import { paymentMethods } from './cartRepo.js';
import {
  CLAIM_PREFIX,
  claimPayment,
  completeClaim,
  findOrder,
  findOwnOrder,
  findPayment,
  isClaim,
  moveOrder,
  movePayment,
  openPayment,
  PAYABLE_STATES,
  paymentsToRecheck,
  takePaymentForRecheck,
} from './ordersRepo.js';

/**
 * The online payment of an order ("MONETA_WEB"): starting it at the gateway, and settling it
 * when the gateway notifies an outcome or when the message worker asks after one. The amount
 * is always the order's own total; only the gateway's answer to `getOutcome` decides, never the
 * notification's fields, and each change is a compare-and-set, so a repeated or concurrent
 * notification pays an order at most once.
 *
 * An order has at most one open payment (a unique index in the database): a second start gives
 * back the page of the open one. A payment that still arrives for an order that cannot take it
 * (paid by another payment, or cancelled) is refunded through the gateway at once, and the
 * customer is told by mail; a refund the gateway did not take is asked again by the worker.
 */

/** Where the gateway notifies payment outcomes, server to server. */
export const NOTIFY_PATH = '/pagamenti/notifica';
/** Where the customer's browser comes back from the gateway's page. */
export const RETURN_PATH = '/pagamenti/esito';

export const GATEWAY_METHOD = 'MONETA_WEB';

type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
type Payment = Selectable<StorePaymentTable>;

export interface PaymentAddresses {
  notifyUrl: string;
  returnUrl: string;
}

/** The methods paid through the online gateway; the others (paying in the salon) need none. */
const GATEWAY_METHODS: ReadonlySet<string> = new Set([GATEWAY_METHOD]);

/**
 * The chain's payment methods that can be used now: an online method only while a gateway
 * adapter takes it, so that no customer is offered a payment that cannot be made.
 */
export async function availablePaymentMethods(
  db: Kysely<Database>,
  gateway: PaymentGateway | null | undefined,
  chainId: number,
) {
  return (await paymentMethods(db, chainId)).filter(
    (m) => !GATEWAY_METHODS.has(m.codice) || m.codice === gateway?.code,
  );
}

/** Whether the chain's customers can pay online now ("MONETA_WEB" through a gateway). */
export async function canPayOnline(
  db: Kysely<Database>,
  gateway: PaymentGateway | null | undefined,
  chainId: number,
): Promise<boolean> {
  return (
    gateway?.code === GATEWAY_METHOD &&
    (await paymentMethods(db, chainId)).some((m) => m.codice === GATEWAY_METHOD)
  );
}

/** A start waits this long, step by step, for a concurrent start of the same order to get its page. */
const WAIT_STEP_MS = 50;
const WAIT_STEPS = 300;
/** A start that has not got its page from the gateway after this long is given up (its process died). */
export const CLAIM_STALE_MS = 2 * 60_000;

/** Settlements after which the payment may still be the order's open one. */
const STILL_OPEN = new Set<Settlement['kind']>(['mismatch', 'unknown', 'unchanged', 'pending']);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Rolls the claim's transaction back when the order stopped being payable meanwhile. */
class NotPayable extends Error {}

export async function startOnlinePayment(
  db: Kysely<Database>,
  gateway: PaymentGateway | null | undefined,
  customer: Customer,
  orderId: number,
  addresses: PaymentAddresses,
  now: number,
  opts: { log?: Log } = {},
): Promise<{ url: string }> {
  const { log } = opts;
  if (!(await findOwnOrder(db, customer, orderId))) throw storeErrors.orderNotFound();
  const online = await canPayOnline(db, gateway, customer.chain_id);
  for (let step = 0; step < WAIT_STEPS; step++) {
    const order = await findOwnOrder(db, customer, orderId);
    if (!order) throw storeErrors.orderNotFound();
    if (order.stato === 'pagato' || order.stato === 'pronto' || order.stato === 'ritirato') {
      throw storeErrors.orderPaid();
    }
    if (order.stato === 'annullato' || order.stato === 'rimborsato') throw storeErrors.orderClosed();
    if (!gateway || !online) throw storeErrors.paymentUnavailable();

    const open = await openPayment(db, order.id);
    if (open) {
      const reused = await reuseOpenPayment(db, gateway, open, now, log);
      if (reused.url) return { url: reused.url };
      if (reused.wait) await sleep(WAIT_STEP_MS);
      continue;
    }

    // Take the order's one open payment first; only the start that took it asks the gateway.
    let claimId: number | null;
    try {
      claimId = await db.transaction().execute(async (trx) => {
        const id = await claimPayment(trx, {
          order_id: order.id,
          metodo: GATEWAY_METHOD,
          claim: randomBytes(12).toString('hex'),
          importo_centesimi: order.totale_centesimi,
          at: now,
        });
        if (id === null) return null;
        if (!(await moveOrder(trx, order.id, PAYABLE_STATES, 'pagamento_avviato'))) throw new NotPayable();
        return id;
      });
    } catch (err) {
      if (err instanceof NotPayable) continue;
      throw err;
    }
    if (claimId === null) continue;

    let started;
    try {
      started = await gateway.initialise({
        amountCents: order.totale_centesimi,
        currency: 'EUR',
        orderRef: order.riferimento,
        description: `Ordine n. ${order.id}`,
        notifyUrl: addresses.notifyUrl,
        returnUrl: addresses.returnUrl,
      });
    } catch (err) {
      log?.error({ err, orderId: order.id }, 'the payment gateway did not start a payment');
      await giveUpClaim(db, claimId, order.stato === 'pagamento_avviato' ? 'da_pagare' : order.stato);
      throw storeErrors.gatewayFailed();
    }
    // A claim given up as stale meanwhile: the page just made is left unused at the gateway.
    if (!(await completeClaim(db, claimId, started))) throw storeErrors.gatewayFailed();
    return { url: started.pageUrl };
  }
  throw storeErrors.gatewayFailed();
}

/** Removes a claim with no payment at the gateway, putting the order back as it was. */
async function giveUpClaim(db: Kysely<Database>, claimId: number, back: 'da_pagare' | 'fallito') {
  return db.transaction().execute(async (trx) => {
    const claim = await trx
      .deleteFrom('store_payments')
      .where('id', '=', claimId)
      .where('page_url', 'is', null)
      .where('payment_id', 'like', `${CLAIM_PREFIX}%`)
      .returning('order_id')
      .executeTakeFirst();
    if (!claim) return false;
    await moveOrder(trx, claim.order_id, ['pagamento_avviato'], back);
    return true;
  });
}

/**
 * What a start does with the order's open payment: gives back its page while the customer may
 * still pay there; waits while another start is getting its page; otherwise settles it (or
 * sets it aside) so that the next round of the start can open a new one.
 */
async function reuseOpenPayment(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  open: Payment,
  now: number,
  log: Log | undefined,
): Promise<{ url?: string; wait?: boolean }> {
  if (isClaim(open)) {
    if (open.created_at > now - CLAIM_STALE_MS) return { wait: true };
    await giveUpClaim(db, open.id, 'da_pagare');
    return {};
  }
  const status = await gateway.getOutcome(open.payment_id).then(
    (s) => s,
    () => undefined,
  );
  // The gateway does not answer: its page is still the one to pay on.
  if (status === undefined && open.page_url) return { url: open.page_url };
  if (status?.outcome === 'in_attesa' && open.page_url) return { url: open.page_url };
  let settled: Settlement['kind'] | undefined;
  if (status && status.outcome !== 'in_attesa') {
    settled = (await settlePayment(db, gateway, open.payment_id, now, { log })).kind;
    if (!STILL_OPEN.has(settled)) return {};
  }
  // Open without a page to give (from before pages were kept), unknown to the gateway, or not
  // matching its order: set aside, still watched by the worker, and a new payment is opened.
  await movePayment(db, open.id, 'avviato', 'superato', now);
  if (settled === 'mismatch' || status === null) {
    log?.error({ paymentId: open.id }, 'open payment set aside: the gateway does not match its order');
  }
  return {};
}

export type Settlement =
  | { kind: 'paid' | 'refunded'; orderId: number }
  | { kind: 'refused' | 'cancelled' | 'pending' | 'unchanged' | 'unknown' | 'mismatch' | 'refund_due' };

/** The local states from which a payment the gateway reports paid is recorded as paid. */
const UNPAID: readonly PaymentState[] = ['avviato', 'superato', 'rifiutato', 'annullato'];

/** Settles a payment after a genuine notification (or the worker's look), from the gateway's outcome. */
export async function settlePayment(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  paymentId: string,
  now: number,
  opts: { log?: Log } = {},
): Promise<Settlement> {
  const { log } = opts;
  const payment = await findPayment(db, paymentId);
  if (!payment) return { kind: 'unknown' };
  if (payment.stato === 'da_rimborsare') return refundDue(db, gateway, payment, now, log);
  const order = await findOrder(db, payment.order_id);
  const status = await gateway.getOutcome(paymentId);
  if (!order || !status) return { kind: 'unknown' };
  if (status.orderRef !== order.riferimento || status.amountCents !== payment.importo_centesimi) {
    return { kind: 'mismatch' };
  }
  if (status.outcome === 'in_attesa') return { kind: 'pending' };
  if (status.outcome === 'rimborsato') return { kind: 'unchanged' };
  if (status.outcome === 'pagato') {
    const result = await db.transaction().execute(async (trx): Promise<Settlement> => {
      if (!(await movePayment(trx, payment.id, UNPAID, 'pagato', now))) return { kind: 'unchanged' };
      if (!(await moveOrder(trx, order.id, PAYABLE_STATES, 'pagato', { pagato_at: now }))) {
        // The order was paid by another payment, or cancelled: this one goes back to the customer.
        await movePayment(trx, payment.id, 'pagato', 'da_rimborsare', now);
        return { kind: 'refund_due' };
      }
      // The notification, its pushes and the mail are queued with the payment they tell about.
      await notify(
        trx,
        {
          chainId: order.chain_id,
          customerId: order.customer_id,
          titolo: 'Ordine pagato',
          messaggio: `Abbiamo ricevuto il pagamento del tuo ordine n. ${order.id}: ti aspettiamo per il ritiro.`,
          url: null,
          dedupe: `order:${order.id}:paid`,
        },
        now,
      );
      const mail = await orderConfirmationMail(trx, order.id, now);
      if (mail) {
        await enqueue(
          trx,
          [
            {
              chainId: order.chain_id,
              customerId: order.customer_id,
              kind: 'mail',
              payload: mail,
              dedupeKey: `order:${order.id}:paid:mail`,
            },
          ],
          now,
        );
      }
      return { kind: 'paid', orderId: order.id };
    });
    if (result.kind !== 'refund_due') return result;
    log?.warn(
      { orderId: order.id, paymentId: payment.id, orderState: order.stato },
      'a payment arrived for an order that cannot take it: refunding it',
    );
    return refundDue(db, gateway, { ...payment, stato: 'da_rimborsare' }, now, log);
  }
  const to = status.outcome === 'rifiutato' ? 'rifiutato' : 'annullato';
  return db.transaction().execute(async (trx): Promise<Settlement> => {
    if (payment.stato === 'superato') {
      // A payment set aside: the order has (or had) another one, and is left alone.
      return (await movePayment(trx, payment.id, 'superato', to, now))
        ? { kind: to === 'rifiutato' ? 'refused' : 'cancelled' }
        : { kind: 'unchanged' };
    }
    if (!(await movePayment(trx, payment.id, 'avviato', to, now))) return { kind: 'unchanged' };
    // A refused payment leaves the order failed, an abandoned one to pay; either may be paid again.
    await moveOrder(trx, order.id, ['pagamento_avviato'], to === 'rifiutato' ? 'fallito' : 'da_pagare');
    return { kind: to === 'rifiutato' ? 'refused' : 'cancelled' };
  });
}

/**
 * Refunds a payment whose refund is due, then records it and queues the customer's mail in one
 * transaction. The gateway's refund may be asked twice (by two processes, or after a crash):
 * it is idempotent, and the record and the mail happen once.
 */
async function refundDue(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  payment: Payment,
  now: number,
  log: Log | undefined,
): Promise<Settlement> {
  try {
    await gateway.refund(payment.payment_id, payment.importo_centesimi);
  } catch (err) {
    log?.error({ err, paymentId: payment.id }, 'the gateway did not refund a payment: asked again later');
    return { kind: 'refund_due' };
  }
  return db.transaction().execute(async (trx): Promise<Settlement> => {
    if (!(await movePayment(trx, payment.id, 'da_rimborsare', 'rimborsato', now))) {
      return { kind: 'unchanged' };
    }
    const order = await findOrder(trx, payment.order_id);
    const mail = await orderRefundMail(trx, payment.order_id, payment.importo_centesimi);
    if (order && mail) {
      await enqueue(
        trx,
        [
          {
            chainId: order.chain_id,
            customerId: order.customer_id,
            kind: 'mail',
            payload: mail,
            dedupeKey: `order:${payment.order_id}:refund:${payment.id}:mail`,
          },
        ],
        now,
      );
    }
    log?.info({ orderId: payment.order_id, paymentId: payment.id }, 'payment refunded');
    return { kind: 'refunded', orderId: payment.order_id };
  });
}

/**
 * Asks the gateway now for the refund of a payment whose refund is due (an order refunded at
 * the desk, or a second payment); when the gateway does not take it, the worker asks again.
 */
export async function refundDuePayment(
  db: Kysely<Database>,
  gateway: PaymentGateway | null | undefined,
  paymentId: string,
  now: number,
  log?: Log,
): Promise<'refunded' | 'due'> {
  const payment = await findPayment(db, paymentId);
  if (!payment || payment.stato === 'rimborsato') return 'refunded';
  if (!gateway || payment.stato !== 'da_rimborsare') return 'due';
  return (await refundDue(db, gateway, payment, now, log)).kind === 'refund_due' ? 'due' : 'refunded';
}

/**
 * Puts a second payment kept from before refunds were automatic (`doppio`) up for refund, in
 * the caller's transaction; false when it is not one.
 */
export const markDoubleForRefund = (db: Kysely<Database>, paymentRowId: number, now: number) =>
  movePayment(db, paymentRowId, 'doppio', 'da_rimborsare', now);

const RECHECK_BATCH = 50;

/**
 * The worker's look at payments that no notification has settled: each one left open (or set
 * aside, or with its refund due) for `recheckMs` is asked of the gateway and settled as its
 * notification would have; a start whose process stopped before it had its page is given up.
 * Each payment is taken by one process per look (a compare-and-set on its last change); one
 * still open is looked at again after another `recheckMs`. Answers how many changed.
 */
export async function recheckPayments(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  now: number,
  recheckMs: number,
  log?: Log,
): Promise<number> {
  const due = await paymentsToRecheck(db, now - recheckMs, RECHECK_BATCH);
  let changed = 0;
  for (const p of due) {
    if (!(await takePaymentForRecheck(db, p, now))) continue;
    if (isClaim(p)) {
      if (await giveUpClaim(db, p.id, 'da_pagare')) changed++;
      continue;
    }
    let result: Settlement;
    try {
      result = await settlePayment(db, gateway, p.payment_id, now, { log });
    } catch (err) {
      log?.warn({ err, paymentId: p.id }, 'payment check: the gateway did not answer');
      continue;
    }
    if (result.kind === 'mismatch' || result.kind === 'unknown') {
      log?.error({ paymentId: p.id, outcome: result.kind }, 'payment needs a look: not matching its order');
    } else if (result.kind !== 'pending' && result.kind !== 'unchanged' && result.kind !== 'refund_due') {
      changed++;
      log?.info({ paymentId: p.id, outcome: result.kind }, 'payment settled by the check');
    }
  }
  return changed;
}
