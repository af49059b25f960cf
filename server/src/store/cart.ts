/*
 * Reads and changes one customer's cart. On the read side, the pick-up salon is resolved first,
 * the items are then judged against that salon and its day, and the snapshot adds the total and
 * the orders still to be paid. The changes check their input, write through the cart repository
 * and answer null, or throw a store or salon error. Availability is worked out at each read and
 * never stored, so it follows the salon and the clock.
 */
import type { Kysely } from 'kysely';
import type { Customer, Database, Salon } from '../db/schema.js';
import { absoluteUrl } from '../shared/publicAddress.js';
import { todayFor } from '../content/catalogue.js';
import { isShown } from '../content/publication.js';
import { MAX_QUANTITY, salonErrors, storeErrors } from '../errors.js';
import { findSalon } from '../salons/salonsRepo.js';
import {
  addCartItem,
  cartSalonId,
  countCartItems,
  removeCartItem,
  setCartItemQuantity,
  setCartSalon,
} from './cartRepo.js';
import { cartItems, findOfferPrice, offersListedAt, type CartItemRow } from './storeReads.js';
import { ordersInStates, PAYABLE_STATES } from './ordersRepo.js';
import { inTransaction } from './tx.js';
import type { PaymentGateway } from '../adapters/payment.js';
import { availablePaymentMethods } from './payment.js';

/**
 * The customer's cart as the app reads and changes it. The pick-up salon is the one chosen
 * for the cart, else the customer's main salon. An item is available when its offer is current
 * today and listed by the pick-up salon; prices are the server's, in cents, sent as euros.
 */

/** Distinct versions a cart may hold. */
export const MAX_CART_ITEMS = 50;

const euros = (cents: number) => cents / 100;

/**
 * Both null and undefined from the cart (no salon set, or no cart row yet) fall back to the main
 * salon. The lookup passes the customer's chain, and undefined means that no salon could be
 * settled.
 */
export async function pickupSalon(db: Kysely<Database>, customer: Customer): Promise<Salon | undefined> {
  const chosen = await cartSalonId(db, customer);
  const id = chosen ?? customer.id_punto_vendita_principale;
  return id === null || id === undefined ? undefined : findSalon(db, customer.chain_id, id);
}

export interface PricedItem extends CartItemRow {
  isDisponibile: boolean;
}

/** The cart's items, each marked available or not at the salon on the salon's today. */
export async function itemsAt(
  db: Kysely<Database>,
  customer: Customer,
  salon: Salon | undefined,
  now: number,
): Promise<PricedItem[]> {
  const rows = await cartItems(db, customer);
  const today = todayFor(salon, now);
  // Two versions of one offer share its offer id, hence the Set. Without a salon nothing counts as
  // listed, so every item comes out unavailable.
  const listed = salon
    ? await offersListedAt(db, salon.id, [...new Set(rows.map((r) => r.offer_id))])
    : new Set<number>();
  // Both ends of the validity are inclusive: an offer whose last day is today is still available.
  return rows.map((r) => ({
    ...r,
    isDisponibile: listed.has(r.offer_id) && r.valida_dal <= today && today <= r.valida_al && isShown(r, now),
  }));
}

export async function cartSnapshot(db: Kysely<Database>, customer: Customer, now: number, baseUrl: string) {
  const salon = await pickupSalon(db, customer);
  const items = await itemsAt(db, customer, salon, now);
  // Summed in whole cents and divided once at the end, so no float error builds up: 2 × 1250 + 1 ×
  // 990 = 3490, sent as 34.9. Unavailable items count too; the flag below tells the app about
  // them.
  const totale = items.reduce((sum, i) => sum + i.prezzo_centesimi * i.quantita, 0);
  const toPay = await ordersInStates(db, customer, PAYABLE_STATES);
  return {
    items: items.map((i) => ({
      id: i.id,
      idOffertaPrezzo: i.offer_price_id,
      idOfferta: i.offer_id,
      quantita: i.quantita,
      prezzo: euros(i.prezzo_centesimi),
      titoloOfferta: i.titolo,
      fotoOfferta: i.allegato ? absoluteUrl(baseUrl, i.allegato) : '',
      nomeVersione: i.nome_versione,
      isDisponibile: i.isDisponibile,
    })),
    puntoVendita: salon
      ? {
          id: salon.id,
          nome: salon.nome,
          citta: salon.citta,
          foto: salon.foto ? absoluteUrl(baseUrl, salon.foto) : '',
        }
      : null,
    totale: euros(totale),
    hasPromozioniNonDisponibili: items.some((i) => !i.isDisponibile),
    ordiniDaPagare: toPay.map((o) => ({ id: o.id, totale: euros(o.totale_centesimi), stato: o.stato })),
  };
}

