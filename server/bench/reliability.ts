import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The reliability suite with the long counts: 50,000 fuzzed requests per database, 1,000 race
 * trials of 20 racers, 100 crash rounds, 20 mail worker crash rounds (each can be changed by its
 * variable). With
 * TEST_DATABASE_URL set it runs on PostgreSQL as well.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const env = {
  ...process.env,
  FUZZ_RUNS: process.env.FUZZ_RUNS ?? '50000',
  RELIABILITY_RACE_TRIALS: process.env.RELIABILITY_RACE_TRIALS ?? '1000',
  RELIABILITY_CRASH_ROUNDS: process.env.RELIABILITY_CRASH_ROUNDS ?? '100',
  MAIL_CRASH_ROUNDS: process.env.MAIL_CRASH_ROUNDS ?? '20',
};
console.log(
  `[bench:reliability] fuzz ${env.FUZZ_RUNS} per database, race trials ${env.RELIABILITY_RACE_TRIALS}, crash rounds ${env.RELIABILITY_CRASH_ROUNDS}, mail crash rounds ${env.MAIL_CRASH_ROUNDS}, seed ${process.env.FUZZ_SEED ?? 'fixed'}`,
);
const child = spawn(
  process.execPath,
  [
    path.join(repoRoot, 'node_modules/vitest/vitest.mjs'),
    'run',
    '--project',
    'server',
    'test/reliability',
    '--testTimeout',
    '1800000',
  ],
  { cwd: repoRoot, env, stdio: 'inherit' },
);
child.on('exit', (code) => process.exit(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
