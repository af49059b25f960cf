import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { photoErrors } from '../errors.js';

const HOUR_MS = 3_600_000;

/**
 * Counts a profile photo upload of the customer, refusing it when the last hour holds
 * `perHour` of them already. Counted in the database, so every server process sharing it
 * counts the same uploads. One customer's uploads are counted one at a time: the transaction
 * first writes the customer's row (a row lock on PostgreSQL, the write lock on SQLite), so a
 * burst lets exactly the limit through, never more and never fewer.
 */
export async function takePhotoUpload(
  db: Kysely<Database>,
  customerId: number,
  perHour: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('customers')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', customerId)
      .execute();
    await trx
      .deleteFrom('photo_uploads')
      .where('customer_id', '=', customerId)
      .where('at', '<=', now - HOUR_MS)
      .execute();
    const { n } = await trx
      .selectFrom('photo_uploads')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('customer_id', '=', customerId)
      .where('at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow();
    if (Number(n) >= perHour) throw photoErrors.tooMany(perHour);
    await trx.insertInto('photo_uploads').values({ customer_id: customerId, at: now }).execute();
  });
}
