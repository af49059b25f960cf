/*
 * Runs random sequences of commands against one database and compares the answers of three handles
 * to it after every command. `commandArb` draws the commands, `run` carries one out through the
 * handle it names, and `answers` puts a fixed list of questions to a handle. The `bare` handle,
 * which keeps no plans, supplies the expected result for the other two. The database, the clock
 * `now` and the list `booked` live as long as the suite, so each run starts from the state the
 * earlier ones left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import * as fc from 'fast-check';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite, type Db, type DialectName } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Customer, Salon } from '../../src/db/schema.js';
import { CodedError } from '../../src/errors.js';
import { createEmptyBooking, cancelUpcoming, finalise, type Actor } from '../../src/booking/operations.js';
import { bookServicesAt, sequenceStarts, serviceSlots } from '../../src/booking/flows.js';
import { dayPlansOf, withoutDayPlans } from '../../src/booking/dayPlans.js';
import { exportCatalogue } from '../../src/catalogue/exportCatalogue.js';
import { importCatalogue } from '../../src/catalogue/importCatalogue.js';
import { insertCustomer } from '../../seed/builders.js';
import { seedDemo } from '../../seed/demo.js';
import { parseWireTime } from '../../src/contract/wireTime.js';
import { formatMinutes } from '../../src/shared/time.js';
import { DIALECTS } from '../harness.js';
import { FIXTURE_NOW, OPEN_WEEKDAYS, instantAt, openDayAhead } from '../clock.js';

/**
 * The free times and slot grids answered from the day plans kept in memory equal those read
 * from the database every time, after any sequence of bookings, confirmations, cancellations,
 * lapsed holds, changes to the salon's staff and calendar, and catalogue imports, each written
 * through one of two database handles that keep their own plans, as two server processes do,
 * and as the clock moves. Each handle that keeps plans is asked everything twice, the second
 * time answered from the answers it keeps.
 * Raise DAY_PLAN_PROPERTY_RUNS for a longer search.
 */
const RUNS = Number(process.env.DAY_PLAN_PROPERTY_RUNS ?? 15);
/**
 * Passed to the booking operations through `actor`; the `lapse` and `tick` commands are sized
 * against it.
 */
const HOLD_MS = 10 * 60_000;
/**
 * The days are shared by the commands and the questions, so what a command writes falls on a day
 * that `answers` asks about.
 */
const DAYS = [1, 2, 3].map((n) => openDayAhead(OPEN_WEEKDAYS.milano, n));

interface Handles {
  one: Db;
  two: Db;
  /** Reads the database on every search. */
  bare: Db;
  /**
   * Closes the three handles and then removes the database they were opened on.
   */
  close(): Promise<void>;
}

