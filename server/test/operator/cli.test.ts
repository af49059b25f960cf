import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { DIALECTS, freshDb } from '../harness.js';
import { serverPlace, type ServerPlace } from '../booking/raceKit.js';
import { runCli } from '../../src/cli/index.js';
import { loadSettings } from '../../src/settings.js';
import { EXAMPLE_FILE, EXAMPLE_TEXT, exampleData, runCliProcess, serverRoot } from './kit.js';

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
    const first = await runCliProcess(['import', EXAMPLE_FILE], place.env);
    expect(first.stderr).toBe('');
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
      `${broken}:${line}:${col}: saloni[1].staff[0].competenze[1]: competenza sconosciuta: «barba» non è tra i servizi del salone\n` +
        'Nessuna modifica: il file ha un errore.\n',
    );

    const again = await runCliProcess(['import', EXAMPLE_FILE], place.env);
    expect(again).toEqual({ code: 0, stdout: 'Catena «corallo»: nessuna modifica.\n', stderr: '' });

    const exported = await runCliProcess(['export', 'corallo'], place.env);
    expect(exported.code).toBe(0);
    const dbh = place.open();
    try {
      expect(parse(exported.stdout)).toEqual(exampleData());
    } finally {
      await dbh.close();
    }
    const unknown = await runCliProcess(['export', 'nessuna'], place.env);
    expect(unknown).toMatchObject({ code: 1, stderr: 'Catena sconosciuta: «nessuna».\n' });
  });
});

describe('the operator command line', () => {
  const run = async (argv: string[], env: NodeJS.ProcessEnv = {}) => {
    const out: string[] = [];
    const err: string[] = [];
    const line = (t: string) => (t.endsWith('\n') ? t : `${t}\n`);
    const code = await runCli(argv, {
      io: { out: (t) => out.push(line(t)), err: (t) => err.push(line(t)) },
      env,
    });
    return { code, out: out.join(''), err: err.join('') };
  };

  it('has help in Italian for the program and every command', async () => {
    const help = await run(['--help']);
    expect(help.code).toBe(0);
    expect(help.out).toMatch(/^Uso: velia \[options\] \[command\]/);
    for (const command of [
      'import [options] <file>',
      'export [options] <catena>',
      'agenda [options] <salone>',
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
    expect(text).toContain(
      "pg_dump --format=custom --no-owner --file='/srv/copie/velia 1.dump' 'postgres://velia@db.example:5432/velia?sslmode=require'",
    );
    expect(text).toContain('pg_restore --clean --if-exists --no-owner');
    expect(text).toContain('PGPASSWORD');
  });
});
