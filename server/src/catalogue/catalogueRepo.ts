/*
 * Runs the chain's catalogue SQL through Kysely: one read of the whole chain as flat lists, writes
 * of single rows, batched inserts, and replacements of a parent's child rows. The batched inserts
 * answer ids by key, and those ids are what the rows for skills, hours and absences need, so
 * services and staff go in before their details. No function opens a transaction, so one that runs
 * several statements is atomic only when the caller passes a transaction. The two booking and
 * customer reads change nothing; they tell a caller what hangs on a row before it is deleted.
 */
import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { Database, SalonTable, ServiceTable, StaffTable } from '../db/schema.js';

/**
 * What the catalogue import and export read and write: a chain's salons with their calendar,
 * services, staff with skills, hours and absences, and the bookings that hold them. Every
 * function takes the database or a transaction first.
 */

export type SalonRow = Selectable<SalonTable>;
export type ServiceRow = Selectable<ServiceTable>;
export type StaffRow = Selectable<StaffTable>;

/**
 * Flat lists, not a tree: a reader joins them through salon_id, staff_id and service_id.
 */
export interface ChainRows {
  salons: SalonRow[];
  opening: Array<{ salon_id: number; weekday: number; start_min: number; end_min: number }>;
  closures: Array<{ salon_id: number; data: string }>;
  extras: Array<{ salon_id: number; data: string; start_min: number; end_min: number }>;
  services: ServiceRow[];
  staff: StaffRow[];
  /**
   * Read without an order by, unlike the other lists, so nothing may depend on the sequence of
   * these pairs.
   */
  skills: Array<{ staff_id: number; service_id: number }>;
  working: Array<{ staff_id: number; weekday: number; start_min: number; end_min: number }>;
  absences: Array<{ staff_id: number; start_at: number; end_at: number; motivo: string }>;
}

/** Every catalogue row of the chain, in id order (the order keys are derived in). */
export async function chainRows(db: Kysely<Database>, chainId: number): Promise<ChainRows> {
  // Neither this nor staffIds is executed here: each is embedded as a subquery in the "in"
  // conditions below, so the ids are never fetched first and a chain without salons simply matches
  // nothing.
  const salonIds = db.selectFrom('salons').select('id').where('chain_id', '=', chainId);
  const staffIds = db.selectFrom('staff').select('id').where('chain_id', '=', chainId);
  // The names on the left match the queries by position, so a query added or moved needs the same
  // change on both sides. One failing query rejects the whole read; no partial result is answered.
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

/**
 * Answers the id the database gave the new row, which salons, services and staff then carry as
 * chain_id.
 */
export const insertChainRow = async (
  db: Kysely<Database>,
  values: Insertable<Database['chains']>,
): Promise<number> =>
  (await db.insertInto('chains').values(values).returning('id').executeTakeFirstOrThrow()).id;

/**
 * Touches just the columns present in values. An id that matches no row is not an error here.
 */
export const updateChainRow = (
  db: Kysely<Database>,
  chainId: number,
  values: Updateable<Database['chains']>,
) => db.updateTable('chains').set(values).where('id', '=', chainId).execute();

export const insertSalonRow = async (db: Kysely<Database>, values: Insertable<SalonTable>): Promise<number> =>
  (await db.insertInto('salons').values(values).returning('id').executeTakeFirstOrThrow()).id;

export const updateSalonRow = (db: Kysely<Database>, salonId: number, values: Updateable<SalonTable>) =>
  db.updateTable('salons').set(values).where('id', '=', salonId).execute();

/**
 * Deletes without asking what depends on the salon; bookingHold and customersWithMainSalon give
 * that answer, and only before the row is gone.
 */
export const deleteSalonRow = (db: Kysely<Database>, salonId: number) =>
  db.deleteFrom('salons').where('id', '=', salonId).execute();

/**
 * The ranges given become the salon's whole week: earlier rows go first, so a weekday left out
 * ends up with no opening, and an empty list clears the calendar.
 */
export async function replaceOpening(
  db: Kysely<Database>,
  salonId: number,
  ranges: Array<{ weekday: number; start_min: number; end_min: number }>,
): Promise<void> {
  await db.deleteFrom('salon_opening_ranges').where('salon_id', '=', salonId).execute();
  // An insert needs at least one row of values, so an empty list stops after the delete.
  if (ranges.length) {
    await db
      .insertInto('salon_opening_ranges')
      .values(ranges.map((r) => ({ salon_id: salonId, ...r })))
      .execute();
  }
}

/**
 * Same delete-then-insert as replaceOpening, with one row per date; dates has to be the full list,
 * since a closure not in it is lost.
 */
export async function replaceClosures(db: Kysely<Database>, salonId: number, dates: string[]): Promise<void> {
  await db.deleteFrom('salon_closures').where('salon_id', '=', salonId).execute();
  if (dates.length) {
    await db
      .insertInto('salon_closures')
      .values(dates.map((data) => ({ salon_id: salonId, data })))
      .execute();
  }
}

/**
 * A date with two ranges takes two elements here, each with the same data, because a row holds a
 * single range.
 */
export async function replaceExtras(
  db: Kysely<Database>,
  salonId: number,
  extras: Array<{ data: string; start_min: number; end_min: number }>,
): Promise<void> {
  await db.deleteFrom('salon_extra_openings').where('salon_id', '=', salonId).execute();
  if (extras.length) {
    await db
      .insertInto('salon_extra_openings')
      .values(extras.map((e) => ({ salon_id: salonId, ...e })))
      .execute();
  }
}

/** Rows per insert statement: well within either database's limit of bound values. */
const ROWS_PER_INSERT = 500;

/**
 * Cuts rows into consecutive slices in their order: 1200 rows give 500, 500 and 200. An empty list
 * gives no slice at all, so the callers' loops run no insert and need no length check.
 */
function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) out.push(rows.slice(i, i + ROWS_PER_INSERT));
  return out;
}

