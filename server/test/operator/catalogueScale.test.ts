import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connect.js';
import { CATALOGUE_MAX_BYTES, readCatalogue, writeCatalogue } from '../../src/catalogue/yamlFile.js';
import { canonicalCatalogue } from '../../src/catalogue/canonical.js';
import { importCatalogue } from '../../src/catalogue/importCatalogue.js';
import type { Catalogue } from '../../src/catalogue/format.js';
import { runCli } from '../../src/cli/index.js';
import { loadSettings } from '../../src/settings.js';
import { freshDb } from '../harness.js';
import { EXAMPLE_TEXT, exampleData } from './kit.js';

// Monday 4 January 2027, 08:00 in Rome: the example's dates lie ahead.
const NOW = Date.UTC(2027, 0, 4, 7, 0);

/**
 * A chain of `keys` services and staff members, shaped like the example's first salon: salons
 * of 50 services and 50 staff, each member skilled in three of the salon's services, some with
 * their own hours and an absence. Written as the export writes a file.
 */
function bigCatalogue(keys: number): string {
  const example = exampleData();
  const template = example.saloni[0];
  const [service] = template.servizi;
  const [absent, ownHours] = template.staff;
  const saloni = [];
  for (let s = 0, left = keys; left > 0; s++) {
    const n = Math.min(100, left);
    left -= n;
    const services = Math.ceil(n / 2);
    saloni.push({
      ...template,
      chiave: `salone-${s}`,
      nome: `Corallo ${s}`,
      servizi: Array.from({ length: services }, (_, i) => ({
        ...service,
        chiave: `servizio-${i}`,
        nome: `Servizio ${i}`,
        categoria: `Categoria ${i % 7}`,
        durata: 30 + (i % 5) * 15,
        prezzo: 20 + (i % 40),
      })),
      staff: Array.from({ length: n - services }, (_, i) => ({
        ...(i % 2 ? ownHours : absent),
        chiave: `staff-${i}`,
        nome: `Nome${i}`,
        cognome: `Cognome${i}`,
        competenze: [...new Set([0, 7, 14].map((k) => `servizio-${(i + k) % services}`))],
      })),
    });
  }
  // Copied apart, so that no two entries share an object (the writer would make them aliases).
  return writeCatalogue(
    canonicalCatalogue(JSON.parse(JSON.stringify({ catena: example.catena, saloni })) as Catalogue),
  );
}

/** Reads a file as `import` does; answers its catalogue and the milliseconds taken. */
function timedRead(text: string): { catalogue: Catalogue; ms: number } {
  const started = performance.now();
  const read = readCatalogue(text, 'catena.yaml');
  if (read.issues) throw new Error(`the file has issues: ${JSON.stringify(read.issues.slice(0, 3))}`);
  return { catalogue: read.catalogue, ms: performance.now() - started };
}

/** Imports a read catalogue; answers the milliseconds taken. */
async function timedImport(dbh: Db, catalogue: Catalogue, dryRun: boolean): Promise<number> {
  const started = performance.now();
  await importCatalogue(dbh, catalogue, { now: NOW, dryRun });
  return performance.now() - started;
}

describe('catalogue import of a large chain', () => {
  let dbh: Db;
  beforeAll(async () => {
    dbh = await freshDb('sqlite');
  });
  afterAll(() => dbh.close());

  // Timed on SQLite only: the figure is the import's own work, which is the same on both.
  it('takes time in proportion to the file, for a new chain and for one already stored', async () => {
    const warm = timedRead(bigCatalogue(500));
    await timedImport(dbh, warm.catalogue, true);
    const smallText = bigCatalogue(10_000);
    const largeText = bigCatalogue(40_000);
    const small = timedRead(smallText);
    const large = timedRead(largeText);
    // `import --dry-run` of each file: reading it, then the import in a transaction rolled back.
    const fresh10 = small.ms + (await timedImport(dbh, small.catalogue, true));
    const fresh40 = large.ms + (await timedImport(dbh, large.catalogue, true));
    // The chain stored as the file has it: now every entry is compared with its row.
    await timedImport(dbh, small.catalogue, false);
    const stored10 = small.ms + (await timedImport(dbh, small.catalogue, true));
    await timedImport(dbh, large.catalogue, false);
    const stored40 = large.ms + (await timedImport(dbh, large.catalogue, true));
    // From 40 000 back to 10 000: 30 000 removals, each checked for bookings.
    const shrink = small.ms + (await timedImport(dbh, small.catalogue, true));
    const kb = (t: string) => `${Math.round(Buffer.byteLength(t) / 1024)} KB`;
    const ms = (t: number) => `${t.toFixed(0)} ms`;
    console.log(
      [
        `import --dry-run, 10 000 keys (${kb(smallText)}, read in ${ms(small.ms)}): new chain ${ms(fresh10)}, stored chain ${ms(stored10)}`,
        `import --dry-run, 40 000 keys (${kb(largeText)}, read in ${ms(large.ms)}): new chain ${ms(fresh40)}, stored chain ${ms(stored40)}`,
        `40 000 ÷ 10 000: new chain ${(fresh40 / fresh10).toFixed(2)}x, stored chain ${(stored40 / stored10).toFixed(2)}x`,
        `import --dry-run of the 10 000 keys over the 40 000 stored (30 000 removals): ${ms(shrink)}`,
      ].join('\n'),
    );
    // Linear work gives about 4x; the quadratic steps gave over 10x.
    expect(fresh40 / fresh10).toBeLessThan(8);
    expect(stored40 / stored10).toBeLessThan(8);
    expect(shrink).toBeLessThan(4 * stored40);
  }, 120_000);
});

