/*
 * Checks the rules a salon sets for its own bookings: a required mobile number, the notice that
 * decides today's first time, and how many months ahead it accepts dates. The server runs on a
 * clock the tests set by hand, and one logged-in customer makes all the requests. Before each test
 * the clock returns to its start, all bookings are deleted and the customer's mobile number is
 * blanked. The salons' own settings are not part of that reset, so the suite that changes them
 * puts them back itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';

// Tuesday 8 January 2030, 08:00 in Rome. Milano (Giulia's main salon) is open Tue-Fri 09:00-13:00
// and 14:30-19:30, Roma Tue-Sat 09:30-19:30, Torino Mon-Sat 09:00-19:00 and asks for a mobile
// number; every salon takes bookings two hours ahead.
const NOW = Date.UTC(2030, 0, 8, 7, 0);
/**
 * Rome is one hour ahead of UTC in January, so `rome(10, 7)` is 09:07 UTC. The fixed hour holds
 * for this winter date and would be wrong in summer time.
 */
const rome = (hour: number, minute: number) => Date.UTC(2030, 0, 8, hour - 1, minute);
const Q = 'prenotaPuntoVendita_quick.php';
const M = 'prenotaPuntoVendita.php';
const R = 'riepilogoPrenotazioneProvvisoria.php';

interface Envelope {
  status: string;
  body: unknown;
  errorMessage?: { text: string; title?: string };
}

