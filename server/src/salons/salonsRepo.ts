import { sql, type CompiledQuery, type Insertable, type Kysely, type Updateable } from 'kysely';
import type { Database, Salon, SalonTable } from '../db/schema.js';

/**
 * The salons repository. Each function takes the database or a transaction first; every
 * lookup of one salon is scoped by its chain.
 */

// Most actions read one salon: its statement is built once per database object, not per call.
const salonQueries = new WeakMap<Kysely<Database>, CompiledQuery>();

export async function findSalon(
  db: Kysely<Database>,
  chainId: number,
  salonId: number,
): Promise<Salon | undefined> {
  let compiled = salonQueries.get(db);
  if (!compiled) {
    compiled = db.selectFrom('salons').selectAll().where('id', '=', 0).where('chain_id', '=', 0).compile();
    salonQueries.set(db, compiled);
  }
  const { rows } = await db.executeQuery<Salon>({ ...compiled, parameters: [salonId, chainId] });
  return rows[0];
}

export const salonsOfChain = (db: Kysely<Database>, chainId: number): Promise<Salon[]> =>
  db.selectFrom('salons').selectAll().where('chain_id', '=', chainId).execute();

export const weeklyOpeningRanges = (db: Kysely<Database>, salonId: number) =>
  db
    .selectFrom('salon_opening_ranges')
    .select(['weekday', 'start_min', 'end_min'])
    .where('salon_id', '=', salonId)
    .execute();

/** A salon's weekly opening hours, and its closed and extra dates from `fromDate` on. */
export async function salonCalendarRows(db: Kysely<Database>, salonId: number, fromDate: string) {
  const [weekly, closures, extras] = await Promise.all([
    db
      .selectFrom('salon_opening_ranges')
      .select(['weekday', 'start_min', 'end_min'])
      .where('salon_id', '=', salonId)
      .execute(),
    db
      .selectFrom('salon_closures')
      .select('data')
      .where('salon_id', '=', salonId)
      .where('data', '>=', fromDate)
      .execute(),
    db
      .selectFrom('salon_extra_openings')
      .select(['data', 'start_min', 'end_min'])
      .where('salon_id', '=', salonId)
      .where('data', '>=', fromDate)
      .execute(),
  ]);
  return { weekly, closures, extras };
}

/** A salon's id and name by its id alone, for the operator, who works across chains. */
export const salonNameById = (db: Kysely<Database>, salonId: number) =>
  db.selectFrom('salons').select(['id', 'nome']).where('id', '=', salonId).executeTakeFirst();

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

/** Every salon with its chain's key, in id order, of one chain when its key is given. */
export const salonsWithChainKey = (db: Kysely<Database>, chainKey?: string) =>
  db
    .selectFrom('salons as s')
    .innerJoin('chains as c', 'c.id', 's.chain_id')
    .selectAll('s')
    .select('c.velia_key as chainKey')
    .$if(chainKey !== undefined, (q) => q.where('c.velia_key', '=', chainKey!))
    .orderBy('s.id')
    .execute();

export const insertSalonRow = async (db: Kysely<Database>, values: Insertable<SalonTable>): Promise<number> =>
  (await db.insertInto('salons').values(values).returning('id').executeTakeFirstOrThrow()).id;

export const updateSalonRow = (db: Kysely<Database>, salonId: number, values: Updateable<SalonTable>) =>
  db.updateTable('salons').set(values).where('id', '=', salonId).execute();

export const deleteSalonRow = (db: Kysely<Database>, salonId: number) =>
  db.deleteFrom('salons').where('id', '=', salonId).execute();

export async function replaceOpening(
  db: Kysely<Database>,
  salonId: number,
  ranges: Array<{ weekday: number; start_min: number; end_min: number }>,
): Promise<void> {
  await db.deleteFrom('salon_opening_ranges').where('salon_id', '=', salonId).execute();
  if (ranges.length) {
    await db
      .insertInto('salon_opening_ranges')
      .values(ranges.map((r) => ({ salon_id: salonId, ...r })))
      .execute();
  }
}

export async function replaceClosures(db: Kysely<Database>, salonId: number, dates: string[]): Promise<void> {
  await db.deleteFrom('salon_closures').where('salon_id', '=', salonId).execute();
  if (dates.length) {
    await db
      .insertInto('salon_closures')
      .values(dates.map((data) => ({ salon_id: salonId, data })))
      .execute();
  }
}

export async function replaceExtras(
  db: Kysely<Database>,
  salonId: number,
  extras: Array<{ data: string; start_min: number; end_min: number }>,
): Promise<void> {
  await db.deleteFrom('salon_extra_openings').where('salon_id', '=', salonId).execute();
  if (extras.length) {
    await db
      .insertInto('salon_extra_openings')
      .values(extras.map((e) => ({ salon_id: salonId, ...e })))
      .execute();
  }
}

/** The salon's closure of a date, if it has one. */
export const findClosure = (db: Kysely<Database>, salonId: number, date: string) =>
  db
    .selectFrom('salon_closures')
    .select(['id', 'data', 'motivo'])
    .where('salon_id', '=', salonId)
    .where('data', '=', date)
    .executeTakeFirst();

/** Whether the salon has extra opening hours on the date (they win over a closure). */
export async function hasExtraOpening(db: Kysely<Database>, salonId: number, date: string): Promise<boolean> {
  const row = await db
    .selectFrom('salon_extra_openings')
    .select('id')
    .where('salon_id', '=', salonId)
    .where('data', '=', date)
    .executeTakeFirst();
  return row !== undefined;
}

export const insertClosure = (db: Kysely<Database>, salonId: number, date: string, motivo: string) =>
  db.insertInto('salon_closures').values({ salon_id: salonId, data: date, motivo }).execute();

export const deleteClosure = (db: Kysely<Database>, closureId: number) =>
  db.deleteFrom('salon_closures').where('id', '=', closureId).execute();
