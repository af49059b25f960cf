import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** One registration of the chain, as a push to it needs it (with the chain's key: its push account). */
export const findDevice = (db: Kysely<Database>, chainId: number, id: number) =>
  db
    .selectFrom('push_devices')
    .innerJoin('chains', 'chains.id', 'push_devices.chain_id')
    .select([
      'push_devices.id',
      'push_devices.codice',
      'push_devices.platform',
      'push_devices.servizio',
      'chains.velia_key as chainKey',
    ])
    .where('push_devices.chain_id', '=', chainId)
    .where('push_devices.id', '=', id)
    .executeTakeFirst();
