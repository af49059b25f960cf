/**
 * `npm run test:caddy` (run by .ci/run; needs Debian's `caddy` package): the README's
 * production setup on this machine. Two compiled server processes on their own ports share one
 * data folder, with TRUST_PROXY and PUBLIC_URL set as the README says, behind Caddy run with
 * deploy/Caddyfile itself (its site name and ports swapped for free ones, Caddy's own local
 * authority instead of a public one, its storage in a temporary folder). A client that trusts
 * only that authority's root signs in through it from 127.0.0.2 and books; the servers must have
 * seen that address (not one the client made up), and both processes must have served. Every
 * process it starts (Caddy, the servers) is ended by its process group.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { fixtureClock, fixtureClockEnv } from '../server/test/clock.js';
import { addDays, isoWeekday, localDate } from '../server/src/shared/time.js';
import { main, start, stop, waitForOutput, type Started } from './processes.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLIENT_ADDRESS = '127.0.0.2';
const MADE_UP_ADDRESS = '203.0.113.9';

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Answer {
  status: string;
  body: unknown;
}

/** A client of the proxy: HTTPS to 127.0.0.1 as `localhost`, from CLIENT_ADDRESS, trusting `ca` only. */
function client(port: number, ca: Buffer) {
  const request = (method: string, pathName: string, body?: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; text: string; location?: string }>((resolve, reject) => {
      const req = https.request(
        {
          host: '127.0.0.1',
          servername: 'localhost',
          port,
          method,
          path: pathName,
          localAddress: CLIENT_ADDRESS,
          ca,
          agent: false,
          headers: { host: `localhost:${port}`, ...headers },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode!, text, location: res.headers.location }));
        },
      );
      req.once('error', reject);
      req.end(body);
    });
  const call = async (
    endpoint: string,
    fields: Array<[string, string | number]>,
    headers = {},
  ): Promise<Answer> => {
    const form = new URLSearchParams(fields.map(([k, v]): [string, string] => [k, String(v)]));
    const res = await request('POST', `/adm/ajax//${endpoint}`, form.toString(), {
      'content-type': 'application/x-www-form-urlencoded',
      ...headers,
    });
    return JSON.parse(res.text) as Answer;
  };
  return { request, call };
}

function startServer(port: number, env: NodeJS.ProcessEnv): Started {
  return start(
    process.execPath,
    ['--require', './server/dist/src/hashThreads.cjs', 'server/dist/src/main.js', 'serve'],
    { cwd: ROOT, env: { ...env, PORT: String(port) } },
  );
}

/** The requests a server process logged, with the client address it saw. */
const servedFrom = (server: Started): string[] =>
  server
    .output()
    .split('\n')
    .filter((line) => line.includes('"url":"/adm/ajax'))
    .map((line) => (JSON.parse(line) as { req?: { remoteAddress?: string } }).req?.remoteAddress ?? '?');