/** Three handles on one fresh database: two that keep day plans, one that never does. */
async function threeHandles(dialect: DialectName): Promise<Handles> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-plans-'));
    const file = path.join(dir, 'test.sqlite');
    const one = openSqlite(file);
    // The schema is brought up to date through the first handle before the other two are opened on
    // the same database.
    await migrateToLatest(one);
    const two = openSqlite(file);
    const bare = openSqlite(file);
    withoutDayPlans(bare.db);
    return {
      one,
      two,
      bare,
      async close() {
        // The file is deleted only after the handles on it are closed; some platforms refuse to
        // remove an open file.
        for (const h of [one, two, bare]) await h.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // A separate connection to the configured database is needed because PostgreSQL cannot drop the
  // database a session is connected to. It stays open until `close` has dropped the new one.
  const admin = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 });
  // A database name cannot be sent as a bound parameter, so it goes into the statement as text.
  // Lower-case letters, hex digits and underscores need no quoting, and the random part keeps
  // parallel runs apart.
  const name = `velia_plans_${randomBytes(6).toString('hex')}`;
  await admin.query(`create database ${name}`);
  // Only the path is replaced, so the new database is reached with the same host, credentials and
  // options.
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  const one = openPostgres(url.toString(), 4);
  await migrateToLatest(one);
  const two = openPostgres(url.toString(), 4);
  const bare = openPostgres(url.toString(), 4);
  withoutDayPlans(bare.db);
  return {
    one,
    two,
    bare,
    async close() {
      for (const h of [one, two, bare]) await h.close();
      // The pools report themselves ended before their sockets have closed.
      for (let i = 0; i < 100; i++) {
        // Counts the sessions the server still sees on the database and waits 20 ms between looks,
        // about two seconds at most. After that the drop goes ahead anyway, and `force` ends what
        // is left.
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

type Via = 'one' | 'two';
/**
 * Commands carry plain numbers instead of database ids, since they are described before the
 * seeding has created any rows. `run` turns them into real rows through `at`. `lapse` and `tick`
 * have no `via` because they write nothing.
 */
type Command =
  | { kind: 'book'; via: Via; who: number; services: number[]; day: number; minute: number }
  | { kind: 'confirm'; via: Via; pick: number }
  | { kind: 'cancel'; via: Via; pick: number }
  | { kind: 'lapse' }
  | { kind: 'tick'; minutes: number }
  | { kind: 'skill'; via: Via; staff: number; service: number }
  | { kind: 'absence'; via: Via; staff: number; day: number; minute: number }
  | { kind: 'closure'; via: Via; day: number }
  | { kind: 'active'; via: Via; staff: number }
  | { kind: 'import'; via: Via; service: number; minutes: number };

const via = fc.constantFrom<Via>('one', 'two');
const day = fc.integer({ min: 0, max: DAYS.length - 1 });
/**
 * Deliberately wider than a list needs to be: `at` wraps it round, so the generator does not have
 * to know how many services, staff or bookings there are.
 */
const index = fc.nat({ max: 50 });
/**
 * Quarter hours from 32 to 76, times 15, give minutes 480 to 1140: 08:00 to 19:00 in steps of 15
 * minutes.
 */
const minute = fc.integer({ min: 8 * 4, max: 19 * 4 }).map((q) => q * 15);
/**
 * The weights add up to 17, so about 10 commands in 17 book, confirm or cancel. Confirming and
 * cancelling need an earlier booking to act on, which is why booking weighs the most.
 */
const commandArb: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('book' as const),
      via,
      who: fc.nat({ max: 2 }),
      services: fc.array(index, { minLength: 1, maxLength: 2 }),
      day,
      minute,
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('confirm' as const), via, pick: index }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('cancel' as const), via, pick: index }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('lapse' as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('tick' as const), minutes: fc.constantFrom(1, 7, 15, 40) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('skill' as const), via, staff: index, service: index }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('absence' as const), via, staff: index, day, minute }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('closure' as const), via, day }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('active' as const), via, staff: index }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('import' as const),
      via,
      service: index,
      minutes: fc.constantFrom(15, 30, 45, 60, 90),
    }),
  },
);

/**
 * Wraps the index round the list: with three days, 50 picks `50 % 3`, the last one. The list must
 * not be empty, or the result is undefined despite its type.
 */
const at = <T>(list: readonly T[], i: number): T => list[i % list.length]!;

/** A refusal of the booking rules is an answer like any other here. */
async function refusedOk(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (err) {
    // Anything but a coded refusal is rethrown and fails the property, so a crash or a database
    // error cannot pass for an answer.
    if (!(err instanceof CodedError)) throw err;
  }
}

