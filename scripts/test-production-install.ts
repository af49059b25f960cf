/**
 * `npm run test:production` (run by .ci/run): the production install as the README makes it.
 * A clean copy of the working tree's files gets this workspace's node_modules (a copy, so the
 * check needs no registry), is built (`npm run build`) and pruned to production
 * (`npm prune --omit=dev`); then no dev tool may be left, `npm run start:prod` must serve with
 * plain node from a fresh data folder, without the demo, and `velia` must run compiled. Every
 * process it starts is ended (its process group), and the copy removed.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fixtureClockEnv } from '../server/test/clock.js';
import { main, run, start, stop, waitForOutput } from './processes.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What only tests, lint, builds or the phone shells need: none of it may be installed in production. */
const DEV_ONLY = [
  'playwright-core',
  'playwright',
  '@axe-core/playwright',
  'cordova',
  'cordova-android',
  'cordova-ios',
  'vitest',
  'lighthouse',
  'tsx',
  'typescript',
  'vite',
  'eslint',
  'knip',
  'prettier',
  's3rver',
];

const megabytes = (dir: string) =>
  Number(execFileSync('du', ['-sm', dir], { encoding: 'utf8' }).split('\t')[0]);

async function call(base: string, endpoint: string, fields: Record<string, string>) {
  const res = await fetch(`${base}/adm/ajax//${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { status: string; body: unknown };
}

main('production install', async () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-production-'));
  const copy = path.join(work, 'velia');
  const data = path.join(work, 'dati');
  try {
    // The working tree's files as git sees them (tracked and new, nothing ignored), and the
    // installed modules beside them.
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .split('\0')
      .filter((f) => f && fs.existsSync(path.join(ROOT, f)));
    const list = path.join(work, 'files');
    fs.writeFileSync(list, files.join('\0'));
    fs.mkdirSync(copy);
    execFileSync('bash', ['-c', 'tar --null -T "$1" -cf - | tar -xf - -C "$2"', 'copy', list, copy], {
      cwd: ROOT,
    });
    let began = Date.now();
    await run('cp', ['-a', path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules')]);
    for (const ws of ['app', 'desk', 'server']) {
      const own = path.join(ROOT, ws, 'node_modules');
      if (fs.existsSync(own)) await run('cp', ['-a', own, path.join(copy, ws, 'node_modules')]);
    }
    // A fresh install has no `velia` link yet: npm links the bin once its file exists (the prune).
    fs.rmSync(path.join(copy, 'node_modules/.bin/velia'), { force: true });
    fs.rmSync(path.join(copy, 'server/dist'), { recursive: true, force: true });
    const full = megabytes(path.join(copy, 'node_modules'));
    console.log(
      `[production install] copied the tree and node_modules (${full} MB) in ${Date.now() - began} ms`,
    );

    const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' };
    for (const key of ['SEED_DEMO', 'DATA_DIR', 'DATABASE_URL', 'PORT', 'INIT_CWD']) delete env[key];
    began = Date.now();
    await run('npm', ['run', 'build'], { cwd: copy, env });
    console.log(`[production install] npm run build in ${Date.now() - began} ms`);
    began = Date.now();
    await run('npm', ['prune', '--omit=dev', '--no-audit', '--no-fund'], { cwd: copy, env });
    const pruned = megabytes(path.join(copy, 'node_modules'));
    console.log(
      `[production install] npm prune --omit=dev in ${Date.now() - began} ms: ${full} MB -> ${pruned} MB`,
    );

    const left = DEV_ONLY.filter((name) => fs.existsSync(path.join(copy, 'node_modules', name)));
    assert.deepEqual(left, [], `dev-only packages left in the production install: ${left.join(', ')}`);
    assert.ok(fs.existsSync(path.join(copy, 'app/www/index.html')), 'the built app is there');
    assert.ok(fs.existsSync(path.join(copy, 'desk/dist/index.html')), 'the built desk is there');

    const serverEnv = {
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: data,
      SCRYPT_COST: '1024',
      ...fixtureClockEnv(),
    };
    const server = start('npm', ['run', 'start:prod'], { cwd: copy, env: serverEnv });
    try {
      const base = (await waitForOutput(server, /Apri (http:\/\/127\.0\.0\.1:\d+)\//))[1]!;
      const file = path.join(data, 'velia.sqlite');
      assert.match(server.output(), new RegExp(`^Database: SQLite ${file}$`, 'm'));
      assert.doesNotMatch(server.output(), /tsx|HASH_THREADS=/, 'plain node, the thread pool preloaded');

      assert.deepEqual(await (await fetch(`${base}/healthz`)).json(), { status: 'OK' });
      assert.deepEqual(await (await fetch(`${base}/readyz`)).json(), { status: 'OK' });
      const page = await fetch(`${base}/`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<html/i);
      const desk = await fetch(`${base}/gestione/`);
      assert.equal(desk.status, 200);
      assert.match(await desk.text(), /<velia-desk>/);
      const demo = await call(base, 'config.php', {
        _veliaKey: 'velia-demo',
        action: 'getConfigAppGenerica',
      });
      assert.notEqual(demo.status, 'OK', 'no demo chain in a production database');

      // The operator's command, compiled, through the bin npm linked.
      const velia = path.join(copy, 'node_modules/.bin/velia');
      const imported = start(velia, ['import', 'server/examples/chain-example.yaml'], {
        cwd: copy,
        env: serverEnv,
      });
      const code = await new Promise((resolve) => imported.child.once('close', resolve));
      assert.equal(code, 0, imported.output());
      assert.match(imported.output(), new RegExp(`^Database: SQLite ${file}\n`));
      assert.match(imported.output(), /Catena «corallo»: importazione completata/);
      const config = await call(base, 'config.php', { _veliaKey: 'corallo', action: 'getConfigAppGenerica' });
      assert.equal(config.status, 'OK', JSON.stringify(config));

      for (const key of ['velia-demo', 'aurora-demo']) {
        const exported = start(velia, ['export', key], { cwd: copy, env: serverEnv });
        const exit = await new Promise((resolve) => exported.child.once('close', resolve));
        assert.equal(exit, 1);
        assert.match(exported.output(), new RegExp(`Catena sconosciuta: «${key}»`));
      }
    } finally {
      await stop(server);
    }
    assert.doesNotMatch(server.output(), /Dati demo|demo/i);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
});
