import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database, ServiceTable, StaffTable } from '../db/schema.js';

/**
 * The services and staff repository: services, staff members and their skills, working hours
 * and absences, as the catalogue import writes them. The booking engine's reads of them are in
 * bookingsRepo.ts. Each function takes the database or a transaction first.
 */

/** Every staff member of the salon, retired ones too, with their catalogue key. */
export const staffOfSalon = (db: Kysely<Database>, salonId: number) =>
  db
    .selectFrom('staff')
    .select(['id', 'nome', 'cognome', 'chiave'])
    .where('salon_id', '=', salonId)
    .execute();

/** Rows per insert statement: well within either database's limit of bound values. */
const ROWS_PER_INSERT = 500;

function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) out.push(rows.slice(i, i + ROWS_PER_INSERT));
  return out;
}

/** Inserts many services at once (all with a key); answers their ids by key. */
export async function insertServiceRows(
  db: Kysely<Database>,
  rows: Array<Insertable<ServiceTable> & { chiave: string }>,
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const part of chunks(rows)) {
    const out = await db.insertInto('services').values(part).returning(['id', 'chiave']).execute();
    for (const r of out) ids.set(r.chiave!, r.id);
  }
  return ids;
}

/** Inserts many staff members at once (all with a key); answers their ids by key. */
export async function insertStaffRows(
  db: Kysely<Database>,
  rows: Array<Insertable<StaffTable> & { chiave: string }>,
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const part of chunks(rows)) {
    const out = await db.insertInto('staff').values(part).returning(['id', 'chiave']).execute();
    for (const r of out) ids.set(r.chiave!, r.id);
  }
  return ids;
}

/** The skills, hours and absences of staff members just inserted, in a few statements. */
export async function insertStaffDetails(
  db: Kysely<Database>,
  details: {
    skills: Array<{ staff_id: number; service_id: number }>;
    working: Array<{ staff_id: number; weekday: number; start_min: number; end_min: number }>;
    absences: Array<{ staff_id: number; start_at: number; end_at: number; motivo: string }>;
  },
): Promise<void> {
  for (const part of chunks(details.skills)) await db.insertInto('staff_skills').values(part).execute();
  for (const part of chunks(details.working))
    await db.insertInto('staff_working_ranges').values(part).execute();
  for (const part of chunks(details.absences)) await db.insertInto('staff_absences').values(part).execute();
}

export const updateServiceRow = (db: Kysely<Database>, serviceId: number, values: Updateable<ServiceTable>) =>
  db.updateTable('services').set(values).where('id', '=', serviceId).execute();

export const deleteServiceRow = (db: Kysely<Database>, serviceId: number) =>
  db.deleteFrom('services').where('id', '=', serviceId).execute();

export const updateStaffRow = (db: Kysely<Database>, staffId: number, values: Updateable<StaffTable>) =>
  db.updateTable('staff').set(values).where('id', '=', staffId).execute();

export const deleteStaffRow = (db: Kysely<Database>, staffId: number) =>
  db.deleteFrom('staff').where('id', '=', staffId).execute();

export async function replaceSkills(
  db: Kysely<Database>,
  staffId: number,
  serviceIds: number[],
): Promise<void> {
  await db.deleteFrom('staff_skills').where('staff_id', '=', staffId).execute();
  if (serviceIds.length) {
    await db
      .insertInto('staff_skills')
      .values(serviceIds.map((service_id) => ({ staff_id: staffId, service_id })))
      .execute();
  }
}

export async function replaceWorking(
  db: Kysely<Database>,
  staffId: number,
  ranges: Array<{ weekday: number; start_min: number; end_min: number }>,
): Promise<void> {
  await db.deleteFrom('staff_working_ranges').where('staff_id', '=', staffId).execute();
  if (ranges.length) {
    await db
      .insertInto('staff_working_ranges')
      .values(ranges.map((r) => ({ staff_id: staffId, ...r })))
      .execute();
  }
}

export async function replaceAbsences(
  db: Kysely<Database>,
  staffId: number,
  absences: Array<{ start_at: number; end_at: number; motivo: string }>,
): Promise<void> {
  await db.deleteFrom('staff_absences').where('staff_id', '=', staffId).execute();
  if (absences.length) {
    await db
      .insertInto('staff_absences')
      .values(absences.map((a) => ({ staff_id: staffId, ...a })))
      .execute();
  }
}

/** An absence with its staff member's salon and chain, for the desk acting on it. */
export const findAbsence = (db: Kysely<Database>, absenceId: number) =>
  db
    .selectFrom('staff_absences as a')
    .innerJoin('staff as s', 's.id', 'a.staff_id')
    .select(['a.id', 'a.staff_id', 'a.start_at', 'a.end_at', 'a.motivo', 's.salon_id', 's.chain_id'])
    .where('a.id', '=', absenceId)
    .executeTakeFirst();

/** Adds one absence of a staff member; answers its id. */
export async function insertAbsence(
  db: Kysely<Database>,
  absence: { staff_id: number; start_at: number; end_at: number; motivo: string },
): Promise<number> {
  const row = await db.insertInto('staff_absences').values(absence).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export const deleteAbsence = (db: Kysely<Database>, absenceId: number) =>
  db.deleteFrom('staff_absences').where('id', '=', absenceId).execute();
