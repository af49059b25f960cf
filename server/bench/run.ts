/**
 * Server benchmark: a salon with 15 staff, 60 services and 90 days of bookings (and one of 200
 * staff and 30 days for the search and the slot grid), measured
 * through HTTP on a real listening server (loopback only). Each action is loaded by
 * BENCH_CLIENTS keep-alive connections for BENCH_SECONDS, from load threads beside the
 * server. Every line's throughput and latencies are printed beside their ratio to the bare
 * route (GET /health, Fastify alone) of the same server measured in the same run, and its
 * throughput also beside getConfig's: the ratios are what another machine repeats, the
 * absolute figures scale with the machine, printed first. Runs on the embedded SQLite, and
 * also on PostgreSQL when DATABASE_URL is set (in a scratch database created beside the one
 * named).
 *
 *   npm run bench -w server
 *   BENCH_SECONDS=10 BENCH_CLIENTS=50 BENCH_LOAD_THREADS=4 npm run bench -w server
 *   BENCH_ONLY=lista npm run bench -w server    (the references and the actions named so)
 *   BENCH_PROCESSES=2,4 npm run bench -w server (also on 2 and 4 processes sharing the database)
 *   BENCH_MEMORY=1 npm run bench -w server     (also the memory of a server process of its own:
 *                                               idle, after the lines' load, 30 s and 60 s later)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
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
import { addDays, formatMinutes, isoWeekday, localDate, zonedInstant } from '../src/shared/time.js';
import { loadCalendar, loadDay } from '../src/booking/bookingsRepo.js';
import { findSalon } from '../src/salons/salonsRepo.js';
import { planDay, possibleStarts } from '../src/booking/availability.js';
import { describeMachine, machineText } from './machine.js';
import { markdownTable, ms, ratio, times, whole } from './ratios.js';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
// BENCH_ONLY=lista,Slots: the references and the actions whose names hold one of the parts.
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
// BENCH_PROCESSES=2,4: the reference, the reads and the booking pairs again, on that many server processes each.
const PROCESSES = (process.env.BENCH_PROCESSES ?? '')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const MEMORY = process.env.BENCH_MEMORY === '1';
const PASSWORD = 'bench-password-1';
const TZ = 'Europe/Rome';
const KEY = 'bench';

/**
 * Mulberry32: the closure keeps 32 bits of state in `seed`, and `Math.imul` keeps the products to
 * 32 bits. The same seed gives the same sequence, which `Math.random` cannot promise.
 */
function rng(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result runs from 0 up
    // to but not including 1, as `pick` needs for its index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * One generator serves the seeding and the requests, so the order of draws decides the data: a
 * draw added anywhere changes what follows. The PostgreSQL run continues the sequence where the
 * SQLite run left it.
 */
const rand = rng(20260101);
/**
 * The list must not be empty: the `!` would hide an undefined result.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

interface World extends BenchSalon {
  /** The 200-staff salon. */
  large: BenchSalon;
  tokens: string[];
  loginEmail: string;
}

/**
 * Counts open days, not calendar days, starting with `from` itself. Sundays are passed over
 * because the salon has no hours then: from a Saturday, a count of 2 gives that Saturday and the
 * Monday.
 */
const openDays = (from: string, count: number) => {
  const out: string[] = [];
  for (let d = from; out.length < count; d = addDays(d, 1)) if (isoWeekday(d) !== 7) out.push(d);
  return out;
};

interface BenchSalon {
  salonId: number;
  services: Array<{ id: number; minutes: number }>;
  staffIds: number[];
  days: string[];
}

/** A salon of `staff` members and 60 services, about three quarters of each of `dayCount` days booked. */
async function seedSalon(
  db: Kysely<Database>,
  chainId: number,
  customerId: number,
  now: number,
  nome: string,
  staff: number,
  dayCount: number,
): Promise<BenchSalon> {
  const hours = Object.fromEntries([1, 2, 3, 4, 5, 6].map((d) => [d, [['09:00', '19:00']]])) as never;
  const salonId = await insertSalon(
    db,
    { chain_id: chainId, nome, mesi_prenotabili: 24, preavviso_minimo_ore: 0 },
    hours,
  );
  const services: BenchSalon['services'] = [];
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
  for (let i = 0; i < staff; i++) {
    const skills = services.filter(() => rand() < 0.4).map((s) => s.id);
    staffIds.push(
      await insertStaff(db, { chain_id: chainId, salon_id: salonId, nome: `Staff ${i + 1}` }, skills),
    );
  }
  const days = openDays(addDays(localDate(now, TZ), 1), dayCount);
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
          customer_id: customerId,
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
  console.log(`  ${nome}: ${staff} staff, ${items.length} booked services over ${days.length} days`);
  return { salonId, services, staffIds, days };
}

