import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../harness.js';
import {
  killGroup,
  serverPlace,
  startServerProcess,
  type ServerPlace,
  type ServerProcess,
} from '../booking/raceKit.js';
import type { Db } from '../../src/db/connect.js';
import { enqueue } from '../../src/outbox/queueRepo.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { insertChain } from '../../seed/builders.js';

/**
 * Crash rounds of the mail worker: real server processes sending queued mails, each killed with
 * `kill -9` while it sends, then one more that finishes the queue. Through SMTP each kill lands
 * in the worst place: the mail server has taken a mail and the process dies before it hears so
 * (and so before it marks the mail sent); that mail goes once more, and nothing else does: one
 * more copy per kill, with the Message-ID of the first. Into the outbox, a mail is a whole file
 * or none, named by its Message-ID, and the temporary files of a killed writer go at the next
 * start.
 */
const KILLS = Number(process.env.MAIL_CRASH_ROUNDS ?? 3);
// Enough that every round finds mails to send: a round sends at most 50 before its kill.
const MAILS = Number(process.env.MAIL_CRASH_MAILS ?? Math.max(600, KILLS * 60));
/** The mails' own clock: they were queued at this instant, long before any round runs. */
const QUEUED_AT = Date.UTC(2026, 0, 5, 9, 0);
const ENV = {
  SEED_DEMO: '0',
  MESSAGE_POLL_MS: '20',
  // Nothing the rounds send is old enough to be pruned meanwhile.
  MESSAGE_RETENTION_DAYS: '3650',
  LOG_LEVEL: 'error',
};

interface SmtpSink {
  port: number;
  /** The Message-IDs of the mails taken, in order. */
  ids: string[];
  /** Called as a mail is taken, before the answer; false: no answer is given. */
  onTaken?: () => boolean;
  close(): Promise<void>;
}

