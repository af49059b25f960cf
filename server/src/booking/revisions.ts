import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';

/**
 * Short, opaque versions of what a customer's screen shows, read from `plan_revisions` (which
 * triggers move on every write of a salon's calendar, from any process): the screen asks for
 * its version while it is shown and reads its data again only when the version moved. A
 * version may move with nothing changed on the screen (another customer's booking on the same
 * day); it never stands still while the screen's data changes.
 */

const DAY_MS = 86_400_000;
const digest = (parts: readonly string[]) =>
  createHash('sha256').update(parts.join('|')).digest('base64url').slice(0, 22);

/**
 * The version of the customer's booking list: their bookings from yesterday on (those the salon
 * can still move or cancel), each with its state and day, and the revision of that day.
 */
export async function bookingListVersion(db: Kysely<Database>, customer: Customer, now: number) {
  // A day of margin either side of the salons' time zones: past days do not change any more.
  const since = new Date(now - DAY_MS).toISOString().slice(0, 10);
  const rows = await db
    .selectFrom('bookings as b')
    .leftJoin('plan_revisions as r', (j) =>
      j.onRef('r.salon_id', '=', 'b.salon_id').onRef('r.day', '=', 'b.data'),
    )
    .select(['b.id', 'b.stato', 'b.data', 'r.revision'])
    .where('b.chain_id', '=', customer.chain_id)
    .where('b.customer_id', '=', customer.id)
    .where('b.data', '>=', since)
    .orderBy('b.id')
    .execute();
  return digest(rows.map((r) => `${r.id}:${r.stato}:${r.data}:${Number(r.revision ?? 0)}`));
}

/** The version of a salon's free times on some days: the salon's own revision and each day's. */
export async function freeTimesVersion(db: Kysely<Database>, salonId: number, days: readonly string[]) {
  const rows = await db
    .selectFrom('plan_revisions')
    .select(['day', 'revision'])
    .where('salon_id', '=', salonId)
    .where('day', 'in', ['', ...days])
    .orderBy('day')
    .execute();
  return digest([String(salonId), ...rows.map((r) => `${r.day}:${Number(r.revision)}`)]);
}
