/*
 * Builds the desk's view of a set of bookings from two queries run side by side: one for the
 * bookings with their customers, one for their service items. The rows are then joined in memory,
 * walking the ids in the order the caller gave, because the database promises no such order. The
 * salon lookup stands apart from this and gives undefined when no row has the id.
 */
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Database, Salon } from '../db/schema.js';
import type { deskBooking } from '../contract/desk.js';

/** What the desk shows of bookings (with their customers and services, of other areas). */

export type DeskBookingView = z.input<typeof deskBooking>;

/** The desk's view of the bookings named, in the order named; `stranded` is set for all of them. */
export async function deskBookingViews(
  db: Kysely<Database>,
  bookingIds: readonly number[],
  stranded: boolean,
): Promise<DeskBookingView[]> {
  // Without ids there is nothing to look up, and an `in` with an empty list is a syntax error in
  // several databases.
  if (!bookingIds.length) return [];
  // A copy, so that both queries and the final walk use the same ids even if the caller changes
  // its array during the await.
  const ids = [...bookingIds];
  const [bookings, items] = await Promise.all([
    db
      .selectFrom('bookings as b')
      .innerJoin('customers as c', 'c.id', 'b.customer_id')
      .select([
        'b.id',
        'b.salon_id',
        'b.stato',
        'b.hold_until',
        'b.arrivo',
        'b.origine',
        'b.note',
        'c.id as customerId',
        'c.nome',
        'c.cognome',
        'c.cellulare',
        'c.email',
        'c.password_hash',
      ])
      // Signed up with Facebook: an app account without a password.
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('facebook_accounts as f')
              .select('f.customer_id')
              .whereRef('f.customer_id', '=', 'c.id'),
          )
          .as('facebook'),
      )
      .where('b.id', 'in', ids)
      .execute(),
    db
      .selectFrom('booking_items as i')
      .innerJoin('services as s', 's.id', 'i.service_id')
      .select(['i.id', 'i.booking_id', 'i.service_id', 'i.staff_id', 'i.start_at', 'i.end_at', 's.nome'])
      .where('i.booking_id', 'in', ids)
      .orderBy('i.start_at')
      .orderBy('i.id')
      .execute(),
  ]);
  // Indexed by id so that the walk can follow `ids`: for ids 7, 3, 7 with no row for 3, the result
  // is the view of 7 twice.
  const byId = new Map(bookings.map((b) => [b.id, b]));
  return ids.flatMap((id) => {
    const b = byId.get(id);
    // An id without a row is left out, so the result can be shorter than `ids`. The inner join on
    // customers also drops a booking whose customer row is gone.
    if (!b) return [];
    return [
      {
        id: b.id,
        salonId: b.salon_id ?? 0,
        state: b.stato === 'provvisoria' ? 'provvisoria' : 'confermata',
        holdUntil: b.hold_until === null ? null : Number(b.hold_until),
        arrival: b.arrivo,
        source: b.origine,
        note: b.note,
        customer: {
          id: b.customerId,
          name: b.nome,
          surname: b.cognome,
          phone: b.cellulare,
          email: b.email,
          hasAccount: b.password_hash !== null || Boolean(b.facebook),
        },
        items: items
          .filter((i) => i.booking_id === id)
          .map((i) => ({
            id: i.id,
            start: Number(i.start_at),
            end: Number(i.end_at),
            serviceId: i.service_id,
            service: i.nome,
            staffId: i.staff_id,
          })),
        stranded,
      },
    ];
  });
}

/** A salon by its id alone; callers have checked the account reaches it. */
export const salonById = (db: Kysely<Database>, salonId: number): Promise<Salon | undefined> =>
  db.selectFrom('salons').selectAll().where('id', '=', salonId).executeTakeFirst();
