import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import { escapeHtml as esc } from '../shared/html.js';
import { findSalon } from '../salons/salonsRepo.js';
import { openPackages, prepaidBalance } from '../loyalty/balancesRepo.js';
import { pointsBalance } from '../loyalty/pointsRepo.js';
import { chosenSalon, todayFor } from '../content/catalogue.js';
import { currentOffers } from '../content/offersRepo.js';
import { upcomingEvents } from '../content/eventsRepo.js';
import { galleryPhotos } from '../content/galleryRepo.js';
import { contentSettings } from '../content/settingsRepo.js';
import { ordersInStates } from '../store/ordersRepo.js';
import type { OrderState } from '../db/schema.js';

/**
 * The home screen's dashboard boxes, composed as markup for the customer and the salon: each
 * box is a link to an app route path and shows only when it has something to say. Every value
 * written into the markup is escaped here; the paths are this module's own constants.
 */

export const BOX_PATHS = {
  listaPrenotazioni: '/listaPrenotazioni/',
  punti: '/punti/',
  prepagata: '/prepagata/',
  pacchetti: '/pacchetti/',
  photogallery: '/photogallery/',
  offerte: '/offerte/',
  eventi: '/eventi/',
  sceltaPuntoVendita: '/sceltaPuntoVendita/',
} as const;

type BoxKind = keyof typeof BOX_PATHS;

interface Box {
  kind: BoxKind;
  title: string;
  value: string;
  text?: string;
}

/** The boxes that take a whole row of the two-column grid; the others go two to a row. */
const WIDE_KINDS: ReadonlySet<BoxKind> = new Set([
  'listaPrenotazioni',
  'sceltaPuntoVendita',
  'offerte',
  'eventi',
]);

/**
 * For each box, whether it takes the whole row: the wide kinds, and a half-width box that
 * would otherwise be alone on its row (the last of an odd run between wide ones), so that
 * the grid has no hole at any count.
 */
export function wideBoxes(kinds: readonly BoxKind[]): boolean[] {
  const wide = kinds.map((k) => WIDE_KINDS.has(k));
  let run = 0;
  for (let i = 0; i <= kinds.length; i++) {
    if (i < kinds.length && !wide[i]) {
      run++;
      continue;
    }
    if (run % 2 === 1) wide[i - 1] = true;
    run = 0;
  }
  return wide;
}

function boxMarkup(b: Box, wide: boolean): string {
  const text = b.text ? `<span class="cx-box-dashboard-text">${esc(b.text)}</span>` : '';
  const across = wide && !WIDE_KINDS.has(b.kind) ? ' cx-box-dashboard-wide' : '';
  return (
    `<a href="${BOX_PATHS[b.kind]}" class="cx-box-dashboard cx-box-dashboard-${b.kind}${across}">` +
    `<span class="cx-box-dashboard-title">${esc(b.title)}</span>` +
    `<span class="cx-box-dashboard-value">${esc(b.value)}</span>${text}</a>`
  );
}

/** A pick-up order's box: one to pay carries the online payment button with its id. */
export interface OrderBox {
  id: number;
  stato: OrderState;
  totaleCentesimi: number;
}

const ORDER_TEXTS: Partial<Record<OrderState, [string, string]>> = {
  da_pagare: ['Ordine da pagare', 'Pagalo online e ritiralo in salone'],
  pagamento_avviato: ['Ordine da pagare', 'Pagamento non ancora concluso: puoi completarlo online'],
  fallito: ['Ordine da pagare', 'Il pagamento non è riuscito: puoi riprovare'],
  pagato: ['Ordine pagato', 'Pronto per il ritiro in salone'],
  pronto: ['Ordine pronto', 'Il tuo ordine è pronto per il ritiro'],
};

/** An order to pay while no gateway can take the payment: the box says so, without a button. */
const NO_ONLINE_PAYMENT = 'Il pagamento online non è disponibile al momento';

function orderBoxMarkup(o: OrderBox, payOnline: boolean): string {
  const [title, shown] = ORDER_TEXTS[o.stato] ?? ['Ordine', ''];
  const payable = o.stato !== 'pagato' && o.stato !== 'pronto';
  const text = payable && !payOnline ? NO_ONLINE_PAYMENT : shown;
  const button =
    payable && payOnline
      ? `<a href="#" class="button button-fill cx-box-dashboard-button js-submit-order-moneta-web" data-id="${o.id}">Paga online</a>`
      : '';
  return (
    `<div class="cx-box-dashboard cx-box-dashboard-ordine${payable ? '' : ' is-pagato'}">` +
    `<span class="cx-box-dashboard-title">${esc(title)} n. ${o.id}</span>` +
    `<span class="cx-box-dashboard-value">${esc(euro(o.totaleCentesimi))}</span>` +
    `<span class="cx-box-dashboard-text">${esc(text)}</span>${button}</div>`
  );
}

