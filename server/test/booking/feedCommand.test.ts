/*
 * Runs the `feed` command of the CLI in process and checks its exit code, its two output streams
 * and the addresses it prints. Each address found in the output is split into its secret, which
 * goes straight to `feedCalendar` on the same database, so a printed address counts only if it
 * opens a calendar. The tests of a dialect share one seeded database and one data directory; the
 * feed rows alone are cleared between them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../../src/cli/index.js';
import type { Db } from '../../src/db/connect.js';
import type { Settings } from '../../src/settings.js';
import { feedCalendar } from '../../src/booking/feeds.js';
import { seedDemo } from '../../seed/demo.js';
import { DIALECTS, freshDb, testSettings } from '../harness.js';

const NOW = Date.UTC(2030, 0, 8, 7);
const FEED_URL = /https:\/\/saloni\.example\/calendario\/feed\/([A-Za-z0-9_-]{43})\.ics/;

describe.each(DIALECTS)('the feed command on %s', (dialect) => {
  let dbh: Db;
  let dataDir: string;
  let settings: Settings;
  let milano: number;
  let luca: number;

  beforeAll(async () => {
    dbh = await freshDb(dialect);
    await seedDemo(dbh.db, { scryptCost: 1024, now: NOW });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-feed-'));
    // The trailing slash is deliberate: FEED_URL allows a single slash before `calendario`, so an
    // address joined with two would not match.
    settings = testSettings(dataDir, { publicUrl: 'https://saloni.example/' });
    milano = (
      await dbh.db
        .selectFrom('salons')
        .select('id')
        .where('nome', '=', 'Velia Milano Centro')
        .executeTakeFirstOrThrow()
    ).id;
    luca = (
      await dbh.db
        .selectFrom('staff')
        .select('id')
        .where('salon_id', '=', milano)
        .where('nome', '=', 'Luca')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(async () => {
    await dbh.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // Without this, the first run of a test could find an address left by the test before it and
  // exit with 1 instead of printing a new one.
  beforeEach(async () => {
    await dbh.db.deleteFrom('calendar_feeds').execute();
  });

  // The default for `s` is evaluated at each call, so it picks up the settings that `beforeAll`
  // assigns after this function is defined.
  const run = async (args: string[], s = settings) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(['feed', ...args], {
      io: { out: (t) => out.push(t), err: (t) => err.push(t) },
      settings: s,
      dbh,
      now: () => NOW,
    });
    return { code, out: out.join(''), err: err.join('') };
  };
  // Gives the captured secret without host, path or extension, and an empty string when the output
  // holds no address.
  const secretOf = (text: string) => FEED_URL.exec(text)?.[1] ?? '';

  it('shows a new address once, and renewing replaces it', async () => {
    const first = await run([String(milano)]);
    expect(first.code, first.err).toBe(0);
    expect(first.out).toContain('Indirizzo del calendario del salone Velia Milano Centro:');
    const secret = secretOf(first.out);
    expect(await feedCalendar(dbh.db, secret, NOW)).not.toBeNull();

    const again = await run([String(milano)]);
    expect(again.code).toBe(1);
    expect(again.err).toContain('ha già un indirizzo');
    expect(again.err).toContain('--renew');
    expect(again.out).toBe('');

    const renewed = await run([String(milano), '--renew']);
    expect(renewed.code, renewed.err).toBe(0);
    expect(renewed.out).toContain('L’indirizzo precedente non funziona più.');
    const next = secretOf(renewed.out);
    expect(next).not.toBe(secret);
    // Both secrets are tried after the renewal: the old one must yield null while the new one
    // opens the calendar.
    expect(await feedCalendar(dbh.db, secret, NOW)).toBeNull();
    expect(await feedCalendar(dbh.db, next, NOW)).not.toBeNull();
  });

  it('makes a staff member’s feed, named by id or by catalogue key', async () => {
    const byId = await run([String(milano), '--staff', String(luca)]);
    expect(byId.code, byId.err).toBe(0);
    expect(byId.out).toContain('Indirizzo del calendario di Luca Ferri (Velia Milano Centro):');
    const file = await feedCalendar(dbh.db, secretOf(byId.out), NOW);
    expect(file?.filename).toBe(`prenotazioni-staff-${luca}.ics`);
    const byKey = await run([String(milano), '--staff', 'luca-ferri', '--renew']);
    expect(byKey.code, byKey.err).toBe(0);
    expect(secretOf(byKey.out)).not.toBe('');
  });

  it.each([
    [['999999'], 'Salone sconosciuto: «999999».'],
    [['__MILANO__', '--staff', 'nessuno'], 'non c’è un membro dello staff «nessuno»'],
  ])('refuses %j', async (args, message) => {
    // The table of cases is built before `beforeAll` has run, when `milano` has no value yet, so a
    // placeholder stands in for the id until the test itself runs.
    const res = await run(args.map((a) => (a === '__MILANO__' ? String(milano) : a)));
    expect(res.code).toBe(1);
    expect(res.err).toContain(message);
    // A refusal must come before anything is stored, so no feed row may remain.
    expect(await dbh.db.selectFrom('calendar_feeds').select('id').execute()).toEqual([]);
  });

  it('without a public address, uses the listening one and says so', async () => {
    const res = await run([String(milano)], testSettings(dataDir, { port: 8123 }));
    expect(res.code, res.err).toBe(0);
    expect(res.out).toMatch(/http:\/\/127\.0\.0\.1:8123\/calendario\/feed\/[A-Za-z0-9_-]{43}\.ics/);
    expect(res.out).toContain('PUBLIC_URL non è impostato');
  });
});
