import type { Kysely } from 'kysely';
import type { Database, Salon } from '../db/schema.js';
import { findChainByKey } from '../salons/chainsRepo.js';
import { salonsWithChainKey } from '../salons/salonsRepo.js';
import type { Catalogue } from './format.js';
import { effectiveKeys, storedCatalogue, storedKeys } from './canonical.js';
import { chainRows } from './catalogueReads.js';

/** The chain's catalogue as its file holds it, or undefined for an unknown chain. */
export async function exportCatalogue(
  db: Kysely<Database>,
  chainKey: string,
): Promise<Catalogue | undefined> {
  const chain = await findChainByKey(db, chainKey);
  if (!chain) return undefined;
  const rows = await chainRows(db, chain.id);
  return storedCatalogue(chain, rows, storedKeys(rows));
}

export type SalonMatch = Salon & { chainKey: string; key: string };

/**
 * Salons by the operator's name for them: their id, or their key in the catalogue file (the
 * stored one, or the one the export gives a salon made without a file), optionally within
 * one chain. Several chains may use the same key: all matches are answered.
 */
export async function findSalonsByRef(
  db: Kysely<Database>,
  ref: string,
  chainKey?: string,
): Promise<SalonMatch[]> {
  const rows = await salonsWithChainKey(db, chainKey);
  const byChain = new Map<number, typeof rows>();
  for (const r of rows) byChain.set(r.chain_id, [...(byChain.get(r.chain_id) ?? []), r]);
  const out: SalonMatch[] = [];
  for (const salons of byChain.values()) {
    const keys = effectiveKeys(salons, (s) => s.nome, 'salone');
    for (const s of salons) {
      const key = keys.get(s.id)!;
      if (key === ref || (/^\d+$/.test(ref) && s.id === Number(ref))) out.push({ ...s, key });
    }
  }
  return out;
}
