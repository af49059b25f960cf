import type { Kysely } from 'kysely';

/**
 * What the desk marks on a booking: where it was made (`app` or `desk`; every booking made
 * before was the app's) and, once its time has come, whether the customer arrived
 * (`arrivato`) or did not show up (`non_presentato`); null until the desk says.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('bookings')
    .addColumn('origine', 'text', (c) => c.notNull().defaultTo('app'))
    .execute();
  await db.schema.alterTable('bookings').addColumn('arrivo', 'text').execute();
}
