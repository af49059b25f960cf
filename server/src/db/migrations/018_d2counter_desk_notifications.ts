import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { instant, withId } from './util.js';

/**
 * The notifications sent from the desk: to whom (one customer, one salon's customers or the
 * whole chain), what, and how many customers and devices they reached when sent.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const ts = instant(dialect);
  await withId(db.schema.createTable('desk_notifications'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.references('staff_accounts.id').onDelete('set null'))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('salon_id', 'integer', (c) => c.references('salons.id').onDelete('set null'))
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
    .addColumn('titolo', 'text', (c) => c.notNull())
    .addColumn('messaggio', 'text', (c) => c.notNull())
    .addColumn('id_offerta', 'integer')
    .addColumn('id_evento', 'integer')
    .addColumn('clienti', 'integer', (c) => c.notNull())
    .addColumn('dispositivi', 'integer', (c) => c.notNull())
    .addColumn('sent_at', ts, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('desk_notifications_chain_sent')
    .on('desk_notifications')
    .columns(['chain_id', 'sent_at'])
    .execute();
}
