import type { Kysely } from 'kysely';

/**
 * The key the app sends with a registration (`idRichiesta`), kept as a hash with the account
 * it made: a request sent again with the same key (a retry after a lost answer) is the same
 * registration, and answers as done.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('customers').addColumn('registration_key_hash', 'text').execute();
}
