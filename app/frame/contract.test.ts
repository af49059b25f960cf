/*
 * Guards the border between app and server contract in two ways. The first test compiles a fixture
 * project whose contract has renamed fields and checks that exactly the expected type errors
 * appear; the second scans the app's sources for imports that reach the server by another route.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsc = path.resolve(here, '../../node_modules/typescript/bin/tsc');

it('fails the app type check when a field of an answer or of an input schema is renamed', async () => {
  // The points screen reads `items` of `listPremi`, the event's page sends `id` to
  // `getInfoEvento`; the fixture's contract calls them `premi` and `idEvento`.
  const run = await promisify(execFile)(
    process.execPath,
    [tsc, '--noEmit', '-p', path.join(here, 'contract-fixture')],
    {
      cwd: path.resolve(here, '..'),
    },
  ).then(
    () => ({ code: 0, stdout: '' }),
    (err: { code?: number; stdout?: string }) => ({ code: err.code, stdout: err.stdout ?? '' }),
  );
  // A non-zero exit rejects the promisified `execFile`, and the rejection handler above turns it
  // back into a code and the compiler's output.
  expect(run.code).not.toBe(0);
  const errors = run.stdout.split('\n').filter((line) => line.includes('error TS'));
  // Paths start at `loyalty/` and `content/` because the compiler runs with the app folder as its
  // working directory.
  const expected = [
    /^loyalty\/punti\.ts\(\d+,\d+\): error TS2339: Property 'items' does not exist/,
    /^content\/dettaglioEvento\.ts\(\d+,\d+\): error TS2353: .*'id' does not exist/,
  ];
  for (const pattern of expected) expect(errors.some((line) => pattern.test(line))).toBe(true);
  // The reverse check: an unrelated type error fails the test too.
  for (const line of errors) expect(expected.some((pattern) => pattern.test(line))).toBe(true);
}, 60_000);

it('reaches the server only through the contract, as types', () => {
  const appDir = path.resolve(here, '..');
  const reaching: string[] = [];
  const files = (fs.readdirSync(appDir, { recursive: true }) as string[]).filter(
    (f) => f.endsWith('.ts') && !/^(www|node_modules)[\\/]/.test(f),
  );
  for (const file of files) {
    // The fixture imports the server's contract as values, so it is exempt.
    if (file.startsWith(path.join('frame', 'contract-fixture'))) continue;
    const source = fs.readFileSync(path.join(appDir, file), 'utf8');
    // `[^;]*?` lets a clause span several lines without running into the next statement.
    for (const m of source.matchAll(/^(import|export)\b([^;]*?)\bfrom\s+'([^']+)'/gms)) {
      const [, , clause = '', from = ''] = m;
      if (!from.includes('server/') && from !== '@velia/contract') continue;
      // `type` must open the clause: `import { type X }` does not count as type-only.
      const typeOnly = /^\s*type\b/.test(clause);
      if (file !== path.join('frame', 'contract.ts') || !typeOnly) reaching.push(`${file}: ${from}`);
    }
  }
  expect(reaching).toEqual([]);
});
