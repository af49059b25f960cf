/*
 * Exercises the desk's `calendar` request end to end, running the same suite once for each
 * database dialect. Setup starts a server with its clock fixed at `FIXTURE_NOW`, looks up salons
 * and staff in the seeded data, and adds bookings, an absence and a closure around one chosen day.
 * The tests then read that day back through signed-in clients and compare the answer with those
 * rows. Server, ids and reception session are shared within a dialect, so a test that adds rows
 * affecting the calendar has to remove them again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { E_DESK } from '../../src/errors.js';
import type { BookingState } from '../../src/db/schema.js';
import { checkNewAccount, insertAccount } from '../../src/desk/staffAccounts.js';
import { DEMO_DESK } from '../../seed/desk.js';
import { addDays } from '../../src/shared/time.js';
import { FIXTURE_NOW, OPEN_WEEKDAYS, instantAt, openDayAhead } from '../clock.js';
import { deskBookingView } from '../../src/desk/deskBookingReads.js';
import { desk, signIn, type DeskClient } from './deskKit.js';

/**
 * Instants are in milliseconds, so an item booked at 17:00 with a length of `30 * MIN` ends at
 * 17:30.
 */
const MIN = 60_000;

/**
 * Response bodies are cast to this shape without any runtime check, so only the expectations prove
 * a field is really there. It leaves out `stranded`, which the test that needs it adds through its
 * own cast.
 */
interface Calendar {
  salon: { id: number; name: string; timeZone: string };
  days: Array<{
    date: string;
    open: Array<{ start: number; end: number }>;
    closure: { reason: string } | null;
  }>;
  staff: Array<{
    id: number;
    name: string;
    working: Array<{ start: number; end: number }>;
    absences: Array<{ id: number; start: number; end: number; reason: string }>;
  }>;
  services: Array<{ id: number; staffIds: number[] }>;
  bookings: Array<{
    id: number;
    state: string;
    holdUntil: number | null;
    source: string;
    note: string;
    arrival: string | null;
    customer: { name: string; phone: string; email: string };
    items: Array<{ staffId: number; start: number; end: number; service: string }>;
  }>;
}

