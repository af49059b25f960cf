/*
 * Sends many simultaneous booking requests for one staff member's time and checks that a single
 * customer gets it, first against one server and then against two processes sharing a database.
 * Both set-ups go through the same trial loop and differ only in how a request is sent, and both
 * finish by counting overlapping items in the database itself. The last suite confirms bookings
 * one by one, kills the server, starts it again on the same data folder and looks for those
 * bookings in each customer's list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { openSqlite, type Db } from '../../src/db/connect.js';
import type { Envelope } from '../../src/http/envelope.js';
import {
  arena,
  clashes,
  contestedTimes,
  post,
  RACE_CONTENDERS,
  RACE_TRIALS,
  raceFields,
  killGroup,
  serverPlace,
  startServerProcess,
  type Arena,
  type ServerPlace,
  type ServerProcess,
} from './raceKit.js';
import { FIXTURE_NOW } from '../clock.js';

const Q = 'prenotaPuntoVendita_quick.php';

/** Each trial: every contender asks for the same staff member's same time at once. */
async function runTrials(
  a: Arena,
  send: (k: number, fields: Record<string, unknown>) => Promise<Envelope>,
  now: number,
) {
  // Trials run one after another, each on its own start time, while the requests inside a trial
  // are all started before any is awaited. With 20 contenders a trial must give 1 OK and 19
  // refusals.
  for (const time of contestedTimes(now, RACE_TRIALS)) {
    const answers = await Promise.all(a.tokens.map((_, k) => send(k, raceFields(a, time))));
    const winners = answers.filter((e) => e.status === 'OK');
    const losers = answers.filter((e) => e.status !== 'OK').map((e) => e.body);
    expect(winners, `${time.data} ${time.ora}`).toHaveLength(1);
    // Comparing sets demands that every refusal carries this one code. A loser turned away for
    // another reason, such as a lock error, would add a second member and fail the trial.
    expect(new Set(losers)).toEqual(new Set(['CODICE_MEMBRO_STAFF_SCELTO_NON_DISPONIBILE']));
  }
}

describe.each(DIALECTS)(
  'concurrent requests for one staff member\u2019s time, one server on %s',
  (dialect) => {
    let s: TestServer;
    let a: Arena;
    beforeAll(async () => {
      s = await testServer(dialect);
      a = await arena(s.dbh.db, s.clock.now);
    });
    afterAll(() => s.close());

    it(`leaves exactly one winner among ${RACE_CONTENDERS} in every trial`, async () => {
      await runTrials(a, (k, fields) => s.call(Q, fields, { token: a.tokens[k] }), s.clock.now);
      // The answers alone could hide a double booking, so the stored items are checked for
      // overlaps as well.
      expect(await clashes(s.dbh.db, a.staffId)).toBe(0);
    });
  },
);

/** Two server processes on one database: PostgreSQL when available, and one SQLite file. */
const SHARED = DIALECTS.map((d) => [d] as const);

describe.each(SHARED)('concurrent requests across two server processes on %s', (dialect) => {
  let servers: ServerProcess[] = [];
  let dbh: Db;
  let place: ServerPlace | undefined;
  let a: Arena;

  beforeAll(async () => {
    place = await serverPlace(dialect, 'velia_race');
    const env = place.env;
    // The first process migrates and seeds; the second finds the database ready.
    servers.push(await startServerProcess(env));
    servers.push(await startServerProcess(env));
    dbh = place.open();
    a = await arena(dbh.db, FIXTURE_NOW);
  }, 90_000);

  afterAll(async () => {
    // The servers stop and the test's own connection closes before cleanup, because on PostgreSQL
    // the scratch database is dropped only after a wait for its connections to end.
    await Promise.all(servers.map((p) => p.stop()));
    servers = [];
    await dbh?.close();
    await place?.cleanup();
  });

  it(`leaves exactly one winner among ${RACE_CONTENDERS} in every trial`, async () => {
    // Even contenders go to the first process and odd ones to the second, so 20 contenders split
    // 10 and 10 and no lock held inside one process can decide the winner.
    await runTrials(a, (k, fields) => post(servers[k % 2]!.url, Q, fields, a.tokens[k]!), FIXTURE_NOW);
    expect(await clashes(dbh.db, a.staffId)).toBe(0);
  }, 120_000);
});

describe('a confirmed booking survives a crash of the server process', () => {
  it('finds every booking answered OK after the process is killed at once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-crash-'));
    const env = { DATA_DIR: dir };
    let server = await startServerProcess(env);
    // Opened after the server has started, by which time that process has created and migrated the
    // file.
    const dbh = openSqlite(path.join(dir, 'velia.sqlite'));
    try {
      const a = await arena(dbh.db, FIXTURE_NOW);
      const times = contestedTimes(FIXTURE_NOW, 6);
      const confirmed: number[] = [];
      // Customer `k` takes the `k`-th time, so nobody competes here and each customer ends up with
      // exactly one booking.
      for (const [k, time] of times.entries()) {
        const made = await post(server.url, Q, raceFields(a, time), a.tokens[k]!);
        const id = (made.body as { id: number }).id;
        const fin = await post(
          server.url,
          'riepilogoPrenotazioneProvvisoria.php',
          { action: 'finalizza', id, note: '' },
          a.tokens[k]!,
        );
        expect(fin.status).toBe('OK');
        confirmed.push(id);
      }
      killGroup(server.child, 'SIGKILL');
      // The exit event arrives on a later turn of the event loop, so listening after the kill does
      // not miss it. Waiting keeps the old process from overlapping with the new one on the same
      // files.
      await new Promise((r) => server.child.once('exit', r));
      server = await startServerProcess(env);
      for (const [k, id] of confirmed.entries()) {
        const list = await post(
          server.url,
          'listaPrenotazioni.php',
          { action: 'listaPrenotazioni' },
          a.tokens[k]!,
        );
        // The tokens were issued before the kill, so this also needs the sessions to have outlived
        // it.
        expect((list.body as { items: Array<{ id: number }> }).items.map((i) => i.id)).toEqual([id]);
      }
    } finally {
      await server.stop();
      await dbh.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
