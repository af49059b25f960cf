/*
 * Describes the answers of the loyalty actions as zod schemas, keyed by endpoint and then by
 * action. The index spreads them into `contract`, where each schema's output type becomes the
 * action's `answer`. Dates are plain strings to zod, so parsing does not check the 'DD/MM/YYYY'
 * form.
 */
import { z } from 'zod';

/** A date as the loyalty screens show it: 'DD/MM/YYYY', or '' when there is none. */
const dateIT = z.string();

/**
 * `EndpointsOf` looks up each input under the same endpoint and action names, so a name changed
 * here must change in `loyaltyInputs` too.
 */
export const loyaltyContract = {
  'punti.php': {
    getBilancioPunti: z.object({ bilancio: z.number() }),
    listPremi: z.object({
      items: z.array(z.object({ nome: z.string(), costo: z.number() })),
      validitaEnd: dateIT,
    }),
  },
  'prepagata.php': {
    getBilancio: z.object({
      prepagate: z.array(
        z.object({
          codice: z.string(),
          /** Euro, as a number. */
          bilancioDisponibile: z.number(),
          /** Euro, as a text ('€ 50,00'). */
          bilancioIniziale: z.string(),
          dataCreazione: dateIT,
        }),
      ),
    }),
  },
  'pacchetti.php': {
    getPacchetti: z.object({
      pacchetti: z.array(
        z.object({
          descrizione: z.string(),
          validitaStart: dateIT,
          validitaEnd: dateIT,
          servizi: z.array(z.object({ nome: z.string(), quantitaRimanente: z.number() })),
        }),
      ),
    }),
  },
  'notifiche.php': {
    listNotifiche: z.object({
      notifiche: z.array(
        z.object({
          dataCreazione: dateIT,
          titolo: z.string(),
          messaggio: z.string(),
          additionalData: z
            .object({ idEvento: z.number().optional(), idOfferta: z.number().optional() })
            .optional(),
        }),
      ),
    }),
  },
} as const;
