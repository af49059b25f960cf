import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * What the desk's calendar reads of a salon's staff, services and bookings (tables of the
 * booking, accounts and salons areas), for one stretch of days. Every read is scoped by the
 * salon; `staffId` narrows the staff and bookings to one member (a staff account's own agenda).
 */

export const salonById = (db: Kysely<Database>, salonId: number) =>
  db.selectFrom('salons').selectAll().where('id', '=', salonId).executeTakeFirst();

/** The salon's active staff, in the order the salon lists them, with their weekly hours. */
export async function calendarStaff(db: Kysely<Database>, salonId: number, staffId: number | null) {
  const staff = await db
    .selectFrom('staff')
    .select(['id', 'nome', 'cognome'])
    .where('salon_id', '=', salonId)
    .where('attivo', '=', 1)
    .$if(staffId !== null, (q) => q.where('id', '=', staffId!))
    .orderBy('nome')
    .orderBy('id')
    .execute();
  const ids = staff.map((s) => s.id);
  const ranges = ids.length
    ? await db
        .selectFrom('staff_working_ranges')
        .select(['staff_id', 'weekday', 'start_min', 'end_min'])
        .where('staff_id', 'in', ids)
        .execute()
    : [];
  return { staff, ranges };
}

/** The absences of those staff members that overlap [start, end). */
export const calendarAbsences = (
  db: Kysely<Database>,
  staffIds: readonly number[],
  start: number,
  end: number,
) =>
  staffIds.length
    ? db
        .selectFrom('staff_absences')
        .select(['id', 'staff_id', 'start_at', 'end_at', 'motivo'])
        .where('staff_id', 'in', [...staffIds])
        .where('start_at', '<', end)
        .where('end_at', '>', start)
        .orderBy('start_at')
        .execute()
    : Promise.resolve([]);

/** The salon's active services with the active staff who can do each. */
export async function calendarServices(db: Kysely<Database>, salonId: number) {
  const [services, skills] = await Promise.all([
    db
      .selectFrom('services')
      .select(['id', 'nome', 'durata_minuti'])
      .where('salon_id', '=', salonId)
      .where('attivo', '=', 1)
      .orderBy('categoria')
      .orderBy('nome')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('staff_skills as k')
      .innerJoin('staff as s', 's.id', 'k.staff_id')
      .select(['k.service_id', 'k.staff_id'])
      .where('s.salon_id', '=', salonId)
      .where('s.attivo', '=', 1)
      .orderBy('k.staff_id')
      .execute(),
  ]);
  return { services, skills };
}

/**
 * The items of the salon's bookings that begin in [start, end): confirmed ones, and
 * provisional ones still held at `now` (an expired hold holds nothing). Cancelled bookings are
 * left out. With `staffId`, only that member's items.
 */
export const calendarItems = (
  db: Kysely<Database>,
  salonId: number,
  start: number,
  end: number,
  now: number,
  staffId: number | null,
) =>
  db
    .selectFrom('booking_items as i')
    .innerJoin('bookings as b', 'b.id', 'i.booking_id')
    .innerJoin('services as sv', 'sv.id', 'i.service_id')
    .select([
      'i.id',
      'i.booking_id',
      'i.service_id',
      'i.staff_id',
      'i.start_at',
      'i.end_at',
      'sv.nome as service',
      'b.customer_id',
      'b.stato',
      'b.hold_until',
      'b.note',
      'b.origine',
      'b.arrivo',
    ])
    .where('b.salon_id', '=', salonId)
    .where('i.start_at', '>=', start)
    .where('i.start_at', '<', end)
    .where((eb) =>
      eb.or([
        eb('b.stato', '=', 'confermata'),
        eb.and([eb('b.stato', '=', 'provvisoria'), eb('b.hold_until', '>', now)]),
      ]),
    )
    .$if(staffId !== null, (q) => q.where('i.staff_id', '=', staffId!))
    .orderBy('i.start_at')
    .orderBy('i.id')
    .execute();

/** The customers of those bookings. */
export const calendarCustomers = (db: Kysely<Database>, ids: readonly number[]) =>
  ids.length
    ? db
        .selectFrom('customers')
        .select(['id', 'nome', 'cognome', 'cellulare', 'email', 'password_hash'])
        .where('id', 'in', [...ids])
        .execute()
    : Promise.resolve([]);
