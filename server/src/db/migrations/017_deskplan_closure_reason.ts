import type { Kysely } from 'kysely';

/** Why the salon is closed on a date: shown on the desk's calendar; '' for the catalogue's dates. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('salon_closures')
    .addColumn('motivo', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
