import { sql, type Kysely } from 'kysely';
import type { Database, Salon } from '../db/schema.js';

/**
 * The salons repository. Each function takes the database or a transaction first; every
 * lookup of one salon is scoped by its chain.
 */

export const findSalon = (
  db: Kysely<Database>,
  chainId: number,
  salonId: number,
): Promise<Salon | undefined> =>
  db
    .selectFrom('salons')
    .selectAll()
    .where('id', '=', salonId)
    .where('chain_id', '=', chainId)
    .executeTakeFirst();

export const salonsOfChain = (db: Kysely<Database>, chainId: number): Promise<Salon[]> =>
  db.selectFrom('salons').selectAll().where('chain_id', '=', chainId).execute();

export const weeklyOpeningRanges = (db: Kysely<Database>, salonId: number) =>
  db
    .selectFrom('salon_opening_ranges')
    .select(['weekday', 'start_min', 'end_min'])
    .where('salon_id', '=', salonId)
    .execute();

/** A LIKE pattern that matches the text anywhere, its own % and _ taken literally. */
export const containsPattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Salons of every chain whose folded name contains the folded text, with their chain's key. */
export const salonsNamedLike = (db: Kysely<Database>, folded: string, limit: number) =>
  db
    .selectFrom('salons as s')
    .innerJoin('chains as c', 'c.id', 's.chain_id')
    .select(['s.id', 's.nome', 's.indirizzo', 's.cap', 's.citta', 's.provincia', 'c.velia_key'])
    .where(sql<boolean>`${sql.ref('s.nome_ricerca')} like ${containsPattern(folded)} escape '\\'`)
    .orderBy('s.id')
    .limit(limit)
    .execute();
