/*
 * Answers the cart of the pickup store, from showing and changing its contents to starting an
 * online payment. The handlers pass the customer with any cart line or order id they were sent, so
 * the store functions can check whose it is. Their promises are returned directly, so a refusal
 * thrown there reaches the caller of the handler.
 */
import { storeContract } from '../contract/store.js';
import { storeInputs } from '../contract/storeInput.js';
import { defineAction } from '../http/registry.js';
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

export const pickupStoreActions = [
  defineAction({
    endpoint,
    action: 'getDati',
    access: 'customer',
    input: storeInputs[endpoint].getDati,
    answer: answers.getDati,
    handler: ({ db, customer, now, baseUrl }) => cartSnapshot(db, customer, now(), baseUrl),
  }),
  defineAction({
    endpoint,
    action: 'add',
    access: 'customer',
    input: storeInputs[endpoint].add,
    answer: answers.add,
    handler: ({ db, customer, input, now }) => addToCart(db, customer, input, now()),
  }),
  defineAction({
    endpoint,
    action: 'remove',
    access: 'customer',
    input: storeInputs[endpoint].remove,
    answer: answers.remove,
    handler: ({ db, customer, input }) => removeFromCart(db, customer, input.idCarrelloOffertaPickup),
  }),
  defineAction({
    endpoint,
    action: 'changeQuantita',
    access: 'customer',
    input: storeInputs[endpoint].changeQuantita,
    answer: answers.changeQuantita,
    // The quantity is handed on as the input rules left it; no case such as zero is treated apart
    // here.
    handler: ({ db, customer, input }) =>
      changeQuantity(db, customer, input.idCarrelloOffertaPickup, input.quantita),
  }),
  defineAction({
    endpoint,
    action: 'changePuntoVendita',
    access: 'customer',
    input: storeInputs[endpoint].changePuntoVendita,
    answer: answers.changePuntoVendita,
    handler: ({ db, customer, input, now }) => changePickupSalon(db, customer, input.id, now()),
  }),
  defineAction({
    endpoint,
    action: 'getMetodiPagamento',
    access: 'customer',
    input: storeInputs[endpoint].getMetodiPagamento,
    answer: answers.getMetodiPagamento,
    // Depends on the chain and the payment adapter, not on the customer or the cart.
    handler: ({ db, chain, adapters }) => paymentMethodsAnswer(db, adapters.payment, chain.id),
  }),
  defineAction({
    endpoint,
    action: 'submitOrderMonetaWeb',
    access: 'customer',
    input: storeInputs[endpoint].submitOrderMonetaWeb,
    answer: answers.submitOrderMonetaWeb,
    // The two addresses can have different hosts. The notification uses the adapter's own URL when
    // it gives one and falls back to `baseUrl` otherwise, while the return address stays on the
    // `baseUrl` of this request. The return address also names the chain, encoded so that a key
    // with special characters stays one parameter: `a&b` becomes `a%26b`.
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
