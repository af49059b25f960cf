/**
 * The salon server for the bench: like the browser tests' one (a free port on 127.0.0.1, its
 * own data folder, the demo seed), but started as the leader of its own process group, so
 * that stopping it also ends the runtime that tsx starts beneath it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO, freePort, REPO_ROOT } from '../harness';
import { removePath, stopGroup, trackGroup, trackPath } from './processes';

export interface BenchServer {
  /** The server root, ending with "/". */
  url: string;
  /** A demo customer's sign-in answer, as the app receives it. */
  signIn(): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

async function waitForHealth(url: string, exited: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (exited()) throw new Error('the server stopped while starting');
    try {
      if ((await fetch(`${url}health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server not ready at ${url} after ${timeoutMs} ms`);
}

export async function startBenchServer(): Promise<BenchServer> {
  const port = await freePort();
  const dataDir = trackPath(fs.mkdtempSync(path.join(os.tmpdir(), 'velia-appbench-')));
  const child = trackGroup(
    spawn(
      process.execPath,
      [path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts', 'serve'],
      {
        cwd: REPO_ROOT,
        detached: true,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          // Sign-ins are not what is measured: the cheapest hashing the server accepts.
          SCRYPT_COST: '1024',
          LOG_LEVEL: 'warn',
          SEED_DEMO: 'true',
          DATABASE_URL: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    ),
  );
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const url = `http://127.0.0.1:${port}/`;
  const stop = async () => {
    await stopGroup(child);
    removePath(dataDir);
  };
  try {
    await waitForHealth(url, () => child.exitCode !== null, 60000);
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}\n${out}`, { cause: err });
  }
  return {
    url,
    async signIn() {
      const res = await fetch(`${url}adm/ajax/autenticazione.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({
          action: 'loginUtente',
          _veliaKey: DEMO.velia.key,
          email: DEMO.velia.email,
          password: DEMO.velia.password,
        }).toString(),
      });
      const answer = (await res.json()) as { status: string; body: Record<string, unknown> };
      if (answer.status !== 'OK') throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
      return answer.body;
    },
    stop,
  };
}
