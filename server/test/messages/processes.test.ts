/*
 * Runs real server processes against one shared database and checks that a due reminder is made
 * once and that queued messages outlive a restart. The processes do the sending by themselves: the
 * test writes rows through its own connection, polls until the effect appears, then waits a little
 * longer so that a duplicate would show. The second test builds on the first, as it needs the ids
 * and the reminder left there and stops the processes still running. On its own it would queue its
 * mails for chain 0.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../harness.js';
import { serverPlace, startServerProcess, type ServerPlace, type ServerProcess } from '../booking/raceKit.js';
import type { Db } from '../../src/db/connect.js';
import { addDays, localDate, zonedInstant } from '../../src/shared/time.js';
import { enqueue } from '../../src/outbox/queueRepo.js';
import { fixtureClock } from '../clock.js';

/**
 * Real server processes on one database, each with its own worker polling every 50 ms and the
 * reminders due from midnight of the day before: a booking for tomorrow, confirmed two days
 * ago, is due at once. The processes run on the suite's fixture clock, and so does the test.
 */
const ENV = { REMINDER_HOUR: '0', MESSAGE_POLL_MS: '50' };
const DAY = 86_400_000;

/**
 * The deadline is looked at only after a failed check, so the check runs at least once and a slow
 * one may end past the limit. Errors thrown by the check itself are not retried.
 */
