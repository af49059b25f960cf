import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import pg from 'pg';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import qs from 'qs';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import { openPostgres, openSqlite, type Db } from '../../src/db/connect.js';
import type { Envelope } from '../../src/http/envelope.js';
import { createSession } from '../../src/accounts/sessions.js';
import { insertCustomer } from '../../seed/builders.js';
import { addDays, isoWeekday, localDate } from '../../src/shared/time.js';
import { fixtureClockEnv } from '../clock.js';

/** What the double-booking races share: contenders, their target, and real server processes. */

export const RACE_CONTENDERS = 20;
/** Raise BOOKING_RACE_TRIALS for a longer hunt. */
export const RACE_TRIALS = Number(process.env.BOOKING_RACE_TRIALS ?? 12);

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface Arena {
  tokens: string[];
  salonId: number;
  serviceId: number;
  staffId: number;
}

/** Contending customers with sessions, and Luca's Piega at the demo's Milano salon as the prize. */
export async function arena(db: Kysely<Database>, now: number): Promise<Arena> {
  const chain = await db
    .selectFrom('chains')
    .select('id')
    .where('velia_key', '=', 'velia-demo')
    .executeTakeFirstOrThrow();
  const salon = await db
    .selectFrom('salons')
    .select('id')
    .where('nome', 'like', '%Milano%')
    .executeTakeFirstOrThrow();
  const service = await db
    .selectFrom('services')
    .select('id')
    .where('salon_id', '=', salon.id)
    .where('nome', '=', 'Piega')
    .executeTakeFirstOrThrow();
  const staff = await db
    .selectFrom('staff')
    .select('id')
    .where('salon_id', '=', salon.id)
    .where('nome', '=', 'Luca')
    .executeTakeFirstOrThrow();
  // The demo's own bookings of other customers must not take the prize before the race starts.
  await db.deleteFrom('booking_items').where('staff_id', '=', staff.id).execute();
  const tokens: string[] = [];
  for (let i = 0; i < RACE_CONTENDERS; i++) {
    const id = await insertCustomer(db, {
      chain_id: chain.id,
      email: `gara${i}-${now}@example.com`,
      id_punto_vendita_principale: salon.id,
    });
    tokens.push(await createSession(db, chain.id, id, now, { absoluteMs: 86_400_000, idleMs: 86_400_000 }));
  }
  return { tokens, salonId: salon.id, serviceId: service.id, staffId: staff.id };
}

/** Distinct contested start times (DD-MM-YYYY, HH:MM) on Milano's open days, from two days ahead. */
export function contestedTimes(now: number, count: number): Array<{ data: string; ora: string }> {
  const out: Array<{ data: string; ora: string }> = [];
  let day = addDays(localDate(now, 'Europe/Rome'), 2);
  const times = [
    '09:00',
    '09:30',
    '10:00',
    '10:30',
    '11:00',
    '11:30',
    '12:00',
    '15:00',
    '15:30',
    '16:00',
    '16:30',
    '17:00',
  ];
  while (out.length < count) {
    if (![1, 7].includes(isoWeekday(day))) {
      for (const ora of times) out.push({ data: day.split('-').reverse().join('-'), ora });
    }
    day = addDays(day, 1);
  }
  return out.slice(0, count);
}

export const raceFields = (a: Arena, t: { data: string; ora: string }) => ({
  action: 'prenotaProvvisoria',
  idPuntoVendita: a.salonId,
  data: t.data,
  ora: t.ora,
  idServizi: [a.serviceId],
  preferenzeStaff: { gara: { idSkill: a.serviceId, idStaff: a.staffId } },
});

export async function post(
  baseUrl: string,
  endpoint: string,
  fields: Record<string, unknown>,
  token: string,
) {
  const body = qs.stringify(
    { _veliaKey: 'velia-demo', token, ...fields },
    { arrayFormat: 'brackets', encodeValuesOnly: true },
  );
  const res = await fetch(`${baseUrl}/adm/ajax//${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await res.json()) as Envelope;
}

/** Blocking items of the staff member that overlap another blocking item of the same member. */
export async function clashes(db: Kysely<Database>, staffId: number): Promise<number> {
  const items = await db
    .selectFrom('booking_items as i')
    .innerJoin('bookings as b', 'b.id', 'i.booking_id')
    .select(['i.start_at', 'i.end_at'])
    .where('i.staff_id', '=', staffId)
    .where('i.blocca', '=', 1)
    .where('b.stato', '!=', 'annullata')
    .orderBy('i.start_at')
    .execute();
  let n = 0;
  for (let k = 1; k < items.length; k++) if (items[k]!.start_at < items[k - 1]!.end_at) n++;
  return n;
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** What the process wrote to stdout and stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

const SERVER_ARGS = [
  '--require',
  './server/src/hashThreads.cjs',
  '--import',
  'tsx',
  'server/src/main.ts',
  'serve',
];

/** Signals the whole process group that `child` leads. */
export function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Gone already.
  }
}

/**
 * A real salon server process (migrates, and seeds the demo into an empty database), on the
 * suite's running fixture clock unless `env` says otherwise.
 */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // The server runs in this very process (tsx as a loader, no wrapper), leading a process group
  // of its own, so a kill reaches the server itself and nothing is left behind.
  const child = spawn(process.execPath, SERVER_ARGS, {
    cwd: repoRoot,
    detached: true,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SCRYPT_COST: '1024',
      LOG_LEVEL: 'warn',
      SEED_DEMO: '1',
      ...fixtureClockEnv(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({
          url: m[1]!,
          child,
          output: () => out,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              killGroup(child, 'SIGTERM');
            }),
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

/**
 * A scratch database beside TEST_DATABASE_URL for tests that run real server processes on
 * it; `drop` removes it once every connection to it has gone (a closed pool's sockets may
 * still be closing, and a forced drop would kill them under a client nobody listens to).
 */
export async function scratchPostgres(prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 });
  const name = `${prefix}_${randomBytes(5).toString('hex')}`;
  await admin.query(`create database ${name}`);
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      for (let i = 0; i < 100; i++) {
        const { rows } = await admin.query<{ n: number }>(
          'select count(*)::int as n from pg_stat_activity where datname = $1',
          [name],
        );
        if (rows[0]!.n === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

/** Where server processes of a test keep their data: the settings to start them with. */
export interface ServerPlace {
  env: Record<string, string>;
  /** The test's own connection to the same database. */
  open(): Db;
  cleanup(): Promise<void>;
}

/** A fresh data folder, and on PostgreSQL a scratch database beside TEST_DATABASE_URL. */
export async function serverPlace(dialect: 'sqlite' | 'postgres', prefix: string): Promise<ServerPlace> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix.replace(/_/g, '-')}-`));
  const removeDir = () => fs.rmSync(dir, { recursive: true, force: true });
  if (dialect === 'sqlite') {
    return {
      env: { DATA_DIR: dir },
      open: () => openSqlite(path.join(dir, 'velia.sqlite')),
      cleanup: async () => removeDir(),
    };
  }
  const scratch = await scratchPostgres(prefix);
  return {
    env: { DATABASE_URL: scratch.url, DATA_DIR: dir },
    open: () => openPostgres(scratch.url, 2),
    cleanup: async () => {
      await scratch.drop();
      removeDir();
    },
  };
}
