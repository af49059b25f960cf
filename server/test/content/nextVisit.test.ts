/*
 * Checks the app's home answer for a customer's next visit, once per database dialect. The set-up
 * gives one customer four bookings at the same salon that differ in start and state, and the tests
 * read the answer back through `next`. They share those rows and rely on their order: the first
 * test needs the bookings and the salon's position untouched, the cancellation test uses the
 * bookings up, and the last one clears the position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { insertService, insertStaff } from '../../seed/builders.js';
import { contentKit, day, KIT_NOW, kitCall, type Kit } from './contentKit.js';

interface Visit {
  id: number;
  dataPrenotazione: string | null;
  ora: string;
  /**
   * Latitude and longitude travel as text, and are '' when the salon has no position.
   */
  puntoVendita: { id: number; nome: string; indirizzo: string; lat: string; lon: string };
  /**
   * `staff` is a name only where the customer asked for that person; otherwise it is null, even
   * though someone is assigned.
   */
  servizi: { idServizio: number; nome: string; start: string; end: string; staff: string | null }[];
}

describe.each(DIALECTS)('home: the next visit on %s', (dialect) => {
  let s: TestServer;
  let k: Kit;
  const ids: Record<string, number> = {};
  let piega = 0;
  let colore = 0;
  let anna = 0;

  const next = async (token: string) => {
    const env = await kitCall(s, token)('home.php', { action: 'getProssimoAppuntamento' });
    expect(env.status).toBe('OK');
    return (env.body as { prenotazione: Visit | null }).prenotazione;
  };

  // Writes straight into the tables, so a visit that has already begun can be set up too. The
  // items run back to back from `startUtc`, all with Anna.
  async function book(
    db: Kysely<Database>,
    customer: number,
    date: string,
    startUtc: number,
    items: { service: number; preferred?: boolean; minutes: number }[],
    stato: 'confermata' | 'annullata' = 'confermata',
  ): Promise<number> {
    const { id } = await db
      .insertInto('bookings')
      .values({
        chain_id: k.chainId,
        customer_id: customer,
        salon_id: k.salonA,
        data: date,
        stato,
        created_at: KIT_NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let at = startUtc;
    for (const it of items) {
      // A cancelled booking keeps its items, but with blocca at 0 where a confirmed one has 1.
      await db
        .insertInto('booking_items')
        .values({
          booking_id: id,
          service_id: it.service,
          staff_id: anna,
          start_at: at,
          end_at: at + it.minutes * 60_000,
          blocca: stato === 'confermata' ? 1 : 0,
        })
        .execute();
      if (it.preferred)
        await db
          .insertInto('booking_staff_preferences')
          .values({ booking_id: id, service_id: it.service, staff_id: anna })
          .execute();
      // For the visit at 10:00 with 60 and 30 minutes, the second item runs from 11:00 to 11:30.
      at += it.minutes * 60_000;
    }
    return id;
  }

  beforeAll(async () => {
    s = await testServer(dialect, { now: KIT_NOW });
    k = await contentKit(s.dbh.db, s.clock.now);
    const db = s.dbh.db;
    await db
      .updateTable('salons')
      .set({ indirizzo: 'Via Roma 1', cap: '00100', citta: 'Roma', latitudine: 41.9, longitudine: 12.5 })
      .where('id', '=', k.salonA)
      .execute();
    piega = await insertService(db, {
      chain_id: k.chainId,
      salon_id: k.salonA,
      nome: 'Piega',
      durata_minuti: 30,
    });
    colore = await insertService(db, {
      chain_id: k.chainId,
      salon_id: k.salonA,
      nome: 'Colore',
      durata_minuti: 60,
    });
    anna = await insertStaff(db, { chain_id: k.chainId, salon_id: k.salonA, nome: 'Anna' }, [piega, colore]);
    const [giulia] = k.customerIds;
    // KIT_NOW is 09:00 in Rome on 10 March: one visit began an hour ago, one is cancelled.
    ids.began = await book(db, giulia!, day(0), KIT_NOW - 3_600_000, [{ service: piega, minutes: 120 }]);
    // 11 March comes before both of the bookings below, so this one would be given if the state
    // were ignored.
    ids.cancelled = await book(
      db,
      giulia!,
      day(1),
      Date.UTC(2027, 2, 11, 9, 0),
      [{ service: piega, minutes: 30 }],
      'annullata',
    );
    // Inserted before the nearer booking, so the lower id has the later date and sorting by id
    // would give the wrong visit.
    ids.later = await book(db, giulia!, day(5), Date.UTC(2027, 2, 15, 14, 30), [
      { service: piega, minutes: 30 },
    ]);
    ids.soon = await book(db, giulia!, day(2), Date.UTC(2027, 2, 12, 9, 0), [
      { service: colore, preferred: true, minutes: 60 },
      { service: piega, minutes: 30 },
    ]);
  });
  afterAll(() => s.close());

  // The visit begun at 08:00 lasts until 10:00 and is still going on at 09:00, yet it is left out:
  // the start decides, not the end. Rome is one hour ahead of UTC on 12 March, so 09:00 UTC reads
  // 10:00.
  it('gives the earliest confirmed booking not yet begun, with its salon, services and staff', async () => {
    expect(await next(k.tokens[0]!)).toEqual({
      id: ids.soon,
      dataPrenotazione: day(2),
      ora: '10:00',
      puntoVendita: {
        id: k.salonA,
        nome: 'Prova Centro',
        indirizzo: 'Via Roma 1, 00100 Roma',
        lat: '41.9',
        lon: '12.5',
      },
      servizi: [
        { idServizio: colore, nome: 'Colore', start: '10:00', end: '11:00', staff: 'Anna' },
        { idServizio: piega, nome: 'Piega', start: '11:00', end: '11:30', staff: null },
      ],
    });
  });

  it('gives null to a customer without an upcoming booking', async () => {
    expect(await next(k.tokens[1]!)).toBeNull();
    expect(await next(k.noSalonToken)).toBeNull();
  });

  it('follows a cancellation at once: the next booking, then none', async () => {
    const cancel = async (id: number) => {
      const env = await kitCall(s, k.tokens[0]!)('listaPrenotazioni.php', {
        action: 'eliminaPrenotazione',
        idPrenotazione: id,
      });
      expect(env.body).toEqual({ eliminata: true });
    };
    // Cancelling the visit of 12 March brings up the one of 15 March; after that only the begun
    // and the cancelled ones remain.
    await cancel(ids.soon!);
    expect((await next(k.tokens[0]!))?.id).toBe(ids.later);
    await cancel(ids.later!);
    expect(await next(k.tokens[0]!)).toBeNull();
  });

  it('sends no position for a salon without one', async () => {
    const db = s.dbh.db;
    await db
      .updateTable('salons')
      .set({ latitudine: null, longitudine: null })
      .where('id', '=', k.salonA)
      .execute();
    const id = await book(db, k.customerIds[2]!, day(3), Date.UTC(2027, 2, 13, 9, 0), [
      { service: piega, minutes: 30 },
    ]);
    const visit = await next(k.tokens[2]!);
    expect(visit?.id).toBe(id);
    expect(visit?.puntoVendita).toMatchObject({ lat: '', lon: '' });
  });
});
