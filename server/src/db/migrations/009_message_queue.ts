import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { instant, withId } from './util.js';

/**
 * The outgoing messages (mails and pushes) as one durable queue, and the marks of the work the
 * scheduler does once per booking (the reminder, the completion).
 *
 * A message is written in the same transaction as the change it tells about, then claimed by
 * one server process at a time through a lease (owner and expiry); a lease that runs out is
 * claimed again, so a process that dies loses nothing. `dedupe_key`, when set, makes a message
 * that must go once (e.g. the reminder of booking X on device Y) idempotent to enqueue.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const ts = instant(dialect);

  await withId(db.schema.createTable('message_queue'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    // The customer the message goes to (none for a chain's own), so an account deletion can drop it.
    .addColumn('customer_id', 'integer')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('outcome', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', ts, (c) => c.notNull())
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', ts)
    .addColumn('last_error', 'text')
    .addColumn('dedupe_key', 'text', (c) => c.unique())
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('sent_at', ts)
    .execute();
  await db.schema
    .createIndex('message_queue_due')
    .on('message_queue')
    .columns(['state', 'next_attempt_at'])
    .execute();

  await db.schema.createIndex('message_queue_customer').on('message_queue').column('customer_id').execute();

  await withId(db.schema.createTable('schedule_marks'), dialect)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', ts, (c) => c.notNull())
    .addUniqueConstraint('schedule_marks_once', ['kind', 'ref_id'])
    .execute();
}
