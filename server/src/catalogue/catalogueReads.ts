import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, SalonTable, ServiceTable, StaffTable } from '../db/schema.js';

/**
 * What the catalogue import and export read across areas: a chain's salons with their
 * calendar, services, staff with skills, hours and absences, and the bookings and customers
 * that hold them. Every function takes the database or a transaction first; the rows are
 * written by their owners' repositories (salons/ and booking/staffRepo.ts).
 */

export type SalonRow = Selectable<SalonTable>;
export type ServiceRow = Selectable<ServiceTable>;
export type StaffRow = Selectable<StaffTable>;

export interface ChainRows {
  salons: SalonRow[];
  opening: Array<{ salon_id: number; weekday: number; start_min: number; end_min: number }>;
  closures: Array<{ salon_id: number; data: string }>;
  extras: Array<{ salon_id: number; data: string; start_min: number; end_min: number }>;
  services: ServiceRow[];
  staff: StaffRow[];
  skills: Array<{ staff_id: number; service_id: number }>;
  working: Array<{ staff_id: number; weekday: number; start_min: number; end_min: number }>;
  absences: Array<{ staff_id: number; start_at: number; end_at: number; motivo: string }>;
}

/** Every catalogue row of the chain, in id order (the order keys are derived in). */
export async function chainRows(db: Kysely<Database>, chainId: number): Promise<ChainRows> {
  const salonIds = db.selectFrom('salons').select('id').where('chain_id', '=', chainId);
  const staffIds = db.selectFrom('staff').select('id').where('chain_id', '=', chainId);
  const [salons, opening, closures, extras, services, staff, skills, working, absences] = await Promise.all([
    db.selectFrom('salons').selectAll().where('chain_id', '=', chainId).orderBy('id').execute(),
    db
      .selectFrom('salon_opening_ranges')
      .select(['salon_id', 'weekday', 'start_min', 'end_min'])
      .where('salon_id', 'in', salonIds)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('salon_closures')
      .select(['salon_id', 'data'])
      .where('salon_id', 'in', salonIds)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('salon_extra_openings')
      .select(['salon_id', 'data', 'start_min', 'end_min'])
      .where('salon_id', 'in', salonIds)
      .orderBy('id')
      .execute(),
    db.selectFrom('services').selectAll().where('chain_id', '=', chainId).orderBy('id').execute(),
    db.selectFrom('staff').selectAll().where('chain_id', '=', chainId).orderBy('id').execute(),
    db
      .selectFrom('staff_skills')
      .select(['staff_id', 'service_id'])
      .where('staff_id', 'in', staffIds)
      .execute(),
    db
      .selectFrom('staff_working_ranges')
      .select(['staff_id', 'weekday', 'start_min', 'end_min'])
      .where('staff_id', 'in', staffIds)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('staff_absences')
      .select(['staff_id', 'start_at', 'end_at', 'motivo'])
      .where('staff_id', 'in', staffIds)
      .orderBy('id')
      .execute(),
  ]);
  return { salons, opening, closures, extras, services, staff, skills, working, absences };
}

/** What a salon, service or staff member is booked for: upcoming bookings and any history. */
export interface BookingHold {
  /** Bookings still to come (confirmed, or provisional while they hold their times). */
  upcoming: number;
  /** The start of the first upcoming item. */
  firstUpcoming: number | null;
  /** Booked items of any state and time: deleting the row would delete them with it. */
  items: number;
}

type HoldOf = { serviceId: number } | { staffId: number } | { salonId: number };

export async function bookingHold(db: Kysely<Database>, of: HoldOf, now: number): Promise<BookingHold> {
  let q = db.selectFrom('booking_items as i').innerJoin('bookings as b', 'b.id', 'i.booking_id');
  if ('serviceId' in of) q = q.where('i.service_id', '=', of.serviceId);
  else if ('staffId' in of) q = q.where('i.staff_id', '=', of.staffId);
  else
    q = q.where((eb) =>
      eb.or([
        eb('b.salon_id', '=', of.salonId),
        eb('i.service_id', 'in', eb.selectFrom('services').select('id').where('salon_id', '=', of.salonId)),
      ]),
    );
  const upcoming = sql<number>`case when b.stato = 'confermata' or (b.stato = 'provvisoria' and b.hold_until > ${now}) then 1 else 0 end`;
  const row = await q
    .select((eb) => [
      eb.fn.countAll<number>().as('items'),
      sql<number>`coalesce(sum(case when i.end_at > ${now} then ${upcoming} else 0 end), 0)`.as('upcoming'),
      sql<number | null>`min(case when i.end_at > ${now} and ${upcoming} = 1 then i.start_at end)`.as(
        'first',
      ),
    ])
    .executeTakeFirstOrThrow();
  const salonBookings =
    'salonId' in of
      ? await db
          .selectFrom('bookings')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('salon_id', '=', of.salonId)
          .executeTakeFirstOrThrow()
      : { n: 0 };
  return {
    upcoming: Number(row.upcoming),
    firstUpcoming: row.first === null ? null : Number(row.first),
    items: Number(row.items) + Number(salonBookings.n),
  };
}

/** Customers whose main salon this is (they choose again once it is gone). */
export async function customersWithMainSalon(db: Kysely<Database>, salonId: number): Promise<number> {
  const row = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id_punto_vendita_principale', '=', salonId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The staff of the chain with that key, whose bookings the import must not race (PostgreSQL locks them). */
export const chainStaffIds = async (db: Kysely<Database>, chainKey: string): Promise<number[]> =>
  (
    await db
      .selectFrom('staff as s')
      .innerJoin('chains as c', 'c.id', 's.chain_id')
      .select('s.id')
      .where('c.velia_key', '=', chainKey)
      .execute()
  ).map((r) => r.id);
