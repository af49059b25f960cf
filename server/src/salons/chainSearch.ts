import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { salonErrors } from '../errors.js';
import { salonsNamedLike } from './salonsRepo.js';
import { folded } from './search.js';

/** The search of the chain screen: salons of every chain by a part of their name. */

export const QUERY_MIN = 2;
const MAX_RESULTS = 50;
const MAX_SCANNED = 500;
const byName = new Intl.Collator('it', { sensitivity: 'base', numeric: true });

/** "Via Torino 21, 20123 Milano (MI)", leaving out the parts a salon lacks. */
function address(s: { indirizzo: string; cap: string; citta: string; provincia: string }): string {
  const town = [s.cap, s.citta].filter(Boolean).join(' ');
  const place = [town, s.provincia ? `(${s.provincia})` : ''].filter(Boolean).join(' ');
  return [s.indirizzo, place].filter(Boolean).join(', ');
}

export interface FoundSalon {
  id: number;
  nome: string;
  indirizzo: string;
  veliaKey: string;
}

/** Refuses a text shorter than QUERY_MIN letters once folded. */
export async function searchAcrossChains(db: Kysely<Database>, query: string): Promise<FoundSalon[]> {
  const q = folded(query);
  if ([...q].length < QUERY_MIN) throw salonErrors.queryShort(QUERY_MIN);
  const rows = await salonsNamedLike(db, q, MAX_SCANNED);
  // Sorted here, so that both databases give the same order whatever their collation.
  rows.sort((a, b) => byName.compare(a.nome, b.nome) || a.id - b.id);
  return rows
    .slice(0, MAX_RESULTS)
    .map((r) => ({ id: r.id, nome: r.nome, indirizzo: address(r), veliaKey: r.velia_key }));
}