describe.each(DIALECTS)('day plans kept in memory (%s)', (dialect) => {
  let h: Handles;
  let salon: Salon;
  let customers: Customer[];
  let services: Array<{ id: number; chiave: string | null }>;
  let staffIds: number[];
  /** The provisional booking each customer's slot grid is asked for. */
  let gridBookings: number[];
  // Bookings made by any run so far, with the index of their customer. Cancelled and lapsed ones
  // stay in, so later commands may pick them again.
  const booked: Array<{ id: number; who: number }> = [];
  let now = FIXTURE_NOW;

  beforeAll(async () => {
    h = await threeHandles(dialect);
    const db = h.one.db;
    // The low scrypt cost only makes hashing the demo passwords quick.
    await seedDemo(db, { scryptCost: 1024, now: FIXTURE_NOW });
    salon = await db
      .selectFrom('salons')
      .selectAll()
      .where('nome', 'like', '%Milano%')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Ordered by id so that a given index means the same service throughout a run. The questions
    // use the first four entries, so the salon needs at least four active services.
    services = await db
      .selectFrom('services')
      .select(['id', 'chiave'])
      .where('salon_id', '=', salon.id)
      .where('attivo', '=', 1)
      .orderBy('id')
      .execute();
    staffIds = (
      await db.selectFrom('staff').select('id').where('salon_id', '=', salon.id).orderBy('id').execute()
    ).map((s) => s.id);
    customers = [];
    for (let i = 0; i < 3; i++) {
      const id = await insertCustomer(db, {
        chain_id: salon.chain_id,
        email: `piani${i}@example.test`,
        cellulare: `33300000${i}`,
        id_punto_vendita_principale: salon.id,
        created_at: FIXTURE_NOW,
      });
      customers.push(
        await db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
      );
    }
    gridBookings = [];
    // Kept in the same order as `customers`, so that `answers` can pair the two by index.
    for (const c of customers) gridBookings.push(await createEmptyBooking(actor(h.one, c)));
  }, 120_000);

  afterAll(async () => {
    // The handle is missing if opening the database failed, and the optional call keeps that first
    // error from being buried under a second one.
    await h?.close();
  });

  // Reads `now` at the moment of the call, so an actor has to be built afresh for each operation
  // and not kept across a `tick` or `lapse`.
  const actor = (dbh: Db, customer: Customer): Actor => ({ dbh, customer, now, holdMs: HOLD_MS });

  /** What every handle answers for each probe: the handles that keep plans must equal the bare one. */
  async function answers(dbh: Db) {
    // Answers are compared by position, so the order of the loops must be the same for every
    // handle. Three customers, three days and three questions each make 27 entries: two searches
    // for start times, with one and with two services, and one slot grid.
    const out: unknown[] = [];
    for (const [ci, customer] of customers.entries()) {
      for (const date of DAYS) {
        for (const ids of [[services[0]!.id], [services[1]!.id, services[2]!.id]]) {
          // A refusal is recorded as its code, so handles must also agree on when and why they
          // refuse.
          out.push(
            await sequenceStarts(
              dbh.db,
              customer,
              { salonId: salon.id, serviceIds: ids, preferences: [], date },
              now,
            ).catch((err: unknown) => (err instanceof CodedError ? err.code : Promise.reject(err))),
          );
        }
        const q = { bookingId: gridBookings[ci]!, salonId: salon.id, serviceId: services[3]!.id, date };
        out.push(
          await serviceSlots(dbh.db, customer, q, now).catch((err: unknown) =>
            err instanceof CodedError ? err.code : Promise.reject(err),
          ),
        );
      }
    }
    return out;
  }

  async function run(c: Command): Promise<void> {
    if (c.kind === 'lapse') {
      // Eleven minutes, one more than a hold lasts, so a hold taken at the current time is over
      // afterwards.
      now += HOLD_MS + 60_000;
      return;
    }
    if (c.kind === 'tick') {
      // Within a hold: the earliest start moves, the holds stand or end one by one.
      now += c.minutes * 60_000;
      return;
    }
    // The commands left all write, and they do it through the handle they name. The other handle
    // that keeps plans has to notice a change it did not make itself.
    const dbh = h[c.via];
    const db = dbh.db;
    switch (c.kind) {
      case 'book': {
        const customer = at(customers, c.who);
        const time = parseWireTime(formatMinutes(c.minute))!;
        // Two indexes may land on the same service, so a booking can ask for one service twice.
        const serviceIds = c.services.map((i) => at(services, i).id);
        await refusedOk(async () => {
          const id = await bookServicesAt(actor(dbh, customer), db, {
            salonId: salon.id,
            serviceIds,
            preferences: [],
            date: at(DAYS, c.day),
            time,
          });
          // Reached only when the booking was accepted; a refusal throws before it and leaves the
          // list as it was.
          booked.push({ id, who: c.who });
        });
        return;
      }
      case 'confirm':
      case 'cancel': {
        if (!booked.length) return;
        const b = at(booked, c.pick);
        // Acts as the customer who made the booking, but possibly through the other handle than
        // the one that made it.
        const a = actor(dbh, at(customers, b.who));
        // The booking may already be confirmed, cancelled or lapsed. A coded refusal of that is
        // accepted, and the answers are compared all the same.
        await refusedOk(() => (c.kind === 'confirm' ? finalise(a, b.id, '') : cancelUpcoming(a, b.id)));
        return;
      }
      // Gives the skill if the member lacks it and takes it away otherwise, so repeated commands
      // move the state both ways. Like the absence, closure and staff cases, it writes straight to
      // the table, without going through a booking operation.
      case 'skill': {
        const staffId = at(staffIds, c.staff);
        const serviceId = at(services, c.service).id;
        const has = await db
          .selectFrom('staff_skills')
          .select('staff_id')
          .where('staff_id', '=', staffId)
          .where('service_id', '=', serviceId)
          .executeTakeFirst();
        if (has)
          await db
            .deleteFrom('staff_skills')
            .where('staff_id', '=', staffId)
            .where('service_id', '=', serviceId)
            .execute();
        else
          await db.insertInto('staff_skills').values({ staff_id: staffId, service_id: serviceId }).execute();
        return;
      }
      // Adds 90 minutes of absence, so minute 1140 runs from 19:00 to 20:30. Absences are not
      // removed again; they pile up over the runs and may overlap.
      case 'absence': {
        const start = instantAt(at(DAYS, c.day), formatMinutes(c.minute));
        await db
          .insertInto('staff_absences')
          .values({
            staff_id: at(staffIds, c.staff),
            start_at: start,
            end_at: start + 90 * 60_000,
            motivo: '',
          })
          .execute();
        return;
      }
      // Closes an open day and reopens a closed one, so the runs do not end up with every day
      // shut.
      case 'closure': {
        const data = at(DAYS, c.day);
        const has = await db
          .selectFrom('salon_closures')
          .select('id')
          .where('salon_id', '=', salon.id)
          .where('data', '=', data)
          .executeTakeFirst();
        if (has) await db.deleteFrom('salon_closures').where('id', '=', has.id).execute();
        else await db.insertInto('salon_closures').values({ salon_id: salon.id, data }).execute();
        return;
      }
      // Inactive members stay in `staffIds`, so a later command can bring them back.
      case 'active': {
        const id = at(staffIds, c.staff);
        const row = await db
          .selectFrom('staff')
          .select('attivo')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        await db
          .updateTable('staff')
          .set({ attivo: row.attivo ? 0 : 1 })
          .where('id', '=', id)
          .execute();
        return;
      }
      // Sends the whole catalogue through export and import with a single duration changed, so the
      // import also meets every entry that stayed the same.
      case 'import': {
        const file = (await exportCatalogue(db, 'velia-demo'))!;
        const entry = file.saloni.find((s) => s.nome === salon.nome)!;
        const key = at(services, c.service).chiave;
        // Services are matched by `chiave`, as the exported file is searched by key and not by
        // database id. When no entry has that key, the first service of the salon is changed
        // instead.
        const service = entry.servizi.find((s) => s.chiave === key) ?? entry.servizi[0]!;
        service.durata = c.minutes;
        await importCatalogue(dbh, file, { now });
        return;
      }
    }
  }

  it('answers from the kept plans what the database answers, whichever handle wrote', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(commandArb, { minLength: 1, maxLength: 6 }), async (commands) => {
        // Both handles hold plans of the state before the commands.
        await answers(h.one);
        await answers(h.two);
        for (const c of commands) {
          await run(c);
          // Asked afresh after each command, with the clock the command left, so a difference
          // points to the command that caused it.
          const expected = await answers(h.bare);
          for (const kept of [h.one, h.two]) {
            expect(await answers(kept)).toEqual(expected);
            expect(await answers(kept)).toEqual(expected);
          }
        }
      }),
      { numRuns: RUNS },
    );
    // Guards against an empty success: if no plans were kept or used, the handles would agree
    // trivially. The last check makes sure the reference handle really has none.
    expect(dayPlansOf(h.one.db)!.size).toBeGreaterThan(0);
    expect(dayPlansOf(h.one.db)!.hits).toBeGreaterThan(0);
    expect(dayPlansOf(h.bare.db)).toBeNull();
  }, 600_000);
});
