/*
 * Checks that the message queue hands each message to one worker at a time, even when two database
 * connections compete for it. Messages go in through enqueue, are claimed under a lease by
 * claimDue, directly or through a worker's step, and are closed by finish. Time is passed in or
 * read from a clock object, so a lease can run out without waiting. Each test starts with an empty
 * queue, while the chain inserted at the start serves them all.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS } from '../harness.js';
import { serverPlace, type ServerPlace } from '../booking/raceKit.js';
import type { Db } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { insertChain } from '../../seed/builders.js';
import type { Mail, Mailer } from '../../src/adapters/mail.js';
import { claimDue, enqueue, finish } from '../../src/outbox/queueRepo.js';
import { backoff } from '../../src/messages/worker.js';
import { workerFor } from './kit.js';
import { fixtureClock } from '../clock.js';

/**
 * Months count from 0, so this is 8 January 2030, 07:00 UTC.
 */
const T0 = Date.UTC(2030, 0, 8, 7);

const pushNothing = {
  send: async () => 'sent' as const,
  async close() {},
};

/** A mailer that keeps what it sends, after a short pause, as a real one would take. */
function keepingMailer(into: string[]): Mailer {
  return {
    async send(mail: Mail) {
      // Up to 3 ms at random, so that the workers overlap differently on each run and one can
      // claim while another is still sending.
      await new Promise((r) => setTimeout(r, Math.random() * 3));
      into.push(mail.subject);
    },
  };
}