/** An SMTP server on loopback that takes every mail and keeps its Message-ID. */
async function smtpSink(): Promise<SmtpSink> {
  const ids: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((sock) => {
    sockets.add(sock);
    sock.on('close', () => sockets.delete(sock));
    sock.on('error', () => {});
    let buffer = '';
    let data: string[] | null = null;
    sock.write('220 sink ESMTP\r\n');
    sock.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('latin1');
      for (let end = buffer.indexOf('\r\n'); end >= 0; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data) {
          if (line !== '.') {
            data.push(line);
            continue;
          }
          // The mail is the server's once it answers the final dot.
          const id = data.find((l) => /^message-id:/i.test(l))?.replace(/^message-id:\s*/i, '');
          ids.push(id ?? '(none)');
          data = null;
          if (sink.onTaken?.() === false) continue;
          sock.write('250 2.0.0 accepted\r\n');
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO') sock.write('250-sink\r\n250 8BITMIME\r\n');
        else if (verb === 'DATA') {
          data = [];
          sock.write('354 end with a dot\r\n');
        } else if (verb === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const sink: SmtpSink = {
    port: (server.address() as net.AddressInfo).port,
    ids,
    close: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
  return sink;
}

const until = async (what: string, check: () => Promise<boolean>, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
};

const exited = (p: ServerProcess) =>
  new Promise((done) =>
    p.child.exitCode !== null || p.child.signalCode !== null ? done(null) : p.child.once('exit', done),
  );

const tempFiles = (dir: string) =>
  fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.tmp') || f.endsWith('.part')) : [];

describe.each(DIALECTS)('mail worker crash rounds on %s', (dialect) => {
  let place: ServerPlace;
  let dbh: Db;
  let chainId: number;
  let running: ServerProcess | undefined;
  /** The rows of the mails of the test under way (the demo's own messages are not counted). */
  let ours = { from: 0, to: 0 };

  beforeAll(async () => {
    place = await serverPlace(dialect, 'helperc_mailcrash');
    dbh = place.open();
    await migrateToLatest(dbh);
    chainId = await insertChain(dbh.db, { velia_key: 'posta', nome: 'Posta' });
  }, 60_000);
  afterAll(async () => {
    await running?.stop();
    await dbh?.close();
    await place?.cleanup();
  });

  /** Queues the round's mails and answers the ids of their rows. */
  async function queueMails(tag: string): Promise<Set<number>> {
    await dbh.db.deleteFrom('message_queue').execute();
    await enqueue(
      dbh.db,
      Array.from({ length: MAILS }, (_, i) => ({
        chainId,
        kind: 'mail' as const,
        payload: { to: `cliente${i}@example.com`, subject: `${tag} ${i}`, text: `Messaggio ${i} di ${tag}` },
      })),
      QUEUED_AT,
    );
    const rows = await dbh.db.selectFrom('message_queue').select('id').orderBy('id').execute();
    ours = { from: rows[0]!.id, to: rows.at(-1)!.id };
    return new Set(rows.map((r) => r.id));
  }

  const sentCount = async () =>
    Number(
      (
        await dbh.db
          .selectFrom('message_queue')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('state', '=', 'sent')
          .where('id', '>=', ours.from)
          .where('id', '<=', ours.to)
          .executeTakeFirstOrThrow()
      ).n,
    );

  /**
   * Starts a process, lets it send for a while, kills it with the whole group (`kill`, or after
   * some mails sent when absent) and, as its lease would once it ran out, makes what it held due
   * again (the process is proved gone). Then a last process sends the rest. Answers the
   * temporary files the killed processes left.
   */
  async function crashRounds(
    env: Record<string, string>,
    opts: { kill?: (p: ServerProcess, round: number) => Promise<void>; onKilled?: () => number } = {},
  ): Promise<number> {
    let leftTemp = 0;
    for (let round = 0; round < KILLS; round++) {
      running = await startServerProcess({ ...place.env, ...ENV, ...env });
      const p = running;
      if (opts.kill) await opts.kill(p, round);
      else {
        // Killed once it has sent some, at a different point of its work in each round.
        const before = await sentCount();
        await until(
          'the first mails of the round',
          async () => (await sentCount()) > before + 10 + ((round * 7) % 30),
        );
        await new Promise((r) => setTimeout(r, (round * 13) % 40));
        killGroup(p.child, 'SIGKILL');
      }
      await exited(p);
      running = undefined;
      leftTemp += opts.onKilled?.() ?? 0;
      await dbh.db
        .updateTable('message_queue')
        .set({ lease_until: 0 })
        .where('state', '=', 'sending')
        .execute();
    }
    running = await startServerProcess({ ...place.env, ...ENV, ...env });
    await until('every mail sent', async () => (await sentCount()) === MAILS, 60_000);
    await running.stop();
    running = undefined;
    return leftTemp;
  }

  it(
    `through SMTP: every mail arrives, and only the one taken as its process died goes twice, through ${KILLS} kills`,
    async () => {
      const sink = await smtpSink();
      try {
        const ids = await queueMails('smtp');
        await crashRounds(
          { SMTP_URL: `smtp://127.0.0.1:${sink.port}` },
          {
            // The process dies as the mail server takes its mail, before it hears the answer.
            kill: (p, round) =>
              new Promise<void>((killed) => {
                let taken = 0;
                sink.onTaken = () => {
                  if (++taken < 10 + ((round * 23) % 40)) return true;
                  sink.onTaken = undefined;
                  killGroup(p.child, 'SIGKILL');
                  killed();
                  return false;
                };
              }),
          },
        );
        const received = sink.ids.filter((id) => ids.has(Number(/^<velia\.(\d+)\./.exec(id)?.[1])));
        const distinct = new Set(received);
        const copies = received.length - distinct.size;
        console.log(
          `[mail crashes] ${dialect}, SMTP: ${KILLS} kills of a worker as its mail was taken, ${MAILS} mails: ${distinct.size} delivered, ${copies} second copies (one per kill), each with the Message-ID of its first`,
        );
        expect(distinct.size).toBe(MAILS);
        // The mail in flight at each kill, and no other, went twice.
        expect(copies).toBe(KILLS);
        // No mail went a third time.
        const counts = new Map<string, number>();
        for (const id of received) counts.set(id, (counts.get(id) ?? 0) + 1);
        expect(Math.max(...counts.values())).toBeLessThanOrEqual(2);
      } finally {
        await sink.close();
      }
    },
    Math.max(90_000, KILLS * 10_000),
  );

  // The outbox is files: the database under the queue changes nothing of how they are written.
  it.skipIf(dialect !== 'sqlite')(
    `into the outbox: every mail is one whole file, no temporary file stays, through ${KILLS} kills`,
    async () => {
      const outbox = path.join(place.env.DATA_DIR!, 'outbox');
      fs.rmSync(outbox, { recursive: true, force: true });
      const ids = await queueMails('outbox');
      const left = await crashRounds({}, { onKilled: () => tempFiles(outbox).length });
      const files = fs.readdirSync(outbox).filter((f) => f.endsWith('.json'));
      // Every file parses: a mail is there whole or not at all.
      const mails = files.map(
        (f) =>
          JSON.parse(fs.readFileSync(path.join(outbox, f), 'utf8')) as { messageId: string; text: string },
      );
      const distinct = new Set(mails.map((m) => m.messageId));
      console.log(
        `[mail crashes] ${dialect}, outbox: ${KILLS} kills of a sending worker, ${MAILS} mails: ${files.length} files, ${mails.length - distinct.size} second copies, ${left} temporary files left by the kills, ${tempFiles(outbox).length} after the restart`,
      );
      expect(mails.every((m) => /^Messaggio \d+ di outbox$/.test(m.text))).toBe(true);
      expect(distinct.size).toBe(MAILS);
      expect(files).toHaveLength(MAILS);
      expect([...distinct].every((id) => ids.has(Number(/^<velia\.(\d+)\./.exec(id)?.[1])))).toBe(true);
      expect(tempFiles(outbox)).toEqual([]);
    },
    90_000,
  );
});
