import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Customer, Database, OrderState, Salon, StoreOrderTable } from '../db/schema.js';
import { todayFor } from '../content/catalogue.js';
import { notify } from '../outbox/notify.js';
import { emptyCart } from './cartRepo.js';
import { itemsAt } from './cart.js';
import {
  findOrder,
  insertOrder,
  moveOrder,
  movePayment,
  openPayment,
  paidPayments,
  PAYABLE_STATES,
} from './ordersRepo.js';
import { findOfferPrice, offersListedAt } from './storeReads.js';

/**
 * Pick-up orders made and moved by the salon: an order placed for a customer at the counter
 * (from the offers' versions, or from what the customer put in the cart), and its life after:
 *
 *   da_pagare / pagamento_avviato / fallito --pay--> pagato --ready--> pronto --pickUp--> ritirato
 *   da_pagare / pagamento_avviato / fallito --cancel--> annullato
 *   pagato / pronto --refund--> rimborsato
 *
 * Each step is a compare-and-set on the order's state inside the caller's transaction, so two
 * desks never both make it and a refused step changes nothing. An online payment still open
 * when the order is paid at the counter or cancelled is set aside: if it is paid after all, the
 * payment settlement finds the order unable to take it and refunds it through the gateway.
 */

export type Order = Selectable<StoreOrderTable>;

export type OrderStep = 'pay' | 'ready' | 'pickUp' | 'cancel' | 'refund';

export const ORDER_STEPS: Record<OrderStep, { from: readonly OrderState[]; to: OrderState }> = {
  pay: { from: PAYABLE_STATES, to: 'pagato' },
  ready: { from: ['pagato'], to: 'pronto' },
  pickUp: { from: ['pagato', 'pronto'], to: 'ritirato' },
  cancel: { from: PAYABLE_STATES, to: 'annullato' },
  refund: { from: ['pagato', 'pronto'], to: 'rimborsato' },
};

/** The order's state as a sentence's end reads it ("l'ordine è ..."). */
export const ORDER_STATE_TEXTS: Record<OrderState, string> = {
  da_pagare: 'da pagare',
  pagamento_avviato: 'in pagamento online',
  fallito: 'da pagare (pagamento non riuscito)',
  pagato: 'pagato',
  pronto: 'pronto per il ritiro',
  ritirato: 'già ritirato',
  annullato: 'annullato',
  rimborsato: 'rimborsato',
};

/** What the customer reads when the order is ready. */
export const READY_TITLE = 'Il tuo ordine è pronto per il ritiro';

export const MAX_LINE_QUANTITY = 99;

/** Why an order cannot be placed as asked, in the desk's words. */
export class OrderLinesError extends Error {}

/**
 * Places an order for the customer at the salon: from the given versions, or (without lines)
 * from the customer's cart, which is then emptied. Every version must be on sale today at that
 * salon; prices are the versions' own now (a cart's the ones taken when added). Answers the id.
 */
export async function placeCounterOrder(
  trx: Kysely<Database>,
  customer: Customer,
  salon: Salon,
  lines: ReadonlyArray<{ offerPriceId: number; quantity: number }> | 'cart',
  now: number,
): Promise<number> {
  let priced: Array<{ titolo: string; nome_versione: string; quantita: number; prezzo_centesimi: number }>;
  if (lines === 'cart') {
    const items = await itemsAt(trx, customer, salon, now);
    if (items.length === 0) throw new OrderLinesError('Il carrello del cliente è vuoto.');
    if (items.some((i) => !i.isDisponibile)) {
      throw new OrderLinesError('Alcuni prodotti del carrello non sono disponibili in questo salone oggi.');
    }
    priced = items;
  } else {
    if (lines.length === 0) throw new OrderLinesError("Scegli almeno un prodotto per l'ordine.");
    const today = todayFor(salon, now);
    const byVersion = new Map<number, number>();
    for (const l of lines) byVersion.set(l.offerPriceId, (byVersion.get(l.offerPriceId) ?? 0) + l.quantity);
    const versions = await Promise.all(
      [...byVersion.keys()].map((id) => findOfferPrice(trx, customer.chain_id, id)),
    );
    const listed = await offersListedAt(
      trx,
      salon.id,
      versions.flatMap((v) => (v ? [v.offer_id] : [])),
    );
    priced = [];
    for (const v of versions) {
      if (!v || !listed.has(v.offer_id) || v.valida_dal > today || today > v.valida_al) {
        throw new OrderLinesError('Uno dei prodotti scelti non è in vendita oggi in questo salone.');
      }
      const quantita = byVersion.get(v.id)!;
      if (quantita > MAX_LINE_QUANTITY) {
        throw new OrderLinesError(`Al massimo ${MAX_LINE_QUANTITY} pezzi per prodotto.`);
      }
      priced.push({
        titolo: v.titolo,
        nome_versione: v.nome,
        quantita,
        prezzo_centesimi: v.prezzo_centesimi,
      });
    }
  }
  const id = await insertOrder(
    trx,
    {
      chain_id: customer.chain_id,
      customer_id: customer.id,
      salon_id: salon.id,
      totale_centesimi: priced.reduce((sum, i) => sum + i.prezzo_centesimi * i.quantita, 0),
      riferimento: randomBytes(12).toString('hex'),
      created_at: now,
    },
    priced.map((i) => ({
      titolo: i.titolo,
      nome_versione: i.nome_versione,
      quantita: i.quantita,
      prezzo_centesimi: i.prezzo_centesimi,
    })),
  );
  if (lines === 'cart') await emptyCart(trx, customer);
  return id;
}

/**
 * Makes the step on the order in the caller's transaction; false when the order is no longer
 * in a state the step starts from. A refund of an order paid online leaves its payment with the
 * refund due: the caller asks the gateway after the commit ({@link refundDuePayment}), and the
 * message worker asks again while the gateway does not take it. Answers the payment to refund.
 */
export async function stepOrder(
  trx: Kysely<Database>,
  order: Order,
  step: OrderStep,
  salonName: string,
  now: number,
): Promise<{ moved: boolean; refundPaymentId: string | null }> {
  const { from, to } = ORDER_STEPS[step];
  const extra = step === 'pay' ? { pagato_at: now } : {};
  if (!(await moveOrder(trx, order.id, from, to, extra))) return { moved: false, refundPaymentId: null };
  let refundPaymentId: string | null = null;
  if (step === 'pay' || step === 'cancel') {
    const open = await openPayment(trx, order.id);
    if (open) await movePayment(trx, open.id, 'avviato', 'superato', now);
  }
  if (step === 'ready') {
    await notify(
      trx,
      {
        chainId: order.chain_id,
        customerId: order.customer_id,
        titolo: READY_TITLE,
        messaggio: `Il tuo ordine n. ${order.id} ti aspetta da ${salonName}.`,
        url: null,
        dedupe: `order:${order.id}:ready`,
      },
      now,
    );
  }
  if (step === 'refund') {
    // Paid at the counter: given back at the counter. Paid online: through the gateway.
    for (const p of await paidPayments(trx, order.id)) {
      if (await movePayment(trx, p.id, 'pagato', 'da_rimborsare', now)) refundPaymentId ??= p.payment_id;
    }
  }
  return { moved: true, refundPaymentId };
}

/** The order of the chain, or undefined. */
export async function chainOrder(db: Kysely<Database>, chainId: number, orderId: number) {
  const order = await findOrder(db, orderId);
  return order && order.chain_id === chainId ? order : undefined;
}
