/*
 * Answers the event screens: listing events, showing one, and booking, cancelling or annotating a
 * slot. Each action needs a signed-in customer. The reads take `db` and the time directly, while
 * the slot changes go through `actor`, which says who acts and when, and a key that says which
 * slot is meant. Field names of the requests are translated here, so the slot functions see only
 * their own names.
 */
import { contentContract } from '../contract/content.js';
import { contentInputs } from '../contract/contentInput.js';
import { defineAction, type ActionContext } from '../http/registry.js';
import { eventDetail, eventList } from '../content/catalogue.js';
import {
  bookSlot,
  cancelSlot,
  eventPlaces,
  minutesLeft,
  noteSlot,
  type SlotActor,
} from '../content/eventSlots.js';

const endpoint = 'eventi.php';
const answers = contentContract[endpoint];

/**
 * Reads the clock once, so one slot operation works with a single time from start to end.
 */
const actor = (ctx: ActionContext<unknown, 'customer'>): SlotActor => ({
  dbh: ctx.dbh,
  customer: ctx.customer,
  now: ctx.now(),
});

/**
 * Booking and cancelling must name a slot in the same way, so both build their key here. A request
 * without a station gets null: `idEvento` 5 and `orario` 570 with no `postazione` give `eventId`
 * 5, `startMin` 570 and `stationId` null.
 */
const slotKey = (i: { idEvento: number; data: string; orario: number; postazione?: number }) => ({
  eventId: i.idEvento,
  date: i.data,
  startMin: i.orario,
  stationId: i.postazione ?? null,
});

export const eventiActions = [
  defineAction({
    endpoint,
    action: 'getListaEventi',
    access: 'customer',
    input: contentInputs[endpoint].getListaEventi,
    answer: answers.getListaEventi,
    async handler({ db, chain, input, now, baseUrl }) {
      return eventList(db, chain.id, input.idPuntoVendita, now(), baseUrl);
    },
  }),
  defineAction({
    endpoint,
    action: 'getInfoEvento',
    access: 'customer',
    input: contentInputs[endpoint].getInfoEvento,
    answer: answers.getInfoEvento,
    async handler({ db, chain, input, now, baseUrl }) {
      return eventDetail(db, chain.id, input.id, now(), baseUrl);
    },
  }),
  defineAction({
    endpoint,
    action: 'getPostiEvento',
    access: 'customer',
    input: contentInputs[endpoint].getPostiEvento,
    answer: answers.getPostiEvento,
    // Only a read, so it passes `db` with the customer and the time instead of the full actor with
    // `dbh`.
    async handler({ db, customer, input, now }) {
      return eventPlaces({ db, customer, now: now() }, input.idEvento);
    },
  }),
  defineAction({
    endpoint,
    action: 'prenotaOrario',
    access: 'customer',
    input: contentInputs[endpoint].prenotaOrario,
    answer: answers.prenotaOrario,
    async handler(ctx) {
      return bookSlot(actor(ctx), slotKey(ctx.input));
    },
  }),
  defineAction({
    endpoint,
    action: 'eliminaOrario',
    access: 'customer',
    input: contentInputs[endpoint].eliminaOrario,
    answer: answers.eliminaOrario,
    async handler(ctx) {
      return cancelSlot(actor(ctx), slotKey(ctx.input));
    },
  }),
  defineAction({
    endpoint,
    action: 'aggiungiNotePrenotazione',
    access: 'customer',
    input: contentInputs[endpoint].aggiungiNotePrenotazione,
    answer: answers.aggiungiNotePrenotazione,
    async handler(ctx) {
      const i = ctx.input;
      // The key is written out because this request calls the station `idPostazione`, which
      // `slotKey` does not read; the value is passed as it came, with no null put in for a missing
      // one.
      return noteSlot(
        actor(ctx),
        { eventId: i.idEvento, date: i.data, startMin: i.orario, stationId: i.idPostazione },
        i.note,
      );
    },
  }),
  defineAction({
    endpoint,
    action: 'getMinutiRimanenti',
    access: 'customer',
    input: contentInputs[endpoint].getMinutiRimanenti,
    answer: answers.getMinutiRimanenti,
    async handler({ db, customer, now }) {
      return minutesLeft({ db, customer, now: now() });
    },
  }),
];
