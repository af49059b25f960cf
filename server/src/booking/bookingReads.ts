import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import type { Range } from '../shared/ranges.js';

/**
 * Bookings read with what other areas own: their salon and chain, and the customer who made
 * them. The rows as the customer's lists and files, the salon's agenda and feeds, and the
 * booking messages use them; each caller shapes them. Reads only: the bookings are written
 * by bookingsRepo.ts and operations.ts.
 */

/** The salon's booked services of the day: confirmed, or provisional while holding their times. */
export const agendaItems = (db: Kysely<Database>, salonId: number, day: Range, now: number) =>
  db
    .selectFrom('booking_items as i')
    .innerJoin('bookings as b', 'b.id', 'i.booking_id')
    .innerJoin('services as v', 'v.id', 'i.service_id')
    .innerJoin('customers as c', 'c.id', 'b.customer_id')
    .select([
      'i.staff_id',
      'i.start_at',
      'i.end_at',
      'b.id as booking_id',
      'b.stato',
      'v.nome as service',
      'c.nome',
      'c.cognome',
      'c.cellulare',
    ])
    .where('v.salon_id', '=', salonId)
    .where('i.start_at', '<', day.end)
    .where('i.end_at', '>', day.start)
    .where((eb) =>
      eb.or([
        eb('b.stato', '=', 'confermata'),
        eb.and([eb('b.stato', '=', 'provvisoria'), eb('b.hold_until', '>', now)]),
      ]),
    )
    .orderBy('i.start_at')
    .orderBy('i.id')
    .execute();

/** A booking with its customer's address and name and its salon (of the booking's chain). */
export const bookingWithCustomerAndSalon = (db: Kysely<Database>, bookingId: number) =>
  db
    .selectFrom('bookings as b')
    .innerJoin('customers as c', 'c.id', 'b.customer_id')
    .innerJoin('salons as s', (j) =>
      j.onRef('s.id', '=', 'b.salon_id').onRef('s.chain_id', '=', 'b.chain_id'),
    )
    .select([
      'b.id',
      'b.chain_id',
      'b.customer_id',
      'b.data',
      'c.email',
      'c.nome as nome_cliente',
      'c.deleted_at',
      's.nome as nome_salone',
      's.indirizzo',
      's.citta',
      's.time_zone',
    ])
    .where('b.id', '=', bookingId)
    .executeTakeFirst();

/** The customer's confirmed bookings, one row per service, in time order. */
export const confirmedBookingRows = (db: Kysely<Database>, customer: Customer) =>
  db
    .selectFrom('bookings as b')
    .innerJoin('booking_items as i', 'i.booking_id', 'b.id')
    .innerJoin('services as s', 's.id', 'i.service_id')
    .innerJoin('salons as p', 'p.id', 'b.salon_id')
    .select(['b.id', 'b.data', 'b.note', 'p.id as salon_id', 'p.nome as salon_nome', 'p.time_zone'])
    .select(['p.telefono', 'p.disdetta_minima_ore'])
    .select(['s.id as service_id', 's.nome', 's.prezzo_centesimi', 'i.start_at', 'i.end_at'])
    .where('b.customer_id', '=', customer.id)
    .where('b.chain_id', '=', customer.chain_id)
    .where('b.stato', '=', 'confermata')
    .orderBy('i.start_at')
    .orderBy('i.id')
    .execute();

/** The staff preferences of the customer's confirmed bookings, in the order they were made. */
export const confirmedBookingPreferences = (db: Kysely<Database>, customer: Customer) =>
  db
    .selectFrom('booking_staff_preferences as sp')
    .innerJoin('bookings as b', 'b.id', 'sp.booking_id')
    .innerJoin('staff as st', 'st.id', 'sp.staff_id')
    .select(['sp.booking_id', 'sp.service_id', 'st.nome', 'st.cognome'])
    .where('b.customer_id', '=', customer.id)
    .where('b.chain_id', '=', customer.chain_id)
    .where('b.stato', '=', 'confermata')
    .orderBy('sp.id')
    .execute();

/** Which confirmed bookings to read: by one booking of a customer, or by salon and time. */
export type VisitFilter =
  | { bookingId: number; chainId: number; customerId: number }
  | { salonId: number; staffId?: number; endsAfter: number };

/** The confirmed bookings the filter picks, one row per service, in time order. */
export async function visitRows(db: Kysely<Database>, filter: VisitFilter) {
  let q = db
    .selectFrom('bookings as b')
    .innerJoin('booking_items as i', 'i.booking_id', 'b.id')
    .innerJoin('services as sv', 'sv.id', 'i.service_id')
    .innerJoin('staff as st', 'st.id', 'i.staff_id')
    .innerJoin('salons as p', 'p.id', 'b.salon_id')
    .innerJoin('chains as c', 'c.id', 'b.chain_id')
    .innerJoin('customers as u', 'u.id', 'b.customer_id')
    .select(['b.id', 'c.nome as chain_nome', 'u.nome as customer_nome', 'u.cognome as customer_cognome'])
    .select([
      'p.nome as salon_nome',
      'p.indirizzo',
      'p.cap',
      'p.citta',
      'p.provincia',
      'p.telefono',
      'p.time_zone',
    ])
    .select([
      'sv.nome as service_nome',
      'st.id as staff_id',
      'st.nome as staff_nome',
      'st.cognome as staff_cognome',
      'i.start_at',
      'i.end_at',
    ])
    .where('b.stato', '=', 'confermata')
    .where('u.deleted_at', 'is', null);
  if ('bookingId' in filter) {
    q = q
      .where('b.id', '=', filter.bookingId)
      .where('b.chain_id', '=', filter.chainId)
      .where('b.customer_id', '=', filter.customerId)
      .where('p.chain_id', '=', filter.chainId);
  } else {
    // The booking's chain is the salon's: a booking never shows in another chain's feed.
    q = q
      .where('b.salon_id', '=', filter.salonId)
      .whereRef('p.chain_id', '=', 'b.chain_id')
      .where('i.end_at', '>', filter.endsAfter);
    if (filter.staffId !== undefined) q = q.where('i.staff_id', '=', filter.staffId);
  }
  return q.orderBy('i.start_at').orderBy('i.id').execute();
}
