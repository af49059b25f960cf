/*
 * Checks the fields sent with the cart and payment actions, and turns the quantity's text into a
 * number.
 */
import { z } from 'zod';
import { id, one, optId } from './fields.js';

/** A whole number as sent; the domain says which ones it takes. */
const quantity = () =>
  one(
    z
      .string()
      .regex(/^\s*-?\d{1,6}\s*$/)
      .transform((s) => Number(s.trim())),
  );

/**
 * Zod strips undeclared keys by default, so extra fields cause no error.
 */
const nothing = z.object({});

/**
 * `quantity` reads ' -2 ' as -2 and lets 0 through, while seven digits are refused.
 */
export const storeInputs = {
  'pickupStore.php': {
    getDati: nothing,
    add: z.object({ idPuntoVendita: optId(), idOffertaPrezzo: id(), quantita: quantity() }),
    remove: z.object({ idCarrelloOffertaPickup: id() }),
    changeQuantita: z.object({ idCarrelloOffertaPickup: id(), quantita: quantity() }),
    changePuntoVendita: z.object({ id: id() }),
    getMetodiPagamento: nothing,
    submitOrderMonetaWeb: z.object({ idOrdine: id() }),
  },
} as const;
