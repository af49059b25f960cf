/*
 * Checks what `loadCalendar` and `loadDay` return for one salon and one day, on each dialect.
 * `beforeAll` writes rows that belong to the day next to rows that fail on a single point, such as
 * the date, the state, the staff member or the salon. The rows that should come back are collected
 * in `expected` as they are written, and the tests only read, so both share the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, freshDb } from '../harness.js';
import type { Db } from '../../src/db/connect.js';
import { loadCalendar, loadDay } from '../../src/booking/bookingsRepo.js';
import { findSalon } from '../../src/salons/salonsRepo.js';
import type { BookingState, Salon } from '../../src/db/schema.js';
import { zonedInstant } from '../../src/shared/time.js';
import { insertChain, insertCustomer, insertSalon, insertService, insertStaff } from '../../seed/builders.js';

/**
 * A Tuesday, which is weekday 2 in the opening hours and working ranges below; `NOW` is 09:00 in
 * Rome on the day before.
 */
const DAY = '2030-01-08';
const TZ = 'Europe/Rome';
const NOW = Date.UTC(2030, 0, 7, 8);
/**
 * Turns a local time into an instant: '09:30' becomes minute 570, which in January is 08:30 UTC.
 */
const at = (date: string, hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return zonedInstant(date, h * 60 + m, TZ);
};