async function seed(db: Kysely<Database>, now: number, scryptCost: number): Promise<World> {
  const chainId = await insertChain(db, { velia_key: KEY, nome: 'Bench' });
  const filler = await insertCustomer(db, { chain_id: chainId, email: 'filler@bench.example' });
  const main = await seedSalon(db, chainId, filler, now, 'Bench Salon', 15, 90);
  const large = await seedSalon(db, chainId, filler, now, 'Bench Salon 200', 200, 30);
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTS + 1; i++) {
    const id = await insertCustomer(db, {
      chain_id: chainId,
      email: `c${i}@bench.example`,
      id_punto_vendita_principale: main.salonId,
    });
    tokens.push(await createSession(db, chainId, id, now, { absoluteMs: 864e5, idleMs: 864e5 }));
  }
  const loginEmail = 'login@bench.example';
  await insertCustomer(db, { chain_id: chainId, email: loginEmail, password: PASSWORD, scryptCost });
  return { ...main, large, tokens, loginEmail };
}

/**
 * Expects a non-empty list in ascending order. With 200 values, q = 0.5 reads index 100 and q =
 * 0.99 index 198; the `min` keeps q = 1 inside the list.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

interface LoadRequest {
  path: string;
  /** Form body; "__TOKEN__" becomes the connection's token. Without: a GET. */
  body?: string;
  /**
   * A second request that follows the first. The booking line uses it for `finalizza`, with
   * "__ID__" standing where the provisional booking's id belongs.
   */
  then?: { path: string; body: string };
}

interface LoadResult {
  label: string;
  perSecond: number;
  /** Share of the time the server's event loop was busy. */
  busy: number;
  p50: number;
  p99: number;
  ok: number;
  refused: number;
  codes: Record<string, number>;
}

/**
 * Arrays take the bracket form, with the brackets left unencoded: `idServizi: [3, 7]` becomes
 * `idServizi[]=3&idServizi[]=7`. `fields` is spread last, so it could replace the key.
 */
const form = (fields: Record<string, unknown>) =>
  qs.stringify({ _veliaKey: KEY, ...fields }, { arrayFormat: 'brackets', encodeValuesOnly: true });

/**
 * The body is encoded once, when the request is built, so the load threads receive finished
 * strings.
 */
const ajax = (endpoint: string, fields: Record<string, unknown>): LoadRequest => ({
  path: `/adm/ajax//${endpoint}`,
  body: form(fields),
});

/** Keeps CLIENTS connections busy with the requests for SECONDS (after a warm-up second). */
async function load(
  url: string,
  label: string,
  requests: LoadRequest[],
  tokens: string[],
  opts: { seconds?: number; clients?: number; reference?: boolean } = {},
): Promise<LoadResult | null> {
  if (ONLY.length && !opts.reference && !ONLY.some((part) => label.includes(part))) return null;
  const clients = opts.clients ?? CLIENTS;
  const threads = Math.min(LOAD_THREADS, clients);
  // How busy the server's thread is, after the warm-up (the load threads have their own).
  let busy = performance.eventLoopUtilization();
  const warm = setTimeout(() => (busy = performance.eventLoopUtilization()), 1000);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const connections = Math.floor(clients / threads) + (t < clients % threads ? 1 : 0);
      const offset = Array.from(
        { length: t },
        (_, u) => Math.floor(clients / threads) + (u < clients % threads ? 1 : 0),
      ).reduce((a, b) => a + b, 0);
      const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
        workerData: {
          url,
          connections,
          offset,
          total: clients,
          warmupMs: 1000,
          durationMs: (opts.seconds ?? SECONDS) * 1000,
          maxRequests: 5_000_000,
          tokens,
          requests,
        },
      });
      return new Promise<{
        latencies: number[];
        ok: number;
        refused: number;
        codes: Record<string, number>;
        elapsedMs: number;
      }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      }).finally(() => worker.terminate());
    }),
  );
  clearTimeout(warm);
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const elapsed = Math.max(...parts.map((p) => p.elapsedMs)) / 1000;
  const codes: Record<string, number> = {};
  for (const p of parts) for (const [k, v] of Object.entries(p.codes)) codes[k] = (codes[k] ?? 0) + v;
  return {
    label,
    perSecond: latencies.length / elapsed,
    busy: performance.eventLoopUtilization(busy).utilization,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    ok: parts.reduce((a, p) => a + p.ok, 0),
    refused: parts.reduce((a, p) => a + p.refused, 0),
    codes,
  };
}

