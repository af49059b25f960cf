/*
 * Rows go in parent first: an insert returns the new id, and the dependent rows, such as opening
 * ranges, staff skills, booking items or a first points movement, are written with it. The
 * returned ids are what callers hand to the next helper, so a chain comes before its salons and
 * services before the staff who perform them. No helper opens a transaction: the two writes of one
 * helper succeed or fail together only when the caller passes a transaction as `db`.
 */
import type { Insertable, Kysely } from 'kysely';
import type { CustomerTable, Database, SalonTable, ServiceTable, StaffTable } from '../src/db/schema.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { folded } from '../src/salons/search.js';
import { zonedInstant } from '../src/shared/time.js';

/**
 * Small insert helpers with sensible defaults, used by the demo seed and by tests.
 * Times of day are "HH:MM" texts here and minutes in the tables.
 */

export const minutes = (hhmm: string): number => {
  // '14:30' splits into 14 and 30 and gives 870. The text must hold a colon: '14' alone leaves `m`
  // undefined and the result NaN.
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return h * 60 + m;
};

export async function insertChain(
  db: Kysely<Database>,
  values: { velia_key: string; nome: string } & Partial<Insertable<Database['chains']>>,
): Promise<number> {
  // `values` is spread after the default, so a caller's `created_at` wins over the current time.
  const row = await db
    .insertInto('chains')
    .values({ created_at: Date.now(), ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Keys are ISO weekdays, 1 for Monday to 7 for Sunday. A day left out gets no range, and a lunch
 * break is two pairs on one day.
 */
export type WeeklyHours = Partial<Record<1 | 2 | 3 | 4 | 5 | 6 | 7, Array<[string, string]>>>;

export async function insertSalon(
  db: Kysely<Database>,
  values: { chain_id: number; nome: string } & Partial<Omit<Insertable<SalonTable>, 'nome_ricerca'>>,
  hours: WeeklyHours = {},
): Promise<number> {
  // The search name is set after the spread and kept out of the parameter type, so it always
  // derives from `nome`.
  const row = await db
    .insertInto('salons')
    .values({ ...values, nome_ricerca: folded(values.nome) })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Object keys arrive as strings, hence `Number(weekday)`. Four days of two ranges and one of a
  // single range make nine rows.
  const ranges = Object.entries(hours).flatMap(([weekday, list]) =>
    (list ?? []).map(([from, to]) => ({
      salon_id: row.id,
      weekday: Number(weekday),
      start_min: minutes(from),
      end_min: minutes(to),
    })),
  );
  // An insert with no rows is not valid SQL, so a salon without hours skips it.
  if (ranges.length) await db.insertInto('salon_opening_ranges').values(ranges).execute();
  return row.id;
}

export async function insertService(
  db: Kysely<Database>,
  values: { chain_id: number; salon_id: number; nome: string; durata_minuti: number } & Partial<
    Insertable<ServiceTable>
  >,
): Promise<number> {
  const row = await db.insertInto('services').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function insertStaff(
  db: Kysely<Database>,
  values: { chain_id: number; salon_id: number; nome: string } & Partial<Insertable<StaffTable>>,
  serviceIds: number[] = [],
): Promise<number> {
  const row = await db.insertInto('staff').values(values).returning('id').executeTakeFirstOrThrow();
  if (serviceIds.length) {
    await db
      .insertInto('staff_skills')
      .values(serviceIds.map((service_id) => ({ staff_id: row.id, service_id })))
      .execute();
  }
  return row.id;
}

/**
 * A booking confirmed at `at`: one service by one staff member, `from` to `to` ('HH:MM') on
 * `day` in the salon's `timeZone`. Answers the booking's id.
 */
export async function insertConfirmedBooking(
  db: Kysely<Database>,
  b: {
    chain_id: number;
    customer_id: number;
    salon_id: number;
    service_id: number;
    staff_id: number;
    day: string;
    from: string;
    to: string;
    timeZone: string;
    at: number;
  },
): Promise<number> {
  const { id } = await db
    .insertInto('bookings')
    .values({
      chain_id: b.chain_id,
      customer_id: b.customer_id,
      salon_id: b.salon_id,
      data: b.day,
      stato: 'confermata',
      created_at: b.at,
      confirmed_at: b.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Both times are read on the same `day` in the salon's zone and stored as instants.
  await db
    .insertInto('booking_items')
    .values({
      booking_id: id,
      service_id: b.service_id,
      staff_id: b.staff_id,
      start_at: zonedInstant(b.day, minutes(b.from), b.timeZone),
      end_at: zonedInstant(b.day, minutes(b.to), b.timeZone),
    })
    .execute();
  return id;
}

export async function insertCustomer(
  db: Kysely<Database>,
  values: { chain_id: number; email: string; password?: string; scryptCost?: number } & Partial<
    Omit<Insertable<CustomerTable>, 'password_hash'>
  >,
): Promise<number> {
  // Points are a ledger: a starting balance becomes the customer's first movement.
  const { password, scryptCost, bilancio_punti: points, ...rest } = values;
  // `password` and `scryptCost` are not columns and were taken out of `rest` above. Without a
  // password the hash stays null.
  const row = await db
    .insertInto('customers')
    .values({
      created_at: Date.now(),
      ...rest,
      email: rest.email.toLowerCase(),
      password_hash: password === undefined ? null : await hashPassword(password, scryptCost ?? 1024),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A missing or zero balance writes no movement; 120 writes one of 120 points.
  if (points) {
    await db
      .insertInto('points_movements')
      .values({
        chain_id: rest.chain_id,
        customer_id: row.id,
        punti: Number(points),
        causale: 'Saldo iniziale',
        created_at: Number(rest.created_at ?? Date.now()),
      })
      .execute();
  }
  return row.id;
}