describe.each(DIALECTS)("the salon's own booking rules on %s", (dialect) => {
  let s: TestServer;
  let giulia: string;
  let salon: Record<'milano' | 'roma' | 'torino', number>;
  let service: Record<'milano' | 'roma' | 'torino', number>;

  // An empty string stands for no number. The write goes straight to the table, so a value of
  // spaces reaches the server's check unchanged.
  const setMobile = (cellulare: string) =>
    s.dbh.db
      .updateTable('customers')
      .set({ cellulare })
      .where('email', '=', 'giulia.rossi@example.com')
      .execute();

  beforeAll(async () => {
    s = await testServer(dialect, { now: NOW });
    giulia = await s.login();
    const rows = await s.dbh.db.selectFrom('salons').select(['id', 'nome']).execute();
    const idOf = (name: string) => rows.find((r) => r.nome.includes(name))!.id;
    salon = { milano: idOf('Milano'), roma: idOf('Roma'), torino: idOf('Torino') };
    // The lowest service id of the salon, so that repeated runs book the same service.
    const first = async (id: number) =>
      (
        await s.dbh.db
          .selectFrom('services')
          .select('id')
          .where('salon_id', '=', id)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id;
    service = {
      milano: await first(salon.milano),
      roma: await first(salon.roma),
      torino: await first(salon.torino),
    };
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    s.clock.now = NOW;
    await s.dbh.db.deleteFrom('bookings').execute();
    await setMobile('');
  });

  // Books in a single request. The tests pass dates both as `2030-01-09` and as `08-01-2030` and
  // expect either form to be accepted.
  const book = (at: keyof typeof salon, data: string, ora = '10:00'): Promise<Envelope> =>
    s.call(
      Q,
      { action: 'prenotaProvvisoria', idPuntoVendita: salon[at], data, ora, idServizi: [service[at]] },
      { token: giulia },
    ) as Promise<Envelope>;
  // Reaches the same point in two requests: the first opens a provisional booking, the second adds
  // the service to it under the id just returned.
  const add = async (at: keyof typeof salon, dataPrenotazione: string, ora = '10:00'): Promise<Envelope> => {
    const fresh = await s.call(M, { action: 'generaNuovaPrenotazione' }, { token: giulia });
    const idPrenotazioneProvvisoria = (fresh.body as { id: number }).id;
    return s.call(
      M,
      {
        action: 'aggiungiPrenotazioneServizio',
        idPrenotazioneProvvisoria,
        idPuntoVendita: salon[at],
        idServizio: service[at],
        dataPrenotazione,
        ora,
      },
      { token: giulia },
    ) as Promise<Envelope>;
  };

  describe('a salon that requires a mobile number', () => {
    it.each([
      ['a quick booking', 'torino', '', book],
      ['an added service', 'torino', '', add],
      ['a quick booking, spaces only', 'torino', '   ', book],
    ] as const)(
      'refuses %s from a customer without one (%j), with the text of the phone request',
      async (_c, at, cellulare, how) => {
        await setMobile(cellulare);
        const env = await how(at, '2030-01-09');
        expect(env.status).not.toBe('OK');
        expect(env.body).toBe('ERR_CELLULARE_OBBLIGATORIO');
        expect(env.errorMessage).toEqual({
          text: 'Inserisci il tuo numero di cellulare per continuare! Grazie',
          title: 'Cellulare mancante',
        });
        // Looks at items rather than bookings, because `add` has already asked for a provisional
        // booking by the time its service is refused. The whole table can be expected empty since
        // `beforeEach` cleared the bookings.
        expect(await s.dbh.db.selectFrom('booking_items').select('id').execute()).toEqual([]);
      },
    );

    it.each([
      ['Torino, with a mobile number', 'torino', '333 765 4321'],
      ['Milano, which asks for none, without one', 'milano', ''],
    ] as const)('books and confirms at %s', async (_c, at, cellulare) => {
      await setMobile(cellulare);
      for (const how of [book, add]) {
        // Both ways ask for 10:00 on the same day, so the first booking has to go before the
        // second is tried.
        await s.dbh.db.deleteFrom('bookings').execute();
        const env = await how(at, '2030-01-09');
        expect(env.status, JSON.stringify(env)).toBe('OK');
      }
      // Uses the next day, as the booking left by the loop still holds 10:00 on the 9th.
      const id = ((await book(at, '2030-01-10')).body as { id: number }).id;
      expect((await s.call(R, { action: 'finalizza', id, note: '' }, { token: giulia })).status).toBe('OK');
    });

    // The number is present when the booking is made and blank when it is confirmed, so this
    // passes only if `finalizza` checks it again. The refusal must leave the booking provisional.
    it('does not confirm a booking once the number is gone', async () => {
      await setMobile('333 765 4321');
      const id = ((await book('torino', '2030-01-09')).body as { id: number }).id;
      await setMobile('');
      const env = await s.call(R, { action: 'finalizza', id, note: '' }, { token: giulia });
      expect(env.body).toBe('ERR_CELLULARE_OBBLIGATORIO');
      const row = await s.dbh.db
        .selectFrom('bookings')
        .select('stato')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row.stato).toBe('provvisoria');
    });
  });

  describe("today's hours", () => {
    // Sets the shared clock before asking and leaves it there; the outer `beforeEach` restores it
    // for the next test.
    const hours = async (data: string, now: number) => {
      s.clock.now = now;
      const env = await s.call(
        Q,
        { action: 'getOrari', idPuntoVendita: salon.milano, data },
        { token: giulia },
      );
      expect(env.status).toBe('OK');
      return env.body as { orari: string[]; primoOrario: string | null };
    };

    // The first time is now plus two hours, rounded up to a quarter hour and moved past closed
    // hours. From 10:00 that is exactly 12:00, which is kept. From 12:40 it is 14:40, so 14:45,
    // and from 17:01 it is 19:01, so 19:15. From 17:16 it would be 19:30, which is closing time,
    // so the list is empty and the first time null. Hour 13 is absent because the morning ends at
    // 13:00.
    it.each([
      // 10:07 plus two hours is 12:07: the grid's next quarter hour is 12:15.
      ['10:07', rome(10, 7), ['12', '14', '15', '16', '17', '18', '19'], '12:15'],
      ['10:00', rome(10, 0), ['12', '14', '15', '16', '17', '18', '19'], '12:00'],
      // Past the morning's last quarter hour the afternoon opening is the first time.
      ['10:46', rome(10, 46), ['14', '15', '16', '17', '18', '19'], '14:30'],
      ['12:40', rome(12, 40), ['14', '15', '16', '17', '18', '19'], '14:45'],
      ['17:01', rome(17, 1), ['19'], '19:15'],
      // From 17:16 nothing is left today.
      ['17:16', rome(17, 16), [], null],
    ])('at %s start at the first bookable time', async (_at, now, orari, primoOrario) => {
      expect(await hours('08-01-2030', now)).toEqual({ orari, primoOrario });
    });

    it('offers a time the booking then takes, and nothing before it', async () => {
      const { primoOrario } = await hours('08-01-2030', rome(10, 7));
      s.clock.now = rome(10, 7);
      expect((await book('milano', '08-01-2030', primoOrario!)).status).toBe('OK');
      // Without this, the booking at 12:15 could be the reason 12:00 is refused, instead of the
      // two hours' notice.
      await s.dbh.db.deleteFrom('bookings').execute();
      const before = await book('milano', '08-01-2030', '12:00');
      expect(before.body).toBe('ERR_ORARIO_PASSATO');
    });

    // At 17:31 today has nothing left, yet the next day starts at 09:00: the notice does not reach
    // it. Hour 14 is listed although the afternoon opens only at 14:30.
    it('leaves the hours of later days whole', async () => {
      expect(await hours('09-01-2030', rome(17, 31))).toEqual({
        orari: ['09', '10', '11', '12', '14', '15', '16', '17', '18', '19'],
        primoOrario: '09:00',
      });
    });
  });

  describe('salons with unequal horizons', () => {
    // Runs once for this suite, after the outer set-up has filled in the salon ids.
    beforeAll(async () => {
      // The main salon books one month ahead, Roma two.
      await s.dbh.db
        .updateTable('salons')
        .set({ mesi_prenotabili: 1 })
        .where('id', '=', salon.milano)
        .execute();
      await s.dbh.db
        .updateTable('salons')
        .set({ mesi_prenotabili: 2 })
        .where('id', '=', salon.roma)
        .execute();
    });
    // Has no filter, so it sets every salon to three months, not just the two changed above.
    afterAll(async () => {
      await s.dbh.db.updateTable('salons').set({ mesi_prenotabili: 3 }).execute();
    });

    it("give the calendar the booked salon's last day, the one its bookings end on", async () => {
      // What the screen still asks for the main salon is unchanged.
      const mesi = await s.call(
        Q,
        { action: 'getNumeroMesiMassimoPrenotazioniInApp', idPuntoVendita: salon.milano },
        { token: giulia },
      );
      expect(mesi.body).toEqual({ mesi: 1 });
      // The dates come back as year, month, day, and `dataMassima` is passed to `book` below as it
      // stands.
      const limits = async (id: number) =>
        (await s.call(M, { action: 'getDatiCalendario', idPuntoVendita: id }, { token: giulia })).body as {
          dataMassima: string;
          mesi: number;
          dataMinima: string;
        };
      // The last day is the same day of the month, counted from today: 8 January plus one month is
      // 8 February, and plus two, for Roma, 8 March.
      expect(await limits(salon.milano)).toMatchObject({
        dataMinima: '2030-01-08',
        dataMassima: '2030-02-08',
        mesi: 1,
      });
      const roma = await limits(salon.roma);
      expect(roma).toMatchObject({ dataMassima: '2030-03-08', mesi: 2 });
      // Friday 8 March at Roma, past the main salon's horizon, books; the Saturday after is refused.
      expect((await book('roma', roma.dataMassima, '10:00')).status).toBe('OK');
      // Roma opens on Saturdays, so only the horizon can explain this refusal.
      const beyond = await book('roma', '2030-03-09', '10:00');
      expect(beyond.body).toBe('ERR_DATA_FUORI_PERIODO');
      expect(beyond.errorMessage?.text).toContain('2 mesi');
      // And the main salon keeps its own.
      expect((await book('milano', '2030-02-08', '10:00')).status).toBe('OK');
      // 8 February is a Friday and 12 February the Tuesday after, Milano's next open day, so a
      // closed day cannot be what refuses it.
      expect((await book('milano', '2030-02-12', '10:00')).body).toBe('ERR_DATA_FUORI_PERIODO');
    });
  });
});