/**
 * What `report` divides by. Leaving out `config` or `single` drops the matching column from the
 * table.
 */
interface References {
  /** The bare route: Fastify alone, no database. The reference of every line. */
  bare: LoadResult;
  /** `getConfig`: the lightest action that reads the database. */
  config?: LoadResult | null;
  /** The same lines on one process, for the tables on several. */
  single?: Array<LoadResult | null>;
}

/**
 * The lines as a Markdown table, each figure beside its ratio to the bare route measured in
 * the same run (and requests/s also to `getConfig`'s). `ownServer`: the server ran in this
 * process, so how busy its thread was is known.
 */
function report(title: string, all: Array<LoadResult | null>, refs: References, ownServer = true) {
  // Lines left out by BENCH_ONLY arrive as null and get no row.
  const rows = all.filter((r): r is LoadResult => r !== null);
  const { bare, config, single } = refs;
  const head = [
    title,
    'req/s',
    'req/s ÷ bare',
    ...(config ? ['req/s ÷ getConfig'] : []),
    'p50',
    'p50 ÷ bare',
    'p99',
    'p99 ÷ bare',
    ...(single ? ['req/s ÷ 1 process'] : []),
    ...(ownServer ? ['server busy'] : []),
  ];
  const table = rows.map((r) => {
    // Lines are paired by label, so the texts used for several processes must equal those of the
    // single-process run; without a match the cell shows "-".
    const alone = single?.find((s) => s?.label === r.label);
    // The cells follow `head` in order and under the same conditions; a column changed in one must
    // change in the other.
    return [
      r === bare ? `${r.label}, the reference` : r.label,
      whole(r.perSecond),
      times(ratio(r.perSecond, bare.perSecond)),
      ...(config ? [times(ratio(r.perSecond, config.perSecond))] : []),
      ms(r.p50),
      times(ratio(r.p50, bare.p50)),
      ms(r.p99),
      times(ratio(r.p99, bare.p99)),
      ...(single ? [alone ? times(ratio(r.perSecond, alone.perSecond)) : '-'] : []),
      ...(ownServer ? [`${(100 * r.busy).toFixed(0)} %`] : []),
    ];
  });
  console.log(`\n${markdownTable(head, table)}\n`);
  // Refusals are part of the throughput above, so the accepted share is printed apart: 900 OK and
  // 100 refused at 2,000 req/s give 1,800/s OK.
  for (const r of rows.filter((r) => r.refused)) {
    const codes = Object.entries(r.codes).map(([k, v]) => `${k} ${v}`);
    console.log(
      `  ${r.label}: ${whole((r.ok / (r.ok + r.refused)) * r.perSecond)}/s OK, refused: ${codes.join(', ')}`,
    );
  }
}

/** The server's thread is busy `busy` of the time, so each request costs it busy / (req/s). */
const costPerRequest = (r: LoadResult) => (1000 * r.busy) / r.perSecond;

/**
 * Turns "2026-03-05" into "05-03-2026", the form the booking request sends, while the searches
 * send the ISO date.
 */
const dmy = (d: string) => d.split('-').reverse().join('-');

