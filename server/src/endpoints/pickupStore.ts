import { z } from 'zod';
import { storeContract } from '../contract/store.js';
import { defineAction } from '../http/registry.js';
import { id, one, optId } from '../http/fields.js';
import {
  addToCart,
  cartSnapshot,
  changePickupSalon,
  changeQuantity,
  paymentMethodsAnswer,
  removeFromCart,
} from '../store/cart.js';
import { startOnlinePayment } from '../store/payment.js';
import { NOTIFY_PATH, RETURN_PATH } from '../store/payment.js';

const endpoint = 'pickupStore.php';
const answers = storeContract[endpoint];

/** A whole number as sent; the domain says which ones it takes. */
const quantity = () =>
  one(
    z
      .string()
      .regex(/^\s*-?\d{1,6}\s*$/)
      .transform((s) => Number(s.trim())),
  );

export const pickupStoreActions = [
  defineAction({
    endpoint,
    action: 'getDati',
    access: 'customer',
    input: z.object({}),
    answer: answers.getDati,
    handler: ({ db, customer, now, baseUrl }) => cartSnapshot(db, customer, now(), baseUrl),
  }),
  defineAction({
    endpoint,
    action: 'add',
    access: 'customer',
    input: z.object({ idPuntoVendita: optId(), idOffertaPrezzo: id(), quantita: quantity() }),
    answer: answers.add,
    handler: ({ db, customer, input, now }) => addToCart(db, customer, input, now()),
  }),
  defineAction({
    endpoint,
    action: 'remove',
    access: 'customer',
    input: z.object({ idCarrelloOffertaPickup: id() }),
    answer: answers.remove,
    handler: ({ db, customer, input }) => removeFromCart(db, customer, input.idCarrelloOffertaPickup),
  }),
  defineAction({
    endpoint,
    action: 'changeQuantita',
    access: 'customer',
    input: z.object({ idCarrelloOffertaPickup: id(), quantita: quantity() }),
    answer: answers.changeQuantita,
    handler: ({ db, customer, input }) =>
      changeQuantity(db, customer, input.idCarrelloOffertaPickup, input.quantita),
  }),
  defineAction({
    endpoint,
    action: 'changePuntoVendita',
    access: 'customer',
    input: z.object({ id: id() }),
    answer: answers.changePuntoVendita,
    handler: ({ db, customer, input, now }) => changePickupSalon(db, customer, input.id, now()),
  }),
  defineAction({
    endpoint,
    action: 'getMetodiPagamento',
    access: 'customer',
    input: z.object({}),
    answer: answers.getMetodiPagamento,
    handler: ({ db, chain, adapters }) => paymentMethodsAnswer(db, adapters.payment, chain.id),
  }),
  defineAction({
    endpoint,
    action: 'submitOrderMonetaWeb',
    access: 'customer',
    input: z.object({ idOrdine: id() }),
    answer: answers.submitOrderMonetaWeb,
    handler: ({ db, chain, customer, input, now, baseUrl, adapters, log }) =>
      startOnlinePayment(
        db,
        adapters.payment,
        customer,
        input.idOrdine,
        {
          notifyUrl: `${adapters.ownUrl?.() ?? baseUrl}${NOTIFY_PATH}`,
          returnUrl: `${baseUrl}${RETURN_PATH}?catena=${encodeURIComponent(chain.velia_key)}`,
        },
        now(),
        { log },
      ),
  }),
];
