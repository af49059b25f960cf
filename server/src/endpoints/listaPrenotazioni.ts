/*
 * Lets a customer list confirmed bookings, cancel an upcoming one and get a calendar link for one.
 * The listing and the link read the clock directly, while cancelling goes through the actor that
 * booking operations expect.
 */
import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { id } from '../http/fields.js';
import { cancelUpcoming } from '../booking/operations.js';
import { calendarLinkPath, createCalendarLink } from '../booking/calendarLinks.js';
import { confirmedBookings } from '../booking/summaries.js';
import { actorOf } from './bookingInput.js';

const endpoint = 'listaPrenotazioni.php';

export const listaPrenotazioniActions = [
  defineAction({
    endpoint,
    action: 'listaPrenotazioni',
    access: 'customer',
    input: z.object({}),
    async handler({ db, customer, now }) {
      return { items: await confirmedBookings(db, customer, now()) };
    },
  }),
  defineAction({
    endpoint,
    action: 'eliminaPrenotazione',
    access: 'customer',
    input: z.object({ idPrenotazione: id() }),
    async handler(ctx) {
      return { eliminata: await cancelUpcoming(actorOf(ctx), ctx.input.idPrenotazione) };
    },
  }),
  defineAction({
    endpoint,
    action: 'calendarioPrenotazione',
    access: 'customer',
    input: z.object({ idPrenotazione: id() }),
    // The customer is passed along with the booking id, which comes from the request. The token
    // must exist before the URL can be formed, since it is part of the path under the base URL.
    async handler({ db, customer, input, now, baseUrl }) {
      const token = await createCalendarLink(db, customer, input.idPrenotazione, now());
      return { url: `${baseUrl}${calendarLinkPath(token)}` };
    },
  }),
];
