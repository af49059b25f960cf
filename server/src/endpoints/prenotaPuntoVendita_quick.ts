/*
 * Books several services in one go. The app reads the salon's limits and opening hours, asks for
 * possible start times on a day, then sends the same services and preferences with a chosen time.
 * Salon, calendar and steps are loaded afresh on each call, so the booking does not rely on an
 * earlier search.
 */
import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { errors } from '../http/envelope.js';
import { idList, optId, optText } from '../http/fields.js';
import { planDay, possibleStarts } from '../booking/availability.js';
import {
  GRID_MINUTES,
  dayStatus,
  lastBookableDate,
  openingMinutes,
  type SalonCalendar,
} from '../booking/calendar.js';
import { bookSequence } from '../booking/operations.js';
import type { Range } from '../booking/ranges.js';
import { loadCalendar, loadDay, salonDate } from '../booking/repo.js';
import {
  actorOf,
  assertBookableDay,
  assertBookableTime,
  preferenceFields,
  resolveSteps,
  salonFor,
  serviceSteps,
  timeField,
  wireDate,
} from '../booking/requests.js';
import { parseWireDate } from '../booking/time.js';

const endpoint = 'prenotaPuntoVendita_quick.php';

/** The hours ("09", "10", ...) at which some quarter hour of the ranges starts. */
function hoursOf(ranges: readonly Range[]): string[] {
  const hours = new Set<number>();
  for (const r of ranges) {
    // Starts are rounded up to the grid and the end is excluded. With a grid of 15, a range from
    // 550 to 600 gives 555, 570 and 585, all in hour 9, so the result is "09" without "10".
    for (let m = Math.ceil(r.start / GRID_MINUTES) * GRID_MINUTES; m < r.end; m += GRID_MINUTES) {
      hours.add(Math.floor(m / 60));
    }
  }
  // Sorted as numbers before padding, because the default sort compares text and would put 10
  // before 9. The set has already merged hours that several ranges share.
  return [...hours].sort((a, b) => a - b).map((h) => String(h).padStart(2, '0'));
}

/** Before a date is chosen the picker offers every hour the salon opens in a week. */
const weekHours = (cal: SalonCalendar) => hoursOf([...cal.weekly.values()].flat());

/**
 * Shared by the search and the booking, so that both read services and staff preferences alike.
 */
const sequenceFields = {
  idServizi: idList(50),
  preferenzeStaff: preferenceFields(),
  idPuntoVendita: optId(),
};

export const prenotaPuntoVenditaQuickActions = [
  defineAction({
    endpoint,
    action: 'getNumeroMesiMassimoPrenotazioniInApp',
    access: 'customer',
    input: z.object({ idPuntoVendita: optId() }),
    async handler({ db, customer, input }) {
      const salon = await salonFor(db, customer, input.idPuntoVendita);
      return { mesi: salon.mesi_prenotabili };
    },
  }),
  defineAction({
    endpoint,
    action: 'getOrari',
    access: 'customer',
    input: z.object({ data: optText(20), idPuntoVendita: optId() }),
    async handler({ db, customer, input, now }) {
      const salon = await salonFor(db, customer, input.idPuntoVendita);
      const date = input.data ? parseWireDate(input.data) : null;
      // An empty date means none was chosen, but text that does not parse is an error; without
      // this check it would quietly get the hours of the whole week.
      if (input.data && !date) throw errors.invalidInput('data');
      // With no date chosen, the calendar is loaded for the salon's current date.
      const cal = await loadCalendar(db, salon, date ?? salonDate(salon, now()));
      return { orari: date ? hoursOf(openingMinutes(cal, date)) : weekHours(cal) };
    },
  }),
  defineAction({
    endpoint,
    action: 'getNumeroTelefonoObbligatorioInApp',
    access: 'customer',
    input: z.object({ idPuntoVendita: optId() }),
    async handler({ db, customer, input }) {
      const salon = await salonFor(db, customer, input.idPuntoVendita);
      // Sent as 1 or 0, not as a boolean.
      return { numeroTelefonoObbligatorioInApp: salon.cellulare_obbligatorio ? 1 : 0 };
    },
  }),
  defineAction({
    endpoint,
    action: 'prenotaProvvisoria',
    access: 'customer',
    input: z.object({ ...sequenceFields, data: wireDate(), ora: timeField() }),
    async handler(ctx) {
      const { db, customer, input } = ctx;
      const salon = await salonFor(db, customer, input.idPuntoVendita);
      const { steps, staffIds } = await resolveSteps(db, salon, input.idServizi, input.preferenzeStaff);
      const calendar = await loadCalendar(db, salon, input.data);
      const now = ctx.now();
      // Day and time are checked against one clock reading, before anything is booked. If either
      // check throws, bookSequence is not called.
      assertBookableDay(calendar, input.data, now);
      assertBookableTime(calendar, input.data, input.ora, now);
      const id = await bookSequence(actorOf(ctx), {
        salon,
        calendar,
        date: input.data,
        startMinute: input.ora,
        steps,
        staffIds,
      });
      return { id };
    },
  }),
  defineAction({
    endpoint,
    action: 'listaOrariPossibiliPerDataPrenotazione',
    access: 'customer',
    // `data` arrives twice, the form's date first and the search day last: the last counts.
    input: z.object({ ...sequenceFields, data: wireDate() }),
    async handler({ db, customer, input, now }) {
      const salon = await salonFor(db, customer, input.idPuntoVendita);
      const date = input.data;
      // Neither load needs the other's result, so they run together; if one rejects, the handler
      // rejects.
      const [steps, cal] = await Promise.all([
        serviceSteps(db, salon, input.idServizi, input.preferenzeStaff),
        loadCalendar(db, salon, date),
      ]);
      const at = now();
      // Worked out before the early return, so that a day without times still tells the app
      // whether it lies past the last bookable date. That last date itself is within the limit.
      const limiteRaggiunto = date > lastBookableDate(cal, at);
      // A day that is not open gets an empty list, not an error, and its bookings are not loaded.
      if (dayStatus(cal, date, at) !== 'open') return { orari: [], limiteRaggiunto };
      const plan = planDay(
        await loadDay(
          db,
          cal,
          salon.id,
          date,
          { bookingId: null, customerId: customer.id },
          at,
          input.idServizi,
        ),
      );
      // Each start is paired with the searched date, so an entry can be used without the request
      // that produced it.
      return { orari: possibleStarts(cal, plan, steps).map((ora) => ({ data: date, ora })), limiteRaggiunto };
    },
  }),
];