// The day's items travel as one JSON array: each must come back as the same plain values,
// numbers as numbers and a missing hold as null, on every database.
describe.each(DIALECTS)('the reads of a salon day on %s', (dialect) => {
  let dbh: Db;
  let salon: Salon;
  let ids: { a: number; b: number; idle: number; cut: number; colour: number; customer: number };
  const expected: Array<Record<string, unknown>> = [];

  beforeAll(async () => {
    dbh = await freshDb(dialect);
    const { db } = dbh;
    const chain = await insertChain(db, { velia_key: 'k', nome: 'K' });
    const salonId = await insertSalon(
      db,
      { chain_id: chain, nome: 'S', time_zone: TZ },
      { 2: [['09:00', '19:00']] },
    );
    const other = await insertSalon(db, { chain_id: chain, nome: 'Altro' });
    const cut = await insertService(db, {
      chain_id: chain,
      salon_id: salonId,
      nome: 'Taglio',
      durata_minuti: 30,
    });
    const colour = await insertService(db, {
      chain_id: chain,
      salon_id: salonId,
      nome: 'Colore',
      durata_minuti: 60,
    });
    // A gets no working ranges of their own, which the first test expects back as `weekly: null`;
    // B gets a range further down.
    const a = await insertStaff(db, { chain_id: chain, salon_id: salonId, nome: 'A' }, [cut, colour]);
    const b = await insertStaff(db, { chain_id: chain, salon_id: salonId, nome: 'B' }, [colour]);
    const idle = await insertStaff(db, { chain_id: chain, salon_id: salonId, nome: 'C', attivo: 0 }, [cut]);
    // D has the same skill as A but works in the other salon, so only the salon can keep D out of
    // the result.
    const elsewhere = await insertStaff(db, { chain_id: chain, salon_id: other, nome: 'D' }, [cut]);
    const customer = await insertCustomer(db, { chain_id: chain, email: 'a@x.it' });
    ids = { a, b, idle, cut, colour, customer };
    // Tuesday from minute 600 to 900, so 10:00 to 15:00, narrower than the salon's 09:00 to 19:00.
    await db
      .insertInto('staff_working_ranges')
      .values({ staff_id: b, weekday: 2, start_min: 600, end_min: 900 })
      .execute();
    // The second absence is at the same hours on the next day and must not show up in the day
    // read.
    await db
      .insertInto('staff_absences')
      .values([
        { staff_id: a, start_at: at(DAY, '12:00'), end_at: at(DAY, '13:00') },
        { staff_id: a, start_at: at('2030-01-09', '12:00'), end_at: at('2030-01-09', '13:00') },
      ])
      .execute();

    // Writes the rows directly instead of booking through the operations, so a test can set any
    // state, hold and `blocca` it needs. `from` and `to` have the form 'YYYY-MM-DD HH:MM': the
    // first ten characters are the date, and the time starts at position 11.
    const book = async (
      staff: number,
      stato: BookingState,
      from: string,
      to: string,
      extra: { hold?: number; blocca?: number; salonId?: number } = {},
    ) => {
      const { id } = await db
        .insertInto('bookings')
        .values({
          chain_id: chain,
          customer_id: customer,
          salon_id: extra.salonId ?? salonId,
          data: from.slice(0, 10),
          stato,
          hold_until: extra.hold ?? null,
          created_at: NOW,
          confirmed_at: stato === 'confermata' ? NOW : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The service is `cut` for every item, even for B, who only has the skill for `colour`. The
      // items read must not depend on the skills of the staff.
      const item = {
        booking_id: id,
        service_id: cut,
        staff_id: staff,
        start_at: at(from.slice(0, 10), from.slice(11)),
        end_at: at(to.slice(0, 10), to.slice(11)),
        blocca: extra.blocca ?? 1,
      };
      const { id: itemId } = await db
        .insertInto('booking_items')
        .values(item)
        .returning('id')
        .executeTakeFirstOrThrow();
      return { itemId, bookingId: id, ...item };
    };
    // Records the row as `loadDay` should return it, with the stored `blocca` of 1 or 0 turned
    // into a boolean `holding`.
    const keep = (r: Awaited<ReturnType<typeof book>>, stato: BookingState, holdUntil: number | null) =>
      expected.push({
        id: r.itemId,
        bookingId: r.bookingId,
        customerId: customer,
        stato,
        holdUntil,
        holding: r.blocca === 1,
        staffId: r.staff_id,
        start: r.start_at,
        end: r.end_at,
      });
    keep(await book(a, 'confermata', `${DAY} 09:00`, `${DAY} 09:30`), 'confermata', null);
    const hold = NOW + 15 * 60_000;
    keep(await book(b, 'provvisoria', `${DAY} 10:00`, `${DAY} 11:00`, { hold }), 'provvisoria', hold);
    // A hold that ends exactly at `NOW` and no longer blocks is still returned, with `holding`
    // false, so the read does not drop it.
    keep(
      await book(a, 'provvisoria', `${DAY} 18:30`, `${DAY} 19:00`, { hold: NOW, blocca: 0 }),
      'provvisoria',
      NOW,
    );
    // Not of the day, cancelled, of a member no longer active or of another salon: left out.
    await book(a, 'confermata', '2030-01-09 09:00', '2030-01-09 09:30');
    await book(a, 'confermata', '2030-01-07 18:00', '2030-01-07 18:30');
    // Still has `blocca` 1, so it can be left out only because of its state.
    await book(b, 'annullata', `${DAY} 15:00`, `${DAY} 15:30`);
    await book(idle, 'confermata', `${DAY} 09:00`, `${DAY} 09:30`);
    await book(elsewhere, 'confermata', `${DAY} 09:00`, `${DAY} 09:30`, { salonId: other });
    salon = (await findSalon(db, chain, salonId))!;
  });
  afterAll(() => dbh.close());

  // Sorts a copy, since the order of the items is not part of what is checked. The order of the
  // staff is, as that list is compared directly.
  const sortById = <T extends { id: number }>(list: readonly T[]) => [...list].sort((x, y) => x.id - y.id);

  it('reads the active staff with their skills, hours and absences, and the items of the day', async () => {
    const cal = await loadCalendar(dbh.db, salon, DAY);
    const viewer = { bookingId: null, customerId: ids.customer };
    const input = await loadDay(dbh.db, cal, salon.id, DAY, viewer, NOW);
    expect(input.staff).toEqual([
      {
        id: ids.a,
        skills: new Set([ids.cut, ids.colour]),
        weekly: null,
        absences: [{ start: at(DAY, '12:00'), end: at(DAY, '13:00') }],
      },
      {
        id: ids.b,
        skills: new Set([ids.colour]),
        weekly: new Map([[2, [{ start: 600, end: 900 }]]]),
        absences: [],
      },
    ]);
    expect(sortById(input.items)).toEqual(sortById(expected as never));
    // The expected ids came from the same driver, so if it gave ids as strings both sides could
    // match. This check on the type does not depend on them.
    for (const item of input.items) {
      for (const key of ['id', 'bookingId', 'customerId', 'staffId', 'start', 'end'] as const) {
        expect(typeof item[key]).toBe('number');
      }
    }
  });

  // Naming services narrows the skills but not the staff or the items: B has no `cut` and stays in
  // the list with an empty set, and all three items still come back.
  it('reads only the skills of the services named', async () => {
    const cal = await loadCalendar(dbh.db, salon, DAY);
    const input = await loadDay(dbh.db, cal, salon.id, DAY, { bookingId: null, customerId: 0 }, NOW, [
      ids.cut,
    ]);
    expect(input.staff.map((m) => [m.id, [...m.skills]])).toEqual([
      [ids.a, [ids.cut]],
      [ids.b, []],
    ]);
    expect(input.items).toHaveLength(expected.length);
  });
});