describe.each(DIALECTS)('the desk calendar on %s', { timeout: 120_000 }, (dialect) => {
  // These variables are filled in `beforeAll`, so they are still undefined while the tests are
  // being collected. Read them inside a test or a callback, not directly in the `describe` body.
  let s: TestServer;
  let reception: DeskClient;
  let milano: number;
  let otherSalon: number;
  let auroraSalon: number;
  let staffIds: number[];
  /** The fixture's day with the rows below: an open Milano day ahead of the fixture instant. */
  const day = openDayAhead(OPEN_WEEKDAYS.milano, 1);
  const ids: Record<'held' | 'expired' | 'cancelled' | 'confirmed', number> = {
    held: 0,
    expired: 0,
    cancelled: 0,
    confirmed: 0,
  };

  // The client is a parameter because the same request must answer differently for reception and
  // for a staff account.
  const calendar = (client: DeskClient, input: Record<string, unknown>) =>
    desk(s, 'GET', 'calendar', input, client);

  beforeAll(async () => {
    s = await testServer(dialect, { now: FIXTURE_NOW });
    const db = s.dbh.db;
    // Throws if the seed has no salon of that name, so a renamed salon stops the setup instead of
    // producing confusing failures later.
    const salonId = async (nome: string) =>
      (await db.selectFrom('salons').select('id').where('nome', '=', nome).executeTakeFirstOrThrow()).id;
    milano = await salonId('Velia Milano Centro');
    const salons = await db.selectFrom('salons').select(['id', 'chain_id']).execute();
    const milanoChain = salons.find((x) => x.id === milano)!.chain_id;
    // One salon shares Milano's chain and the other belongs to a different chain, giving the
    // refusal tests both sides of the chain boundary.
    otherSalon = salons.find((x) => x.chain_id === milanoChain && x.id !== milano)!.id;
    auroraSalon = salons.find((x) => x.chain_id !== milanoChain)!.id;
    // Active staff only, in id order. The first person gets the absence and the last gets the
    // bookings, and the column test compares its sorted ids with this list.
    staffIds = (
      await db
        .selectFrom('staff')
        .select('id')
        .where('salon_id', '=', milano)
        .where('attivo', '=', 1)
        .orderBy('id')
        .execute()
    ).map((r) => r.id);
    const customer = await db
      .selectFrom('customers')
      .select('id')
      .where('chain_id', '=', milanoChain)
      .executeTakeFirstOrThrow();
    const service = await db
      .selectFrom('services')
      .select('id')
      .where('salon_id', '=', milano)
      .executeTakeFirstOrThrow();
    // One booking of each kind, in the evening of the day when the demo books nothing.
    const book = async (stato: BookingState, hhmm: string, holdUntil: number | null, note = '') => {
      const start = instantAt(day, hhmm);
      const row = await db
        .insertInto('bookings')
        .values({
          chain_id: milanoChain,
          customer_id: customer.id,
          salon_id: milano,
          data: day,
          stato,
          note,
          hold_until: holdUntil,
          created_at: FIXTURE_NOW,
          confirmed_at: stato === 'confermata' ? FIXTURE_NOW : null,
          cancelled_at: stato === 'annullata' ? FIXTURE_NOW : null,
          origine: 'desk',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The item needs the id returned by the booking insert. A cancelled booking gets `blocca` 0,
      // while the other states get 1.
      await db
        .insertInto('booking_items')
        .values({
          booking_id: row.id,
          service_id: service.id,
          staff_id: staffIds.at(-1)!,
          start_at: start,
          end_at: start + 30 * MIN,
          blocca: stato === 'annullata' ? 0 : 1,
        })
        .execute();
      return row.id;
    };
    // The hold ends ten minutes after the server's fixed clock, so it is still running. The next
    // booking has the same state but a hold that ended a minute before, which leaves `hold_until`
    // as what separates shown from hidden.
    ids.held = await book('provvisoria', '18:00', FIXTURE_NOW + 10 * MIN);
    ids.expired = await book('provvisoria', '18:30', FIXTURE_NOW - MIN);
    // Same time and same person as the held booking, so the two differ in state and not in place.
    ids.cancelled = await book('annullata', '18:00', null);
    ids.confirmed = await book('confermata', '17:00', null, 'Allergica al nichel');
    await db
      .insertInto('staff_absences')
      .values({
        staff_id: staffIds[0]!,
        start_at: instantAt(day, '15:00'),
        end_at: instantAt(day, '16:00'),
        motivo: 'Visita medica',
      })
      .execute();
    // The closure falls on the following day, keeping `day` itself open for the other tests and
    // putting the closed day at index 1 of the week request.
    await db
      .insertInto('salon_closures')
      .values({ salon_id: milano, data: addDays(day, 1), motivo: 'Inventario' })
      .execute();
    reception = await signIn(s, DEMO_DESK.milanoReception.email, DEMO_DESK.milanoReception.password);
  });
  afterAll(() => s.close());

  it('gives a column per active staff member, working within the opening, with absences', async () => {
    const r = await calendar(reception, { salonId: milano, from: day });
    expect(r.body.ok).toBe(true);
    const cal = r.body as unknown as Calendar;
    expect(cal.salon).toMatchObject({ id: milano, name: 'Velia Milano Centro', timeZone: 'Europe/Rome' });
    // With no `days` in the request, the answer covers just the `from` day.
    expect(cal.days.map((d) => d.date)).toEqual([day]);
    const open = cal.days[0]!.open;
    expect(open.length).toBeGreaterThan(0);
    expect(cal.staff.map((c) => c.id).sort((a, b) => a - b)).toEqual(staffIds);
    for (const column of cal.staff) {
      expect(column.working.length).toBeGreaterThan(0);
      // Each working span must fit inside a single opening span. With openings of 9 to 13 and 14
      // to 19, a span of 9 to 19 would fail because it crosses the break.
      for (const w of column.working)
        expect(open.some((o) => o.start <= w.start && w.end <= o.end)).toBe(true);
    }
    const first = cal.staff.find((c) => c.id === staffIds[0])!;
    // The array must match exactly, so this also requires that the seed gives this person no other
    // absence on the day.
    expect(first.absences).toEqual([
      expect.objectContaining({
        start: instantAt(day, '15:00'),
        end: instantAt(day, '16:00'),
        reason: 'Visita medica',
      }),
    ]);
    for (const sv of cal.services) for (const id of sv.staffIds) expect(staffIds).toContain(id);
  });

  it('lists confirmed and still-held bookings, never cancelled or expired ones', async () => {
    const cal = (await calendar(reception, { salonId: milano, from: day })).body as unknown as Calendar;
    const shown = new Map(cal.bookings.map((b) => [b.id, b]));
    expect(shown.get(ids.held)).toMatchObject({
      state: 'provvisoria',
      holdUntil: FIXTURE_NOW + 10 * MIN,
      source: 'desk',
    });
    expect(shown.get(ids.confirmed)).toMatchObject({
      state: 'confermata',
      holdUntil: null,
      note: 'Allergica al nichel',
      arrival: null,
      items: [expect.objectContaining({ staffId: staffIds.at(-1), start: instantAt(day, '17:00') })],
    });
    expect(shown.get(ids.confirmed)!.customer.name).not.toBe('');
    expect(shown.has(ids.expired)).toBe(false);
    expect(shown.has(ids.cancelled)).toBe(false);
    // Every booking of the salon that holds time that day is there, each in a shown column.
    const expected = await s.dbh.db
      .selectFrom('bookings')
      .select('id')
      .where('salon_id', '=', milano)
      .where('data', '=', day)
      .where('stato', '=', 'confermata')
      .execute();
    // Checks one direction only: each confirmed row must be shown, while held bookings may appear
    // as well. The message names the missing id.
    for (const { id } of expected) expect(shown.has(id), `booking ${id}`).toBe(true);
    for (const b of cal.bookings) for (const i of b.items) expect(staffIds).toContain(i.staffId);
  });

  it('marks a confirmed booking under an absence as stranded, as the bookings view does', async () => {
    const db = s.dbh.db;
    // The absence runs from 16:45 to 17:15 and so overlaps the confirmed booking of 17:00 to
    // 17:30. The held one starts at 18:00 and stays clear of it.
    const { id: absence } = await db
      .insertInto('staff_absences')
      .values({
        staff_id: staffIds.at(-1)!,
        start_at: instantAt(day, '16:45'),
        end_at: instantAt(day, '17:15'),
        motivo: 'Visita',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      const cal = (await calendar(reception, { salonId: milano, from: day })).body as unknown as {
        bookings: Array<{ id: number; stranded: boolean }>;
      };
      const marks = new Map(cal.bookings.map((b) => [b.id, b.stranded]));
      expect(marks.get(ids.confirmed)).toBe(true);
      expect(marks.get(ids.held)).toBe(false);
      // Asks the other read path about exactly the ids the calendar returned, so both must agree
      // on each booking's mark. Comparing maps makes the order of the rows irrelevant.
      const views = await deskBookingView(db, [...marks.keys()]);
      expect(new Map(views.map((v) => [v.id, v.stranded]))).toEqual(marks);
    } finally {
      // Runs even when an expectation fails, because the remaining tests use the same database.
      await db.deleteFrom('staff_absences').where('id', '=', absence).execute();
    }
  });

  it('marks a closed day and answers the days asked for', async () => {
    const r = await calendar(reception, { salonId: milano, from: day, days: 7 });
    const cal = r.body as unknown as Calendar;
    expect(cal.days.map((d) => d.date)).toEqual(Array.from({ length: 7 }, (_, n) => addDays(day, n)));
    // A closed day keeps its place in the list with no opening spans, so the dates stay
    // consecutive.
    expect(cal.days[1]).toEqual({ date: addDays(day, 1), open: [], closure: { reason: 'Inventario' } });
    expect(cal.days[0]!.closure).toBeNull();
  });

  // The inputs are functions because this table is built before `beforeAll` runs, when the salon
  // ids are still undefined. An unknown salon gets the same code as a forbidden one, so the answer
  // does not reveal which ids exist. Eight days is one past the seven accepted above.
  it.each([
    ['a salon of the chain not on the account', () => ({ salonId: otherSalon, from: day }), E_DESK.FORBIDDEN],
    ['a salon of another chain', () => ({ salonId: auroraSalon, from: day }), E_DESK.FORBIDDEN],
    ['a salon that does not exist', () => ({ salonId: 999_999, from: day }), E_DESK.FORBIDDEN],
    ['a day that does not exist', () => ({ salonId: milano, from: '2027-02-31' }), E_DESK.INVALID_INPUT],
    ['more than a week', () => ({ salonId: milano, from: day, days: 8 }), E_DESK.INVALID_INPUT],
    ['no salon', () => ({ from: day }), E_DESK.INVALID_INPUT],
  ])('refuses %s with a message', async (_name, input, code) => {
    const r = await calendar(reception, input());
    expect(r.body).toMatchObject({ ok: false, code });
    expect(r.body.errorMessage).toMatch(/\S/);
  });

  it("gives a staff account its own column and bookings only, without the customers' contacts", async () => {
    // Setup booked its items with this person, so the account has bookings of its own to see.
    const own = staffIds.at(-1)!;
    const fields = {
      chainId: (
        await s.dbh.db
          .selectFrom('salons')
          .select('chain_id')
          .where('id', '=', milano)
          .executeTakeFirstOrThrow()
      ).chain_id,
      email: 'agenda.milano@example.com',
      name: 'Agenda',
      role: 'staff' as const,
      salonIds: [milano],
      staffId: own,
    };
    // The result of the check is passed on to `insertAccount`, so the check has to come first.
    const checked = await checkNewAccount(s.dbh.db, fields);
    await insertAccount(
      s.dbh.db,
      { ...fields, password: 'agenda-2027', mustChange: false },
      checked,
      1024,
      FIXTURE_NOW,
    );
    const member = await signIn(s, fields.email, 'agenda-2027');
    const cal = (await calendar(member, { salonId: milano, from: day })).body as unknown as Calendar;
    expect(cal.staff.map((c) => c.id)).toEqual([own]);
    // Without this, the loop below would pass on an empty list and prove nothing.
    expect(cal.bookings.length).toBeGreaterThan(0);
    expect(cal.bookings.map((b) => b.id)).toContain(ids.confirmed);
    for (const b of cal.bookings) {
      for (const i of b.items) expect(i.staffId).toBe(own);
      expect(b.customer).toMatchObject({ phone: '', email: '' });
    }
    // `every` is true for an empty list, so a service this person does not perform may still be
    // listed with no staff.
    for (const sv of cal.services) expect(sv.staffIds.every((id) => id === own)).toBe(true);
    // Read-only: a change is refused.
    const move = await desk(
      s,
      'POST',
      'cancelBooking',
      { bookingId: ids.confirmed, reason: 'prova' },
      member,
    );
    expect(move.body.ok).toBe(false);
  });
});
