import { z } from 'zod';
import { contentContract } from '../contract/content.js';
import { defineAction, type ActionContext } from '../http/registry.js';
import { id, optId, optText } from '../http/fields.js';
import { eventDetail, eventList } from '../content/catalogue.js';
import { bookSlot, cancelSlot, minutesLeft, noteSlot, type SlotActor } from '../content/eventSlots.js';
import { storedSalonId } from './contentInput.js';
import { timeField, wireDate } from './bookingInput.js';

const endpoint = 'eventi.php';
const answers = contentContract[endpoint];

const actor = (ctx: ActionContext<unknown, 'customer'>): SlotActor => ({
  dbh: ctx.dbh,
  customer: ctx.customer,
  now: ctx.now(),
});

/** A slot: the event, its date and time, and the station for an appointment (empty for a place). */
const slotFields = {
  idEvento: id(),
  data: wireDate(),
  orario: timeField(),
  postazione: optId(),
};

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
    input: z.object({ idPuntoVendita: storedSalonId() }),
    answer: answers.getListaEventi,
    async handler({ db, chain, input, now, baseUrl }) {
      return eventList(db, chain.id, input.idPuntoVendita, now(), baseUrl);
    },
  }),
  defineAction({
    endpoint,
    action: 'getInfoEvento',
    access: 'customer',
    input: z.object({ id: id() }),
    answer: answers.getInfoEvento,
    async handler({ db, chain, input, now, baseUrl }) {
      return eventDetail(db, chain.id, input.id, now(), baseUrl);
    },
  }),
  defineAction({
    endpoint,
    action: 'prenotaOrario',
    access: 'customer',
    input: z.object(slotFields),
    answer: answers.prenotaOrario,
    async handler(ctx) {
      return bookSlot(actor(ctx), slotKey(ctx.input));
    },
  }),
  defineAction({
    endpoint,
    action: 'eliminaOrario',
    access: 'customer',
    input: z.object(slotFields),
    answer: answers.eliminaOrario,
    async handler(ctx) {
      return cancelSlot(actor(ctx), slotKey(ctx.input));
    },
  }),
  defineAction({
    endpoint,
    action: 'aggiungiNotePrenotazione',
    access: 'customer',
    input: z.object({
      idEvento: id(),
      data: wireDate(),
      orario: timeField(),
      note: optText(2000),
      idPostazione: optId(),
    }),
    answer: answers.aggiungiNotePrenotazione,
    async handler(ctx) {
      const i = ctx.input;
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
    input: z.object({}),
    answer: answers.getMinutiRimanenti,
    async handler({ db, customer, now }) {
      return minutesLeft({ db, customer, now: now() });
    },
  }),
];
