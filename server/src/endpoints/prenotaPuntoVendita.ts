import { z } from 'zod';
import { bookingContract } from '../contract/booking.js';
import { defineAction } from '../http/registry.js';
import { id, optId } from '../http/fields.js';
import { createEmptyBooking } from '../booking/operations.js';
import { addServiceAt, bookableServices, calendarLimits, serviceSlots } from '../booking/flows.js';
import { bookingHasServices } from '../booking/summaries.js';
import { actorOf, startTimeField, wireDate } from './bookingInput.js';

const endpoint = 'prenotaPuntoVendita.php';
const answers = bookingContract[endpoint];

const slotFields = {
  idPrenotazioneProvvisoria: id(),
  idPuntoVendita: optId(),
  idServizio: id(),
  dataPrenotazione: wireDate(),
};

const slotQuery = (input: z.output<z.ZodObject<typeof slotFields>>) => ({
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
    input: z.object({ idPuntoVendita: optId() }),
    answer: answers.getDatiAutocompleteServizi,
    async handler({ db, customer, input }) {
      return { servizi: await bookableServices(db, customer, input.idPuntoVendita) };
    },
  }),
  defineAction({
    endpoint,
    action: 'getDatiCalendario',
    access: 'customer',
    input: z.object({ idPuntoVendita: optId() }),
    answer: answers.getDatiCalendario,
    async handler({ db, customer, input, now }) {
      return calendarLimits(db, customer, input.idPuntoVendita, now());
    },
  }),
  defineAction({
    endpoint,
    action: 'generaNuovaPrenotazione',
    access: 'customer',
    input: z.object({}),
    answer: answers.generaNuovaPrenotazione,
    async handler(ctx) {
      return { id: await createEmptyBooking(actorOf(ctx)) };
    },
  }),
  defineAction({
    endpoint,
    action: 'checkServiziPrenotazioneProvvisoria',
    access: 'customer',
    input: z.object({ idPrenotazioneProvvisoria: id() }),
    answer: answers.checkServiziPrenotazioneProvvisoria,
    async handler({ db, customer, input }) {
      return { haServizi: await bookingHasServices(db, customer, input.idPrenotazioneProvvisoria) };
    },
  }),
  defineAction({
    endpoint,
    action: 'getSlotsDisponibili',
    access: 'customer',
    input: z.object(slotFields),
    answer: answers.getSlotsDisponibili,
    async handler({ db, customer, input, now }) {
      return { gruppi: await serviceSlots(db, customer, slotQuery(input), now()) };
    },
  }),
  defineAction({
    endpoint,
    action: 'aggiungiPrenotazioneServizio',
    access: 'customer',
    input: z.object({ ...slotFields, ora: startTimeField() }),
    answer: answers.aggiungiPrenotazioneServizio,
    async handler(ctx) {
      await addServiceAt(actorOf(ctx), ctx.db, { ...slotQuery(ctx.input), time: ctx.input.ora });
      return {};
    },
  }),
];