const until = async (what: string, check: () => Promise<boolean>, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe.each(DIALECTS)('messages with several server processes on %s', (dialect) => {
  let place: ServerPlace;
  let dbh: Db;
  // Holds the processes that afterAll has to stop. The second test empties it after stopping them,
  // so none is stopped twice.
  let running: ServerProcess[] = [];
  // Filled by the first test and read by the second and by remindersOfBooking; the zeros only hold
  // the place until then.
  const ids = { chain: 0, customer: 0, booking: 0, device: 0 };

  beforeAll(async () => {
    place = await serverPlace(dialect, 'helperc_msgproc');
    running.push(await startServerProcess({ ...place.env, ...ENV }));
    dbh = place.open();
  }, 60_000);
  afterAll(async () => {
    // Processes go first, while the database they poll still exists. The optional calls below
    // cover a beforeAll that failed before setting dbh or place.
    await Promise.all(running.map((p) => p.stop()));
    await dbh?.close();
    await place?.cleanup();
  });

  // Counts by customer and title, not by booking, so a reminder for another booking of the same
  // customer would be counted too.
  const remindersOfBooking = async () =>
    (
      await dbh.db
        .selectFrom('notifications')
        .select('id')
        .where('customer_id', '=', ids.customer)
        .where('titolo', '=', 'Promemoria appuntamento')
        .execute()
    ).length;

  it('two processes send a reminder due now exactly once', async () => {
    running.push(await startServerProcess({ ...place.env, ...ENV }));
    const { db } = dbh;
    const giulia = await db
      .selectFrom('customers')
      .select(['id', 'chain_id'])
      .where('email', '=', 'giulia.rossi@example.com')
      .executeTakeFirstOrThrow();
    const salon = await db
      .selectFrom('salons')
      .select(['id', 'time_zone'])
      .where('nome', 'like', '%Milano%')
      .executeTakeFirstOrThrow();
    const skill = await db
      .selectFrom('staff_skills as k')
      .innerJoin('staff as t', 't.id', 'k.staff_id')
      .select(['k.staff_id', 'k.service_id'])
      .where('t.salon_id', '=', salon.id)
      .executeTakeFirstOrThrow();
    Object.assign(ids, { chain: giulia.chain_id, customer: giulia.id });
    const device = await db
      .insertInto('push_devices')
      .values({
        chain_id: giulia.chain_id,
        customer_id: giulia.id,
        device_key: 'uuid:proc-phone',
        codice: 'reg-proc',
        platform: 'Android',
        uuid: 'proc-phone',
        updated_at: fixtureClock(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.device = device.id;
    // Tomorrow in the salon, late in the evening, away from the demo's own bookings.
    const tomorrow = addDays(localDate(fixtureClock(), salon.time_zone), 1);
    // 21 * 60 is 1260 minutes into the day, 21:00 on the salon's own clock, turned into an
    // instant.
    const start = zonedInstant(tomorrow, 21 * 60, salon.time_zone);
    const booking = await db
      .insertInto('bookings')
      .values({
        chain_id: giulia.chain_id,
        customer_id: giulia.id,
        salon_id: salon.id,
        data: tomorrow,
        stato: 'confermata',
        created_at: fixtureClock() - 2 * DAY,
        confirmed_at: fixtureClock() - 2 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.booking = booking.id;
    // The spread brings staff_id and service_id from a skill row of this salon, so the item names
    // a staff member who really offers the service. It lasts 30 * 60,000 = 1,800,000 ms.
    await db
      .insertInto('booking_items')
      .values({ booking_id: booking.id, ...skill, start_at: start, end_at: start + 30 * 60_000, blocca: 1 })
      .execute();

    // Waits for more than zero rather than exactly one, so a double reminder fails at the count
    // below instead of ending as a timeout.
    await until('the reminder', async () => (await remindersOfBooking()) > 0);
    const pushKey = `booking:${booking.id}:reminder:device:${device.id}`;
    // The row may not be there yet; the state is then undefined, the check is false and the
    // polling goes on.
    await until('its push', async () => {
      const m = await db
        .selectFrom('message_queue')
        .select('state')
        .where('dedupe_key', '=', pushKey)
        .executeTakeFirst();
      return m?.state === 'recorded';
    });
    // Many more rounds of both processes change nothing.
    await new Promise((r) => setTimeout(r, 1000));
    // At a poll every 50 ms, the second just waited gives each process up to about 20 more rounds
    // in which to repeat the reminder.
    expect(await remindersOfBooking()).toBe(1);
    const marks = await db
      .selectFrom('schedule_marks')
      .select('kind')
      .where('ref_id', '=', booking.id)
      .execute();
    expect(marks).toEqual([{ kind: 'reminder' }]);
    // The query has no limit, so a second row under the same key would break the comparison. One
    // attempt means that a single claim took the push.
    const push = await db
      .selectFrom('message_queue')
      .select(['state', 'outcome', 'attempts'])
      .where('dedupe_key', '=', pushKey)
      .execute();
    // Without push credentials the push is recorded, once, and each process said so at start.
    expect(push).toEqual([{ state: 'recorded', outcome: 'recorded', attempts: 1 }]);
    // With the g flag, match returns every occurrence, so a length of 1 rules out a repeated
    // warning; no occurrence gives null, which fails as well.
    for (const p of running) {
      expect(p.output().match(/pushes to Android and iOS are not delivered/g)).toHaveLength(1);
    }
  }, 60_000);

  it('after a restart the reminder stays sent, and what was pending or leased by a dead process goes', async () => {
    // Both workers must be down before the mails are queued, or one of them could send a mail
    // before it is dressed up as leased.
    await Promise.all(running.map((p) => p.stop()));
    running = [];
    const { db } = dbh;
    const now = fixtureClock();
    const mail = (subject: string) => ({
      chainId: ids.chain,
      kind: 'mail' as const,
      payload: { to: 'giulia.rossi@example.com', subject, text: 'Testo' },
    });
    await enqueue(db, [mail('in attesa'), mail('in mano a un processo morto')], now);
    // Only the second subject contains "morto", so only that mail becomes a message in sending
    // whose lease ended one second ago. The first stays pending.
    await db
      .updateTable('message_queue')
      .set({ state: 'sending', lease_owner: 'dead', lease_until: now - 1000, attempts: 1 })
      .where('payload', 'like', '%morto%')
      .execute();

    running.push(await startServerProcess({ ...place.env, ...ENV }));
    const outbox = path.join(place.env.DATA_DIR!, 'outbox');
    // Before any mail is written the folder may not exist, which counts as no subjects rather than
    // an error.
    const subjects = () =>
      fs.existsSync(outbox)
        ? fs
            .readdirSync(outbox)
            .filter((f) => f.endsWith('.json'))
            .map(
              (f) =>
                (JSON.parse(fs.readFileSync(path.join(outbox, f), 'utf8')) as { subject: string }).subject,
            )
        : [];
    await until('the two mails', async () => subjects().length >= 2);
    // Half a second more, about ten polls, for a mail sent twice to appear as a third file.
    await new Promise((r) => setTimeout(r, 500));
    expect(subjects().sort()).toEqual(['in attesa', 'in mano a un processo morto']);
    expect(await remindersOfBooking()).toBe(1);
    // Looks at the whole queue, so the push of the first test must not have gone back to waiting
    // either.
    const left = await db
      .selectFrom('message_queue')
      .select('state')
      .where('state', 'in', ['pending', 'sending'])
      .execute();
    expect(left).toEqual([]);
  }, 60_000);
});
