import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import { bookingErrors } from '../errors.js';
import { findSalon } from '../salons/salonsRepo.js';
import { DEFAULT_TIME_ZONE, bookingItems, findBookingOf, salonTimeZone } from './bookingsRepo.js';
import { confirmedBookingRows } from './bookingReads.js';
import { clockLabel } from '../shared/time.js';

/** What the customer reads of their bookings: the summary of one, the list of all. */

/** True when the customer's booking has at least one service; refuses an unknown booking. */
export async function bookingHasServices(
  db: Kysely<Database>,
  customer: Customer,
  bookingId: number,
): Promise<boolean> {
  const b = await findBookingOf(db, customer, bookingId);
  if (!b) throw bookingErrors.bookingNotFound();
  const item = await db
    .selectFrom('booking_items')
    .select('id')
    .where('booking_id', '=', b.id)
    .limit(1)
    .executeTakeFirst();
  return item !== undefined;
}

/** The staff preferences of a booking, in the order they were made, with the staff's names. */
export const staffPreferences = (db: Kysely<Database>, bookingId: number) =>
  db
    .selectFrom('booking_staff_preferences as p')
    .innerJoin('staff as s', 's.id', 'p.staff_id')
    .select(['p.id', 'p.service_id', 's.nome', 's.cognome'])
    .where('p.booking_id', '=', bookingId)
    .orderBy('p.id')
    .execute();

/**
 * The summary screen's record of a booking not cancelled: its services with their times in
 * the salon's zone, and its staff preferences, each tied to its service by `idSkill` (the
 * service id) so that the screen shows every preference under the service it was made for.
 */
export async function bookingSummary(db: Kysely<Database>, customer: Customer, bookingId: number) {
  const b = await findBookingOf(db, customer, bookingId);
  if (!b || b.stato === 'annullata') throw bookingErrors.bookingNotFound();
  const salon = b.salon_id ? await findSalon(db, customer.chain_id, b.salon_id) : undefined;
  const tz = salon ? salonTimeZone(salon) : DEFAULT_TIME_ZONE;
  const [items, prefs] = await Promise.all([bookingItems(db, b.id), staffPreferences(db, b.id)]);
  return {
    idPrenotazioneProvvisoria: b.id,
    stato: b.stato,
    puntoVendita: salon ? { id: salon.id, nome: salon.nome } : { id: null, nome: '' },
    dataPrenotazione: b.data,
    servizi: items.map((i) => ({
      id: i.id,
      idSkill: i.service_id,
      nome: i.nome,
      oraStart: clockLabel(i.start_at, tz),
      oraEnd: clockLabel(i.end_at, tz),
      durata: Math.round((i.end_at - i.start_at) / 60_000),
    })),
    preferenzeStaff: prefs.map((p) => ({
      id: p.id,
      idSkill: p.service_id,
      nomeStaff: `${p.nome} ${p.cognome}`.trim(),
    })),
  };
}

/**
 * The customer's confirmed bookings, earliest first, each with its services in time order.
 * A booking is past once it has started: from then on it can no longer be cancelled.
 */
export async function confirmedBookings(db: Kysely<Database>, customer: Customer, now: number) {
  const rows = await confirmedBookingRows(db, customer);
  interface Listed {
    first: number;
    item: {
      id: number;
      dataPrenotazione: string | null;
      note: string;
      puntoVendita: { id: number; nome: string };
    };
    servizi: { nome: string; start: string; end: string }[];
  }
  const byId = new Map<number, Listed>();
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
    b.servizi.push({ nome: r.nome, start: clockLabel(r.start_at, tz), end: clockLabel(r.end_at, tz) });
  }
  return [...byId.values()]
    .sort((x, y) => x.first - y.first)
    .map((b) => ({ ...b.item, passata: b.first <= now, servizi: b.servizi }));
}
