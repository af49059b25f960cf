import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Runs the work in a transaction, or in the caller's when it already is one (the seed). */
export const inTransaction = <T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>) =>
  db.isTransaction ? work(db) : db.transaction().execute(work);
