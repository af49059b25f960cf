import type { Kysely } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { DEFAULT_TIME_ZONE, bookingItems, findBookingById, salonTimeZone } from '../booking/bookingsRepo.js';
import { unmarked, type MarkKind } from './scheduleReads.js';
import { addDays, HOUR, localDate, zonedInstant } from '../shared/time.js';
import { inLockedTransaction } from '../booking/tx.js';
import { usePackageService } from '../loyalty/balancesRepo.js';
import { bookingFacts, bookingReminder } from '../booking/bookingMessages.js';

/**
 * What the worker does by itself on every round, once per booking whatever the number of
 * server processes: each piece of work first takes its mark (kind, booking) in the same
 * transaction as its effect, so a second process, or a restart, finds it done.
 *
 * - The reminder: from `reminderHour` of the day before a confirmed booking (salon's time
 *   zone) until the booking starts. A booking confirmed after that hour has just had its
 *   confirmation and gets no reminder.
 * - The completion: a confirmed booking whose last service has ended is done; each of its
 *   services uses one of the customer's package services of that name, valid that day.
 *   Bookings that ended more than a week ago (before this server counted them) are left alone.
 */

const DAY = 24 * HOUR;
const COMPLETION_WINDOW = 7 * DAY;
const BATCH = 50;

/** Takes the mark for the work; false when another process (or an earlier round) has it. */
async function takeMark(trx: Kysely<Database>, kind: MarkKind, refId: number, now: number): Promise<boolean> {
  const rows = await trx
    .insertInto('schedule_marks')
    .values({ kind, ref_id: refId, created_at: now })
    .onConflict((oc) => oc.columns(['kind', 'ref_id']).doNothing())
    .returning('id')
    .execute();
  return rows.length > 0;
}

const noLocks = async () => {};

const zoneOf = (tz: string | null) => (tz ? salonTimeZone({ time_zone: tz }) : DEFAULT_TIME_ZONE);

/** Sends the reminders due now; answers how many went. */
export async function sendDueReminders(dbh: Db, now: number, reminderHour: number): Promise<number> {
  // Every zone's "tomorrow" and "today" lie within a day and a half of UTC's today.
  const from = localDate(now - DAY, 'UTC');
  const to = addDays(localDate(now, 'UTC'), 2);
  const rows = await unmarked(dbh.db, 'reminder')
    .where('b.data', '>=', from)
    .where('b.data', '<=', to)
    .orderBy('b.id')
    .limit(2000)
    .execute();
  let sent = 0;
  for (const r of rows) {
    if (sent >= BATCH) break;
    const tz = zoneOf(r.time_zone);
    const moment = zonedInstant(addDays(r.data!, -1), reminderHour * 60, tz);
    const start = Number(r.first_start);
    if (now < moment || now >= start || (r.confirmed_at ?? 0) >= moment) continue;
    const done = await inLockedTransaction(dbh, noLocks, async (trx) => {
      if (!(await takeMark(trx, 'reminder', r.id, now))) return false;
      const facts = await bookingFacts(trx, r.id);
      if (facts) await bookingReminder(trx, facts, now);
      return true;
    });
    if (done) sent++;
  }
  return sent;
}

/**
 * A booking moved by the salon is reminded again before its new time: its reminder's mark is
 * let go, in the move's own transaction.
 */
export async function remindAgain(db: Kysely<Database>, bookingId: number): Promise<void> {
  await db
    .deleteFrom('schedule_marks')
    .where('kind', '=', 'reminder')
    .where('ref_id', '=', bookingId)
    .execute();
}

/** Records the bookings that have ended, using their package services; answers how many. */
export async function recordCompletedBookings(dbh: Db, now: number): Promise<number> {
  const rows = await unmarked(dbh.db, 'completed')
    .where('b.data', '>=', localDate(now - COMPLETION_WINDOW - DAY, 'UTC'))
    .where('b.data', '<=', addDays(localDate(now, 'UTC'), 1))
    .having((eb) => eb.fn.max('i.end_at'), '<=', now)
    .having((eb) => eb.fn.max('i.end_at'), '>', now - COMPLETION_WINDOW)
    .orderBy('b.id')
    .limit(BATCH)
    .execute();
  let recorded = 0;
  for (const r of rows) {
    const done = await inLockedTransaction(dbh, noLocks, async (trx) => {
      // The booking may have been cancelled since it was read.
      const b = await findBookingById(trx, r.id);
      if (!b || b.stato !== 'confermata') return false;
      if (!(await takeMark(trx, 'completed', r.id, now))) return false;
      const items = await bookingItems(trx, b.id);
      const holder = { id: b.customer_id, chain_id: b.chain_id };
      const tz = zoneOf(r.time_zone);
      for (const i of items) await usePackageService(trx, holder, i.nome, localDate(i.start_at, tz));
      return true;
    });
    if (done) recorded++;
  }
  return recorded;
}
