/**
 * Booking benchmark: a salon with 15 staff, 60 services and 90 days of bookings, measured
 * through HTTP on a real listening server. Runs on the embedded SQLite, and also on
 * PostgreSQL when DATABASE_URL is set (in a scratch database created beside the one named).
 *
 *   npm run bench            (in server/)
 *   BENCH_REQUESTS=500 BENCH_CLIENTS=50 npm run bench
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import qs from 'qs';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { loadSettings } from '../src/settings.js';
import { startServer } from '../src/server.js';
import { createSession } from '../src/accounts/sessions.js';
import { insertChain, insertCustomer, insertSalon, insertService, insertStaff } from '../seed/builders.js';
import { addDays, formatMinutes, isoWeekday, localDate, zonedInstant } from '../src/booking/time.js';
import { loadCalendar, loadDay } from '../src/booking/bookingsRepo.js';
import { findSalon } from '../src/salons/salonsRepo.js';
import { planDay, possibleStarts } from '../src/booking/availability.js';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const TZ = 'Europe/Rome';
const KEY = 'bench';

function rng(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rand = rng(20260101);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

interface World {
  salonId: number;
  services: Array<{ id: number; minutes: number }>;
  staffIds: number[];
  tokens: string[];
  days: string[];
}

const openDays = (from: string, count: number) => {
  const out: string[] = [];
  for (let d = from; out.length < count; d = addDays(d, 1)) if (isoWeekday(d) !== 7) out.push(d);
  return out;
};

async function seed(db: Kysely<Database>, now: number): Promise<World> {
  const chainId = await insertChain(db, { velia_key: KEY, nome: 'Bench' });
  const hours = Object.fromEntries([1, 2, 3, 4, 5, 6].map((d) => [d, [['09:00', '19:00']]])) as never;
  const salonId = await insertSalon(
    db,
    { chain_id: chainId, nome: 'Bench Salon', mesi_prenotabili: 4, preavviso_minimo_ore: 0 },
    hours,
  );
  const services: World['services'] = [];
  for (let i = 0; i < 60; i++) {
    const minutes = pick([15, 30, 30, 45, 45, 60, 60, 90, 120]);
    services.push({
      id: await insertService(db, {
        chain_id: chainId,
        salon_id: salonId,
        nome: `Servizio ${i + 1}`,
        durata_minuti: minutes,
      }),
      minutes,
    });
  }
  const staffIds: number[] = [];
  for (let i = 0; i < 15; i++) {
    const skills = services.filter(() => rand() < 0.4).map((s) => s.id);
    staffIds.push(
      await insertStaff(db, { chain_id: chainId, salon_id: salonId, nome: `Staff ${i + 1}` }, skills),
    );
  }
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTS + 1; i++) {
    const id = await insertCustomer(db, {
      chain_id: chainId,
      email: `c${i}@bench.example`,
      id_punto_vendita_principale: salonId,
    });
    tokens.push(await createSession(db, chainId, id, now, { absoluteMs: 864e5, idleMs: 864e5 }));
  }
  const filler = await insertCustomer(db, { chain_id: chainId, email: 'filler@bench.example' });
  const days = openDays(addDays(localDate(now, TZ), 1), 90);
  // About three quarters of each working day is booked, in services of varied length.
  const items: Array<{
    booking_id: number;
    service_id: number;
    staff_id: number;
    start_at: number;
    end_at: number;
  }> = [];
  for (const day of days) {
    for (const staffId of staffIds) {
      let minute = 9 * 60 + pick([0, 15, 30]);
      while (minute < 19 * 60) {
        const s = pick(services);
        if (minute + s.minutes > 19 * 60) break;
        if (rand() < 0.75) {
          items.push({
            booking_id: 0,
            service_id: s.id,
            staff_id: staffId,
            start_at: zonedInstant(day, minute, TZ),
            end_at: zonedInstant(day, minute + s.minutes, TZ),
          });
        }
        minute += s.minutes + pick([0, 0, 15]);
      }
    }
  }
  for (let i = 0; i < items.length; i += 400) {
    const chunk = items.slice(i, i + 400);
    const ids = await db
      .insertInto('bookings')
      .values(
        chunk.map((it) => ({
          chain_id: chainId,
          customer_id: filler,
          salon_id: salonId,
          data: localDate(it.start_at, TZ),
          stato: 'confermata' as const,
          created_at: now,
          confirmed_at: now,
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('booking_items')
      .values(chunk.map((it, k) => ({ ...it, booking_id: ids[k]!.id })))
      .execute();
  }
  console.log(`  seeded ${items.length} booked services over ${days.length} days`);
  return { salonId, services, staffIds, tokens, days };
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const stats = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p95: quantile(s, 0.95) };
};
const fmt = (x: number) => `${x.toFixed(x < 1 ? 3 : 1)} ms`;

// A keep-alive HTTP client: the phone keeps its connection too, and fetch's own overhead
// on loopback (about 2 ms a request here) would hide what the server does.
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function call(url: string, endpoint: string, token: string, fields: Record<string, unknown>) {
  const body = qs.stringify(
    { _veliaKey: KEY, token, ...fields },
    { arrayFormat: 'brackets', encodeValuesOnly: true },
  );
  return new Promise<{ status: string; body: unknown }>((resolve, reject) => {
    const req = http.request(
      `${url}/adm/ajax//${endpoint}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function timed<T>(f: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const r = await f();
  return [performance.now() - t, r];
}

const dmy = (d: string) => d.split('-').reverse().join('-');

async function measure(label: string, env: { databaseUrl?: string; dataDir: string }) {
  console.log(`\n${label}`);
  const settings = loadSettings(process.env, {
    port: 0,
    host: '127.0.0.1',
    dataDir: env.dataDir,
    databaseUrl: env.databaseUrl,
    seedDemo: false,
    logLevel: 'silent',
  });
  const setup = openDatabase(settings);
  await migrateToLatest(setup);
  const now = Date.now();
  const world = await seed(setup.db, now);
  await setup.close();

  const server = await startServer(settings, { logger: false });
  const { url } = server;
  const [token] = world.tokens as [string];
  const threeServices = () => {
    const a = pick(world.services);
    const b = pick(world.services);
    const c = pick(world.services);
    return [a.id, b.id, c.id];
  };
  for (let i = 0; i < 20; i++) {
    await call(url, 'prenotaPuntoVendita_quick.php', token, {
      action: 'listaOrariPossibiliPerDataPrenotazione',
      idServizi: threeServices(),
      data: pick(world.days),
    });
  }

  // The frame's own cost: session, chain and one salon read.
  const baseline: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const [ms] = await timed(() =>
      call(url, 'prenotaPuntoVendita_quick.php', token, { action: 'getNumeroMesiMassimoPrenotazioniInApp' }),
    );
    baseline.push(ms);
  }

  const search: number[] = [];
  let offered = 0;
  for (let i = 0; i < REQUESTS; i++) {
    const [ms, env] = await timed(() =>
      call(url, 'prenotaPuntoVendita_quick.php', token, {
        action: 'listaOrariPossibiliPerDataPrenotazione',
        idServizi: threeServices(),
        data: pick(world.days),
      }),
    );
    if (env.status !== 'OK') throw new Error(JSON.stringify(env));
    offered += (env.body as { orari: unknown[] }).orari.length;
    search.push(ms);
  }

  const pure: number[] = [];
  {
    const salon = (await findSalon(
      server.dbh.db,
      (
        await server.dbh.db
          .selectFrom('chains')
          .select('id')
          .where('velia_key', '=', KEY)
          .executeTakeFirstOrThrow()
      ).id,
      world.salonId,
    ))!;
    for (let i = 0; i < 50; i++) {
      const day = pick(world.days);
      const cal = await loadCalendar(server.dbh.db, salon, day);
      const input = await loadDay(server.dbh.db, cal, salon.id, day, { bookingId: null, customerId: 0 }, now);
      const steps = threeServices().map((id) => ({
        serviceId: id,
        minutes: world.services.find((s) => s.id === id)!.minutes,
      }));
      const t = performance.now();
      possibleStarts(cal, planDay(input), steps);
      pure.push(performance.now() - t);
    }
  }

  const gen = await call(url, 'prenotaPuntoVendita.php', token, { action: 'generaNuovaPrenotazione' });
  const bookingId = (gen.body as { id: number }).id;
  const slots: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const [ms, env] = await timed(() =>
      call(url, 'prenotaPuntoVendita.php', token, {
        action: 'getSlotsDisponibili',
        idPrenotazioneProvvisoria: bookingId,
        idPuntoVendita: world.salonId,
        idServizio: pick(world.services).id,
        dataPrenotazione: pick(world.days),
      }),
    );
    if (env.status !== 'OK') throw new Error(JSON.stringify(env));
    slots.push(ms);
  }

  // 50 clients at once, each booking and confirming in a loop.
  const pairs: number[] = [];
  let confirmed = 0;
  let refused = 0;
  const started = performance.now();
  await Promise.all(
    world.tokens.slice(1, CLIENTS + 1).map(async (t) => {
      for (let r = 0; r < ROUNDS; r++) {
        const begin = performance.now();
        const day = pick(world.days.slice(0, 10));
        const minute = 9 * 60 + 15 * Math.floor(rand() * 36);
        const ora = formatMinutes(minute);
        const env = await call(url, 'prenotaPuntoVendita_quick.php', t, {
          action: 'prenotaProvvisoria',
          data: dmy(day),
          ora,
          idServizi: [pick(world.services).id],
        });
        if (env.status !== 'OK') {
          refused++;
          pairs.push(performance.now() - begin);
          continue;
        }
        const fin = await call(url, 'riepilogoPrenotazioneProvvisoria.php', t, {
          action: 'finalizza',
          id: (env.body as { id: number }).id,
          note: '',
        });
        if (fin.status === 'OK') confirmed++;
        else refused++;
        pairs.push(performance.now() - begin);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;

  const rows = await server.dbh.db
    .selectFrom('booking_items as i')
    .innerJoin('bookings as b', 'b.id', 'i.booking_id')
    .select(['i.staff_id', 'i.start_at', 'i.end_at'])
    .where('b.stato', '=', 'confermata')
    .orderBy('i.staff_id')
    .orderBy('i.start_at')
    .execute();
  let overlaps = 0;
  for (let k = 1; k < rows.length; k++) {
    if (rows[k]!.staff_id === rows[k - 1]!.staff_id && rows[k]!.start_at < rows[k - 1]!.end_at) overlaps++;
  }
  await server.close();

  const s1 = stats(search);
  const s0 = stats(pure);
  const s2 = stats(slots);
  const s3 = stats(pairs);
  const sb = stats(baseline);
  console.log(
    `  baseline (getNumeroMesiMassimoPrenotazioniInApp): median ${fmt(sb.median)}, p95 ${fmt(sb.p95)}`,
  );
  console.log(
    `  listaOrariPossibiliPerDataPrenotazione, 3 services: median ${fmt(s1.median)}, p95 ${fmt(s1.p95)} (${(offered / REQUESTS).toFixed(1)} times offered per day)`,
  );
  console.log(`    pure computation of one day: median ${fmt(s0.median)}, p95 ${fmt(s0.p95)}`);
  console.log(`  getSlotsDisponibili, 1 service: median ${fmt(s2.median)}, p95 ${fmt(s2.p95)}`);
  console.log(
    `  prenotaProvvisoria + finalizza, ${CLIENTS} clients: ${(confirmed / elapsed).toFixed(0)} bookings/s, p95 ${fmt(s3.p95)} per pair (median ${fmt(s3.median)}); ${confirmed} confirmed, ${refused} refused`,
  );
  console.log(`  staff members with two customers at once: ${overlaps === 0 ? 'none' : overlaps}`);
  return overlaps;
}

async function main() {
  console.log(
    `Booking benchmark on ${os.cpus().length} x ${os.cpus()[0]?.model ?? 'cpu'}, Node ${process.version}`,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-bench-'));
  let bad = 0;
  try {
    bad += await measure('SQLite (embedded, WAL, synchronous=FULL)', { dataDir: dir });
    const base = process.env.DATABASE_URL;
    if (base) {
      const admin = new pg.Pool({ connectionString: base, max: 1 });
      const name = `velia_bench_${randomBytes(4).toString('hex')}`;
      await admin.query(`create database ${name}`);
      const u = new URL(base);
      u.pathname = `/${name}`;
      try {
        bad += await measure('PostgreSQL', { databaseUrl: u.toString(), dataDir: dir });
      } finally {
        await admin.query(`drop database if exists ${name} with (force)`);
        await admin.end();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (bad) process.exitCode = 1;
}

void main();
