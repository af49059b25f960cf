/*
 * Tests booking at events through eventi.php, where a customer takes either a place at a fixed
 * event time or an appointment at a station. One beforeAll per dialect builds the event, its times
 * and its station, and book, cancel and left send the requests as customer n. The tests share
 * these rows and run in order, so each uses its own days or customers or cancels what it booked.
 * The last group sends all customers at once and compares the answers with the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import type { Envelope } from '../../src/http/envelope.js';
import { addEvent, contentKit, day, demoSalon, KIT_NOW, kitCall, type Kit } from './contentKit.js';

const E = 'eventi.php';

describe.each(DIALECTS)('event slot operations on %s', (dialect) => {
  let s: TestServer;
  let k: Kit;
  let eventId: number;
  let stationId: number;
  let otherStationId: number;
  let foreignEventId: number;
  const as = (n: number) => kitCall(s, k.tokens[n]!);

  // A place names no station; an appointment, below, does. That field is the only difference
  // between the two requests.
  const place = (data: string, orario: string) => ({ idEvento: eventId, data, orario, postazione: '' });
  const appointment = (data: string, orario: string, postazione = stationId) => ({
    idEvento: eventId,
    data,
    orario,
    postazione,
  });
  const book = (n: number, fields: Record<string, unknown>) =>
    as(n)(E, { action: 'prenotaOrario', ...fields });
  const cancel = (n: number, fields: Record<string, unknown>) =>
    as(n)(E, { action: 'eliminaOrario', ...fields });
  // Minutes of the monthly allowance that customer n still has.
  const left = async (n: number) =>
    ((await as(n)(E, { action: 'getMinutiRimanenti' })).body as { numero: number }).numero;

  beforeAll(async () => {
    s = await testServer(dialect, { now: KIT_NOW });
    // 24 customers, so that the concurrent tests have as many contenders; the tests before them
    // pick single customers by index.
    k = await contentKit(s.dbh.db, s.clock.now, 24);
    const db = s.dbh.db;
    // 120 minutes a month make exactly two appointments of 60.
    await db
      .insertInto('content_settings')
      .values({ chain_id: k.chainId, minuti_appuntamenti_mese: 120 })
      .execute();
    eventId = await addEvent(db, k.chainId, [k.salonA], {
      titolo: 'Giornate',
      data_start: day(-2),
      data_end: day(20),
    });
    const otherEvent = await addEvent(db, k.chainId, [k.salonA], {
      titolo: 'Altro',
      data_start: day(0),
      data_end: day(20),
    });
    // start_min counts minutes from midnight: 600 is 10:00 and 900 is 15:00. The time on day(5)
    // has only 2 places so that three customers can fill it.
    await db
      .insertInto('event_times')
      .values([
        { event_id: eventId, data: day(5), start_min: 600, durata_minuti: 45, capienza: 2 },
        { event_id: eventId, data: day(0), start_min: 480, durata_minuti: 45, capienza: 5 }, // 08:00 today: gone
        ...[6, 7, 8, 9, 10].map((n) => ({
          event_id: eventId,
          data: day(n),
          start_min: 900,
          durata_minuti: 60,
          capienza: 3,
        })),
      ])
      .execute();
    // Open from 540 to 1080, 09:00 to 18:00, with starts every 15 minutes. An appointment takes
    // 60, so the last possible start is 17:00.
    const station = (event_id: number, nome: string) =>
      db
        .insertInto('event_stations')
        .values({
          event_id,
          nome,
          start_min: 540,
          end_min: 1080,
          passo_minuti: 15,
          durata_minuti: 60,
          preavviso_giorni: 3,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    stationId = (await station(eventId, 'Trucco')).id;
    // Belongs to a different event of the same chain, for the refusal of a station that does not
    // match the event.
    otherStationId = (await station(otherEvent, 'Altrove')).id;
    const foreignSalon = await demoSalon(db, k.demoChainId);
    // An event of the demo chain, which the kit's customers must be told does not exist.
    foreignEventId = await addEvent(db, k.demoChainId, [foreignSalon], {
      titolo: 'Demo',
      data_start: day(0),
      data_end: day(20),
    });
  });
  afterAll(() => s.close());

  it('gives the places of an event time until they are taken, and again once one is cancelled', async () => {
    const first = await book(0, place(day(5), '10:00'));
    expect(first.status).toBe('OK');
    const id = (first.body as { id: number }).id;
    expect(id).toBeGreaterThan(0);
    // Booking again is the same booking, not a second place.
    expect((await book(0, place(day(5), '10:00'))).body).toEqual({ id });
    // Takes the second and last place, so the next customer is refused.
    expect((await book(1, place(day(5), '10:00'))).status).toBe('OK');
    const full = await book(2, place(day(5), '10:00'));
    expect(full.body).toBe('ERR_ORARIO_OCCUPATO');
    expect(full.errorMessage?.title).toBe('Oops! Hai impiegato troppo tempo!');

    expect((await cancel(0, place(day(5), '10:00'))).body).toBe('PRENOTAZIONE_ELIMINATA');
    // The freed place goes to customer 2. Customers 1 and 2 keep theirs, and the next test counts
    // on this time being full.
    expect((await book(2, place(day(5), '10:00'))).status).toBe('OK');
    // A place is no appointment: the allowance stays whole.
    expect(await left(1)).toBe(120);
  });

  it("lists the places by day and time from now on, with what is free and what is the customer's", async () => {
    const posti = async (n: number, idEvento = eventId) => as(n)(E, { action: 'getPostiEvento', idEvento });
    // The note is written straight to the table; at this point customer 1 has just the one
    // booking.
    await s.dbh.db
      .updateTable('event_bookings')
      .set({ note: 'Arrivo in anticipo' })
      .where('customer_id', '=', k.customerIds[1]!)
      .execute();
    const mine = await posti(1);
    expect(mine.status).toBe('OK');
    const { giorni } = mine.body as {
      giorni: { data: string; orari: { orario: string; postiLiberi: number; prenotato: boolean }[] }[];
    };
    // Today's 08:00 is gone; the days come in order, each with its times.
    expect(giorni.map((g) => g.data)).toEqual([5, 6, 7, 8, 9, 10].map(day));
    // The end is the start plus the duration: 600 + 45 = 645, shown as 10:45. Both places are
    // taken, so none are free.
    expect(giorni[0]!.orari).toEqual([
      {
        orario: '10:00',
        fine: '10:45',
        postiLiberi: 0,
        prenotato: true,
        idPrenotazione: expect.any(Number),
        note: 'Arrivo in anticipo',
      },
    ]);
    expect(giorni[1]!.orari[0]).toMatchObject({
      orario: '15:00',
      fine: '16:00',
      postiLiberi: 3,
      prenotato: false,
    });
    // Customer 3 sees the same count of free places but neither the booking's id nor its note,
    // which belong to someone else.
    const other = (await posti(3)).body as typeof mine.body & { giorni: { orari: unknown[] }[] };
    expect(other.giorni[0]!.orari[0]).toMatchObject({
      postiLiberi: 0,
      prenotato: false,
      idPrenotazione: null,
      note: '',
    });
    expect((await posti(3, foreignEventId)).body).toBe('ERR_EVENTO_NON_TROVATO');
  });

  // The fields are functions because this table is built before beforeAll runs, when eventId and
  // the station ids are still unset. The test calls them once the rows exist.
  it.each([
    ['a time the event does not have', () => place(day(5), '10:15'), 'ERR_ORARIO_NON_PRENOTABILE'],
    ['a time already gone today', () => place(day(0), '08:00'), 'ERR_ORARIO_NON_PRENOTABILE'],
    ['a date outside the event', () => appointment(day(21), '10:00'), 'ERR_ORARIO_NON_PRENOTABILE'],
    [
      'a time off the station\u2019s quarter hours',
      () => appointment(day(6), '10:07'),
      'ERR_ORARIO_NON_PRENOTABILE',
    ],
    [
      'an appointment ending after the station closes',
      () => appointment(day(6), '17:15'),
      'ERR_ORARIO_NON_PRENOTABILE',
    ],
    [
      'an appointment before the station opens',
      () => appointment(day(6), '08:45'),
      'ERR_ORARIO_NON_PRENOTABILE',
    ],
    [
      'another event\u2019s station',
      () => appointment(day(6), '10:00', otherStationId),
      'ERR_POSTAZIONE_NON_TROVATA',
    ],
    [
      'another chain\u2019s event',
      () => ({ ...place(day(5), '10:00'), idEvento: foreignEventId }),
      'ERR_EVENTO_NON_TROVATO',
    ],
    ['a date that is no date', () => place('31-02-2027', '10:00'), 'ERR_DATI_NON_VALIDI'],
    ['a time that is no time', () => place(day(5), '25:00'), 'ERR_DATI_NON_VALIDI'],
  ])('refuses %s', async (_, fields, code) => {
    const env = await book(3, fields());
    expect(env.body).toBe(code);
    expect(env.errorMessage?.text).toBeTruthy();
  });

  it('asks for the station\u2019s notice in days, given as the top-level giorni', async () => {
    // Two days ahead is short of the 3 required; exactly 3 is enough, as the next booking shows.
    const env = await book(3, appointment(day(2), '10:00'));
    expect(env.body).toBe('ERR_POCHI_GIORNI_PREAVVISO_APPUNTAMENTO');
    expect(env.giorni).toBe(3);
    expect((await book(3, appointment(day(3), '10:00'))).status).toBe('OK');
    // Gives the minutes and the station time back.
    expect((await cancel(3, appointment(day(3), '10:00'))).body).toBe('PRENOTAZIONE_ELIMINATA');
  });

  it('never gives a station twice: an appointment overlapping another is taken', async () => {
    expect((await book(4, appointment(day(7), '10:00'))).status).toBe('OK');
    // Against 10:00 to 11:00 these run 09:15 to 10:15, 10:00 to 11:00 and 10:45 to 11:45:
    // overlapping its start, the whole and its end.
    for (const t of ['09:15', '10:00', '10:45'])
      expect((await book(5, appointment(day(7), t))).body).toBe('ERR_ORARIO_OCCUPATO');
    // Touching is not overlapping: 11:00 starts as the other ends, and 09:00 ends as it starts.
    // The two also use up customer 5's 120 minutes.
    expect((await book(5, appointment(day(7), '11:00'))).status).toBe('OK');
    expect((await book(5, appointment(day(7), '09:00'))).status).toBe('OK');
  });

  it('keeps each customer within the monthly allowance, and gives the minutes left', async () => {
    expect(await left(6)).toBe(120);
    expect((await book(6, appointment(day(8), '09:00'))).status).toBe('OK');
    expect(await left(6)).toBe(60);
    expect((await book(6, appointment(day(9), '09:00'))).status).toBe('OK');
    expect(await left(6)).toBe(0);
    // All three days fall in March, so they draw on one allowance: 120 - 60 - 60 leaves nothing
    // for a third.
    const over = await book(6, appointment(day(10), '09:00'));
    expect(over.body).toBe('ERR_TETTO_ORE_RAGGIUNTO');
    expect(over.errorMessage?.title).toBe('Oops!');
    expect((await cancel(6, appointment(day(9), '09:00'))).body).toBe('PRENOTAZIONE_ELIMINATA');
    // Cancelling returned the 60 minutes of the second appointment.
    expect(await left(6)).toBe(60);
    // Others keep their own allowance.
    expect(await left(7)).toBe(120);
  });

  it('sets a note and answers the times the booking spans', async () => {
    expect((await book(8, appointment(day(11), '10:00'))).status).toBe('OK');
    // Sends a note for the appointment at 10:00 on day(11). By default it names no station; extra
    // replaces single fields.
    const note = (n: number, extra: Record<string, unknown> = {}) =>
      as(n)(E, {
        action: 'aggiungiNotePrenotazione',
        idEvento: eventId,
        data: day(11),
        orario: '10:00',
        note: 'Pelle sensibile',
        idPostazione: '',
        ...extra,
      });
    const env = await note(8);
    expect(env.body).toMatchObject({ start: '10:00', end: '11:00' });
    // Naming the station must find the same booking as leaving it out.
    expect((await note(8, { idPostazione: stationId })).body).toMatchObject({ start: '10:00', end: '11:00' });
    // Safe to look up by customer alone, as customer 8 books nothing else before this.
    const row = await s.dbh.db
      .selectFrom('event_bookings')
      .select('note')
      .where('customer_id', '=', k.customerIds[8]!)
      .executeTakeFirstOrThrow();
    expect(row.note).toBe('Pelle sensibile');
    // Somebody else's booking is no booking of theirs.
    expect((await note(9)).body).toBe('ERR_PRENOTAZIONE_ORARIO_NON_TROVATA');
    expect((await cancel(9, appointment(day(11), '10:00'))).body).toBe('ERR_PRENOTAZIONE_ORARIO_NON_TROVATA');
    // Still occupied, so the refused cancellation of customer 9 did not remove customer 8's
    // booking.
    expect((await book(9, appointment(day(11), '10:00'))).body).toBe('ERR_ORARIO_OCCUPATO');
  });

  it('keeps a booking once its time has begun', async () => {
    // The clock belongs to the server all tests share, so the old value is kept and put back in
    // finally even when the check fails.
    const saved = s.clock.now;
    expect((await book(10, place(day(6), '15:00'))).status).toBe('OK');
    try {
      // The very minute of the start already counts as begun.
      s.clock.now = Date.UTC(2027, 2, 16, 14, 0); // 15:00 in Rome on that day
      expect((await cancel(10, place(day(6), '15:00'))).body).toBe('ERR_PRENOTAZIONE_ORARIO_PASSATA');
    } finally {
      s.clock.now = saved;
    }
    // Back before the start, the cancellation works, which proves the booking survived the
    // refusal. It also frees the place: the concurrent test below needs all 3 of this time.
    expect((await cancel(10, place(day(6), '15:00'))).body).toBe('PRENOTAZIONE_ELIMINATA');
  });

  // Inserts rows directly and so bypasses the checks of the endpoint; only the database is left to
  // refuse. day(12) is used by no other test.
  it('has the database refuse overlapping appointments at a station as a backstop', async () => {
    const row = (start: number) => ({
      chain_id: k.chainId,
      customer_id: k.customerIds[10]!,
      event_id: eventId,
      station_id: stationId,
      data: day(12),
      start_min: start,
      end_min: start + 60,
      created_at: KIT_NOW,
    });
    await s.dbh.db.insertInto('event_bookings').values(row(600)).execute();
    // 630 to 690 cuts into 600 to 660 and is refused; the row from 660 to 720 only touches it and
    // is accepted.
    await expect(s.dbh.db.insertInto('event_bookings').values(row(630)).execute()).rejects.toThrow(
      /event_bookings_no_overlap/,
    );
    await s.dbh.db.insertInto('event_bookings').values(row(660)).execute();
  });

  describe('under concurrent requests', () => {
    // Every contender may win several times here: the allowance is not what is raced for.
    beforeAll(() =>
      s.dbh.db
        .updateTable('content_settings')
        .set({ minuti_appuntamenti_mese: 100_000 })
        .where('chain_id', '=', k.chainId)
        .execute(),
    );
    // Starts one booking per customer without waiting in between; the function receives the
    // customer's index and gives the fields to send.
    const all = (fields: (n: number) => Record<string, unknown>) =>
      Promise.all(k.tokens.map((_, n) => book(n, fields(n)))) as Promise<Envelope[]>;

    it('gives one station time to exactly one of many customers, and overlapping times never both', async () => {
      for (const n of [13, 14, 15, 16, 17]) {
        const same = await all(() => appointment(day(n), '10:00'));
        expect(same.filter((e) => e.status === 'OK')).toHaveLength(1);
        // The set reduces the 23 losers to their distinct answers, so one different error among
        // them fails the test.
        expect(new Set(same.filter((e) => e.status !== 'OK').map((e) => e.body))).toEqual(
          new Set(['ERR_ORARIO_OCCUPATO']),
        );
      }
      // Starts on every quarter hour from 11:00, each overlapping the next three.
      const staggered = await all((n) =>
        appointment(
          day(18),
          `${String(11 + Math.floor(n / 4)).padStart(2, '0')}:${String((n % 4) * 15).padStart(2, '0')}`,
        ),
      );
      // How many win depends on which requests come first, so only one success is required and the
      // rows are checked for overlaps instead.
      expect(staggered.some((e) => e.status === 'OK')).toBe(true);
      for (const e of staggered) if (e.status !== 'OK') expect(e.body).toBe('ERR_ORARIO_OCCUPATO');
      const rows = await s.dbh.db
        .selectFrom('event_bookings')
        .select(['data', 'start_min', 'end_min'])
        .where('station_id', '=', stationId)
        .orderBy('data')
        .orderBy('start_min')
        .execute();
      // Rows are sorted by day and start, so comparing neighbours is enough: if none overlaps the
      // one before it, no two on that day overlap.
      for (let i = 1; i < rows.length; i++) {
        if (rows[i]!.data === rows[i - 1]!.data)
          expect(rows[i]!.start_min).toBeGreaterThanOrEqual(rows[i - 1]!.end_min);
      }
    });

    it('never gives more places than an event time has', async () => {
      // The five days whose 15:00 time was created with 3 places, all free again by now.
      for (const n of [6, 7, 8, 9, 10]) {
        const answers = await all(() => place(day(n), '15:00'));
        expect(answers.filter((e) => e.status === 'OK')).toHaveLength(3);
        // Counts the stored rows as well, since three OK answers alone would not show that no
        // further place was written.
        const taken = await s.dbh.db
          .selectFrom('event_bookings')
          .select('id')
          .where('event_id', '=', eventId)
          .where('data', '=', day(n))
          .where('start_min', '=', 900)
          .execute();
        expect(taken).toHaveLength(3);
      }
    });
  });
});
