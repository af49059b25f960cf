import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';
import { inLockedTransaction, readEarly, readUnderLock } from '../../src/booking/tx.js';
import { seedDemo } from '../../seed/demo.js';
import { DIALECTS, freshDb } from '../harness.js';
import { FIXTURE_NOW } from '../clock.js';

/**
 * A booking write on SQLite reads its day before the write lock and keeps those reads under it
 * only when nothing they depend on was written in between; anything else reads again.
 */

interface World {
  salonId: number;
  staffId: number;
  bookingId: number;
  day: string;
}

type Write = ((db: Kysely<Database>, w: World) => Promise<unknown>) | null;

const CASES: Array<[string, Write, 'kept' | 'read again']> = [
  ['nothing written', null, 'kept'],
  [
    'a write to another salon day',
    (db, w) =>
      db
        .insertInto('plan_revisions')
        .values({ salon_id: w.salonId, day: '2099-01-01', revision: 1 })
        .onConflict((oc) => oc.columns(['salon_id', 'day']).doUpdateSet({ revision: 2 }))
        .execute(),
    'kept',
  ],
  [
    "the day's booking given up",
    (db, w) =>
      db.updateTable('booking_items').set({ blocca: 0 }).where('booking_id', '=', w.bookingId).execute(),
    'read again',
  ],
  [
    "an absence of the salon's staff member",
    (db, w) =>
      db
        .insertInto('staff_absences')
        .values({ staff_id: w.staffId, start_at: FIXTURE_NOW, end_at: FIXTURE_NOW + 3_600_000 })
        .execute(),
    'read again',
  ],
];

describe.each(DIALECTS)('reads before the write lock (%s)', (dialect) => {
  let dbh: Db;
  let w: World;
  beforeAll(async () => {
    dbh = await freshDb(dialect);
    await seedDemo(dbh.db, { scryptCost: 1024, now: FIXTURE_NOW });
    const b = await dbh.db
      .selectFrom('bookings as b')
      .innerJoin('booking_items as i', 'i.booking_id', 'b.id')
      .select(['b.id', 'b.salon_id', 'b.data', 'i.staff_id'])
      .where('b.stato', '=', 'confermata')
      .orderBy('b.id')
      .executeTakeFirstOrThrow();
    w = { salonId: b.salon_id!, staffId: b.staff_id, bookingId: b.id, day: b.data! };
  }, 60_000);
  afterAll(async () => {
    await dbh?.close();
  });

  it.each(CASES)('with %s between them, the reads are %s', async (_, write, expected) => {
    const early = await readEarly(dbh, w.salonId, w.day, async () => 'early');
    if (dialect === 'postgres') {
      // Without a lock on the whole database the reads are always made under the locks.
      expect(early).toBeNull();
      return;
    }
    if (write) await write(dbh.db, w);
    const seen = await inLockedTransaction(
      dbh,
      async () => undefined,
      (trx) => readUnderLock(trx, early, w.salonId, w.day, async () => 'under the lock'),
    );
    expect(seen).toBe(expected === 'kept' ? 'early' : 'under the lock');
  });

  it('reads again for another day than the one read early', async () => {
    const early = await readEarly(dbh, w.salonId, w.day, async () => 'early');
    const seen = await inLockedTransaction(
      dbh,
      async () => undefined,
      (trx) => readUnderLock(trx, early, w.salonId, '2099-01-02', async () => 'under the lock'),
    );
    expect(seen).toBe('under the lock');
  });
});

describe('waiting for the SQLite write lock', () => {
  it("keeps the process's thread free while another connection writes", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-lock-'));
    const file = path.join(dir, 'lock.sqlite');
    const holder = openSqlite(file);
    const waiter = openSqlite(file);
    try {
      await migrateToLatest(holder);
      // The longest the thread went without a turn (a stall, not the application's time).
      let last = performance.now();
      let longestStall = 0;
      const ticking = setInterval(() => {
        const t = performance.now();
        longestStall = Math.max(longestStall, t - last);
        last = t;
      }, 5);
      // The holder keeps the write lock across a timer: a waiter that stopped the thread would
      // keep the timer from firing, and the lock held, for as long as its busy wait lasts.
      const held = holder.db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn);
        await new Promise((r) => setTimeout(r, 100));
        await sql`commit`.execute(conn);
      });
      await new Promise((r) => setTimeout(r, 10));
      const written = await inLockedTransaction(
        waiter,
        async () => undefined,
        async (trx) => {
          await trx
            .insertInto('plan_revisions')
            .values({ salon_id: 1, day: '2099-01-01', revision: 1 })
            .execute();
          return 'written';
        },
      );
      await held;
      clearInterval(ticking);
      expect(written).toBe('written');
      // A generous bound: a thread stopped by the busy wait stalls for its whole 10 s.
      expect(longestStall).toBeLessThan(2_000);
    } finally {
      await holder.close();
      await waiter.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
