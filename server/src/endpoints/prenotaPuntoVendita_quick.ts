/*
 * Serves the quick booking flow, where several services are booked in one call as a sequence
 * starting at one time. A client can read the salon's limits and opening hours, list the possible
 * starts for a day, then book one of them; the listing and the booking build their query with the
 * same helper. A separate action gives a version for the free times of a range of days.
 */
import { z } from 'zod';
import { bookingContract } from '../contract/booking.js';
import { bookingInputs } from '../contract/bookingInput.js';
import { defineAction } from '../http/registry.js';
import { frameErrors } from '../errors.js';
import { bookServicesAt, openingHours, sequenceStarts } from '../booking/flows.js';
import { salonFor } from '../booking/requests.js';
import { parseWireDate } from '../contract/wireTime.js';
import { actorOf } from './bookingInput.js';
import { freeTimesVersion } from '../booking/revisions.js';
import { addDays } from '../shared/time.js';

/** The longest stretch of days one free-times version covers. */
const VERSION_DAYS = 62;

const endpoint = 'prenotaPuntoVendita_quick.php';
const answers = bookingContract[endpoint];

/**
 * Turns the wire fields into the query used both to list the starts and to book one, so that the
 * two calls cannot map salon, services, staff preferences or date differently.
 */
const sequenceQuery = (
  input: z.output<(typeof bookingInputs)[typeof endpoint]['listaOrariPossibiliPerDataPrenotazione']>,
) => ({
  salonId: input.idPuntoVendita,
  serviceIds: input.idServizi,
  preferences: input.preferenzeStaff,
  date: input.data,
});

export const prenotaPuntoVenditaQuickActions = [
  defineAction({
    endpoint,
    action: 'getNumeroMesiMassimoPrenotazioniInApp',
    access: 'customer',
    input: bookingInputs[endpoint].getNumeroMesiMassimoPrenotazioniInApp,
    answer: answers.getNumeroMesiMassimoPrenotazioniInApp,
    async handler({ db, customer, input }) {
      const salon = await salonFor(db, customer, input.idPuntoVendita);
      return { mesi: salon.mesi_prenotabili };
    },
  }),
  defineAction({
    endpoint,
    action: 'getOrari',
    access: 'customer',
    input: bookingInputs[endpoint].getOrari,
    answer: answers.getOrari,
    async handler({ db, customer, input, now }) {
      // No date yet is fine (the week's hours); a date must be one.
      const date = input.data ? parseWireDate(input.data) : null;
      // `date` is null both when no date was sent and when the text could not be read. Without
      // this check an unreadable date would be answered with the week's hours as if none had been
      // given.
      if (input.data && !date) throw frameErrors.invalidInput(['data']);
      return openingHours(db, customer, input.idPuntoVendita, date, now());
    },
  }),
  defineAction({
    endpoint,
    action: 'getNumeroTelefonoObbligatorioInApp',
    access: 'customer',
    input: bookingInputs[endpoint].getNumeroTelefonoObbligatorioInApp,
    answer: answers.getNumeroTelefonoObbligatorioInApp,
    async handler({ db, customer, input }) {
      const salon = await salonFor(db, customer, input.idPuntoVendita);
      // The wire carries this flag as the number 1 or 0, not as a boolean.
      return { numeroTelefonoObbligatorioInApp: salon.cellulare_obbligatorio ? 1 : 0 };
    },
  }),
  defineAction({
    endpoint,
    action: 'prenotaProvvisoria',
    access: 'customer',
    input: bookingInputs[endpoint].prenotaProvvisoria,
    answer: answers.prenotaProvvisoria,
    async handler(ctx) {
      const id = await bookServicesAt(actorOf(ctx), ctx.db, {
        ...sequenceQuery(ctx.input),
        time: ctx.input.ora,
      });
      return { id };
    },
  }),
  defineAction({
    endpoint,
    action: 'listaOrariPossibiliPerDataPrenotazione',
    access: 'customer',
    input: bookingInputs[endpoint].listaOrariPossibiliPerDataPrenotazione,
    answer: answers.listaOrariPossibiliPerDataPrenotazione,
    async handler({ db, customer, input, now }) {
      return sequenceStarts(db, customer, sequenceQuery(input), now());
    },
  }),
  defineAction({
    endpoint,
    action: 'versioneOrari',
    access: 'customer',
    input: bookingInputs[endpoint].versioneOrari,
    answer: answers.versioneOrari,
    async handler({ db, customer, input }) {
      const salon = await salonFor(db, customer, input.idPuntoVendita);
      // The dates are compared as text, which orders them rightly only in year-month-day form.
      // `al` may be at most 62 days after `dal`: from 2024-01-01 the last one accepted is
      // 2024-03-03. This also bounds the loop below.
      if (input.al < input.dal || addDays(input.dal, VERSION_DAYS) < input.al)
        throw frameErrors.invalidInput(['al']);
      const days: string[] = [];
      // Both ends are included, so `dal` equal to `al` gives a list of one day.
      for (let d = input.dal; d <= input.al; d = addDays(d, 1)) days.push(d);
      return { versione: await freeTimesVersion(db, salon.id, days) };
    },
  }),
];
