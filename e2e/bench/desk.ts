/**
 * The desk's bench: one salon's day with 30 staff and 400 bookings.
 *
 * - the calendar's read (`GET /gestione/api/calendar`, the day view) beside the bare route
 *   (`GET /health`, Fastify alone) of the same server in the same run: p50 and p95, and the ratio;
 * - a change of that day reaching the desks' open live feeds (`/gestione/api/live`) with 20 desks
 *   open: from the moment the change is written until each feed has its event, p50 / p95 / max
 *   over every change and every feed.
 *
 * The server runs on the embedded SQLite in a data folder of its own, and with DATABASE_URL set
 * on PostgreSQL too (in a scratch database created beside the one named, dropped after), with the
 * demo seed and a salon of the demo chain built for the bench; the demo's owner account opens the
 * desks. The changes are written through a connection of their own, as another server process
 * writes them. Figures are printed, never checked.
 *
 *   npm run bench:desk
 *   DATABASE_URL=postgres://... npm run bench:desk
 *   DESK_BENCH_REQUESTS=800 DESK_BENCH_CLIENTS=8 DESK_BENCH_CHANGES=60 npm run bench:desk
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { openDatabase, openPostgres } from '../../server/src/db/connect';
import type { Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema';
import { loadSettings } from '../../server/src/settings';
import { startServer } from '../../server/src/server';
import { startDeskSession } from '../../server/src/desk/deskSessions';
import {
  insertConfirmedBooking,
  insertCustomer,
  insertSalon,
  insertService,
  insertStaff,
} from '../../server/seed/builders';
import { addDays, isoWeekday, localDate, zonedInstant } from '../../server/src/shared/time';
import { describeMachine, machineText } from '../../server/bench/machine';
import { markdownTable, ms, ratio, times } from '../../server/bench/ratios';

const REQUESTS = Number(process.env.DESK_BENCH_REQUESTS ?? 400);
const CLIENTS = Number(process.env.DESK_BENCH_CLIENTS ?? 4);
const CHANGES = Number(process.env.DESK_BENCH_CHANGES ?? 40);
const DESKS = 20;
const STAFF = 30;
const BOOKINGS = 400;
const TZ = 'Europe/Rome';

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

/** A salon of the demo chain open every day 08:00 to 20:00, its day booked 400 times over 30 staff. */
async function seedDay(db: Kysely<Database>, now: number) {
  const chain = await db
    .selectFrom('chains')
    .select('id')
    .where('velia_key', '=', 'velia-demo')
    .executeTakeFirstOrThrow();
  const hours = Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((d) => [d, [['08:00', '20:00']]]));
  const salonId = await insertSalon(
    db,
    { chain_id: chain.id, nome: 'Velia Banco di Prova', citta: 'Milano', mesi_prenotabili: 3, ordine: 99 },
    hours as never,
  );
  const serviceId = await insertService(db, {
    chain_id: chain.id,
    salon_id: salonId,
    nome: 'Piega',
    durata_minuti: 30,
    permetti_scelta_staff: 1,
  });
  const staffIds: number[] = [];
  for (let k = 0; k < STAFF; k++) {
    staffIds.push(
      await insertStaff(db, { chain_id: chain.id, salon_id: salonId, nome: `Staff ${k + 1}` }, [serviceId]),
    );
  }
  const customers: number[] = [];
  for (let c = 0; c < 50; c++) {
    customers.push(await insertCustomer(db, { chain_id: chain.id, email: `banco${c}-${now}@example.com` }));
  }
  let day = addDays(localDate(now, TZ), 1);
  while (isoWeekday(day) !== 3) day = addDays(day, 1);
  const bookingIds: number[] = [];
  const hhmm = (min: number) =>
    `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;
  for (let i = 0; i < BOOKINGS; i++) {
    const from = 8 * 60 + Math.floor(i / STAFF) * 30;
    bookingIds.push(
      await insertConfirmedBooking(db, {
        chain_id: chain.id,
        customer_id: customers[i % customers.length]!,
        salon_id: salonId,
        service_id: serviceId,
        staff_id: staffIds[i % STAFF]!,
        day,
        from: hhmm(from),
        to: hhmm(from + 30),
        timeZone: TZ,
        at: now,
      }),
    );
  }
  return { salonId, day, bookingIds };
}

/** `count` GETs of `url` from `clients` connections at once, each one's time in ms. */
async function timed(url: string, headers: Record<string, string>, count: number, clients: number) {
  const out: number[] = [];
  let left = count;
  let status = 0;
  let body = '';
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (left-- > 0) {
        const t0 = performance.now();
        const res = await fetch(url, { headers });
        const text = await res.text();
        out.push(performance.now() - t0);
        status = res.status;
        body = text;
      }
    }),
  );
  return { times: out, status, body };
}

/** An open live feed: resolves `wait(n)` when its n-th event has come, at that instant. */
async function feed(url: string, cookie: string) {
  const abort = new AbortController();
  const res = await fetch(url, { headers: { cookie }, signal: abort.signal });
  if (res.status !== 200) throw new Error(`live feed refused: ${res.status} ${await res.text()}`);
  const arrivals: number[] = [];
  const waiting = new Map<number, (at: number) => void>();
  void (async () => {
    let pending = '';
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body!) {
        pending += decoder.decode(chunk as Uint8Array, { stream: true });
        let cut: number;
        while ((cut = pending.indexOf('\n\n')) >= 0) {
          const block = pending.slice(0, cut);
          pending = pending.slice(cut + 2);
          if (!block.split('\n').some((l) => l.startsWith('data: '))) continue;
          const at = performance.now();
          arrivals.push(at);
          waiting.get(arrivals.length)?.(at);
        }
      }
    } catch {
      // Closed by the bench.
    }
  })();
  return {
    wait: (n: number) =>
      arrivals.length >= n
        ? Promise.resolve(arrivals[n - 1]!)
        : new Promise<number>((resolve) => waiting.set(n, resolve)),
    close: () => abort.abort(),
  };
}

async function run(label: string, databaseUrl: string | undefined) {
  console.log(`\n## ${label}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-desk-bench-'));
  const settings = loadSettings(
    { ...process.env, DATABASE_URL: '' },
    { port: 0, host: '127.0.0.1', dataDir, databaseUrl, seedDemo: true, logLevel: 'silent' },
    { demo: true },
  );
  const server = await startServer(settings, { logger: false });
  // The changes come through a connection of their own, as from another server process.
  const writer = openDatabase(settings);
  try {
    const db = server.dbh.db;
    const now = Date.now();
    const { salonId, day, bookingIds } = await seedDay(db, now);
    const owner = await db
      .selectFrom('staff_accounts')
      .select('id')
      .where('email', '=', 'titolare.velia@example.com')
      .executeTakeFirstOrThrow();
    const cookies: string[] = [];
    let csrf = '';
    for (let k = 0; k <= DESKS; k++) {
      const { token, csrfToken } = await startDeskSession(db, owner.id, Date.now(), settings.deskIdleMs);
      cookies.push(`velia_desk=${token}`);
      if (k === 0) csrf = csrfToken;
    }
    const [mine] = cookies as [string];

    // The calendar beside the bare route, each warmed up first.
    const calendarUrl = `${server.url}/gestione/api/calendar?salonId=${salonId}&from=${day}`;
    const warm = Math.max(20, Math.floor(REQUESTS / 10));
    await timed(`${server.url}/health`, {}, warm, CLIENTS);
    const probe = await timed(calendarUrl, { cookie: mine }, warm, CLIENTS);
    const bare = await timed(`${server.url}/health`, {}, REQUESTS, CLIENTS);
    const rows: string[][] = [
      ['`GET /health` (bare route)', ms(percentile(bare.times, 50)), ms(percentile(bare.times, 95)), '1.00x'],
    ];
    if (probe.status === 200) {
      const calendar = await timed(calendarUrl, { cookie: mine }, REQUESTS, CLIENTS);
      const p95 = percentile(calendar.times, 95);
      rows.push([
        `\`calendar\`, one day, ${STAFF} staff, ${BOOKINGS} bookings (${Math.round(calendar.body.length / 1024)} KiB)`,
        ms(percentile(calendar.times, 50)),
        ms(p95),
        times(ratio(p95, percentile(bare.times, 95))),
      ]);
    } else {
      rows.push(['`calendar`: not on this build', '', '', `HTTP ${probe.status}`]);
    }
    console.log(
      `\nThe calendar's read and the bare route, ${REQUESTS} requests each from ${CLIENTS} connections\n`,
    );
    console.log(markdownTable(['request', 'p50', 'p95', 'p95 ÷ bare route'], rows));

    // A change of the day reaching every open desk.
    const liveUrl = `${server.url}/gestione/api/live?salonId=${salonId}`;
    const desks = await Promise.all(cookies.slice(1).map((c) => feed(liveUrl, c)));
    await new Promise((r) => setTimeout(r, 1000));
    const delays: number[] = [];
    let viaDesk = true;
    const afternoon = zonedInstant(day, 16 * 60, TZ);
    for (let n = 1; n <= CHANGES; n++) {
      // Apart by more than a poll, at an offset that varies against it.
      await new Promise((r) => setTimeout(r, 500 + ((n * 137) % 400)));
      const bookingId = bookingIds[n % bookingIds.length]!;
      const t0 = performance.now();
      // The first desk moves a booking to the afternoon (the day's free hours), as the calendar's
      // drag does; where the desk cannot move bookings yet, the change is written as one would.
      const moved = viaDesk
        ? await fetch(`${server.url}/gestione/api/moveBooking`, {
            method: 'POST',
            headers: { cookie: mine, 'content-type': 'application/json', 'x-velia-csrf': csrf },
            body: JSON.stringify({ bookingId, start: afternoon + Math.floor(n / STAFF) * 30 * 60_000 }),
          })
        : null;
      if (moved?.status !== 200) {
        if (moved && n === 1) console.log(`moveBooking answered ${moved.status}: ${await moved.text()}`);
        viaDesk = false;
        await writer.db
          .updateTable('bookings')
          .set({ note: `cambio ${n}` })
          .where('id', '=', bookingId)
          .execute();
      } else await moved.text();
      const arrived = await Promise.all(desks.map((d) => d.wait(n)));
      for (const at of arrived) delays.push(at - t0);
    }
    for (const d of desks) d.close();
    console.log(
      `\nA change reaching the open desks: ${CHANGES} changes (${viaDesk ? "a desk's moveBooking" : 'written to the database'}) x ${DESKS} desks open, LIVE_POLL_MS ${settings.livePollMs}\n`,
    );
    console.log(
      markdownTable(
        ['desks open', 'p50', 'p95', 'max', 'target'],
        [
          [
            String(DESKS),
            ms(percentile(delays, 50)),
            ms(percentile(delays, 95)),
            ms(Math.max(...delays)),
            'p95 < 2 s',
          ],
        ],
      ),
    );
  } finally {
    await writer.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A scratch database beside the one DATABASE_URL names, dropped once the run is over. */
async function scratchPostgres(base: string) {
  const admin = openPostgres(base, 1);
  const name = `velia_desk_bench_${randomBytes(5).toString('hex')}`;
  await sql.raw(`create database ${name}`).execute(admin.db);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await sql.raw(`drop database if exists ${name} with (force)`).execute(admin.db);
      await admin.close();
    },
  };
}

async function main() {
  console.log(machineText(describeMachine()));
  await run('SQLite', undefined);
  if (process.env.DATABASE_URL) {
    const scratch = await scratchPostgres(process.env.DATABASE_URL);
    try {
      await run('PostgreSQL', scratch.url);
    } finally {
      await scratch.drop();
    }
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