async function measure(label: string, env: { databaseUrl?: string; dataDir: string }) {
  console.log(`\n${label}, ${CLIENTS} connections, ${SECONDS} s each`);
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
  const world = await seed(setup.db, now, settings.scryptCost);
  await setup.close();

  const server = await startServer(settings, { logger: false });
  const { url } = server;
  const [token] = world.tokens as [string];
  const threeServices = () => [pick(world.services).id, pick(world.services).id, pick(world.services).id];
  const many = (n: number, make: () => LoadRequest) => Array.from({ length: n }, make);
  const one = [token];

  const bare = await load(url, 'GET /health (no database)', [{ path: '/health' }], one, { reference: true });
  const config = await load(
    url,
    'getConfig (chain read)',
    [ajax('config.php', { action: 'getConfig' })],
    one,
    { reference: true },
  );
  const frame = await load(
    url,
    'getNumeroMesiMassimoPrenotazioniInApp (frame)',
    [ajax('prenotaPuntoVendita_quick.php', { token, action: 'getNumeroMesiMassimoPrenotazioniInApp' })],
    one,
  );
  let offered = 0;
  const searches = many(2000, () =>
    ajax('prenotaPuntoVendita_quick.php', {
      token,
      action: 'listaOrariPossibiliPerDataPrenotazione',
      idServizi: threeServices(),
      data: pick(world.days),
    }),
  );
  for (const r of searches.slice(0, 200)) {
    const env = await call(url, r.path, r.body!);
    if (env.status !== 'OK') throw new Error(JSON.stringify(env));
    offered += (env.body as { orari: unknown[] }).orari.length;
  }
  const search = await load(url, 'listaOrariPossibiliPerDataPrenotazione, 3 services', searches, one);

  const threeOf = (salon: BenchSalon) => [
    pick(salon.services).id,
    pick(salon.services).id,
    pick(salon.services).id,
  ];
  const largeSearches = many(2000, () =>
    ajax('prenotaPuntoVendita_quick.php', {
      token,
      action: 'listaOrariPossibiliPerDataPrenotazione',
      idServizi: threeOf(world.large),
      idPuntoVendita: world.large.salonId,
      data: pick(world.large.days),
    }),
  );
  for (const r of largeSearches.slice(0, 50)) {
    const env = await call(url, r.path, r.body!);
    if (env.status !== 'OK') throw new Error(JSON.stringify(env));
  }
  const largeSearch = await load(
    url,
    'listaOrariPossibiliPerDataPrenotazione, 3 services, 200 staff',
    largeSearches,
    one,
  );

  const gen = await call(
    url,
    '/adm/ajax//prenotaPuntoVendita.php',
    form({ token, action: 'generaNuovaPrenotazione' }),
  );
  const bookingId = (gen.body as { id: number }).id;
  const slots = await load(
    url,
    'getSlotsDisponibili, 1 service',
    many(2000, () =>
      ajax('prenotaPuntoVendita.php', {
        token,
        action: 'getSlotsDisponibili',
        idPrenotazioneProvvisoria: bookingId,
        idPuntoVendita: world.salonId,
        idServizio: pick(world.services).id,
        dataPrenotazione: pick(world.days),
      }),
    ),
    one,
  );
  const largeSlots = await load(
    url,
    'getSlotsDisponibili, 1 service, 200 staff',
    many(2000, () =>
      ajax('prenotaPuntoVendita.php', {
        token,
        action: 'getSlotsDisponibili',
        idPrenotazioneProvvisoria: bookingId,
        idPuntoVendita: world.large.salonId,
        idServizio: pick(world.large.services).id,
        dataPrenotazione: pick(world.large.days),
      }),
    ),
    one,
  );
  const login = await load(
    url,
    `loginUtente (scrypt N=${settings.scryptCost})`,
    [ajax('autenticazione.php', { action: 'loginUtente', email: world.loginEmail, password: PASSWORD })],
    one,
  );
  // Days after the seeded ones are empty, so most pairs find their time free; each run of the
  // pairs books days of its own, so that a later run does not find the earlier one's bookings.
  const free = openDays(addDays(world.days.at(-1)!, 1), 60 * (1 + PROCESSES.length));
  const freeOf = (run: number) => free.slice(60 * run, 60 * (run + 1));
  const pairs = (days: string[]) =>
    many(20_000, () => {
      const day = pick(days);
      const minute = 9 * 60 + 15 * Math.floor(rand() * 36);
      const ora = formatMinutes(minute);
      return {
        path: '/adm/ajax//prenotaPuntoVendita_quick.php',
        body: form({
          token: '__TOKEN__',
          action: 'prenotaProvvisoria',
          data: dmy(day),
          ora,
          idServizi: [pick(world.services).id],
        }),
        then: {
          path: '/adm/ajax//riepilogoPrenotazioneProvvisoria.php',
          body: form({ token: '__TOKEN__', action: 'finalizza', id: '__ID__', note: '' }),
        },
      };
    });
  const pairsLabel = 'prenotaProvvisoria + finalizza (pairs)';
  const customers = world.tokens.slice(1, CLIENTS + 1);
  const booking = await load(url, pairsLabel, pairs(freeOf(0)), customers);

  // The reference once more: a ratio far from 1 here says the machine's pace changed during the run.
  const bareAgain = await load(url, 'GET /health again, after the lines', [{ path: '/health' }], one, {
    reference: true,
  });

  const pure: number[] = [];
  {
    const chain = await server.dbh.db
      .selectFrom('chains')
      .select('id')
      .where('velia_key', '=', KEY)
      .executeTakeFirstOrThrow();
    const salon = (await findSalon(server.dbh.db, chain.id, world.salonId))!;
    for (let i = 0; i < 300; i++) {
      const day = pick(world.days);
      const cal = await loadCalendar(server.dbh.db, salon, day);
      const input = await loadDay(server.dbh.db, cal, salon.id, day, { bookingId: null, customerId: 0 }, now);
      const steps = threeServices().map((id) => ({
        serviceId: id,
        minutes: world.services.find((s) => s.id === id)!.minutes,
      }));
      const t = performance.now();
      possibleStarts(cal, planDay(input), steps);
      if (i >= 100) pure.push(performance.now() - t);
    }
  }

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

  const lines = [bare, config, frame, search, slots, largeSearch, largeSlots, login, booking, bareAgain];
  report(`${label}, 1 process`, lines, { bare: bare!, config });
  for (const [run, n] of PROCESSES.entries()) {
    await onProcesses(n, env, async (at) => {
      const rows = [
        await load(at, 'GET /health (no database)', [{ path: '/health' }], one, { reference: true }),
        await load(at, 'getConfig (chain read)', [ajax('config.php', { action: 'getConfig' })], one, {
          reference: true,
        }),
        await load(
          at,
          'getNumeroMesiMassimoPrenotazioniInApp (frame)',
          [ajax('prenotaPuntoVendita_quick.php', { token, action: 'getNumeroMesiMassimoPrenotazioniInApp' })],
          one,
        ),
        await load(at, 'listaOrariPossibiliPerDataPrenotazione, 3 services', searches, one),
        await load(at, pairsLabel, pairs(freeOf(run + 1)), customers),
      ];
      report(`${label}, ${n} processes`, rows, { bare: rows[0]!, config: rows[1], single: lines }, false);
    });
  }
  if (MEMORY) {
    await onProcesses(1, env, async (at, pid) => {
      const rss = () => residentMb(pid);
      await new Promise((r) => setTimeout(r, 5000));
      const idle = rss();
      // The load runs whatever BENCH_ONLY names.
      const always = { reference: true };
      await load(at, 'getConfig (chain read)', [ajax('config.php', { action: 'getConfig' })], one, always);
      await load(at, 'listaOrariPossibiliPerDataPrenotazione, 3 services', searches, one, always);
      await load(
        at,
        'loginUtente',
        [ajax('autenticazione.php', { action: 'loginUtente', email: world.loginEmail, password: PASSWORD })],
        one,
        always,
      );
      const after = rss();
      const later: number[] = [];
      for (const wait of [30, 30]) {
        await new Promise((r) => setTimeout(r, wait * 1000));
        later.push(rss());
      }
      const row = (label: string, mb: number) => [label, `${mb.toFixed(0)} MB`, times(ratio(mb, idle))];
      console.log(
        `\n${markdownTable(
          [`${label}, memory of the server process (resident)`, 'MB', '÷ idle'],
          [
            row('idle, 5 s after start', idle),
            row('right after the load', after),
            row('30 s later', later[0]!),
            row('60 s later', later[1]!),
          ],
        )}\n`,
      );
    });
  }
  const sorted = pure.sort((a, b) => a - b);
  const engine = `The engine's own work for a day: p50 ${ms(quantile(sorted, 0.5))}, p99 ${ms(quantile(sorted, 0.99))}`;
  const share = search
    ? `; a search costs the server's thread ${ms(costPerRequest(search))}, so the engine is ` +
      `${times(ratio(quantile(sorted, 0.5), costPerRequest(search)))} of it at the median`
    : '';
  console.log(`  The search offers ${(offered / 200).toFixed(1)} times a day on average. ${engine}${share}.`);
  console.log(`  staff members with two customers at once: ${overlaps === 0 ? 'none' : overlaps}`);
  return overlaps;
}

