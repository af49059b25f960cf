import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { id, optText } from '../http/fields.js';
import { bookingErrors } from '../booking/errors.js';
import { finalise, removeItem, removePreference } from '../booking/operations.js';
import { DEFAULT_TIME_ZONE, bookingItems, findBookingOf, findSalon, salonTimeZone } from '../booking/repo.js';
import { actorOf } from '../booking/requests.js';
import { localTime } from '../booking/time.js';

const endpoint = 'riepilogoPrenotazioneProvvisoria.php';

export const riepilogoPrenotazioneProvvisoriaActions = [
  defineAction({
    endpoint,
    action: 'getDatiRiepilogo',
    access: 'customer',
    input: z.object({ idPrenotazioneProvvisoria: id() }),
    async handler({ db, customer, input }) {
      const b = await findBookingOf(db, customer, input.idPrenotazioneProvvisoria);
      if (!b || b.stato === 'annullata') throw bookingErrors.bookingNotFound();
      const salon = b.salon_id ? await findSalon(db, customer.chain_id, b.salon_id) : undefined;
      const tz = salon ? salonTimeZone(salon) : DEFAULT_TIME_ZONE;
      const [items, prefs] = await Promise.all([
        bookingItems(db, b.id),
        db
          .selectFrom('booking_staff_preferences as p')
          .innerJoin('staff as s', 's.id', 'p.staff_id')
          .select(['p.id', 'p.service_id', 's.nome', 's.cognome'])
          .where('p.booking_id', '=', b.id)
          .orderBy('p.id')
          .execute(),
      ]);
      return {
        idPrenotazioneProvvisoria: b.id,
        stato: b.stato,
        puntoVendita: salon ? { id: salon.id, nome: salon.nome } : { id: null, nome: '' },
        dataPrenotazione: b.data,
        servizi: items.map((i) => ({
          id: i.id,
          idSkill: i.service_id,
          nome: i.nome,
          oraStart: localTime(i.start_at, tz),
          oraEnd: localTime(i.end_at, tz),
          durata: Math.round((i.end_at - i.start_at) / 60_000),
        })),
        preferenzeStaff: prefs.map((p) => ({
          id: p.id,
          idSkill: p.service_id,
          nomeStaff: `${p.nome} ${p.cognome}`.trim(),
        })),
      };
    },
  }),
  defineAction({
    endpoint,
    action: 'deletePrenotazioneServizio',
    access: 'customer',
    input: z.object({ id: id() }),
    async handler(ctx) {
      await removeItem(actorOf(ctx), ctx.input.id);
      return {};
    },
  }),
  defineAction({
    endpoint,
    action: 'deletePreferenzaStaff',
    access: 'customer',
    input: z.object({ id: id() }),
    async handler(ctx) {
      await removePreference(actorOf(ctx), ctx.input.id);
      return {};
    },
  }),
  defineAction({
    endpoint,
    action: 'finalizza',
    access: 'customer',
    input: z.object({ id: id(), note: optText(2000) }),
    async handler(ctx) {
      await finalise(actorOf(ctx), ctx.input.id, ctx.input.note);
      return {};
    },
  }),
];
