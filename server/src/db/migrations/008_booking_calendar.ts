import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { instant, withId } from './util.js';

/**
 * Calendar files of bookings and the operators' calendar feeds, and the salons' cancellation
 * cut-off.
 *
 * A customer's link to the file of one booking and a feed's secret address are random tokens
 * stored only as hashes: whoever holds the address may read the file, nobody reads it from
 * the database. A feed is a salon's (`feed_key` 'salon:<id>') or a staff member's
 * ('staff:<id>'): one secret each, replaced when renewed.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const ts = instant(dialect);

  // Hours before a booking's start from which the app no longer cancels it; 0: until it starts.
  await db.schema
    .alterTable('salons')
    .addColumn('disdetta_minima_ore', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The salon feeds read a salon's confirmed bookings.
  await db.schema.createIndex('bookings_salon').on('bookings').columns(['salon_id', 'stato']).execute();

  await withId(db.schema.createTable('booking_calendar_links'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('booking_id', 'integer', (c) => c.notNull().references('bookings.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('expires_at', ts, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('booking_calendar_links_expiry')
    .on('booking_calendar_links')
    .column('expires_at')
    .execute();
  await db.schema
    .createIndex('booking_calendar_links_booking')
    .on('booking_calendar_links')
    .column('booking_id')
    .execute();

  await withId(db.schema.createTable('calendar_feeds'), dialect)
    .addColumn('feed_key', 'text', (c) => c.notNull().unique())
    .addColumn('salon_id', 'integer', (c) => c.notNull().references('salons.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('cascade'))
    .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', ts, (c) => c.notNull())
    .execute();
}
