import type { Kysely } from 'kysely';
import type { Chain, Database } from '../db/schema.js';

/** The chains repository; a chain is asked for by its key (`_veliaKey`) or its id. */

export const findChainByKey = (db: Kysely<Database>, veliaKey: string): Promise<Chain | undefined> =>
  db.selectFrom('chains').selectAll().where('velia_key', '=', veliaKey).executeTakeFirst();

export const findChain = (db: Kysely<Database>, chainId: number): Promise<Chain | undefined> =>
  db.selectFrom('chains').selectAll().where('id', '=', chainId).executeTakeFirst();
