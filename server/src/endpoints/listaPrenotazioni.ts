import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { id } from '../http/fields.js';
import { cancelUpcoming } from '../booking/operations.js';
import { salonTimeZone } from '../booking/repo.js';
import { actorOf } from '../booking/requests.js';
import { localTime } from '../booking/time.js';

const endpoint = 'listaPrenotazioni.php';

export const listaPrenotazioniActions = [
  defineAction({
    endpoint,
    action: 'listaPrenotazioni',
    access: 'customer',
    input: z.object({}),
    async handler({ db, customer, now }) {
      const rows = await db
        .selectFrom('bookings as b')
        .innerJoin('booking_items as i', 'i.booking_id', 'b.id')
        .innerJoin('services as s', 's.id', 'i.service_id')
        .innerJoin('salons as p', 'p.id', 'b.salon_id')
        .select(['b.id', 'b.data', 'b.note', 'p.id as salon_id', 'p.nome as salon_nome', 'p.time_zone'])
        .select(['s.nome', 'i.start_at', 'i.end_at'])
        .where('b.customer_id', '=', customer.id)
        .where('b.chain_id', '=', customer.chain_id)
        .where('b.stato', '=', 'confermata')
        .orderBy('i.start_at')
        .orderBy('i.id')
        .execute();
      const at = now();
      const byId = new Map<number, { first: number; item: Record<string, unknown>; servizi: object[] }>();
      for (const r of rows) {
        const tz = salonTimeZone(r);
        let b = byId.get(r.id);
        if (!b) {
          b = {
            first: r.start_at,
            servizi: [],
            item: {
              id: r.id,
              dataPrenotazione: r.data,
              note: r.note,
              puntoVendita: { id: r.salon_id, nome: r.salon_nome },
            },
          };
          byId.set(r.id, b);
        }
        b.servizi.push({ nome: r.nome, start: localTime(r.start_at, tz), end: localTime(r.end_at, tz) });
      }
      // A booking is past once it has started: from then on it can no longer be cancelled.
      const items = [...byId.values()]
        .sort((x, y) => x.first - y.first)
        .map((b) => ({ ...b.item, passata: b.first <= at, servizi: b.servizi }));
      return { items };
    },
  }),
  defineAction({
    endpoint,
    action: 'eliminaPrenotazione',
    access: 'customer',
    input: z.object({ idPrenotazione: id() }),
    async handler(ctx) {
      return { eliminata: await cancelUpcoming(actorOf(ctx), ctx.input.idPrenotazione) };
    },
  }),
];
