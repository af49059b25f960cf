import { sql, type Kysely } from 'kysely';

/**
 * At most one open payment per order. A payment keeps the address of its page at the gateway,
 * so that a second start gives the customer the same page again; the database refuses a second
 * open payment of one order (a partial unique index, on SQLite and PostgreSQL alike), whatever
 * the number of server processes.
 *
 * Orders that already hold several open payments keep the newest one open; the older ones are
 * marked superseded ('superato'): the message worker still asks the gateway about them, so a
 * payment made on one of them is settled, or refunded when the order was paid meanwhile.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('store_payments').addColumn('page_url', 'text').execute();
  await sql`
    update store_payments set stato = 'superato'
    where stato = 'avviato'
      and id < (select max(p.id) from store_payments p
                where p.order_id = store_payments.order_id and p.stato = 'avviato')
  `.execute(db);
  await sql`
    create unique index store_payments_one_open on store_payments (order_id) where stato = 'avviato'
  `.execute(db);
  // The worker looks for payments left open (or with a refund due) by their last change.
  await db.schema
    .createIndex('store_payments_state')
    .on('store_payments')
    .columns(['stato', 'updated_at'])
    .execute();
}
