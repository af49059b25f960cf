import type { Kysely } from 'kysely';
import type { Chain, Database } from '../db/schema.js';

/**
 * Chains by key, kept per process for a short bound. Every action reads its chain first, and a
 * chain changes rarely (the operator's import or settings commands): a chain read here is at
 * most `boundMs` old, so a change made by another process or a command is seen by every
 * process within that bound; a change made through this process's chain writes (`chainsRepo`)
 * is seen at once. An unknown key is never kept, so made-up keys take no memory.
 */

const MAX_CHAINS = 1000;

/**
 * Moved by every chain write of this process (on the database or in a transaction of it); a kept
 * chain of an older generation is read again.
 */
let generation = 0;

/** Forgets every chain this process keeps: called by the chain writes. */
export function chainsChanged(): void {
  generation++;
}

interface Kept {
  chain: Chain;
  at: number;
  generation: number;
}

/** The chain query, built once per database object; each call binds its key. */
function chainQuery(db: Kysely<Database>) {
  const compiled = db.selectFrom('chains').selectAll().where('velia_key', '=', '').compile();
  return async (veliaKey: string): Promise<Chain | undefined> => {
    const { rows } = await db.executeQuery<Chain>({ ...compiled, parameters: [veliaKey] });
    return rows[0];
  };
}

export interface ChainCache {
  byKey(db: Kysely<Database>, veliaKey: string): Promise<Chain | undefined>;
}

/**
 * A lookup of chains by key that keeps each found chain for `boundMs` of `now`'s clock (0 reads
 * the database every time).
 */
export function chainCache(boundMs: number, now: () => number): ChainCache {
  const kept = new WeakMap<Kysely<Database>, Map<string, Kept>>();
  const queries = new WeakMap<Kysely<Database>, ReturnType<typeof chainQuery>>();
  return {
    async byKey(db, veliaKey) {
      let query = queries.get(db);
      if (!query) queries.set(db, (query = chainQuery(db)));
      if (boundMs <= 0) return query(veliaKey);
      let chains = kept.get(db);
      if (!chains) kept.set(db, (chains = new Map()));
      const at = now();
      const seen = generation;
      const hit = chains.get(veliaKey);
      // A clock that went back is no reason to trust a kept chain longer.
      if (hit && hit.generation === seen && at >= hit.at && at - hit.at < boundMs) return hit.chain;
      const chain = await query(veliaKey);
      chains.delete(veliaKey);
      if (chain && generation === seen) {
        chains.set(veliaKey, { chain, at, generation: seen });
        while (chains.size > MAX_CHAINS) chains.delete(chains.keys().next().value!);
      }
      return chain;
    },
  };
}
