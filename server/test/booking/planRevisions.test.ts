/*
 * Seeds one database per dialect, applies a list of direct table writes to it one after another,
 * and checks that the revision read after each write is higher than the one read before. The ids
 * every write needs come from a single confirmed booking picked once after seeding, so all cases
 * act on the same salon, staff member, service and day. The cases share that database and nothing
 * is rolled back between them, which makes their order part of the test. A last check turns the
 * question round and shows that a booking change leaves a different day untouched.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connect.js';
import type { Database } from '../../src/db/schema.js';
import { seedDemo } from '../../seed/demo.js';
import { DIALECTS, freshDb } from '../harness.js';
import { FIXTURE_NOW } from '../clock.js';

/**
 * Every write the kept day plans depend on moves the revision a search checks: the salon's own
 * for its calendar, services and staff, the day's for its bookings. Writes here go straight to
 * the tables, as a tool or a hand-made change would.
 */

interface World {
  salonId: number;
  staffId: number;
  serviceId: number;
  bookingId: number;
  /**
   * Taken from the booking's own `data` column, so it has the form that `plan_revisions.day` is
   * compared with in `revision`.
   */
  day: string;
}

type Write = (db: Kysely<Database>, w: World) => Promise<unknown>;

/**
 * Order matters, because several cases work on what an earlier one left. The range added for
 * weekday 7 is the one deleted two cases later, the closure and the absence are each inserted
 * before they are removed, and the skills are cleared before the staff and service pair is
 * inserted again. The item updates must also come before the case that deletes the booking's
 * items. Put a new case after whatever creates its rows, and before whatever deletes them.
 */
const CASES: Array<[string, Write]> = [
  [
    'a new opening range',
    (db, w) =>
      db
        .insertInto('salon_opening_ranges')
        .values({ salon_id: w.salonId, weekday: 7, start_min: 600, end_min: 660 })
        .execute(),
  ],
  [
    'a changed opening range',
    (db, w) =>
      db
        .updateTable('salon_opening_ranges')
        .set({ end_min: 1230 })
        .where('salon_id', '=', w.salonId)
        .execute(),
  ],
  [
    'a removed opening range',
    (db, w) =>
      db
        .deleteFrom('salon_opening_ranges')
        .where('salon_id', '=', w.salonId)
        .where('weekday', '=', 7)
        .execute(),
  ],
  [
    'a closure',
    (db, w) => db.insertInto('salon_closures').values({ salon_id: w.salonId, data: '2027-03-01' }).execute(),
  ],
  [
    'a removed closure',
    (db, w) => db.deleteFrom('salon_closures').where('salon_id', '=', w.salonId).execute(),
  ],
  [
    'an extra opening',
    (db, w) =>
      db
        .insertInto('salon_extra_openings')
        .values({ salon_id: w.salonId, data: '2027-03-07', start_min: 600, end_min: 720 })
        .execute(),
  ],
  [
    "the salon's notice",
    (db, w) =>
      db.updateTable('salons').set({ preavviso_minimo_ore: 3 }).where('id', '=', w.salonId).execute(),
  ],
  [
    "a service's length",
    (db, w) => db.updateTable('services').set({ durata_minuti: 50 }).where('id', '=', w.serviceId).execute(),
  ],
  [
    'a staff member set aside',
    (db, w) => db.updateTable('staff').set({ attivo: 0 }).where('id', '=', w.staffId).execute(),
  ],
  ['a removed skill', (db, w) => db.deleteFrom('staff_skills').where('staff_id', '=', w.staffId).execute()],
  [
    'a new skill',
    (db, w) =>
      db.insertInto('staff_skills').values({ staff_id: w.staffId, service_id: w.serviceId }).execute(),
  ],
  [
    'a working range',
    (db, w) =>
      db
        .insertInto('staff_working_ranges')
        .values({ staff_id: w.staffId, weekday: 2, start_min: 540, end_min: 780 })
        .execute(),
  ],
  [
    'a changed working range',
    (db, w) =>
      db
        .updateTable('staff_working_ranges')
        .set({ end_min: 800 })
        .where('staff_id', '=', w.staffId)
        .execute(),
  ],
  [
    'an absence',
    (db, w) =>
      db
        .insertInto('staff_absences')
        .values({ staff_id: w.staffId, start_at: FIXTURE_NOW, end_at: FIXTURE_NOW + 3_600_000 })
        .execute(),
  ],
  [
    'a removed absence',
    (db, w) => db.deleteFrom('staff_absences').where('staff_id', '=', w.staffId).execute(),
  ],
  [
    "a booking's state",
    (db, w) => db.updateTable('bookings').set({ stato: 'annullata' }).where('id', '=', w.bookingId).execute(),
  ],
  [
    'an item that gave its time up',
    (db, w) =>
      db.updateTable('booking_items').set({ blocca: 0 }).where('booking_id', '=', w.bookingId).execute(),
  ],
  [
    'a removed item',
    (db, w) => db.deleteFrom('booking_items').where('booking_id', '=', w.bookingId).execute(),
  ],
];

/**
 * Adds up the salon-wide row, stored under the empty day, and the row of the given day. A write
 * may therefore raise either of the two and the sum still grows: with 4 for the salon and 2 for
 * the day, a booking change that takes the day to 3 moves the result from 6 to 7.
 */
const revision = async (db: Kysely<Database>, salonId: number, day: string) => {
  const row = await db
    .selectFrom('plan_revisions')
    .select((eb) => eb.fn.sum<number | string | null>('revision').as('r'))
    .where('salon_id', '=', salonId)
    .where('day', 'in', ['', day])
    .executeTakeFirst();
  // A sum over no rows is null, which counts as 0 here, and a driver may hand a sum back as a
  // string, so it becomes a number before it is compared.
  return Number(row?.r ?? 0);
};

describe.each(DIALECTS)('plan revisions (%s)', (dialect) => {
  let dbh: Db;
  let w: World;

  beforeAll(async () => {
    dbh = await freshDb(dialect);
    await seedDemo(dbh.db, { scryptCost: 1024, now: FIXTURE_NOW });
    // The inner join skips bookings without items, since the cases need a staff member and a
    // service as well. Ordering by id settles on the oldest matching booking.
    const b = await dbh.db
      .selectFrom('bookings as b')
      .innerJoin('booking_items as i', 'i.booking_id', 'b.id')
      .select(['b.id', 'b.salon_id', 'b.data', 'i.staff_id', 'i.service_id'])
      .where('b.stato', '=', 'confermata')
      .orderBy('b.id')
      .executeTakeFirstOrThrow();
    w = { salonId: b.salon_id!, staffId: b.staff_id, serviceId: b.service_id, bookingId: b.id, day: b.data! };
  }, 60_000);

  afterAll(async () => {
    await dbh?.close();
  });

  it.each(CASES)('moves with %s', async (_, write) => {
    const before = await revision(dbh.db, w.salonId, w.day);
    await write(dbh.db, w);
    expect(await revision(dbh.db, w.salonId, w.day)).toBeGreaterThan(before);
  });

  it("leaves another day's revision alone when a booking changes", async () => {
    // This sum includes the salon-wide row too, so an unchanged value shows that the booking write
    // moved neither that row nor the other day's.
    const other = await revision(dbh.db, w.salonId, '2099-01-01');
    await dbh.db.updateTable('bookings').set({ note: 'x' }).where('id', '=', w.bookingId).execute();
    expect(await revision(dbh.db, w.salonId, '2099-01-01')).toBe(other);
  });
});
