import type { Kysely } from 'kysely';

/**
 * A sign-in attempt is written as pending while its password is checked, and becomes a
 * failure only once it has failed; a right password removes it. The limits count failures
 * and keep the attempts in flight below them, so a burst cannot check more passwords than
 * the limit allows, and right passwords in flight together are never counted as failures.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('limit_attempts')
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