/** Inserts many services at once (all with a key); answers their ids by key. */
export async function insertServiceRows(
  db: Kysely<Database>,
  rows: Array<Insertable<ServiceTable> & { chiave: string }>,
): Promise<Map<string, number>> {
  // Ids are matched by the returned key and not by position, so the order in which the database
  // returns rows does not matter. The keys within one call must be distinct: a repeated one would
  // keep only the last id.
  const ids = new Map<string, number>();
  for (const part of chunks(rows)) {
    const out = await db.insertInto('services').values(part).returning(['id', 'chiave']).execute();
    // The assertion holds because the row type of this function requires a key, even though the
    // column's own type allows null.
    for (const r of out) ids.set(r.chiave!, r.id);
  }
  return ids;
}

/** Inserts many staff members at once (all with a key); answers their ids by key. */
export async function insertStaffRows(
  db: Kysely<Database>,
  rows: Array<Insertable<StaffTable> & { chiave: string }>,
): Promise<Map<string, number>> {
  // Filled across all slices, so the caller gets one map however many statements ran; distinct
  // keys are needed here as in insertServiceRows.
  const ids = new Map<string, number>();
  for (const part of chunks(rows)) {
    const out = await db.insertInto('staff').values(part).returning(['id', 'chiave']).execute();
    for (const r of out) ids.set(r.chiave!, r.id);
  }
  return ids;
}

/** The skills, hours and absences of staff members just inserted, in a few statements. */
export async function insertStaffDetails(
  db: Kysely<Database>,
  details: {
    skills: Array<{ staff_id: number; service_id: number }>;
    working: Array<{ staff_id: number; weekday: number; start_min: number; end_min: number }>;
    absences: Array<{ staff_id: number; start_at: number; end_at: number; motivo: string }>;
  },
): Promise<void> {
  // Statements run one after another, and a failure stops the rest. The rows already carry real
  // ids, so the staff and services they name must have been inserted before.
  for (const part of chunks(details.skills)) await db.insertInto('staff_skills').values(part).execute();
  for (const part of chunks(details.working))
    await db.insertInto('staff_working_ranges').values(part).execute();
  for (const part of chunks(details.absences)) await db.insertInto('staff_absences').values(part).execute();
}

export const updateServiceRow = (db: Kysely<Database>, serviceId: number, values: Updateable<ServiceTable>) =>
  db.updateTable('services').set(values).where('id', '=', serviceId).execute();

export const deleteServiceRow = (db: Kysely<Database>, serviceId: number) =>
  db.deleteFrom('services').where('id', '=', serviceId).execute();

export const updateStaffRow = (db: Kysely<Database>, staffId: number, values: Updateable<StaffTable>) =>
  db.updateTable('staff').set(values).where('id', '=', staffId).execute();

/**
 * Like deleteSalonRow, this does not look at bookings; bookingHold with a staffId does.
 */
export const deleteStaffRow = (db: Kysely<Database>, staffId: number) =>
  db.deleteFrom('staff').where('id', '=', staffId).execute();

/**
 * Replaces the full set of services the person can perform; serviceIds are database ids, not
 * catalogue keys.
 */
