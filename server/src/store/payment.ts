import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import { storeErrors } from '../errors.js';
import type { PaymentGateway } from '../adapters/payment.js';
import { notify } from '../messages/notify.js';
import { enqueue } from '../messages/queueRepo.js';
import { orderConfirmationMail } from './confirmation.js';
import { paymentMethods } from './cartRepo.js';
import {
  findOrder,
  findOwnOrder,
  findPayment,
  insertPayment,
  moveOrder,
  movePayment,
  PAYABLE_STATES,
  paymentsOfOrder,
} from './ordersRepo.js';

/**
 * The online payment of an order ("MONETA_WEB"): starting it at the gateway, and settling it
 * when the gateway notifies an outcome. The amount is always the order's own total; only the
 * gateway's answer to `getOutcome` decides, never the notification's fields, and each change
 * is a compare-and-set, so a repeated or concurrent notification pays an order at most once.
 */

export const METODO_MONETA_WEB = 'MONETA_WEB';

export interface PaymentAddresses {
  notifyUrl: string;
  returnUrl: string;
}

export async function startOnlinePayment(
  db: Kysely<Database>,
  gateway: PaymentGateway | null | undefined,
  customer: Customer,
  orderId: number,
  addresses: PaymentAddresses,
  now: number,
  opts: { log?: FastifyBaseLogger } = {},
): Promise<{ url: string }> {
  const { log } = opts;
  const found = await findOwnOrder(db, customer, orderId);
  if (!found) throw storeErrors.orderNotFound();
  // A payment made whose notification never arrived is found here, before a second one starts.
  if (gateway && (await settleStartedPayments(db, gateway, found.id, now))) {
    throw storeErrors.orderPaid();
  }
  const order = (await findOwnOrder(db, customer, orderId)) ?? found;
  if (order.stato === 'pagato' || order.stato === 'ritirato') throw storeErrors.orderPaid();
  if (order.stato === 'annullato') throw storeErrors.orderClosed();
  const methods = await paymentMethods(db, customer.chain_id);
  if (!gateway || !methods.some((m) => m.codice === METODO_MONETA_WEB))
    throw storeErrors.paymentUnavailable();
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
    throw storeErrors.gatewayFailed();
  }
  await db.transaction().execute(async (trx) => {
    if (!(await moveOrder(trx, order.id, PAYABLE_STATES, 'pagamento_avviato'))) {
      // Paid (or cancelled) meanwhile: the payment just started is left unused at the gateway.
      throw (await findOrder(trx, order.id))?.stato === 'annullato'
        ? storeErrors.orderClosed()
        : storeErrors.orderPaid();
    }
    await insertPayment(trx, {
      order_id: order.id,
      metodo: METODO_MONETA_WEB,
      payment_id: started.paymentId,
      importo_centesimi: order.totale_centesimi,
      at: now,
    });
  });
  return { url: started.pageUrl };
}

/** Asks the gateway about the order's payments still open; true when one of them paid it. */
async function settleStartedPayments(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  orderId: number,
  now: number,
): Promise<boolean> {
  const open = (await paymentsOfOrder(db, orderId)).filter((p) => p.stato === 'avviato');
  let paid = false;
  for (const p of open) {
    const result = await settlePayment(db, gateway, p.payment_id, now).catch(() => null);
    if (result?.kind === 'paid') paid = true;
  }
  return paid;
}

export type Settlement =
  | { kind: 'paid'; orderId: number }
  | { kind: 'refused' | 'cancelled' | 'pending' | 'unchanged' | 'unknown' | 'mismatch' | 'duplicate' };

/** Settles a payment after a genuine notification, from the outcome the gateway gives. */
export async function settlePayment(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  paymentId: string,
  now: number,
): Promise<Settlement> {
  const payment = await findPayment(db, paymentId);
  if (!payment) return { kind: 'unknown' };
  const order = await findOrder(db, payment.order_id);
  const status = await gateway.getOutcome(paymentId);
  if (!order || !status) return { kind: 'unknown' };
  if (status.orderRef !== order.riferimento || status.amountCents !== payment.importo_centesimi) {
    return { kind: 'mismatch' };
  }
  if (status.outcome === 'in_attesa') return { kind: 'pending' };
  return db.transaction().execute(async (trx): Promise<Settlement> => {
    if (status.outcome === 'pagato') {
      if (!(await movePayment(trx, payment.id, 'avviato', 'pagato', now))) return { kind: 'unchanged' };
      if (!(await moveOrder(trx, order.id, PAYABLE_STATES, 'pagato', { pagato_at: now }))) {
        // A second payment of an order paid already: kept apart, for the salon to refund.
        await movePayment(trx, payment.id, 'pagato', 'doppio', now);
        return { kind: 'duplicate' };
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
    }
    const to = status.outcome === 'rifiutato' ? 'rifiutato' : 'annullato';
    if (!(await movePayment(trx, payment.id, 'avviato', to, now))) return { kind: 'unchanged' };
    // A refused payment leaves the order failed, an abandoned one to pay; either may be paid again.
    await moveOrder(trx, order.id, ['pagamento_avviato'], to === 'rifiutato' ? 'fallito' : 'da_pagare');
    return { kind: to === 'rifiutato' ? 'refused' : 'cancelled' };
  });
}
