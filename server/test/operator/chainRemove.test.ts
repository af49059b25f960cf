import fs from 'node:fs';
import { MISSING_PRIVACY_WARNING } from '../../src/catalogue/privacyReads.js';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connect.js';
import { runCli } from '../../src/cli/index.js';
import { loadSettings } from '../../src/settings.js';
import { seedDemo } from '../../seed/demo.js';
import { DIALECTS, freshDb } from '../harness.js';
import { FIXTURE_NOW } from '../clock.js';
import { EXAMPLE_FILE, importText, EXAMPLE_TEXT, runCliProcess } from './kit.js';

describe.each(DIALECTS)('velia chain remove on %s', (dialect) => {
  let dbh: Db;
  let dataDir: string;
  beforeEach(async () => {
    dbh = await freshDb(dialect);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-chain-remove-'));
    await seedDemo(dbh.db, { scryptCost: 1024, now: FIXTURE_NOW });
    await importText(dbh, EXAMPLE_TEXT);
  });
  afterEach(async () => {
    await dbh.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** One command line on the test's database; `answer` is what the operator types when asked. */
  const run = async (argv: string[], answer?: string) => {
    const out: string[] = [];
    const err: string[] = [];
    const asked: string[] = [];
    const code = await runCli(['chain', 'remove', ...argv], {
      io: {
        out: (t) => out.push(t),
        err: (t) => err.push(t),
        ask: async (question) => {
          asked.push(question);
          return answer;
        },
      },
      settings: loadSettings({ DATA_DIR: dataDir }),
      dbh,
    });
    return { code, out: out.join('\n'), err: err.join('\n'), asked };
  };
  const chains = async () =>
    (await dbh.db.selectFrom('chains').select('velia_key').orderBy('velia_key').execute()).map(
      (c) => c.velia_key,
    );
  const rowsOf = async (table: 'customers' | 'bookings' | 'salons' | 'services', chainKey: string) => {
    const row = await dbh.db
      .selectFrom(table)
      .innerJoin('chains', 'chains.id', `${table}.chain_id`)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('chains.velia_key', '=', chainKey)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };

  it('removes a chain without bookings, with its salons and catalogue, and leaves the others', async () => {
    expect(await rowsOf('services', 'corallo')).toBeGreaterThan(0);
    const removed = await run(['corallo']);
    expect(removed).toMatchObject({ code: 0, err: '', asked: [] });
    expect(removed.out).toBe(
      'Catena «corallo» rimossa (0 clienti, 0 prenotazioni, 0 prenotazioni di eventi, 0 ordini).',
    );
    expect(await chains()).toEqual(['aurora-demo', 'velia-demo']);
    expect(
      await dbh.db.selectFrom('salons').select('id').where('chiave', '=', 'parma-centro').execute(),
    ).toEqual([]);
    expect(await rowsOf('bookings', 'velia-demo')).toBeGreaterThan(0);
    expect(await run(['corallo'])).toMatchObject({ code: 1, err: 'Catena sconosciuta: «corallo».' });
  });

  it('refuses a chain with bookings unless told --everything, and then asks for its key', async () => {
    const before = await rowsOf('bookings', 'velia-demo');
    const refused = await run(['velia-demo']);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(
      /^La catena «velia-demo» ha dati dei clienti \(\d+ clienti, \d+ prenotazioni/,
    );
    expect(refused.err).toContain('usa --everything');

    for (const answer of [undefined, '', 'velia', 'aurora-demo']) {
      const unconfirmed = await run(['velia-demo', '--everything'], answer);
      expect(unconfirmed.code).toBe(1);
      expect(unconfirmed.asked).toHaveLength(1);
      expect(unconfirmed.asked[0]).toContain('scrivi la chiave della catena (velia-demo)');
      expect(unconfirmed.err).toBe('Conferma non ricevuta: nessuna modifica. (Negli script usa --yes.)');
    }
    expect(await rowsOf('bookings', 'velia-demo')).toBe(before);

    const gone = await run(['velia-demo', '--everything'], ' velia-demo\n');
    expect(gone.code, gone.err).toBe(0);
    expect(gone.out).toMatch(/^Catena «velia-demo» rimossa \(\d+ clienti, \d+ prenotazioni/);
    expect(await chains()).toEqual(['aurora-demo', 'corallo']);
    expect(await rowsOf('customers', 'aurora-demo')).toBeGreaterThan(0);
    expect(
      await dbh.db
        .selectFrom('bookings')
        .select('id')
        .where('chain_id', 'not in', dbh.db.selectFrom('chains').select('id'))
        .execute(),
    ).toEqual([]);
  });

  it('with --yes removes everything without asking, the customers’ stored photos too', async () => {
    const photo = 'uploads/ritratto-di-prova.jpg';
    fs.mkdirSync(path.join(dataDir, 'uploads'));
    fs.writeFileSync(path.join(dataDir, photo), 'jpeg');
    const customer = await dbh.db
      .selectFrom('customers')
      .innerJoin('chains', 'chains.id', 'customers.chain_id')
      .select('customers.id')
      .where('chains.velia_key', '=', 'aurora-demo')
      .executeTakeFirstOrThrow();
    await dbh.db
      .updateTable('customers')
      .set({ foto_profilo: photo })
      .where('id', '=', customer.id)
      .execute();

    const gone = await run(['aurora-demo', '--everything', '--yes']);
    expect(gone).toMatchObject({ code: 0, asked: [] });
    expect(await chains()).toEqual(['corallo', 'velia-demo']);
    expect(await rowsOf('customers', 'aurora-demo')).toBe(0);
    expect(fs.existsSync(path.join(dataDir, photo))).toBe(false);
  });
});

describe('a velia command and its database', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-cli-create-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('names the database first and refuses to start a new SQLite file unless told --create', async () => {
    const dataDir = path.join(dir, 'dati');
    const file = path.join(dataDir, 'velia.sqlite');
    const refused = await runCliProcess(['import', EXAMPLE_FILE], { DATA_DIR: dataDir });
    expect(refused).toEqual({
      code: 1,
      stdout: '',
      stderr:
        `Database: SQLite ${file}\n` +
        `Il database ${file} non esiste: controlla DATA_DIR (o DATABASE_URL per PostgreSQL), ` +
        'oppure aggiungi --create per crearne uno nuovo.\n',
    });
    expect(fs.existsSync(dataDir)).toBe(false);

    const created = await runCliProcess(['--create', 'import', EXAMPLE_FILE], { DATA_DIR: dataDir });
    expect(created.code, created.stderr).toBe(0);
    expect(created.stderr).toBe(`Database: SQLite ${file}\nAttenzione: ${MISSING_PRIVACY_WARNING}.\n`);
    expect(fs.existsSync(file)).toBe(true);

    // Nobody at the terminal to type the key: nothing is removed.
    const unconfirmed = await runCliProcess(['chain', 'remove', 'corallo', '--everything'], {
      DATA_DIR: dataDir,
    });
    expect(unconfirmed.code).toBe(1);
    expect(unconfirmed.stderr).toMatch(/Conferma non ricevuta: nessuna modifica\./);

    // Once it exists, no --create is needed; the chain removal runs as a process too.
    const removed = await runCliProcess(['chain', 'remove', 'corallo'], { DATA_DIR: dataDir });
    expect(removed).toMatchObject({ code: 0, stderr: `Database: SQLite ${file}\n` });
    expect(removed.stdout).toMatch(/^Catena «corallo» rimossa/);
  });
});
