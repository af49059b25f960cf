/*
 * Answers the screen of a customer's bookings: listing the confirmed ones, cancelling one, making
 * a calendar link and giving the version of the list. The handlers pass the customer along with
 * any booking id from the request, so the booking functions can tell whose booking is meant.
 */
import { bookingContract } from '../contract/booking.js';
import { bookingInputs } from '../contract/bookingInput.js';
import { defineAction } from '../http/registry.js';
import { cancelUpcoming } from '../booking/operations.js';
import { calendarLinkPath, createCalendarLink } from '../booking/calendarLinks.js';
import { confirmedBookings } from '../booking/summaries.js';
import { bookingListVersion } from '../booking/revisions.js';
import { actorOf } from './bookingInput.js';

const endpoint = 'listaPrenotazioni.php';
const answers = bookingContract[endpoint];

export const listaPrenotazioniActions = [
  defineAction({
    endpoint,
    action: 'listaPrenotazioni',
    access: 'customer',
    input: bookingInputs[endpoint].listaPrenotazioni,
    answer: answers.listaPrenotazioni,
    async handler({ db, customer, now }) {
      return { items: await confirmedBookings(db, customer, now()) };
    },
  }),
  defineAction({
    endpoint,
    action: 'eliminaPrenotazione',
    access: 'customer',
    input: bookingInputs[endpoint].eliminaPrenotazione,
    answer: answers.eliminaPrenotazione,
    async handler(ctx) {
      // Cancelling goes through `actorOf`, which adds the database handle and the clock the
      // operation needs; its result is awaited and returned as `eliminata`.
      return { eliminata: await cancelUpcoming(actorOf(ctx), ctx.input.idPrenotazione) };
    },
  }),
  defineAction({
    endpoint,
    action: 'calendarioPrenotazione',
    access: 'customer',
    input: bookingInputs[endpoint].calendarioPrenotazione,
    answer: answers.calendarioPrenotazione,
    async handler({ db, customer, input, now, baseUrl }) {
      // The link is created first, since its address is made from the token this returns.
      const token = await createCalendarLink(db, customer, input.idPrenotazione, now());
      // The two parts are joined with no slash added between them, so the path has to bring its
      // own.
      return { url: `${baseUrl}${calendarLinkPath(token)}` };
    },
  }),
  defineAction({
    endpoint,
    action: 'versionePrenotazioni',
    access: 'customer',
    input: bookingInputs[endpoint].versionePrenotazioni,
    answer: answers.versionePrenotazioni,
    async handler({ db, customer, now }) {
      return { versione: await bookingListVersion(db, customer, now()) };
    },
  }),
];
