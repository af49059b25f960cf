import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import qs from 'qs';
import type { FastifyInstance } from 'fastify';
import { openPostgres, openSqlite, type Db, type DialectName } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { TOKEN_HEADER } from '../src/http/app.js';
import { composeApp } from '../src/server.js';
import { loadSettings, type Settings } from '../src/settings.js';
import type { Adapters } from '../src/adapters/index.js';
import type { Envelope } from '../src/http/envelope.js';
import type { Mail } from '../src/adapters/mail.js';
import { FacebookError, type FacebookProfile } from '../src/adapters/facebook.js';
import type { PushMessage } from '../src/adapters/push.js';
import { seedDemo } from '../seed/demo.js';
import { FIXTURE_NOW } from './clock.js';

/**
 * Every database test runs once per dialect: SQLite always, PostgreSQL when
 * TEST_DATABASE_URL points at a server where we may create databases.
 */
const PG_URL = process.env.TEST_DATABASE_URL;
export const DIALECTS: DialectName[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

if (!PG_URL && !process.env.VELIA_QUIET_PG_SKIP) {
  process.env.VELIA_QUIET_PG_SKIP = '1';
  console.warn('[test] TEST_DATABASE_URL is not set: database tests run on SQLite only.');
}

let adminPool: pg.Pool | undefined;

/** A fresh, migrated, empty database of the dialect; `close` drops it. */
export async function freshDb(dialect: DialectName): Promise<Db> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-test-'));
    const dbh = openSqlite(path.join(dir, 'test.sqlite'));
    await migrateToLatest(dbh);
    return {
      ...dbh,
      async close() {
        await dbh.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  if (!PG_URL) throw new Error('TEST_DATABASE_URL is not set');
  adminPool ??= new pg.Pool({ connectionString: PG_URL, max: 2 });
  const name = `velia_t_${randomBytes(6).toString('hex')}`;
  await adminPool.query(`create database ${name}`);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  const dbh = openPostgres(url.toString(), 8);
  await migrateToLatest(dbh);
  return {
    ...dbh,
    async close() {
      await dbh.close();
      // The pool reports itself ended before its sockets have closed; forcing the drop while
      // they close makes the server kill them, an error nobody is listening for any more.
      for (let i = 0; i < 100; i++) {
        const { rows } = await adminPool!.query<{ n: number }>(
          'select count(*)::int as n from pg_stat_activity where datname = $1',
          [name],
        );
        if (rows[0]!.n === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await adminPool!.query(`drop database if exists ${name} with (force)`);
    },
  };
}

export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return loadSettings(
    {},
    {
      dataDir,
      scryptCost: 1024,
      logLevel: 'silent',
      seedDemo: false,
      // Tests play several clients through X-Forwarded-For from the loopback "proxy".
      trustProxy: ['127.0.0.1'],
      // Tests write chains straight into the database and expect the next call to see them.
      chainCacheMs: 0,
      ...overrides,
    },
  );
}

export type SentMail = Mail;

/**
 * Stand-ins for the services outside the system; mails are kept in `sent`. Facebook knows
 * the access tokens put into `facebookTokens`; any other token is invalid.
 */
export function fakeAdapters(): Adapters & {
  sent: SentMail[];
  pushes: PushMessage[];
  facebookTokens: Map<string, FacebookProfile>;
} {
  const sent: SentMail[] = [];
  const pushes: PushMessage[] = [];
  const facebookTokens = new Map<string, FacebookProfile>();
  return {
    sent,
    pushes,
    facebookTokens,
    mailer: {
      async send(mail) {
        sent.push(mail);
      },
    },
    facebook: {
      async verify(accessToken) {
        const profile = facebookTokens.get(accessToken);
        if (!profile) throw new FacebookError('invalid');
        return profile;
      },
    },
    push: {
      async send(message) {
        pushes.push(message);
        return 'sent';
      },
      async close() {},
    },
  };
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  token?: string;
  /** Sends the token as GET requests do: in the header, never in the query string. */
  tokenInHeader?: boolean;
  veliaKey?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  app: FastifyInstance;
  dbh: Db;
  settings: Settings;
  adapters: ReturnType<typeof fakeAdapters>;
  clock: { now: number };
  /** Form-encodes the fields PHP-style and answers the parsed envelope. */
  call(endpoint: string, fields: Record<string, unknown>, opts?: CallOptions): Promise<Envelope>;
  /** Signs a demo (or other) customer in and answers the token. */
  login(email?: string, password?: string, veliaKey?: string): Promise<string>;
  close(): Promise<void>;
}

export const DEMO_KEY = 'velia-demo';
export const OTHER_KEY = 'aurora-demo';

/**
 * A server on a fresh database of the dialect, answering through `inject` (no port).
 * `seed: 'demo'` loads the demo chains; `seed: 'none'` leaves the database empty.
 * Its clock stands at `now` (the suite's fixture instant by default) and moves only when a
 * test sets `clock.now`; the demo is seeded at that same instant.
 */
export async function testServer(
  dialect: DialectName,
  opts: { seed?: 'demo' | 'none'; settings?: Partial<Settings>; now?: number } = {},
): Promise<TestServer> {
  const dbh = await freshDb(dialect);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-data-'));
  const settings = testSettings(dataDir, opts.settings);
  // The server's clock and the demo's bookings start from the same instant, never the real clock.
  const clock = { now: opts.now ?? FIXTURE_NOW };
  if ((opts.seed ?? 'demo') === 'demo') await seedDemo(dbh.db, { scryptCost: 1024, now: clock.now });
  const adapters = fakeAdapters();
  const app = await composeApp({
    dbh,
    settings,
    adapters,
    now: () => clock.now,
    logger: false,
  });
  const call: TestServer['call'] = async (endpoint, fields, o = {}) => {
    const method = o.method ?? 'POST';
    const all: Record<string, unknown> = { _veliaKey: o.veliaKey ?? DEMO_KEY, ...fields };
    const headers: Record<string, string> = { ...o.headers };
    if (o.token !== undefined) {
      if (method === 'GET' || o.tokenInHeader) headers[TOKEN_HEADER] = o.token;
      else all.token = o.token;
    }
    const encoded = qs.stringify(all, { arrayFormat: 'brackets', encodeValuesOnly: true });
    const res = await app.inject({
      method,
      url: `/adm/ajax//${endpoint}${method === 'GET' ? `?${encoded}` : ''}`,
      headers:
        method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', ...headers } : headers,
      payload: method === 'POST' ? encoded : undefined,
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
    return res.json() as Envelope;
  };
  return {
    app,
    dbh,
    settings,
    adapters,
    clock,
    call,
    async login(email = 'giulia.rossi@example.com', password = 'velia2026', veliaKey = DEMO_KEY) {
      const env = await call('autenticazione.php', { action: 'loginUtente', email, password }, { veliaKey });
      if (env.status !== 'OK') throw new Error(`login failed: ${JSON.stringify(env)}`);
      return (env.body as { sessionToken: string }).sessionToken;
    },
    async close() {
      await app.close();
      await dbh.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
