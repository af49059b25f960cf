/*
 * Serves the booking flow in which a customer opens an empty booking and then adds services to it
 * one at a time. The handlers keep no state: they rename the wire fields and hand the work to the
 * booking modules, which throw to refuse. The slot search and the adding of a service name the
 * booking by `idPrenotazioneProvvisoria`, so a booking has to exist before either call makes
 * sense.
 */
import { z } from 'zod';
import { bookingContract } from '../contract/booking.js';
import { bookingInputs } from '../contract/bookingInput.js';
import { defineAction } from '../http/registry.js';
import { createEmptyBooking } from '../booking/operations.js';
import { addServiceAt, bookableServices, calendarLimits, serviceSlots } from '../booking/flows.js';
import { bookingHasServices } from '../booking/summaries.js';
import { actorOf } from './bookingInput.js';

const endpoint = 'prenotaPuntoVendita.php';
const answers = bookingContract[endpoint];

type Inputs = (typeof bookingInputs)[typeof endpoint];

/**
 * Shared by the slot search and by the adding of a service, so both describe the same booking,
 * salon, service and date. It is typed on the search's input; the adding action's input must keep
 * these four fields too, or its call no longer compiles.
 */
const slotQuery = (input: z.output<Inputs['getSlotsDisponibili']>) => ({
  bookingId: input.idPrenotazioneProvvisoria,
  salonId: input.idPuntoVendita,
  serviceId: input.idServizio,
  date: input.dataPrenotazione,
});

export const prenotaPuntoVenditaActions = [
  defineAction({
    endpoint,
    action: 'getDatiAutocompleteServizi',
    access: 'customer',
    input: bookingInputs[endpoint].getDatiAutocompleteServizi,
    answer: answers.getDatiAutocompleteServizi,
    async handler({ db, customer, input }) {
      return { servizi: await bookableServices(db, customer, input.idPuntoVendita) };
    },
  }),
  defineAction({
    endpoint,
    action: 'getDatiCalendario',
    access: 'customer',
    input: bookingInputs[endpoint].getDatiCalendario,
    answer: answers.getDatiCalendario,
    async handler({ db, customer, input, now }) {
      return calendarLimits(db, customer, input.idPuntoVendita, now());
    },
  }),
  defineAction({
    endpoint,
    action: 'generaNuovaPrenotazione',
    access: 'customer',
    input: bookingInputs[endpoint].generaNuovaPrenotazione,
    answer: answers.generaNuovaPrenotazione,
    async handler(ctx) {
      // `actorOf` takes the whole context, so this handler does not destructure it.
      return { id: await createEmptyBooking(actorOf(ctx)) };
    },
  }),
  defineAction({
    endpoint,
    action: 'checkServiziPrenotazioneProvvisoria',
    access: 'customer',
    input: bookingInputs[endpoint].checkServiziPrenotazioneProvvisoria,
    answer: answers.checkServiziPrenotazioneProvvisoria,
    async handler({ db, customer, input }) {
      return { haServizi: await bookingHasServices(db, customer, input.idPrenotazioneProvvisoria) };
    },
  }),
  defineAction({
    endpoint,
    action: 'getSlotsDisponibili',
    access: 'customer',
    input: bookingInputs[endpoint].getSlotsDisponibili,
    answer: answers.getSlotsDisponibili,
    async handler({ db, customer, input, now }) {
      return serviceSlots(db, customer, slotQuery(input), now());
    },
  }),
  defineAction({
    endpoint,
    action: 'aggiungiPrenotazioneServizio',
    access: 'customer',
    input: bookingInputs[endpoint].aggiungiPrenotazioneServizio,
    answer: answers.aggiungiPrenotazioneServizio,
    async handler(ctx) {
      // The search's four values plus the chosen `ora` as `time`. It is awaited so that a refusal
      // rejects the request instead of being lost behind the empty answer.
      await addServiceAt(actorOf(ctx), ctx.db, { ...slotQuery(ctx.input), time: ctx.input.ora });
      return {};
    },
  }),
];
