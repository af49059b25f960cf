import fs from 'node:fs';
import { MISSING_PRIVACY_WARNING } from '../../src/catalogue/privacyReads.js';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse, stringify } from 'yaml';
import { DIALECTS, freshDb } from '../harness.js';
import { serverPlace, type ServerPlace } from '../booking/raceKit.js';
import { runCli } from '../../src/cli/index.js';
import { loadSettings } from '../../src/settings.js';
import { seedDemo } from '../../seed/demo.js';
import { EXAMPLE_FILE, EXAMPLE_TEXT, exampleData, importText, runCliProcess, serverRoot } from './kit.js';
import { FIXTURE_NOW } from '../clock.js';

/** The database a command on `env` names: the SQLite file, or the PostgreSQL address without a password. */
const databaseOf = (env: Record<string, string>): string =>
  env.DATABASE_URL
    ? `PostgreSQL ${env.DATABASE_URL.replace(/:[^:@/]*@/, '@')}`
    : `SQLite ${path.join(env.DATA_DIR!, 'velia.sqlite')}`;

describe.each(DIALECTS)('the operator command as a process on %s', (dialect) => {
  let place: ServerPlace;
  let scratch: string;
  beforeAll(async () => {
    place = await serverPlace(dialect, 'velia_cli');
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-cli-files-'));
  });
  afterAll(async () => {
    await place.cleanup();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('imports the example, refuses a broken file by its line, and exports the chain', async () => {
    // Every command names its database first, on stderr.
    const database = `Database: ${databaseOf(place.env)}\n`;
    // The example has no privacy notice: each import says the chain is not ready for the app.
    const warned = `${database}Attenzione: ${MISSING_PRIVACY_WARNING}.\n`;
    const first = await runCliProcess(['import', EXAMPLE_FILE, '--create'], place.env);
    expect(first.stderr).toBe(warned);
    expect(first).toMatchObject({ code: 0 });
    expect(first.stdout).toContain('salone «parma-centro»: creato\n');
    expect(first.stdout).toMatch(/Catena «corallo»: importazione completata, 13 modifiche\.\n$/);

    const broken = path.join(scratch, 'rotto.yaml');
    fs.writeFileSync(
      broken,
      EXAMPLE_TEXT.replace('competenze: [piega, taglio-uomo]', 'competenze: [piega, barba]'),
    );
    const lines = EXAMPLE_TEXT.split('\n');
    const line = lines.findIndex((l) => l.includes('competenze: [piega, taglio-uomo]')) + 1;
    const col = lines[line - 1]!.indexOf('taglio-uomo') + 1;
    const refused = await runCliProcess(['import', broken], place.env);
    expect(refused.code).toBe(1);
    expect(refused.stdout).toBe('');
    expect(refused.stderr).toBe(
      database +
        `${broken}:${line}:${col}: saloni[1].staff[0].competenze[1]: competenza sconosciuta: «barba» non è tra i servizi del salone\n` +
        'Nessuna modifica: il file ha un errore.\n',
    );

    const again = await runCliProcess(['import', EXAMPLE_FILE], place.env);
    expect(again).toEqual({ code: 0, stdout: 'Catena «corallo»: nessuna modifica.\n', stderr: warned });

    const exported = await runCliProcess(['export', 'corallo'], place.env);
    expect(exported.code).toBe(0);
    const dbh = place.open();
    try {
      expect(parse(exported.stdout)).toEqual(exampleData());
    } finally {
      await dbh.close();
    }
    const unknown = await runCliProcess(['export', 'nessuna'], place.env);
    expect(unknown).toMatchObject({ code: 1, stderr: `${database}Catena sconosciuta: «nessuna».\n` });
  });
});

describe('the operator command line', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-cli-line-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  /** Runs a command line on a scratch data folder; the database line it starts with comes apart. */
  const run = async (argv: string[], env: NodeJS.ProcessEnv = {}) => {
    const out: string[] = [];
    const err: string[] = [];
    const line = (t: string) => (t.endsWith('\n') ? t : `${t}\n`);
    const code = await runCli(argv, {
      io: { out: (t) => out.push(line(t)), err: (t) => err.push(line(t)) },
      env: { DATA_DIR: dataDir, ...env },
    });
    const database = err[0]?.startsWith('Database: ') ? err.shift()!.trimEnd() : undefined;
    return { code, out: out.join(''), err: err.join(''), database };
  };

  it('has help in Italian for the program and every command', async () => {
    const help = await run(['--help']);
    expect(help.code).toBe(0);
    expect(help.out).toMatch(/^Uso: velia \[opzioni\] \[comando\]/);
    for (const command of [
      'import [opzioni] <file>',
      'export [opzioni] <catena>',
      'agenda [opzioni] <salone>',
      'backup <file>',
    ]) {
      expect(help.out).toContain(`  ${command}`);
    }
    for (const command of ['import', 'export', 'agenda', 'backup']) {
      const own = await run([command, '--help']);
      expect(own.code).toBe(0);
      expect(own.out).toContain(`Uso: velia ${command} `);
      expect(own.out).toContain('Opzioni:');
      expect(own.out).toContain('-h, --help');
    }
  });

  it('explains a wrong command line in Italian', async () => {
    expect(await run(['imprt', 'x.yaml'])).toMatchObject({
      code: 1,
      err: expect.stringContaining('errore: comando sconosciuto «imprt»\n(forse intendevi import?)'),
    });
    expect((await run(['agenda'])).err).toContain('errore: manca l’argomento «salone»');
    expect((await run(['import', path.join(os.tmpdir(), 'non-esiste-velia.yaml')])).err).toMatch(
      /^File non trovato: .*non-esiste-velia\.yaml\n$/,
    );
    expect((await run(['agenda', 'x', '--date', '31-01-2027'])).err).toBe(
      'Data non valida: «31-01-2027» (scrivila come 2027-01-31).\n',
    );
    expect((await run(['backup', 'x'], { PORT: 'tanti' })).err).toMatch(
      /^Impostazioni non valide:\n {2}PORT: /,
    );
    const unreachable = await run(['agenda', 'x'], {
      DATABASE_URL: 'postgres://velia:Segreto42@127.0.0.1:1/velia',
    });
    expect(unreachable.code).toBe(1);
    expect(unreachable.database).toBe('Database: PostgreSQL postgres://velia@127.0.0.1:1/velia');
    expect(unreachable.err).toMatch(
      /^Impossibile raggiungere il database PostgreSQL \(DATABASE_URL\): .+\n$/,
    );
    expect(unreachable.err).not.toContain('Segreto42');
  });

  it('reads a file named relative to the folder npm was run in', async () => {
    const dbh = await freshDb('sqlite');
    try {
      const out: string[] = [];
      const code = await runCli(['import', 'server/examples/chain-example.yaml', '--dry-run'], {
        io: { out: (t) => out.push(t), err: (t) => out.push(t) },
        env: { INIT_CWD: path.dirname(serverRoot) },
        settings: loadSettings({}),
        dbh,
      });
      expect(out.at(-1)).toBe(
        'Catena «corallo»: prova, 13 modifiche da applicare; nessuna modifica salvata.',
      );
      expect(code).toBe(0);
    } finally {
      await dbh.close();
    }
  });

  it('warns when stored data breaks a rule of the file, and still writes it', async () => {
    const dbh = await freshDb('sqlite');
    try {
      await seedDemo(dbh.db, { scryptCost: 1024, now: FIXTURE_NOW });
      await dbh.db.updateTable('services').set({ durata_minuti: 3 }).where('nome', '=', 'Piega').execute();
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(['export', 'aurora-demo'], {
        io: { out: (t) => out.push(t), err: (t) => err.push(t) },
        settings: loadSettings({}),
        dbh,
      });
      expect(code).toBe(0);
      expect(err).toEqual([
        'Attenzione: saloni[0].servizi[2].durata: almeno 5 minuti (va corretto prima di reimportare il file)',
      ]);
      expect(parse(out.join('')).saloni[0].servizi[2]).toMatchObject({ nome: 'Piega', durata: 3 });
    } finally {
      await dbh.close();
    }
  });

  it('asks which chain when two chains use the same salon key', async () => {
    const dbh = await freshDb('sqlite');
    try {
      await importText(dbh, EXAMPLE_TEXT);
      const twin = exampleData();
      twin.catena.chiave = 'corallo-due';
      await importText(dbh, stringify(twin));
      const agenda = async (...argv: string[]) => {
        const out: string[] = [];
        const code = await runCli(['agenda', ...argv], {
          io: { out: (t) => out.push(t), err: (t) => out.push(t) },
          settings: loadSettings({}),
          dbh,
          now: () => Date.UTC(2027, 0, 5, 9),
        });
        return { code, text: out.join('\n') };
      };
      expect(await agenda('parma-centro')).toEqual({
        code: 1,
        text: 'Più saloni hanno la chiave «parma-centro» (catene corallo, corallo-due): indica quale con --chain.',
      });
      const chosen = await agenda('parma-centro', '--chain', 'corallo-due');
      expect(chosen.code).toBe(0);
      expect(chosen.text.split('\n')[0]).toBe(
        'Corallo Parma Centro (parma-centro), martedì 5 gennaio 2027, ora di Europe/Rome',
      );
      expect(chosen.text).toMatch(/Anna Ferrari\n {2}nessuna prenotazione\n/);
      expect(chosen.text).toMatch(/Nessuna prenotazione\.$/);
      const parmaId = await dbh.db
        .selectFrom('salons as s')
        .innerJoin('chains as c', 'c.id', 's.chain_id')
        .select('s.id')
        .where('c.velia_key', '=', 'corallo')
        .where('s.chiave', '=', 'parma-centro')
        .executeTakeFirstOrThrow();
      expect((await agenda(String(parmaId.id), '--date', '2027-01-06')).text.split('\n')[0]).toBe(
        'Corallo Parma Centro (parma-centro), mercoledì 6 gennaio 2027, ora di Europe/Rome',
      );
      expect(await agenda('torino')).toEqual({ code: 1, text: 'Salone sconosciuto: «torino».' });
    } finally {
      await dbh.close();
    }
  });

  it('prints the PostgreSQL copy command without the password', async () => {
    const settings = loadSettings({
      DATABASE_URL: "postgres://velia:Segr'eto42@db.example:5432/velia?sslmode=require",
    });
    const out: string[] = [];
    const code = await runCli(['backup', '/srv/copie/velia 1.dump'], {
      io: { out: (t) => out.push(t), err: (t) => out.push(t) },
      settings,
    });
    expect(code).toBe(0);
    const text = out.join('');
    expect(text).not.toMatch(/Segr|eto42/);
    expect(out[0]).toBe('Database: PostgreSQL postgres://velia@db.example:5432/velia?sslmode=require');
    expect(text).toContain(
      "pg_dump --format=custom --no-owner --file='/srv/copie/velia 1.dump' 'postgres://velia@db.example:5432/velia?sslmode=require'",
    );
    expect(text).toContain('pg_restore --clean --if-exists --no-owner');
    expect(text).toContain('PGPASSWORD');
  });
});
