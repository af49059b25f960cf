import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { instant, withId } from './util.js';

/**
 * Bookings with their items and staff preferences; staff working hours and absences.
 *
 * An item holds its staff member while `blocca` is 1: the items of a confirmed booking and of
 * a provisional booking whose hold has not been released. The booking operations keep blocking
 * items of one staff member from overlapping; the database enforces it as a backstop (an
 * exclusion constraint on PostgreSQL, triggers on SQLite).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const ts = instant(dialect);

  await withId(db.schema.createTable('bookings'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    // Salon and date are fixed by the first item; a booking made step by step starts without them.
    .addColumn('salon_id', 'integer', (c) => c.references('salons.id').onDelete('cascade'))
    .addColumn('data', 'text')
    .addColumn('stato', 'text', (c) =>
      c.notNull().check(sql`stato in ('provvisoria', 'confermata', 'annullata')`),
    )
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hold_until', ts)
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('confirmed_at', ts)
    .addColumn('cancelled_at', ts)
    .execute();
  await db.schema.createIndex('bookings_customer').on('bookings').columns(['customer_id', 'stato']).execute();

  await withId(db.schema.createTable('booking_items'), dialect)
    .addColumn('booking_id', 'integer', (c) => c.notNull().references('bookings.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('start_at', ts, (c) => c.notNull())
    .addColumn('end_at', ts, (c) => c.notNull())
    .addColumn('blocca', 'integer', (c) => c.notNull().defaultTo(1))
    .addCheckConstraint('booking_items_range', sql`end_at > start_at`)
    .execute();
  await db.schema.createIndex('booking_items_booking').on('booking_items').column('booking_id').execute();
  await db.schema
    .createIndex('booking_items_staff_time')
    .on('booking_items')
    .columns(['staff_id', 'start_at'])
    .execute();

  await withId(db.schema.createTable('booking_staff_preferences'), dialect)
    .addColumn('booking_id', 'integer', (c) => c.notNull().references('bookings.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .execute();
  await db.schema
    .createIndex('booking_prefs_booking')
    .on('booking_staff_preferences')
    .column('booking_id')
    .execute();

  // A staff member without rows here works whenever the salon is open.
  await withId(db.schema.createTable('staff_working_ranges'), dialect)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('weekday', 'integer', (c) => c.notNull().check(sql`weekday between 1 and 7`))
    .addColumn('start_min', 'integer', (c) => c.notNull())
    .addColumn('end_min', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_ranges_staff').on('staff_working_ranges').column('staff_id').execute();

  await withId(db.schema.createTable('staff_absences'), dialect)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('start_at', ts, (c) => c.notNull())
    .addColumn('end_at', ts, (c) => c.notNull())
    .addColumn('motivo', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('staff_absences_staff')
    .on('staff_absences')
    .columns(['staff_id', 'start_at'])
    .execute();

  if (dialect === 'postgres') {
    await sql`create extension if not exists btree_gist`.execute(db);
    await sql`alter table booking_items add constraint booking_items_no_overlap
      exclude using gist (staff_id with =, int8range(start_at, end_at) with &&) where (blocca = 1)`.execute(
      db,
    );
  } else {
    for (const [name, event] of [
      ['booking_items_no_overlap_insert', 'insert on booking_items'],
      ['booking_items_no_overlap_update', 'update of blocca, staff_id, start_at, end_at on booking_items'],
    ] as const) {
      await sql
        .raw(
          `create trigger ${name} before ${event} when new.blocca = 1 begin
             select raise(abort, 'booking_items_no_overlap') where exists (
               select 1 from booking_items o
               where o.staff_id = new.staff_id and o.blocca = 1 and o.id is not new.id
                 and o.start_at < new.end_at and o.end_at > new.start_at);
           end`,
        )
        .execute(db);
    }
  }
}
