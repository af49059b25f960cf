import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** What the worker's rounds read of the bookings, beside their own marks. */

/** The rounds' kinds of work, each done once per booking. */
export type MarkKind = 'reminder' | 'completed';

/** Confirmed bookings without the mark, with their salon's zone and first start and last end. */
export function unmarked(db: Kysely<Database>, kind: MarkKind) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('booking_items as i', 'i.booking_id', 'b.id')
    .leftJoin('salons as s', 's.id', 'b.salon_id')
    .leftJoin('schedule_marks as m', (j) => j.onRef('m.ref_id', '=', 'b.id').on('m.kind', '=', kind))
    .select((eb) => [
      'b.id',
      'b.data',
      'b.confirmed_at',
      's.time_zone',
      eb.fn.min('i.start_at').as('first_start'),
      eb.fn.max('i.end_at').as('last_end'),
    ])
    .where('b.stato', '=', 'confermata')
    .where('m.id', 'is', null)
    .groupBy(['b.id', 'b.data', 'b.confirmed_at', 's.time_zone']);
}
