import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

const preload = path.join(path.dirname(fileURLToPath(import.meta.url)), 'hashThreads.cjs');

// Hashes once, so that libuv starts its pool, then tells the pool size asked for and the
// threads the process runs (the pool starts all of its threads at once).
const probe = `
const { scrypt } = require('node:crypto');
const fs = require('node:fs');
const threads = () => fs.readdirSync('/proc/self/task').length;
const before = threads();
scrypt('x', 'salt', 16, { N: 1024 }, () => {
  console.log(JSON.stringify({ size: process.env.UV_THREADPOOL_SIZE, added: threads() - before }));
});
`;

function run(env: Record<string, string>): { size: string; added: number } {
  const out = execFileSync(process.execPath, ['--require', preload, '-e', probe], {
    env: { PATH: process.env.PATH ?? '', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  return JSON.parse(out) as { size: string; added: number };
}

describe('the password hashing pool', () => {
  // Counting a process's threads needs Linux's /proc; elsewhere only the settings are checked.
  it.skipIf(!fs.existsSync('/proc/self/task'))('has the threads HASH_THREADS asks for', () => {
    const six = run({ HASH_THREADS: '6' });
    const nine = run({ HASH_THREADS: ' 9 ', UV_THREADPOOL_SIZE: '2' });
    expect(six.size).toBe('6');
    expect(nine.size).toBe('9');
    expect(nine.added - six.added).toBe(3);
    expect(run({ UV_THREADPOOL_SIZE: '2' }).size).toBe(String(os.availableParallelism()));
  });

  it.each([
    [{}, os.availableParallelism()],
    [{ HASH_THREADS: '12' }, 12],
  ])('is a checked setting (%o)', (env, threads) => {
    expect(loadSettings(env).hashThreads).toBe(threads);
  });

  it.each(['0', '-3', '2.5', 'many', '5000'])('refuses HASH_THREADS=%s at start', (value) => {
    expect(() => loadSettings({ HASH_THREADS: value })).toThrow(/HASH_THREADS/);
  });
});
