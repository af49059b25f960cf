import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The calendar revisions of some salons (`plan_revisions`, kept by the booking area's triggers):
 * the salon's own ('' as the day) and those of its days from `since` on ('YYYY-MM-DD').
 */
export function salonRevisions(db: Kysely<Database>, salonIds: readonly number[], since: string) {
  return db
    .selectFrom('plan_revisions')
    .select(['salon_id', 'day', 'revision'])
    .where('salon_id', 'in', salonIds)
    .where((eb) => eb.or([eb('day', '=', ''), eb('day', '>=', since)]))
    .execute();
}
