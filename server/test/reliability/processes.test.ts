import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db } from '../../src/db/connect.js';
import { DIALECTS } from '../harness.js';
import { contestedSlots, freeTimes, ownersOf } from './kit.js';
import {
  arena,
  clashes,
  contestedTimes,
  killGroup,
  post,
  RACE_CONTENDERS,
  raceFields,
  serverPlace,
  startServerProcess,
  type Arena,
  type ServerPlace,
  type ServerProcess,
} from '../booking/raceKit.js';
import { FIXTURE_NOW } from '../clock.js';

/** Real server processes: races across two of them, and crash rounds of kill -9. */
const TRIALS = Number(process.env.RELIABILITY_RACE_TRIALS ?? 200);
const CRASH_ROUNDS = Number(process.env.RELIABILITY_CRASH_ROUNDS ?? 20);

const place = (dialect: 'sqlite' | 'postgres') => serverPlace(dialect, 'velia_rel');

/** True while a process of this id exists. */
function alive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.each(DIALECTS)('races across two server processes on %s', (dialect) => {
  let servers: ServerProcess[] = [];
  let p: ServerPlace;
  let dbh: Db;
  let a: Arena;
  beforeAll(async () => {
    p = await place(dialect);
    servers.push(await startServerProcess(p.env));
    servers.push(await startServerProcess(p.env));
    dbh = p.open();
    a = await arena(dbh.db, FIXTURE_NOW);
  }, 90_000);
  afterAll(async () => {
    await Promise.all(servers.map((x) => x.stop()));
    servers = [];
    await dbh?.close();
    await p?.cleanup();
  });

  it(
    `leaves exactly one winner among ${RACE_CONTENDERS} in each of ${TRIALS} trials`,
    async () => {
      const owners = await ownersOf(dbh.db, a.tokens);
      let round = 0;
      for (const { slot: time, round: r } of contestedSlots((n) => contestedTimes(FIXTURE_NOW, n), TRIALS)) {
        if (r !== round) {
          expect(await clashes(dbh.db, a.staffId)).toBe(0);
          await freeTimes(dbh.db, owners);
          round = r;
        }
        const answers = await Promise.all(
          a.tokens.map((token, k) =>
            post(servers[k % 2]!.url, 'prenotaPuntoVendita_quick.php', raceFields(a, time), token),
          ),
        );
        expect(
          answers.filter((e) => e.status === 'OK'),
          `${time.data} ${time.ora}`,
        ).toHaveLength(1);
      }
      expect(await clashes(dbh.db, a.staffId)).toBe(0);
      console.log(
        `[races] ${dialect}, two processes: ${TRIALS} trials of ${RACE_CONTENDERS}, 0 double bookings`,
      );
    },
    Math.max(280_000, TRIALS * 600),
  );
});

