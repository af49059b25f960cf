import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';
import type { Db } from '../../src/db/connect.js';
import { readCatalogue } from '../../src/catalogue/yamlFile.js';
import { importCatalogue, type ImportReport } from '../../src/catalogue/importCatalogue.js';
import { cancellationColumn } from '../../src/catalogue/cancellation.js';

/** What the operator tests share: the example chain file and quick ways to import it. */

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const EXAMPLE_FILE = path.join(serverRoot, 'examples/chain-example.yaml');
export const EXAMPLE_TEXT = fs.readFileSync(EXAMPLE_FILE, 'utf8');
export const EXAMPLE_KEY = 'corallo';

/** The example's data as a plain object, to change for a test. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const exampleData = (): any => parse(EXAMPLE_TEXT);

export async function importText(
  dbh: Db,
  text: string,
  now = Date.now(),
  dryRun = false,
): Promise<ImportReport> {
  const read = readCatalogue(text, 'test.yaml');
  if (read.issues) throw new Error(`the file has issues: ${JSON.stringify(read.issues)}`);
  return importCatalogue(dbh, read.catalogue, { now, dryRun });
}

/**
 * The example as this database keeps it: without the salons' cancellation cut-off on a
 * database whose salons have no column for it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function storableExample(dbh: Db): Promise<any> {
  const data = exampleData();
  const column = await cancellationColumn(dbh.db);
  const probe = { disdetta_minima_ore: 0 } as unknown as Parameters<typeof column.read>[0];
  if (column.read(probe) === undefined) for (const s of data.saloni) s.disdetta_minima_ore = 0;
  return data;
}
