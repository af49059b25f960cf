import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { photoErrors } from '../errors.js';

const HOUR_MS = 3_600_000;

/**
 * Counts a profile photo upload of the customer, refusing it when the last hour holds
 * `perHour` of them already. Counted in the database, so every server process sharing it
 * counts the same uploads; the upload is written before it is counted, so uploads at once see
 * one another and a burst gets no more than the limit through.
 */
export async function takePhotoUpload(
  db: Kysely<Database>,
  customerId: number,
  perHour: number,
  now: number,
): Promise<void> {
  await db
    .deleteFrom('photo_uploads')
    .where('customer_id', '=', customerId)
    .where('at', '<=', now - HOUR_MS)
    .execute();
  const { id } = await db
    .insertInto('photo_uploads')
    .values({ customer_id: customerId, at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { n } = await db
    .selectFrom('photo_uploads')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('customer_id', '=', customerId)
    .where('at', '>', now - HOUR_MS)
    .executeTakeFirstOrThrow();
  if (Number(n) > perHour) {
    await db.deleteFrom('photo_uploads').where('id', '=', id).execute();
    throw photoErrors.tooMany(perHour);
  }
}
