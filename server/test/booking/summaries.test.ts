/*
 * Checks that a booking summary shows the right services, times and staff preferences, and that it
 * is given to the booking's owner alone. Setup writes the rows directly into a fresh database: one
 * booking under test, a second of the same customer and one of a stranger. The extra rows are
 * decoys that a query with a missing condition or a swapped column would pull in. Both tests just
 * read, so they share this data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connect.js';
import type { Customer } from '../../src/db/schema.js';
import { bookingSummary } from '../../src/booking/summaries.js';
import { findCustomer } from '../../src/accounts/customersRepo.js';
import { insertChain, insertCustomer, insertSalon, insertService, insertStaff } from '../../seed/builders.js';
import { DIALECTS, freshDb } from '../harness.js';

const START = Date.UTC(2030, 0, 8, 9, 0); // 10:00 in Rome

describe.each(DIALECTS)('the booking summary on %s', (dialect) => {
  let dbh: Db;
  let customer: Customer;
  let booking: number;
  let service: Record<'taglio' | 'colore' | 'piega', number>;

  beforeAll(async () => {
    dbh = await freshDb(dialect);
    const { db } = dbh;
    const chain = await insertChain(db, { velia_key: 'riepilogo', nome: 'Riepilogo' });
    const salon = await insertSalon(db, { chain_id: chain, nome: 'Salone' });
    const svc = (nome: string) =>
      insertService(db, { chain_id: chain, salon_id: salon, nome, durata_minuti: 30 });
    service = { taglio: await svc('Taglio'), colore: await svc('Colore'), piega: await svc('Piega') };
    const all = Object.values(service);
    // Staff ids that coincide with no service id, so that a swapped column shows.
    for (let i = 0; i < 3; i++)
      await insertStaff(db, { chain_id: chain, salon_id: salon, nome: `Riempitivo ${i}` });
    // Where ids count up from 1, the services take 1 to 3 and the fillers do too, which leaves 4
    // for Anna and 5 for Bruno.
    const anna = await insertStaff(
      db,
      { chain_id: chain, salon_id: salon, nome: 'Anna', cognome: 'Neri' },
      all,
    );
    // Bruno has no surname, so his name must come out as plain 'Bruno', while Anna's joins both
    // parts.
    const bruno = await insertStaff(db, { chain_id: chain, salon_id: salon, nome: 'Bruno' }, all);
    const id = await insertCustomer(db, { chain_id: chain, email: 'c@example.com' });
    customer = (await findCustomer(db, chain, id))!;
    const other = await insertCustomer(db, { chain_id: chain, email: 'd@example.com' });

    const newBooking = async (customerId: number) =>
      (
        await db
          .insertInto('bookings')
          .values({
            chain_id: chain,
            customer_id: customerId,
            salon_id: salon,
            data: '2030-01-08',
            stato: 'provvisoria',
            created_at: START,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    booking = await newBooking(customer.id);
    // Same customer, different booking: it exposes a summary that selects by customer instead of
    // by booking.
    const otherBooking = await newBooking(customer.id);
    const strangersBooking = await newBooking(other);
    // `k` counts half hours from START: 0 is 10:00 to 10:30 in Rome, 1 is 10:30 to 11:00, 4 starts
    // at 12:00 and 6 at 13:00.
    const item = (booking_id: number, service_id: number, staff_id: number, k: number) => ({
      booking_id,
      service_id,
      staff_id,
      start_at: START + k * 30 * 60_000,
      end_at: START + (k + 1) * 30 * 60_000,
    });
    await db
      .insertInto('booking_items')
      .values([
        item(booking, service.taglio, anna, 0),
        item(booking, service.piega, bruno, 1),
        item(otherBooking, service.colore, anna, 4),
        item(strangersBooking, service.colore, bruno, 6),
      ])
      .execute();
    // Preferences made for the second service first; others' preferences must stay out.
    await db
      .insertInto('booking_staff_preferences')
      .values([
        { booking_id: booking, service_id: service.piega, staff_id: bruno },
        { booking_id: otherBooking, service_id: service.colore, staff_id: bruno },
        { booking_id: booking, service_id: service.taglio, staff_id: anna },
        { booking_id: strangersBooking, service_id: service.taglio, staff_id: bruno },
      ])
      .execute();
  });
  afterAll(() => dbh.close());

  it('pairs each staff preference with the service it was made for, in the order made', async () => {
    const r = await bookingSummary(dbh.db, customer, booking);
    // Services are expected by start time, shown as Rome wall-clock time, with the length in
    // minutes.
    expect(r.servizi.map((x) => [x.nome, x.idSkill, x.oraStart, x.oraEnd, x.durata])).toEqual([
      ['Taglio', service.taglio, '10:00', '10:30', 30],
      ['Piega', service.piega, '10:30', '11:00', 30],
    ]);
    // Piega comes first because its preference was inserted first, although Taglio starts earlier.
    // Sorting by service or by time would break this.
    expect(r.preferenzeStaff.map((p) => [p.idSkill, p.nomeStaff])).toEqual([
      [service.piega, 'Bruno'],
      [service.taglio, 'Anna Neri'],
    ]);
    // Colore occurs only in the other two bookings, so finding it here would mean rows leaked in.
    const booked = new Set(r.servizi.map((x) => x.idSkill));
    expect(r.preferenzeStaff.every((p) => booked.has(p.idSkill))).toBe(true);
  });

  it('refuses a booking of another customer', async () => {
    // Only the id differs and the chain stays the same, so the refusal must come from the
    // ownership check.
    const stranger = { ...customer, id: customer.id + 1 };
    await expect(bookingSummary(dbh.db, stranger, booking)).rejects.toMatchObject({
      code: 'ERR_PRENOTAZIONE_NON_TROVATA',
    });
  });
});
