import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';
import type { Db } from '../../src/db/connect.js';
import { FIXTURE_NOW, fixtureClockEnv } from '../clock.js';
import { readCatalogue } from '../../src/catalogue/yamlFile.js';
import { importCatalogue, type ImportReport } from '../../src/catalogue/importCatalogue.js';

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
  now = FIXTURE_NOW,
  dryRun = false,
): Promise<ImportReport> {
  const read = readCatalogue(text, 'test.yaml');
  if (read.issues) throw new Error(`the file has issues: ${JSON.stringify(read.issues)}`);
  return importCatalogue(dbh, read.catalogue, { now, dryRun });
}

function endGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group has ended already.
  }
}

export interface CliRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * The operator's command as the README runs it (`npm run velia`: tsx with the hashing
 * threads preloaded), in a process group of its own that is ended whatever happens; its clock
 * is the suite's running fixture clock unless `env` says otherwise.
 */
export function runCliProcess(
  args: string[],
  env: Record<string, string>,
  timeoutMs = 60_000,
): Promise<CliRun> {
  const child = spawn(
    process.execPath,
    ['--require', './src/hashThreads.cjs', '--import', 'tsx', 'src/cli/index.ts', ...args],
    {
      cwd: serverRoot,
      detached: true,
      env: { ...process.env, LOG_LEVEL: 'warn', ...fixtureClockEnv(), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      endGroup(child.pid);
      reject(new Error(`velia ${args.join(' ')} did not end:\n${stdout}\n${stderr}`));
    }, timeoutMs);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      // Anything the command left behind in its group goes with it.
      endGroup(child.pid);
      resolve({ code, stdout, stderr });
    });
  });
}