describe('a catalogue file over the size limit', () => {
  it('is refused by its size, before it is read', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-catalogue-'));
    try {
      // A sparse file: its size is over the limit, its bytes (all zero) no YAML at all.
      const file = path.join(dir, 'enorme.yaml');
      fs.writeFileSync(file, '');
      fs.truncateSync(file, CATALOGUE_MAX_BYTES + 5 * 1024 * 1024);
      const err: string[] = [];
      const code = await runCli(['import', file, '--dry-run'], {
        io: { out: (t) => err.push(t), err: (t) => err.push(t) },
        settings: loadSettings({ DATA_DIR: dir }),
      });
      expect(code).toBe(1);
      expect(err.join('')).toBe(
        `Database: SQLite ${path.join(dir, 'velia.sqlite')}` +
          `${file}: file troppo grande (15 MB): un catalogo può essere al massimo di 10 MB. ` +
          'Controlla di aver indicato il file giusto.',
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is refused by the reader too, whoever passes it the text', () => {
    const text = `catena: {}\n#${'x'.repeat(CATALOGUE_MAX_BYTES + 1024 * 1024)}\n`;
    expect(readCatalogue(text, 'grande.yaml')).toEqual({
      issues: [
        {
          file: 'grande.yaml',
          path: '',
          message:
            'file troppo grande (11 MB): un catalogo può essere al massimo di 10 MB. Controlla di aver indicato il file giusto.',
        },
      ],
    });
  });
});

describe('the quick reading of a catalogue file', () => {
  /** The example with one line of it replaced. */
  const edited = (line: string, replacement: string) => {
    expect(EXAMPLE_TEXT).toContain(line);
    return EXAMPLE_TEXT.replace(line, replacement);
  };

  // Each file is read the same by the quick reader and by the one that places problems: the
  // same catalogue, or the same problems at the same places.
  it.each([
    ['the example as it is', EXAMPLE_TEXT],
    ['an octal number', edited('durata: 90', 'durata: 0o132')],
    ['a hexadecimal number', edited('prezzo: 55', 'prezzo: 0x37')],
    ['a signed number', edited('durata: 90', 'durata: +90')],
    ['a number written with underscores', edited('prezzo: 55', 'prezzo: 5_5')],
    ['a binary number', edited('durata: 90', 'durata: 0b1011010')],
    ['a postcode left unquoted', edited("cap: '43121'", 'cap: 43121')],
    [
      'a time of day in a flow list',
      edited('chiusure: [2027-01-06, 2027-04-06]', 'chiusure: [2027-01-06, 09:30]'),
    ],
    ['a yes that stays a text', edited('scelta_staff: true', 'scelta_staff: yes')],
    ['a tagged text', edited('durata: 90', 'durata: !!str 90')],
    ['a tagged number', edited('nome: Corallo Hair & Beauty', 'nome: !!int 7')],
    ['an unknown tag', edited('nome: Corallo Hair & Beauty', 'nome: !nome Corallo')],
    [
      'an alias',
      edited('nome: Corallo Hair & Beauty', 'nome: &nome Corallo').replace('nome: Colore', 'nome: *nome'),
    ],
    ['a repeated field', edited('durata: 90', 'durata: 90\n        durata: 60')],
    ['a merge key', edited('durata: 90', '<<: { durata: 90 }')],
    ['a second document', `${EXAMPLE_TEXT}\n---\ncatena: {}\n`],
    ['a tab for indentation', edited('        durata: 90', '\tdurata: 90')],
    ['an empty file', ''],
  ])('%s', (_name, text) => {
    expect(readCatalogue(text, 'catena.yaml')).toEqual(readCatalogue(text, 'catena.yaml', { quick: false }));
  });
});
