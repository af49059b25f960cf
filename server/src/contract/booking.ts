import { z } from 'zod';

export const bookingContract = {
  'listaPrenotazioni.php': {
    /** The customer's confirmed bookings, earliest first; `passata` once the first service began. */
    listaPrenotazioni: z.object({
      items: z.array(
        z.object({
          id: z.number(),
          /** 'YYYY-MM-DD', null for a booking that never got an item's day. */
          dataPrenotazione: z.string().nullable(),
          note: z.string(),
          puntoVendita: z.object({ id: z.number(), nome: z.string() }),
          passata: z.boolean(),
          /** Each service with its start and end as 'HH:MM' in the salon's time zone. */
          servizi: z.array(z.object({ nome: z.string(), start: z.string(), end: z.string() })),
        }),
      ),
    }),
    eliminaPrenotazione: z.object({ eliminata: z.boolean() }),
    /** The address of the booking's calendar file. */
    calendarioPrenotazione: z.object({ url: z.string() }),
  },
} as const;
