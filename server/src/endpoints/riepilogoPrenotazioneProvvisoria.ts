/*
 * Serves the last steps of a provisional booking: reading its summary, dropping a service or a
 * staff preference, and confirming it. The summary is read with the database and the customer,
 * while the three changes go through `actorOf`. Each change answers an empty object, so a client
 * that wants the new state has to ask for the summary again.
 */
import { bookingContract } from '../contract/booking.js';
import { bookingInputs } from '../contract/bookingInput.js';
import { defineAction } from '../http/registry.js';
import { finalise, removeItem, removePreference } from '../booking/operations.js';
import { bookingSummary } from '../booking/summaries.js';
import { actorOf } from './bookingInput.js';

const endpoint = 'riepilogoPrenotazioneProvvisoria.php';
const answers = bookingContract[endpoint];

export const riepilogoPrenotazioneProvvisoriaActions = [
  defineAction({
    endpoint,
    action: 'getDatiRiepilogo',
    access: 'customer',
    input: bookingInputs[endpoint].getDatiRiepilogo,
    answer: answers.getDatiRiepilogo,
    async handler({ db, customer, input }) {
      return bookingSummary(db, customer, input.idPrenotazioneProvvisoria);
    },
  }),
  defineAction({
    endpoint,
    action: 'deletePrenotazioneServizio',
    access: 'customer',
    input: bookingInputs[endpoint].deletePrenotazioneServizio,
    answer: answers.deletePrenotazioneServizio,
    async handler(ctx) {
      // This `id` is the item's, whereas `finalizza` reads its own `id` field as the booking's.
      await removeItem(actorOf(ctx), ctx.input.id);
      return {};
    },
  }),
  defineAction({
    endpoint,
    action: 'deletePreferenzaStaff',
    access: 'customer',
    input: bookingInputs[endpoint].deletePreferenzaStaff,
    answer: answers.deletePreferenzaStaff,
    async handler(ctx) {
      await removePreference(actorOf(ctx), ctx.input.id);
      return {};
    },
  }),
  defineAction({
    endpoint,
    action: 'finalizza',
    access: 'customer',
    input: bookingInputs[endpoint].finalizza,
    answer: answers.finalizza,
    async handler(ctx) {
      // The customer's note is handed over only here, with the confirmation.
      await finalise(actorOf(ctx), ctx.input.id, ctx.input.note);
      return {};
    },
  }),
];
