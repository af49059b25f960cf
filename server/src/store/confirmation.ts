/*
 * Builds the two mails about an order's payment, the confirmation and the refund notice, and
 * leaves the sending to the caller. Each reads the order first, then in parallel the records its
 * ids point to, and writes the same message as plain text and as HTML. Null means there is no mail
 * to send, because a needed record is missing or the address cannot receive.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Mail } from '../adapters/mail.js';
import { escapeHtml as esc } from '../shared/html.js';
import { salonTimeZone } from '../booking/bookingsRepo.js';
import { findOrder, orderLines } from './ordersRepo.js';
import { chainName, customerAddress, orderSalon } from './storeReads.js';
import { PREPARATION_MS, earliestPickupText } from './pickupTime.js';

/** The confirmation mail of a paid order: its lines, the total, the pick-up salon and time. */

const euro = (cents: number) => `€ ${(cents / 100).toFixed(2).replace('.', ',')}`;

export async function orderConfirmationMail(
  db: Kysely<Database>,
  orderId: number,
  now: number,
): Promise<Mail | null> {
  const order = await findOrder(db, orderId);
  // An order without a payment time gets no confirmation, and the pick-up time below needs that
  // value.
  if (!order || order.pagato_at === null) return null;
  const [customer, salon, chain, lines] = await Promise.all([
    customerAddress(db, order.customer_id),
    orderSalon(db, order.salon_id),
    chainName(db, order.chain_id),
    orderLines(db, order.id),
  ]);
  // A deleted account keeps a reserved address that cannot receive.
  if (!customer || !salon || !chain || customer.email.endsWith('.invalid')) return null;
  // Preparation is counted from the payment, not from `now`, and the time is worded in the salon's
  // time zone.
  const pickupWhen = earliestPickupText(order.pagato_at + PREPARATION_MS, now, salonTimeZone(salon));
  // Each line shows the price of all its pieces: 2 at 1250 cents give "€ 25,00". An empty version
  // name drops the brackets. The strings stay unescaped here because the plain text uses them as
  // they are.
  const lineTexts = lines.map(
    (l) =>
      `${l.quantita} × ${l.titolo}${l.nome_versione ? ` (${l.nome_versione})` : ''}: ${euro(l.prezzo_centesimi * l.quantita)}`,
  );
  const where = `${salon.nome}, ${salon.indirizzo}, ${salon.citta}`;
  const greeting = customer.nome ? `Ciao ${customer.nome},` : 'Ciao,';
  const intro = `grazie! Abbiamo ricevuto il pagamento del tuo ordine n. ${order.id}.`;
  const pickup = `Puoi ritirarlo presso ${where} ${pickupWhen}.`;
  const text = [
    greeting,
    intro,
    '',
    ...lineTexts,
    `Totale: ${euro(order.totale_centesimi)}`,
    '',
    `Punto di ritiro: ${where}`,
    pickup,
    '',
    `A presto,`,
    chain.nome,
  ].join('\n');
  // Names and titles come from the database and may hold characters such as & or <, so each string
  // is escaped as it enters the markup.
  const html =
    `<p>${esc(greeting)}<br>${esc(intro)}</p><ul>${lineTexts.map((t) => `<li>${esc(t)}</li>`).join('')}</ul>` +
    `<p><strong>Totale: ${esc(euro(order.totale_centesimi))}</strong></p>` +
    `<p>${esc(pickup)}</p><p>A presto,<br>${esc(chain.nome)}</p>`;
  return { to: customer.email, subject: `Conferma del tuo ordine n. ${order.id}`, text, html };
}

/**
 * The mail of a payment given back: one that arrived for an order paid already (or cancelled)
 * and was refunded whole through the gateway.
 */
export async function orderRefundMail(
  db: Kysely<Database>,
  orderId: number,
  amountCents: number,
): Promise<Mail | null> {
  const order = await findOrder(db, orderId);
  if (!order) return null;
  // The salon isn't looked up, as this mail doesn't name it, so a missing salon doesn't stop the
  // notice.
  const [customer, chain] = await Promise.all([
    customerAddress(db, order.customer_id),
    chainName(db, order.chain_id),
  ]);
  if (!customer || !chain || customer.email.endsWith('.invalid')) return null;
  const greeting = customer.nome ? `Ciao ${customer.nome},` : 'Ciao,';
  // The reason is read from the order's state at the time of building. Any state other than the
  // two named, such as `pagato`, gets the second-payment wording.
  const why =
    order.stato === 'annullato'
      ? `abbiamo ricevuto un pagamento per il tuo ordine n. ${order.id}, che era stato annullato.`
      : order.stato === 'rimborsato'
        ? `il tuo ordine n. ${order.id} è stato annullato dal salone.`
        : `abbiamo ricevuto un secondo pagamento per il tuo ordine n. ${order.id}, che era già stato pagato.`;
  // The amount is the one the caller passes, not the order's total: 1250 reads "€ 12,50".
  const refund = `Ti abbiamo rimborsato l'intero importo di ${euro(amountCents)} sullo stesso metodo di pagamento: l'accredito può richiedere alcuni giorni lavorativi, secondo la tua banca.`;
  const text = [greeting, why, refund, '', 'Non devi fare nulla.', '', 'A presto,', chain.nome].join('\n');
  const html =
    `<p>${esc(greeting)}<br>${esc(why)}</p><p>${esc(refund)}</p><p>Non devi fare nulla.</p>` +
    `<p>A presto,<br>${esc(chain.nome)}</p>`;
  return { to: customer.email, subject: `Rimborso del pagamento dell'ordine n. ${order.id}`, text, html };
}