/**
 * The integer test also refuses NaN and fractions, and zero is refused, so a quantity change can't
 * serve as a removal.
 */
function checkQuantity(quantita: number) {
  if (!Number.isInteger(quantita) || quantita < 1 || quantita > MAX_QUANTITY)
    throw storeErrors.quantityInvalid();
}

export async function addToCart(
  db: Kysely<Database>,
  customer: Customer,
  input: { idPuntoVendita?: number; idOffertaPrezzo: number; quantita: number },
  now: number,
): Promise<null> {
  checkQuantity(input.quantita);
  return inTransaction(db, async (trx) => {
    // The salon is set before the version is checked, because `pickupSalon` below reads it back
    // through the same transaction to find which day is today.
    if (input.idPuntoVendita !== undefined) {
      const salon = await findSalon(trx, customer.chain_id, input.idPuntoVendita);
      if (!salon) throw salonErrors.salonNotFound();
      await setCartSalon(trx, customer, salon.id, now);
    }
    const version = await findOfferPrice(trx, customer.chain_id, input.idOffertaPrezzo);
    const today = todayFor(await pickupSalon(trx, customer), now);
    if (!version || version.valida_dal > today || today > version.valida_al || !isShown(version, now))
      throw storeErrors.versionNotFound();
    const items = await cartItems(trx, customer);
    const existing = items.find((i) => i.offer_price_id === version.id);
    // The limit counts distinct versions, so a cart with 50 of them still takes more pieces of one
    // it already holds.
    if (!existing && (await countCartItems(trx, customer)) >= MAX_CART_ITEMS) throw storeErrors.cartFull();
    // `checkQuantity` saw only the added pieces; the sum with those already in the cart must fit
    // the maximum too.
    if (existing && existing.quantita + input.quantita > MAX_QUANTITY) throw storeErrors.quantityInvalid();
    // The price is used only when the item is new; an existing one keeps the unit price it was
    // first added at.
    await addCartItem(
      trx,
      customer,
      { offerPriceId: version.id, quantita: input.quantita, prezzoCentesimi: version.prezzo_centesimi },
      now,
    );
    return null;
  });
}

/**
 * Sets the quantity outright, where `addToCart` adds to it. The update matches on customer and
 * chain, so another customer's item id gives the same not-found error as a missing one.
 */
export async function changeQuantity(
  db: Kysely<Database>,
  customer: Customer,
  itemId: number,
  quantita: number,
): Promise<null> {
  checkQuantity(quantita);
  if (!(await setCartItemQuantity(db, customer, itemId, quantita))) throw storeErrors.cartItemNotFound();
  return null;
}

export async function removeFromCart(
  db: Kysely<Database>,
  customer: Customer,
  itemId: number,
): Promise<null> {
  if (!(await removeCartItem(db, customer, itemId))) throw storeErrors.cartItemNotFound();
  return null;
}

/**
 * The items stay as they are; the next read judges them against the new salon.
 */
export async function changePickupSalon(
  db: Kysely<Database>,
  customer: Customer,
  salonId: number,
  now: number,
): Promise<null> {
  const salon = await findSalon(db, customer.chain_id, salonId);
  if (!salon) throw salonErrors.salonNotFound();
  await setCartSalon(db, customer, salon.id, now);
  return null;
}

/** The chain's payment methods that a gateway can take now; none while online payment is off. */
export async function paymentMethodsAnswer(
  db: Kysely<Database>,
  gateway: PaymentGateway | null | undefined,
  chainId: number,
) {
  return { metodiPagamento: await availablePaymentMethods(db, gateway, chainId) };
}
