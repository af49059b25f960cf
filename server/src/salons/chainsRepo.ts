import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Chain, Database } from '../db/schema.js';
import { chainsChanged } from './chainCache.js';

/** The chains repository; a chain is asked for by its key (`_veliaKey`) or its id. */

export const findChainByKey = (db: Kysely<Database>, veliaKey: string): Promise<Chain | undefined> =>
  db.selectFrom('chains').selectAll().where('velia_key', '=', veliaKey).executeTakeFirst();

export const findChain = (db: Kysely<Database>, chainId: number): Promise<Chain | undefined> =>
  db.selectFrom('chains').selectAll().where('id', '=', chainId).executeTakeFirst();

/** Chooses the chain's booking path in the app: step by step (true) or the quick booking form. */
export async function setStepByStepBooking(
  db: Kysely<Database>,
  veliaKey: string,
  stepByStep: boolean,
): Promise<void> {
  await db
    .updateTable('chains')
    .set({ prenotazione_multistep: stepByStep ? 1 : 0 })
    .where('velia_key', '=', veliaKey)
    .execute();
  chainsChanged();
}

/** Every chain's key and name, by name: the choice offered on the server's own web pages. */
export const listChains = (db: Kysely<Database>): Promise<Array<{ velia_key: string; nome: string }>> =>
  db.selectFrom('chains').select(['velia_key', 'nome']).orderBy('nome').orderBy('id').execute();

export const insertChainRow = async (
  db: Kysely<Database>,
  values: Insertable<Database['chains']>,
): Promise<number> => {
  const { id } = await db.insertInto('chains').values(values).returning('id').executeTakeFirstOrThrow();
  chainsChanged();
  return id;
};

export const updateChainRow = async (
  db: Kysely<Database>,
  chainId: number,
  values: Updateable<Database['chains']>,
) => {
  const done = await db.updateTable('chains').set(values).where('id', '=', chainId).execute();
  chainsChanged();
  return done;
};

/** Removes the chain; the schema's cascades take what belongs to it. */
export async function deleteChain(db: Kysely<Database>, chainId: number): Promise<void> {
  await db.deleteFrom('chains').where('id', '=', chainId).execute();
  chainsChanged();
}

/** The chain keys among `keys` that name no chain of the database (a push account for nobody). */
export async function unknownPushChains(db: Kysely<Database>, keys: readonly string[]): Promise<string[]> {
  if (keys.length === 0) return [];
  const known = await db.selectFrom('chains').select('velia_key').where('velia_key', 'in', keys).execute();
  return keys.filter((k) => !known.some((c) => c.velia_key === k));
}
