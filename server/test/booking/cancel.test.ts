/*
 * Runs against every dialect in the list and checks which bookings a bulk cancellation changes,
 * and that the database itself refuses overlapping work for one staff member. The `booking` helper
 * inserts rows straight into the tables, so none of the application's booking rules run in
 * between. Both tests share one database and the ids filled in by beforeAll. Nothing is cleared
 * between them, so the second test works around 30 hours after NOW, away from the hours the first
 * one took.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DIALECTS, freshDb } from '../harness.js';
import type { Db } from '../../src/db/connect.js';
import { cancelFutureBookingsOfCustomer } from '../../src/booking/cancel.js';
import { insertChain, insertCustomer, insertSalon, insertService, insertStaff } from '../../seed/builders.js';

const H = 3_600_000;
const NOW = Date.UTC(2030, 0, 7, 8);

describe.each(DIALECTS)('cancelling a customer\u2019s future bookings on %s', (dialect) => {
  let dbh: Db;
  let ids: { customer: number; other: number; service: number; staff: number; chain: number; salon: number };
  beforeAll(async () => {
    dbh = await freshDb(dialect);
    const { db } = dbh;
    const chain = await insertChain(db, { velia_key: 'k', nome: 'K' });
    const salon = await insertSalon(db, { chain_id: chain, nome: 'S' });
    const service = await insertService(db, {
      chain_id: chain,
      salon_id: salon,
      nome: 'T',
      durata_minuti: 60,
    });
    const staff = await insertStaff(db, { chain_id: chain, salon_id: salon, nome: 'A' }, [service]);
    const customer = await insertCustomer(db, { chain_id: chain, email: 'a@x.it' });
    const other = await insertCustomer(db, { chain_id: chain, email: 'b@x.it' });
    ids = { customer, other, service, staff, chain, salon };
  });
  afterAll(() => dbh.close());

  // Inserts a booking and, unless startsIn is null, one item of an hour starting that many
  // milliseconds from NOW; a negative value puts it in the past. The `data` column is the same for
  // all of them, so only the item times tell past from future.
  const booking = async (customer: number, stato: 'provvisoria' | 'confermata', startsIn: number | null) => {
    const { id } = await dbh.db
      .insertInto('bookings')
      .values({
        chain_id: ids.chain,
        customer_id: customer,
        salon_id: ids.salon,
        data: '2030-01-07',
        stato,
        created_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (startsIn !== null) {
      await dbh.db
        .insertInto('booking_items')
        .values({
          booking_id: id,
          service_id: ids.service,
          staff_id: ids.staff,
          start_at: NOW + startsIn,
          end_at: NOW + startsIn + H,
        })
        .execute();
    }
    return id;
  };

  it('cancels upcoming and empty bookings, keeps past ones and other customers\u2019, frees the times', async () => {
    const past = await booking(ids.customer, 'confermata', -2 * H);
    const future = await booking(ids.customer, 'confermata', 2 * H);
    const empty = await booking(ids.customer, 'provvisoria', null);
    const others = await booking(ids.other, 'confermata', 4 * H);
    // The two are `future`, two hours ahead, and `empty`, which has no item to date it. `past`
    // ended an hour before NOW.
    expect(await cancelFutureBookingsOfCustomer(dbh.db, ids.customer, NOW)).toBe(2);
    const rows = await dbh.db.selectFrom('bookings').select(['id', 'stato']).orderBy('id').execute();
    expect(Object.fromEntries(rows.map((r) => [r.id, r.stato]))).toEqual({
      [past]: 'confermata',
      [future]: 'annullata',
      [empty]: 'annullata',
      [others]: 'confermata',
    });
    // The freed time can be taken again without tripping the overlap backstop.
    const again = await booking(ids.other, 'confermata', 2 * H);
    expect(again).toBeGreaterThan(0);
    // A second run finds nothing left: the customer's only live booking is past, and the retaken
    // time belongs to someone else.
    expect(await cancelFutureBookingsOfCustomer(dbh.db, ids.customer, NOW)).toBe(0);
  });

  it('the database refuses two blocking items of one staff member at overlapping times', async () => {
    const a = await booking(ids.other, 'confermata', 30 * H);
    // This item would run from 30.5 to 31.5 hours after NOW, half an hour into the first one.
    await expect(booking(ids.other, 'confermata', 30 * H + H / 2)).rejects.toThrow();
    const held = await dbh.db
      .selectFrom('booking_items')
      .select('id')
      .where('booking_id', '=', a)
      .executeTakeFirstOrThrow();
    // With blocca at 0 the item keeps its row and its times but no longer counts as an overlap, so
    // the insert refused above now goes through.
    await sql`update booking_items set blocca = 0 where id = ${held.id}`.execute(dbh.db);
    await expect(booking(ids.other, 'confermata', 30 * H + H / 2)).resolves.toBeGreaterThan(0);
  });
});