describe.each(DIALECTS)('the message queue on %s', (dialect) => {
  let place: ServerPlace;
  let a: Db;
  let b: Db;
  let chainId: number;

  beforeAll(async () => {
    place = await serverPlace(dialect, 'helperc_queue');
    a = place.open();
    b = place.open();
    // Run once, through one connection; both connections are on the same database and find the
    // tables there.
    await migrateToLatest(a);
    chainId = await insertChain(a.db, { velia_key: 'q', nome: 'Q' });
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await place.cleanup();
  });
  beforeEach(async () => {
    await a.db.deleteFrom('message_queue').execute();
  });

  // The index makes each subject unique within a prefix, so subjects can stand for messages when
  // counting.
  const mails = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => ({
      chainId,
      kind: 'mail' as const,
      payload: { to: `c${i}@example.com`, subject: `${prefix}${i}`, text: 't' },
    }));

  it('two workers on two connections draining one queue send each message exactly once', async () => {
    await enqueue(a.db, mails(120, 'm'), T0);
    const sentA: string[] = [];
    const sentB: string[] = [];
    const clock = { now: T0 };
    const wa = workerFor({ dbh: a, clock }, { mailer: keepingMailer(sentA), push: pushNothing, owner: 'A' });
    const wb = workerFor({ dbh: b, clock }, { mailer: keepingMailer(sentB), push: pushNothing, owner: 'B' });
    const drain = async (w: typeof wa) => {
      for (let i = 0; i < 20; i++) await w.worker.step();
    };
    // Worker A is drained twice at once, so its own steps overlap too, besides competing with B on
    // the other connection.
    await Promise.all([drain(wa), drain(wb), drain(wa)]);
    const all = [...sentA, ...sentB].sort();
    expect(all).toHaveLength(120);
    // Both checks are needed: one mail lost and another sent twice would still add up to 120, but
    // leave only 119 different subjects.
    expect(new Set(all).size).toBe(120);
    const states = await a.db.selectFrom('message_queue').select('state').distinct().execute();
    expect(states).toEqual([{ state: 'sent' }]);
  });

  it('concurrent claims never hand one message to two owners', async () => {
    await enqueue(a.db, mails(60, 'c'), T0);
    // Twelve owners, alternating between the connections, ask for up to 7 each: 84 places for 60
    // messages. Together they must empty the queue, and some get fewer than 7 or none.
    const claims = await Promise.all(
      Array.from({ length: 12 }, (_, i) => claimDue(i % 2 ? a : b, `o${i}`, T0, 60_000, 7)),
    );
    const ids = claims.flat().map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(60);
  });

  it('a lease that runs out is claimed again; the first owner can no longer finish it', async () => {
    await enqueue(a.db, mails(1, 'lease'), T0);
    // The lease runs for 60,000 ms from T0: at 59,000 it still holds, and at 61,000, where worker
    // B's clock stands, it is over.
    const [held] = await claimDue(a, 'dead-process', T0, 60_000, 10);
    expect(held).toMatchObject({ state: 'sending', lease_owner: 'dead-process', attempts: 1 });
    // While the lease holds, nobody else takes it.
    expect(await claimDue(b, 'other', T0 + 59_000, 60_000, 10)).toEqual([]);
    const sent: string[] = [];
    const clock = { now: T0 + 61_000 };
    const w = workerFor({ dbh: b, clock }, { mailer: keepingMailer(sent), push: pushNothing, owner: 'B' });
    expect(await w.worker.step()).toMatchObject({ claimed: 1, sent: 1 });
    expect(sent).toEqual(['lease0']);
    // The message as first claimed no longer matches the row, which B has taken and closed since.
    // The late finish returns false and changes nothing.
    expect(await finish(a.db, held!, 'sent', 'sent', T0 + 62_000)).toBe(false);
    const row = await a.db.selectFrom('message_queue').selectAll().executeTakeFirstOrThrow();
    // Two attempts, one for each claim, although the first owner never sent anything.
    expect(row).toMatchObject({ state: 'sent', attempts: 2, lease_owner: null });
  });

  it('a dedupe key enqueues a message once', async () => {
    const once = { chainId, kind: 'push' as const, payload: { x: 1 }, dedupeKey: 'reminder:7:device:3' };
    expect(await enqueue(a.db, [once], T0)).toBe(1);
    // The result counts only the rows really added: of the two given here the first key is already
    // queued, through the other connection, so the answer is 1.
    expect(await enqueue(b.db, [once, { ...once, dedupeKey: 'reminder:7:device:4' }], T0)).toBe(1);
    expect(await a.db.selectFrom('message_queue').select('dedupe_key').orderBy('id').execute()).toEqual([
      { dedupe_key: 'reminder:7:device:3' },
      { dedupe_key: 'reminder:7:device:4' },
    ]);
  });

  it('the worker\u2019s timer loop sends without being stepped, and stops cleanly', async () => {
    await enqueue(a.db, mails(3, 'loop'), fixtureClock());
    const sent: string[] = [];
    // A clock that runs on, from the fixture instant, as a real worker's does.
    const realClock = {
      // A getter, so that each read gives the present instant; a plain value would stay at the
      // moment the object was made.
      get now() {
        return fixtureClock();
      },
    };
    const w = workerFor(
      { dbh: a, clock: realClock },
      { mailer: keepingMailer(sent), push: pushNothing, settings: { pollMs: 20 } },
    );
    w.worker.start();
    // Gives up after 100 rounds of 20 ms, about two seconds; the comparison at the end then fails
    // and shows which mails are missing.
    for (let i = 0; i < 100 && sent.length < 3; i++) await new Promise((r) => setTimeout(r, 20));
    await w.worker.stop();
    expect(sent.sort()).toEqual(['loop0', 'loop1', 'loop2']);
  });
});

describe('the pause between attempts', () => {
  it.each([
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [6, 960_000],
    [7, 1_800_000],
    [20, 1_800_000],
  ])('after attempt %i waits %i ms (capped at 30 minutes)', (attempts, wait) => {
    // The pause starts at 30,000 ms and doubles with each attempt: the sixth gives 30,000 * 32 =
    // 960,000. The seventh would give 1,920,000 and is cut to 1,800,000, where it stays for all
    // later ones.
    expect(backoff(attempts, 30_000, 1_800_000)).toBe(wait);
  });
});