/** Runs `work` against the seeded database served by the server itself in `n` processes (SERVER_PROCESSES). */
async function onProcesses(
  n: number,
  env: { databaseUrl?: string; dataDir: string },
  work: (url: string, pid: number) => Promise<void>,
) {
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(new URL('../src/main.ts', import.meta.url)), 'serve'],
    {
      env: {
        ...process.env,
        SERVER_PROCESSES: String(n),
        SEED_DEMO: 'false',
        LOG_LEVEL: 'silent',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: env.dataDir,
        DATABASE_URL: env.databaseUrl ?? '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${n} server processes did not start`)), 60_000);
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += String(d);
        const ready = /Apri (http:\/\/\S+?)\/ nel browser/.exec(out);
        if (ready) {
          clearTimeout(timer);
          resolve(ready[1]!);
        }
      });
      child.once('exit', () => reject(new Error(`${n} server processes ended early`)));
    });
    await work(url, child.pid!);
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  }
}

/** A process's resident memory, in MB, from the kernel's record of it. */
function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

// One plain keep-alive request, for the checks around the loads.
const agent = new http.Agent({ keepAlive: true });
function call(url: string, path: string, body: string) {
  return new Promise<{ status: string; body: unknown }>((resolve, reject) => {
    const req = http.request(
      `${url}${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them.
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

async function main() {
  console.log(machineText(describeMachine()));
  console.log(
    `Server benchmark: ${CLIENTS} keep-alive connections from ${LOAD_THREADS} load threads, ${SECONDS} s per line ` +
      `after a warm-up second; libuv pool ${process.env.UV_THREADPOOL_SIZE ?? 4}. Every line beside the bare ` +
      `route (GET /health, Fastify alone) measured in the same run: the ratios are what repeats on another machine.`,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-bench-'));
  let bad = 0;
  try {
    bad += await measure('SQLite (embedded, WAL, synchronous=FULL)', { dataDir: dir });
    const base = process.env.DATABASE_URL;
    if (base) {
      // Stays connected to the database named in DATABASE_URL, since PostgreSQL refuses to drop
      // the database a session is connected to.
      const admin = new pg.Pool({ connectionString: base, max: 1 });
      // An identifier cannot be a bound parameter, so the name goes into the SQL text; lower-case
      // letters, digits and underscores need no quoting. The random part keeps runs on one server
      // apart.
      const name = `velia_bench_${randomBytes(4).toString('hex')}`;
      await admin.query(`create database ${name}`);
      const u = new URL(base);
      u.pathname = `/${name}`;
      try {
        const version = (await admin.query<{ server_version: string }>('show server_version')).rows[0];
        const fsync = (await admin.query<{ fsync: string }>('show fsync')).rows[0];
        // `fsync=off` is shown in the title because it makes commits cheaper and the write figures
        // not comparable with a durable setup.
        const pgLabel = `PostgreSQL ${version?.server_version.split(' ')[0] ?? ''}${fsync?.fsync === 'off' ? ' (fsync=off)' : ''}`;
        bad += await measure(pgLabel, { databaseUrl: u.toString(), dataDir: dir });
      } finally {
        // A closed pool answers before its sockets are gone: dropping the database under one of
        // them would end it with an error. Wait (a little) for them to leave.
        for (let i = 0; i < 50; i++) {
          const { rows } = await admin.query<{ n: number }>(
            'select count(*)::int as n from pg_stat_activity where datname = $1',
            [name],
          );
          // At most 50 polls 100 ms apart, about 5 seconds; after that `with (force)` ends the
          // sessions that remain.
          if (rows[0]!.n === 0) break;
          await new Promise((r) => setTimeout(r, 100));
        }
        await admin.query(`drop database if exists ${name} with (force)`);
        await admin.end();
      }
    }
  } finally {
    agent.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // Setting `exitCode` instead of calling `process.exit` marks the run as failed while letting
  // pending output finish.
  if (bad) process.exitCode = 1;
}

void main();