describe('crash rounds: kill -9 while bookings, cancellations and registrations are written', () => {
  it(
    `keeps every acknowledged write, once, through ${CRASH_ROUNDS} kills`,
    async () => {
      const p = await place('sqlite');
      let server = await startServerProcess(p.env);
      const dbh = p.open();
      try {
        const a = await arena(dbh.db, FIXTURE_NOW);
        // The booking horizon holds about 200 times; later rounds ask for them again.
        const times = contestedTimes(FIXTURE_NOW, Math.min(200, CRASH_ROUNDS * RACE_CONTENDERS));
        const booked = new Map<number, number>(); // booking id -> contender
        const cancelled = new Set<number>();
        // A cancellation whose answer the kill cut off may or may not have been written.
        const cancelSent = new Set<number>();
        const registered = new Set<string>();
        let t = 0;
        for (let round = 0; round < CRASH_ROUNDS; round++) {
          const url = server.url;
          const writes: Array<Promise<void>> = [];
          const ignore = () => {};
          // Every contender books and confirms a time of its own; some cancel an earlier booking.
          a.tokens.forEach((token, k) => {
            const time = times[t++ % times.length]!;
            writes.push(
              (async () => {
                const made = await post(url, 'prenotaPuntoVendita_quick.php', raceFields(a, time), token);
                if (made.status !== 'OK') return;
                const id = (made.body as { id: number }).id;
                const fin = await post(
                  url,
                  'riepilogoPrenotazioneProvvisoria.php',
                  { action: 'finalizza', id, note: '' },
                  token,
                );
                if (fin.status === 'OK') booked.set(id, k);
              })().catch(ignore),
            );
            const earlier = [...booked].find(([id, who]) => who === k && !cancelled.has(id));
            if (earlier && round % 2) {
              cancelSent.add(earlier[0]);
              writes.push(
                post(
                  url,
                  'listaPrenotazioni.php',
                  { action: 'eliminaPrenotazione', idPrenotazione: earlier[0] },
                  token,
                )
                  .then((e) => {
                    if (e.status === 'OK') cancelled.add(earlier[0]);
                  })
                  .catch(ignore),
              );
            }
            const email = `crash-${round}-${k}@example.com`;
            writes.push(
              post(
                url,
                'autenticazione.php',
                {
                  action: 'registrazioneUtente',
                  nome: 'Crash',
                  cognome: 'Test',
                  email,
                  password: 'segreta1',
                  ripetiPassword: 'segreta1',
                  privacy: 'on',
                },
                '',
              )
                .then((e) => {
                  if (e.status === 'OK') registered.add(email);
                })
                .catch(ignore),
            );
          });
          // The kill lands while the writes are under way.
          await new Promise((r) => setTimeout(r, 20 + ((round * 37) % 120)));
          const pid = server.child.pid;
          killGroup(server.child, 'SIGKILL');
          await new Promise((r) =>
            server.child.exitCode !== null || server.child.signalCode !== null
              ? r(null)
              : server.child.once('exit', r),
          );
          expect(alive(pid)).toBe(false);
          await Promise.all(writes);
          server = await startServerProcess(p.env);
          // Every acknowledged write is there, once.
          const rows = await dbh.db
            .selectFrom('bookings')
            .select(['id', 'stato'])
            .where('id', 'in', [...booked.keys(), 0])
            .execute();
          const state = new Map(rows.map((r) => [r.id, r.stato]));
          for (const id of booked.keys()) {
            const allowed = cancelled.has(id)
              ? ['annullata']
              : cancelSent.has(id)
                ? ['confermata', 'annullata']
                : ['confermata'];
            expect(allowed, `booking ${id}`).toContain(state.get(id));
          }
          for (const email of registered) {
            const found = await dbh.db
              .selectFrom('customers')
              .select('id')
              .where('email', '=', email)
              .execute();
            expect(found, email).toHaveLength(1);
          }
          expect(await clashes(dbh.db, a.staffId)).toBe(0);
        }
        const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(dbh.db);
        expect(rows.map((r) => r.integrity_check)).toEqual(['ok']);
        // The confirmation mails the killed processes were writing: each a whole file, once.
        await server.stop();
        const outbox = path.join(p.env.DATA_DIR!, 'outbox');
        const names = fs.existsSync(outbox) ? fs.readdirSync(outbox) : [];
        const mails = names
          .filter((f) => f.endsWith('.json'))
          .map(
            (f) =>
              (JSON.parse(fs.readFileSync(path.join(outbox, f), 'utf8')) as { messageId: string }).messageId,
          );
        const temporary = names.filter((f) => !f.endsWith('.json'));
        expect(temporary).toEqual([]);
        expect(new Set(mails).size).toBe(mails.length);
        console.log(
          `[crash] ${CRASH_ROUNDS} kills: ${booked.size} confirmed bookings, ${cancelled.size} cancellations, ${registered.size} registrations acknowledged, all present once; ${mails.length} mails in the outbox, each once, ${temporary.length} temporary files left`,
        );
      } finally {
        await server.stop();
        await dbh.close();
        await p.cleanup();
      }
    },
    Math.max(280_000, CRASH_ROUNDS * 5000),
  );
});