main('behind caddy', async () => {
  assert.ok(fs.existsSync(path.join(ROOT, 'server/dist/src/main.js')), 'npm run build first');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-caddy-'));
  const data = path.join(work, 'dati');
  const [portA, portB, httpPort, httpsPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const publicUrl = `https://localhost:${httpsPort}`;
  const servers: Started[] = [];
  let caddy: Started | undefined;
  try {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      DATA_DIR: data,
      PUBLIC_URL: publicUrl,
      TRUST_PROXY: '127.0.0.1',
      // The client books as a demo customer: the demo is asked for here, on purpose.
      SEED_DEMO: 'true',
      SCRYPT_COST: '1024',
      LOG_LEVEL: 'info',
      ...fixtureClockEnv(),
    };
    delete env.DATABASE_URL;
    // The first migrates and seeds the new database; the second finds it ready.
    for (const port of [portA, portB]) {
      const server = startServer(port, env);
      servers.push(server);
      await waitForOutput(server, /Apri http:\/\/127\.0\.0\.1:\d+\//);
    }

    const shipped = fs.readFileSync(path.join(ROOT, 'deploy/Caddyfile'), 'utf8');
    assert.match(shipped, /^prenota\.example\.com \{$/m);
    assert.match(shipped, /reverse_proxy 127\.0\.0\.1:8081 127\.0\.0\.1:8082 \{/);
    const storage = path.join(work, 'caddy');
    const caddyfile = path.join(work, 'Caddyfile');
    fs.writeFileSync(
      caddyfile,
      [
        '{',
        '\tadmin off',
        '\tlocal_certs',
        '\tskip_install_trust',
        `\tstorage file_system ${storage}`,
        `\thttp_port ${httpPort}`,
        `\thttps_port ${httpsPort}`,
        '}',
        shipped
          .replace(/^prenota\.example\.com \{$/m, `localhost:${httpsPort} {`)
          .replace('127.0.0.1:8081 127.0.0.1:8082', `127.0.0.1:${portA} 127.0.0.1:${portB}`),
      ].join('\n'),
    );
    caddy = start('caddy', ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
      cwd: work,
      env: { ...process.env, HOME: work, XDG_DATA_HOME: work, XDG_CONFIG_HOME: work },
    });

    // Caddy's own authority makes its root at the start; the client trusts that root alone.
    const root = path.join(storage, 'pki/authorities/local/root.crt');
    const until = Date.now() + 30_000;
    let proxy: ReturnType<typeof client> | undefined;
    while (!proxy) {
      if (caddy.child.exitCode !== null) throw new Error(`caddy ended:\n${caddy.output()}`);
      if (Date.now() > until) throw new Error(`caddy did not serve HTTPS:\n${caddy.output()}`);
      if (fs.existsSync(root)) {
        const candidate = client(httpsPort, fs.readFileSync(root));
        const health = await candidate.request('GET', '/healthz').catch(() => undefined);
        if (health?.status === 200) {
          assert.deepEqual(JSON.parse(health.text), { status: 'OK' });
          proxy = candidate;
          continue;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.equal((await proxy.request('GET', '/readyz')).status, 200);
    // The app's start page, by way of the server's own redirect.
    const home = await proxy.request('GET', '/');
    assert.equal(home.status, 302);
    const app = await proxy.request('GET', home.location!);
    assert.equal(app.status, 200);
    assert.match(app.text, /<html/i);

    // A failed sign-in is counted against the client's own address, whatever it claims.
    const chain: Array<[string, string]> = [['_veliaKey', 'velia-demo']];
    const refused = await proxy.call(
      'autenticazione.php',
      [...chain, ['action', 'loginUtente'], ['email', 'giulia.rossi@example.com'], ['password', 'sbagliata']],
      { 'x-forwarded-for': MADE_UP_ADDRESS },
    );
    assert.equal(refused.body, 'CREDENZIALI_ERRATE');
    const db = new SQLite(path.join(data, 'velia.sqlite'), { readonly: true });
    try {
      const subjects = (
        db.prepare('select subject from limit_attempts').all() as Array<{ subject: string }>
      ).map((r) => r.subject);
      assert.ok(subjects.includes(`c:${CLIENT_ADDRESS}`), `counted for the client: ${subjects.join(', ')}`);
      assert.ok(
        !subjects.some((s) => s.includes(MADE_UP_ADDRESS) || s.includes('127.0.0.1')),
        subjects.join(', '),
      );

      const login = await proxy.call('autenticazione.php', [
        ...chain,
        ['action', 'loginUtente'],
        ['email', 'giulia.rossi@example.com'],
        ['password', 'velia2026'],
      ]);
      assert.equal(login.status, 'OK', JSON.stringify(login));
      const token = (login.body as { sessionToken: string }).sessionToken;

      // Luca's Piega at Milano, Giulia's salon, at the first free time from two days ahead.
      const ids = db
        .prepare(
          `select s.id as salon, v.id as service, t.id as staff from salons s
             join services v on v.salon_id = s.id and v.nome = 'Piega'
             join staff t on t.salon_id = s.id and t.nome = 'Luca'
            where s.nome = 'Velia Milano Centro'`,
        )
        .get() as { salon: number; service: number; staff: number };
      let held: Answer | undefined;
      let day = addDays(localDate(fixtureClock(), 'Europe/Rome'), 2);
      for (let tries = 0; tries < 10 && held?.status !== 'OK'; day = addDays(day, 1)) {
        if ([1, 7].includes(isoWeekday(day))) continue;
        tries++;
        for (const ora of ['15:00', '15:30', '16:00', '16:30', '17:00']) {
          held = await proxy.call('prenotaPuntoVendita_quick.php', [
            ...chain,
            ['token', token],
            ['action', 'prenotaProvvisoria'],
            ['idPuntoVendita', ids.salon],
            ['data', day.split('-').reverse().join('-')],
            ['ora', ora],
            ['idServizi[]', ids.service],
            ['preferenzeStaff[p][idSkill]', ids.service],
            ['preferenzeStaff[p][idStaff]', ids.staff],
          ]);
          if (held.status === 'OK') break;
        }
      }
      assert.equal(held?.status, 'OK', JSON.stringify(held));
      const id = (held!.body as { id: number }).id;
      const done = await proxy.call('riepilogoPrenotazioneProvvisoria.php', [
        ...chain,
        ['token', token],
        ['action', 'finalizza'],
        ['id', id],
        ['note', 'prenotata attraverso il proxy'],
      ]);
      assert.equal(done.status, 'OK', JSON.stringify(done));
      const booking = db.prepare('select stato, note from bookings where id = ?').get(id) as {
        stato: string;
        note: string;
      };
      assert.equal(booking.note, 'prenotata attraverso il proxy');
      console.log(`[behind caddy] booked ${day}: booking ${id} is «${booking.stato}»`);
    } finally {
      db.close();
    }

    // Caddy spreads the requests: both processes serve, and each saw the client's own address.
    for (let i = 0; i < 20; i++) await proxy.call('config.php', [...chain, ['action', 'getConfig']]);
    const seen = servers.map(servedFrom);
    assert.ok(
      seen.every((s) => s.length > 0),
      `requests per process: ${seen.map((s) => s.length).join(', ')}`,
    );
    assert.deepEqual([...new Set(seen.flat())], [CLIENT_ADDRESS]);
    console.log(`[behind caddy] requests per process: ${seen.map((s) => s.length).join(', ')}`);
  } finally {
    if (caddy) await stop(caddy);
    for (const server of servers) await stop(server);
    fs.rmSync(work, { recursive: true, force: true });
  }
});