export async function replaceSkills(
  db: Kysely<Database>,
  staffId: number,
  serviceIds: number[],
): Promise<void> {
  await db.deleteFrom('staff_skills').where('staff_id', '=', staffId).execute();
  if (serviceIds.length) {
    await db
      .insertInto('staff_skills')
      .values(serviceIds.map((service_id) => ({ staff_id: staffId, service_id })))
      .execute();
  }
}

/**
 * An empty list leaves the person with no working rows of their own.
 */
export async function replaceWorking(
  db: Kysely<Database>,
  staffId: number,
  ranges: Array<{ weekday: number; start_min: number; end_min: number }>,
): Promise<void> {
  await db.deleteFrom('staff_working_ranges').where('staff_id', '=', staffId).execute();
  if (ranges.length) {
    await db
      .insertInto('staff_working_ranges')
      .values(ranges.map((r) => ({ staff_id: staffId, ...r })))
      .execute();
  }
}

/**
 * Replaces past absences as well as future ones, so a caller that wants to keep old ones must
 * include them.
 */
export async function replaceAbsences(
  db: Kysely<Database>,
  staffId: number,
  absences: Array<{ start_at: number; end_at: number; motivo: string }>,
): Promise<void> {
  await db.deleteFrom('staff_absences').where('staff_id', '=', staffId).execute();
  if (absences.length) {
    await db
      .insertInto('staff_absences')
      .values(absences.map((a) => ({ staff_id: staffId, ...a })))
      .execute();
  }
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

/**
 * Exactly one kind of id is expected; bookingHold tells them apart by which property is present.
 */
type HoldOf = { serviceId: number } | { staffId: number } | { salonId: number };

/**
 * Counts in a single aggregate query over booked items, with now in the same unit as the stored
 * instants it is compared with.
 */
export async function bookingHold(db: Kysely<Database>, of: HoldOf, now: number): Promise<BookingHold> {
  let q = db.selectFrom('booking_items as i').innerJoin('bookings as b', 'b.id', 'i.booking_id');
  // For a salon, an item counts if its booking is there or its service belongs there. Both tests
  // sit in one "or", so an item meeting both is still counted once.
  if ('serviceId' in of) q = q.where('i.service_id', '=', of.serviceId);
  else if ('staffId' in of) q = q.where('i.staff_id', '=', of.staffId);
  else
    q = q.where((eb) =>
      eb.or([
        eb('b.salon_id', '=', of.salonId),
        eb('i.service_id', 'in', eb.selectFrom('services').select('id').where('salon_id', '=', of.salonId)),
      ]),
    );
  // A fragment of SQL, used twice below. A provisional booking whose hold_until equals now has
  // already let go, and one with a null hold_until yields 0.
  const upcoming = sql<number>`case when b.stato = 'confermata' or (b.stato = 'provvisoria' and b.hold_until > ${now}) then 1 else 0 end`;
  // Without a group by there is one row even when nothing matches: items 0, upcoming 0, first
  // null. An item still running counts as upcoming: with now = 1000, one from 900 to 1100 counts
  // and makes first 900, while one ending at 1000 does not.
  const row = await q
    .select((eb) => [
      eb.fn.countAll<number>().as('items'),
      sql<number>`coalesce(sum(case when i.end_at > ${now} then ${upcoming} else 0 end), 0)`.as('upcoming'),
      sql<number | null>`min(case when i.end_at > ${now} and ${upcoming} = 1 then i.start_at end)`.as(
        'first',
      ),
    ])
    .executeTakeFirstOrThrow();
  // Bookings are counted on their own too, so that a salon booking without items still shows as a
  // hold. A salon with one booking of two items answers items = 2 + 1 = 3, so read it as zero or
  // not zero.
  const salonBookings =
    'salonId' in of
      ? await db
          .selectFrom('bookings')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('salon_id', '=', of.salonId)
          .executeTakeFirstOrThrow()
      : { n: 0 };
  // Drivers may return counts and sums as strings, hence Number. The null is kept apart because
  // Number(null) is 0, which would pass for a real instant.
  return {
    upcoming: Number(row.upcoming),
    firstUpcoming: row.first === null ? null : Number(row.first),
    items: Number(row.items) + Number(salonBookings.n),
  };
}

/** Customers whose main salon this is (they choose again once it is gone). */
export async function customersWithMainSalon(db: Kysely<Database>, salonId: number): Promise<number> {
  // Customers marked as deleted keep their row but are left out of the count.
  const row = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id_punto_vendita_principale', '=', salonId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
