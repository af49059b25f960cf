import type { Kysely } from 'kysely';
import type { Database, Salon } from '../db/schema.js';

/** A salon by its id alone; callers have checked the account reaches it. */
export const salonById = (db: Kysely<Database>, salonId: number): Promise<Salon | undefined> =>
  db.selectFrom('salons').selectAll().where('id', '=', salonId).executeTakeFirst();
