/*
 * Checks the payment rules that need real server processes, not one server inside the test. One
 * suite starts two servers on a shared database and sends them the starts of the same order, then
 * counts pages and payments, so only the database can keep the processes in step. The other
 * launches `serve` with chosen flags and settings and judges it by its output and exit code. Both
 * have to end the processes they start, since those would outlive the tests.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../harness.js';
import type { Db } from '../../src/db/connect.js';
import {
  killGroup,
  post,
  serverPlace,
  startServerProcess,
  type ServerPlace,
  type ServerProcess,
} from '../booking/raceKit.js';
import { GIULIA } from './storeKit.js';

/**
 * The online payment with real server processes: two processes on one database take the
 * starts of one order, and the demo start's sandbox gateway is refused behind a public address.
 * These processes keep their own clock; nothing here depends on the hour.
 */

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

describe.each(DIALECTS)('payment starts across two server processes on %s', (dialect) => {
  let place: ServerPlace;
  let db: Db;
  // Filled one by one, so that if the second start fails, `afterAll` still finds and stops the
  // first.
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    place = await serverPlace(dialect, 'velia_pay');
    // With the message worker off in both processes, the payments counted below come from the
    // start requests alone.
    const env = { ...place.env, PAYMENT_SANDBOX: 'true', MESSAGE_WORKER: 'false' };
    // The first one migrates and seeds the demo; the second finds it done.
    servers.push(await startServerProcess(env));
    servers.push(await startServerProcess(env));
    db = place.open();
  }, 60_000);
  afterAll(async () => {
    // The servers stop before the database they use is closed and removed. The optional calls
    // cover a `beforeAll` that failed before `place` or `db` was set.
    await Promise.all(servers.map((s) => s.stop()));
    await db?.close();
    await place?.cleanup();
  });

  it('gives one page to ten concurrent starts of one order split between the processes', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const login = await post(
      a.url,
      'autenticazione.php',
      { action: 'loginUtente', email: GIULIA, password: 'velia2026' },
      '',
    );
    // The session is opened on the first process and used on both, which works because they share
    // the database.
    const token = (login.body as { sessionToken: string }).sessionToken;
    const cart = await post(b.url, 'pickupStore.php', { action: 'getDati' }, token);
    const [order] = (cart.body as { ordiniDaPagare: Array<{ id: number }> }).ordiniDaPagare;

    // Even numbers go to the first process and odd ones to the second, five each, all sent before
    // any answer is awaited.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(
          (i % 2 ? b : a).url,
          'pickupStore.php',
          { action: 'submitOrderMonetaWeb', idOrdine: String(order!.id) },
          token,
        ),
      ),
    );
    // One entry means that both processes gave out the same address. The rows at the store and at
    // the gateway are counted too, as a spare payment would not show in the addresses.
    const pages = new Set(answers.map((x) => (x.body as { url: string }).url));
    const payments = await db.db
      .selectFrom('store_payments')
      .select('stato')
      .where('order_id', '=', order!.id)
      .execute();
    const { riferimento } = await db.db
      .selectFrom('store_orders')
      .select('riferimento')
      .where('id', '=', order!.id)
      .executeTakeFirstOrThrow();
    const atGateway = await db.db
      .selectFrom('sandbox_payments')
      .select('payment_id')
      .where('riferimento', '=', riferimento)
      .execute();
    console.log(
      `[payment] ${dialect}: 10 concurrent starts on 2 processes: ${pages.size} page(s), ${payments.length} open payment(s), ${atGateway.length} at the gateway`,
    );
    expect(answers.map((x) => x.status)).toEqual(Array(10).fill('OK'));
    expect(pages.size).toBe(1);
    expect(payments.map((p) => p.stato)).toEqual(['avviato']);
    expect(atGateway).toHaveLength(1);
  }, 60_000);
});

/** Runs `main.ts serve` with the flags until its output satisfies `until`, or it ends; answers its output and exit code. */
function runServe(flags: string[], env: Record<string, string>, until: (out: string) => boolean) {
  // `detached` gives the child a process group of its own, so that `killGroup` can end it together
  // with anything it starts. The fixed settings replace those inherited from the shell, and the
  // caller's `env`, spread last, replaces both. Port 0 lets the system pick a free one.
  const child = spawn(
    process.execPath,
    ['--require', './server/src/hashThreads.cjs', '--import', 'tsx', 'server/src/main.ts', 'serve', ...flags],
    {
      cwd: repoRoot,
      detached: true,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        SCRYPT_COST: '1024',
        SEED_DEMO: 'false',
        DATABASE_URL: '',
        PAYMENT_SANDBOX: '',
        PUBLIC_URL: '',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise<{ out: string; code: number | null }>((resolve, reject) => {
    let out = '';
    // A server that neither satisfies `until` nor ends is killed after 30 seconds, and the error
    // carries the output so far.
    const timer = setTimeout(() => {
      killGroup(child, 'SIGKILL');
      reject(new Error(`no answer from the server:\n${out}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // Tested on all the output gathered from both streams, so a text split over two chunks is
      // still found.
      if (until(out)) {
        clearTimeout(timer);
        // Waits for the exit instead of answering at the match, so the process is gone before the
        // next run uses the same data directory.
        child.once('exit', (code) => resolve({ out, code }));
        killGroup(child, 'SIGTERM');
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Covers a server that ends by itself before `until` holds, as a refused start does; its exit
    // code is then its own and not the result of a signal.
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ out, code });
    });
  });
}

describe('the sandbox gateway at start', () => {
  // Both runs use this one directory, which is removed only after the tests.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-sandbox-start-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is refused by the demo start behind a public address, unless asked for on purpose', async () => {
    // `until` describes the start that must not happen: a server that did listen would be stopped
    // by a signal and fail the check for code 1.
    const refused = await runServe(
      ['--demo'],
      { DATA_DIR: dir, PUBLIC_URL: 'https://prenota.salone-esempio.it' },
      (out) => out.includes('in ascolto'),
    );
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('PAYMENT_SANDBOX');
    expect(refused.out).toContain('https://prenota.salone-esempio.it');

    // The address is the same, but the sandbox is asked for by its own setting and not brought in
    // by `--demo`: the server starts, with a warning.
    const onPurpose = await runServe(
      [],
      { DATA_DIR: dir, PUBLIC_URL: 'https://prenota.salone-esempio.it', PAYMENT_SANDBOX: 'true' },
      // The log line and the banner go out on different streams: wait for both.
      (out) => out.includes('in ascolto') && out.includes('PAYMENT_SANDBOX is on'),
    );
    // `.` does not match a line break, so the level and the text must stand in the same log line.
    expect(onPurpose.out).toMatch(/"level":40.*PAYMENT_SANDBOX is on/);
    expect(onPurpose.out).toContain('in ascolto');
  }, 60_000);
});
