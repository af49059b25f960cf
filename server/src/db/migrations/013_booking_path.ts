import type { Kysely } from 'kysely';

/**
 * Which booking path the chain's app takes: 0, the quick booking form; 1, the step-by-step
 * booking, one service and time after another.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('chains')
    .addColumn('prenotazione_multistep', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