export function dashboardMarkup(
  boxes: readonly Box[],
  orders: readonly OrderBox[] = [],
  payOnline = true,
): string {
  const wide = wideBoxes(boxes.map((b) => b.kind));
  const orderMarkup = orders.map((o) => orderBoxMarkup(o, payOnline)).join('');
  return `<div class="cx-box-dashboard-list">${orderMarkup}${boxes.map((b, i) => boxMarkup(b, wide[i]!)).join('')}</div>`;
}

/** The customer's orders to pay, and the paid ones (ready or not) not yet picked up. */
async function orderBoxes(db: Kysely<Database>, customer: Customer): Promise<OrderBox[]> {
  const rows = await ordersInStates(db, customer, [
    'da_pagare',
    'pagamento_avviato',
    'fallito',
    'pagato',
    'pronto',
  ]);
  return rows.slice(0, 3).map((o) => ({ id: o.id, stato: o.stato, totaleCentesimi: o.totale_centesimi }));
}

const euro = (cents: number) => `€ ${(cents / 100).toFixed(2).replace('.', ',')}`;
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What the customer holds with the chain, wherever the salon: points, prepaid cards, packages. */
async function holdingsBoxes(db: Kysely<Database>, customer: Customer, today: string): Promise<Box[]> {
  const boxes: Box[] = [];
  if ((await contentSettings(db, customer.chain_id)).puntiAttivi) {
    boxes.push({
      kind: 'punti',
      title: 'I tuoi punti',
      value: String(await pointsBalance(db, customer)),
      text: 'Scopri i premi',
    });
  }
  const prepaid = await prepaidBalance(db, customer);
  if (prepaid.carte > 0) {
    boxes.push({ kind: 'prepagata', title: 'Carta prepagata', value: euro(prepaid.saldoCentesimi) });
  }
  const packages = await openPackages(db, customer, today);
  if (packages.length > 0) {
    boxes.push({
      kind: 'pacchetti',
      title: 'I tuoi pacchetti',
      value: count(packages.length, 'pacchetto attivo', 'pacchetti attivi'),
    });
  }
  return boxes;
}

export async function dashboard(
  db: Kysely<Database>,
  customer: Customer,
  salonId: number | undefined,
  now: number,
  /** Whether a payment gateway takes the chain's online payment now ("Paga online"). */
  payOnline = false,
): Promise<{ box: string }> {
  const salon =
    (await chosenSalon(db, customer.chain_id, salonId)) ??
    (customer.id_punto_vendita_principale === null
      ? undefined
      : await findSalon(db, customer.chain_id, customer.id_punto_vendita_principale));
  const today = todayFor(salon, now);
  // The next booking is home's own card above the news, not a box.
  const boxes: Box[] = [];
  if (!salon) {
    // Offers, events and the gallery belong to a salon: the box leads to the choice of one.
    boxes.push({
      kind: 'sceltaPuntoVendita',
      title: 'Scegli il tuo salone',
      value: 'Offerte, eventi e prenotazioni',
      text: 'Tocca qui per scegliere il salone di riferimento',
    });
    boxes.push(...(await holdingsBoxes(db, customer, today)));
    return { box: dashboardMarkup(boxes, await orderBoxes(db, customer), payOnline) };
  }
  boxes.push(...(await holdingsBoxes(db, customer, today)));
  const offers = await currentOffers(db, customer.chain_id, today, now, salon.id);
  if (offers.length > 0) {
    const main = offers.find((o) => o.principale === 1) ?? offers[0]!;
    boxes.push({
      kind: 'offerte',
      title: 'Promozioni',
      value: main.titolo,
      text: count(offers.length, 'promozione attiva', 'promozioni attive'),
    });
  }
  const events = await upcomingEvents(db, customer.chain_id, today, now, salon.id);
  if (events.length > 0) {
    boxes.push({
      kind: 'eventi',
      title: 'Eventi',
      value: events[0]!.titolo,
      text: `${salon.nome}: ${count(events.length, 'evento in programma', 'eventi in programma')}`,
    });
  }
  const photos = await galleryPhotos(db, customer.chain_id, salon.id);
  if (photos.length > 0) {
    boxes.push({ kind: 'photogallery', title: 'Photogallery', value: count(photos.length, 'foto', 'foto') });
  }
  return { box: dashboardMarkup(boxes, await orderBoxes(db, customer), payOnline) };
}
