import { z } from 'zod';

/** The cart's changes answer nothing: the app reads the cart again. */
const unchanged = z.null();

export const storeContract = {
  'pickupStore.php': {
    /** The cart with its prices in euro, the pickup salon, and the orders still to pay. */
    getDati: z.object({
      items: z.array(
        z.object({
          id: z.number(),
          idOffertaPrezzo: z.number(),
          idOfferta: z.number(),
          quantita: z.number(),
          prezzo: z.number(),
          titoloOfferta: z.string(),
          fotoOfferta: z.string(),
          nomeVersione: z.string(),
          isDisponibile: z.boolean(),
        }),
      ),
      puntoVendita: z
        .object({ id: z.number(), nome: z.string(), citta: z.string(), foto: z.string() })
        .nullable(),
      totale: z.number(),
      hasPromozioniNonDisponibili: z.boolean(),
      ordiniDaPagare: z.array(
        z.object({
          id: z.number(),
          totale: z.number(),
          stato: z.enum([
            'da_pagare',
            'pagamento_avviato',
            'pagato',
            'fallito',
            'annullato',
            'pronto',
            'ritirato',
            'rimborsato',
          ]),
        }),
      ),
    }),
    add: unchanged,
    remove: unchanged,
    changeQuantita: unchanged,
    changePuntoVendita: unchanged,
    getMetodiPagamento: z.object({
      metodiPagamento: z.array(z.object({ nome: z.string(), codice: z.string() })),
    }),
    /** Where the app sends the customer to pay. */
    submitOrderMonetaWeb: z.object({ url: z.string() }),
  },
} as const;
