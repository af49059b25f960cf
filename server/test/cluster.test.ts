import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { killGroup, post, startServerProcess, type ServerProcess } from './booking/raceKit.js';

/** The server processes a process started (tsx's esbuild helper is a child too, and left out). */
function workersOf(pid: number): number[] {
  let ps: string;
  try {
    // `--ppid` lists direct children, and the trailing `=` signs drop the header row, so each line
    // starts with a pid.
    ps = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    return []; // ps exits 1 when there are none
  }
  return ps
    .split('\n')
    .filter((line) => line.includes('main.ts'))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws when the process does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// Starting and replacing worker processes takes long on a loaded machine: a bound that only
// catches a hang.
describe('the server in several processes', { timeout: 120_000 }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-cluster-'));
  let server: ServerProcess | undefined;
  afterAll(async () => {
    // Applies when the test failed midway, since a full run clears `server`.
    if (server) killGroup(server.child, 'SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves from every worker, replaces one that dies, and ends them all on SIGTERM', async () => {
    server = await startServerProcess({ DATA_DIR: dir, SERVER_PROCESSES: '2' });
    const primary = server.child.pid!;
    const config = () => post(server!.url, 'config.php', { action: 'getConfig' }, '');

    const workers = workersOf(primary);
    expect(workers).toHaveLength(2);
    // Every worker answers: the primary hands out connections in turn.
    const answers = await Promise.all(Array.from({ length: 8 }, config));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill('OK'));

    process.kill(workers[0]!, 'SIGKILL');
    await expect
      .poll(() => workersOf(primary).filter((p) => p !== workers[0]).length, { timeout: 20_000 })
      .toBe(2);
    // A kept-alive connection to the worker that died fails once; the next request is served.
    await expect
      .poll(async () => (await config().catch(() => undefined))?.status, { timeout: 20_000 })
      .toBe('OK');

    const all = [primary, ...workersOf(primary)];
    await server.stop();
    await expect.poll(() => all.filter(alive), { timeout: 10_000 }).toEqual([]);
    server = undefined;
  });
});
