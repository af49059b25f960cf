import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DIALECTS } from './harness.js';

// Tuesday 12 January 2027, 09:30 in Rome.
const NOW = Date.UTC(2027, 0, 12, 8, 30);
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Loaded {
  status: number;
  serving: string[];
  afterPhoto: string[];
}

/** optionalModulesRun.ts in a process (and group) of its own, ended whatever happens. */
function run(dialect: string): Promise<Loaded> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/optionalModulesRun.ts', dialect, String(NOW)],
    {
      cwd: serverRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, LOG_LEVEL: 'silent' },
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const end = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // The group has ended already.
    }
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      end();
      reject(new Error(`the server run did not end:\n${stdout}\n${stderr}`));
    }, 60_000);
    child.once('close', (code) => {
      clearTimeout(timer);
      end();
      const line = stdout.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || !line.startsWith('{'))
        reject(new Error(`the server run failed (${code}):\n${stdout}\n${stderr}`));
      else resolve(JSON.parse(line) as Loaded);
    });
  });
}

describe.each(DIALECTS)('optional service clients on %s', (dialect) => {
  it('are not loaded by a server without push, bucket or mail settings; the image library comes with the first photo', async () => {
    const loaded = await run(dialect);
    expect(loaded.status).toBe(200);
    expect(loaded.serving).toEqual([]);
    expect(loaded.afterPhoto).toEqual(['sharp']);
  }, 70_000);
});
