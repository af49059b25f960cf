import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { instant, withId } from './util.js';

/**
 * The profile photo uploads of the last hour, one row per upload, so that every server process
 * sharing the database counts the same uploads against a customer's hourly limit. A customer's
 * older rows are deleted as the next upload is counted.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('photo_uploads'), dialect)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('at', instant(dialect), (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('photo_uploads_customer')
    .on('photo_uploads')
    .columns(['customer_id', 'at'])
    .execute();
}
