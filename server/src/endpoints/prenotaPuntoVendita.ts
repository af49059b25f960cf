import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { id, optId } from '../http/fields.js';
import { planDay, slotGroups } from '../booking/availability.js';
import { closedWeekdays, dayStatus, firstBookableDate } from '../booking/calendar.js';
import { bookingErrors } from '../errors.js';
import { bookingHasServices } from '../booking/summaries.js';
import { addService, createEmptyBooking, preferenceFor } from '../booking/operations.js';
import {
  findBookingOf,
  loadCalendar,
  loadDay,
  salonDate,
  salonServices,
  skilledStaff,
} from '../booking/repo.js';
import { assertBookableDay, salonFor } from '../booking/requests.js';
import { actorOf, timeField, wireDate } from './bookingInput.js';

const endpoint = 'prenotaPuntoVendita.php';

const staffName = (s: { nome: string; cognome: string }) => `${s.nome} ${s.cognome}`.trim();

/** Headings for days on which the grid is empty, so the slot screen says why. */
const NO_SLOTS_TITLE = {
  closed: 'Il salone è chiuso in questa data.',
  before: 'Questa data non è più prenotabile.',
  beyond: 'Questa data è oltre il periodo prenotabile in app.',
} as const;

export const prenotaPuntoVenditaActions = [
  defineAction({
    endpoint,
    action: 'getDatiAutocompleteServizi',
    access: 'customer',
    input: z.object({ idPuntoVendita: optId() }),
    async handler({ db, customer, input }) {
      const salon = await salonFor(db, customer, input.idPuntoVendita);
      const [services, skilled] = await Promise.all([
        salonServices(db, salon.id),
        skilledStaff(db, salon.id),
      ]);
      return {
        servizi: services.map((s) => ({
          id: s.id,
          nome: s.nome,
          descrizioneClean: s.categoria,
          prezzo: s.prezzo_centesimi / 100,
          durata: s.durata_minuti,
          permettiSceltaStaff: s.permetti_scelta_staff === 1,
          membriStaff: s.permetti_scelta_staff
            ? (skilled.get(s.id) ?? []).map((m) => ({ id: m.id, nome: staffName(m) }))
            : [],
        })),
      };
    },
  }),
  defineAction({
    endpoint,
    action: 'getDatiCalendario',
    access: 'customer',
    input: z.object({ idPuntoVendita: optId() }),
    async handler({ db, customer, input, now }) {
      const salon = await salonFor(db, customer, input.idPuntoVendita);
      const cal = await loadCalendar(db, salon, salonDate(salon, now()));
      return {
        giorniSettimanaChiusura: closedWeekdays(cal),
        giorniChiusura: [...cal.closures].sort(),
        dateApertureExtra: [...cal.extras.keys()].sort(),
        dataMinima: firstBookableDate(cal, now()),
      };
    },
  }),
  defineAction({
    endpoint,
    action: 'generaNuovaPrenotazione',
    access: 'customer',
    input: z.object({}),
    async handler(ctx) {
      return { id: await createEmptyBooking(actorOf(ctx)) };
    },
  }),
  defineAction({
    endpoint,
    action: 'checkServiziPrenotazioneProvvisoria',
    access: 'customer',
    input: z.object({ idPrenotazioneProvvisoria: id() }),
    async handler({ db, customer, input }) {
      return { haServizi: await bookingHasServices(db, customer, input.idPrenotazioneProvvisoria) };
    },
  }),
  defineAction({
    endpoint,
    action: 'getSlotsDisponibili',
    access: 'customer',
    input: z.object({
      idPrenotazioneProvvisoria: id(),
      idPuntoVendita: optId(),
      idServizio: id(),
      dataPrenotazione: wireDate(),
    }),
    async handler({ db, customer, input, now }) {
      const b = await findBookingOf(db, customer, input.idPrenotazioneProvvisoria);
      if (!b) throw bookingErrors.bookingNotFound();
      const salon = await salonFor(db, customer, input.idPuntoVendita);
      const [service] = await salonServices(db, salon.id, [input.idServizio]);
      if (!service) throw bookingErrors.serviceNotFound();
      const date = input.dataPrenotazione;
      const cal = await loadCalendar(db, salon, date);
      const status = dayStatus(cal, date, now());
      if (status !== 'open') return { gruppi: [{ titolo: NO_SLOTS_TITLE[status], slots: [] }] };
      const viewer = { bookingId: b.id, customerId: customer.id };
      const plan = planDay(await loadDay(db, cal, salon.id, date, viewer, now(), [service.id]));
      const step = {
        serviceId: service.id,
        minutes: service.durata_minuti,
        preferredStaffId: await preferenceFor(db, b.id, service.id),
      };
      return { gruppi: slotGroups(cal, plan, step) };
    },
  }),
  defineAction({
    endpoint,
    action: 'aggiungiPrenotazioneServizio',
    access: 'customer',
    input: z.object({
      idPrenotazioneProvvisoria: id(),
      idPuntoVendita: optId(),
      idServizio: id(),
      dataPrenotazione: wireDate(),
      ora: timeField(),
    }),
    async handler(ctx) {
      const { db, customer, input } = ctx;
      const salon = await salonFor(db, customer, input.idPuntoVendita);
      const [service] = await salonServices(db, salon.id, [input.idServizio]);
      if (!service) throw bookingErrors.serviceNotFound();
      const date = input.dataPrenotazione;
      const calendar = await loadCalendar(db, salon, date);
      assertBookableDay(calendar, date, ctx.now());
      const skilled = (await skilledStaff(db, salon.id, [service.id])).get(service.id) ?? [];
      await addService(actorOf(ctx), {
        bookingId: input.idPrenotazioneProvvisoria,
        salon,
        calendar,
        date,
        startMinute: input.ora,
        service: { id: service.id, minutes: service.durata_minuti },
        staffIds: skilled.map((m) => m.id),
      });
      return {};
    },
  }),
];
