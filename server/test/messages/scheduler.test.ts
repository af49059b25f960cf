/*
 * Drives the worker's rounds by hand against a test server whose clock the tests set, checking
 * which confirmed bookings get a reminder and which take a use off a customer's package. A test
 * books through `bookAndConfirm`, moves `s.clock.now`, calls `step()` and reads the counts it
 * returns, then looks at the outcome through the API, the recorded pushes or the tables. The
 * server and demo data are built once per dialect and shared, so the clock, the pushes and the
 * booking tables are reset before each test. Workers stepping at once stand for rounds that
 * overlap.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { zonedInstant } from '../../src/shared/time.js';
import { bookAndConfirm, demo, HOUR, L, NOW, subscribe, workerFor, type Demo } from './kit.js';

/** 18:00 in Rome on the day before the bookings of the 9th: the reminders' moment. */
const EVE = zonedInstant('2030-01-08', 18 * 60, 'Europe/Rome');

describe.each(DIALECTS)('the scheduler on %s', (dialect) => {
  let s: TestServer;
  let d: Demo;

  beforeAll(async () => {
    s = await testServer(dialect, { now: NOW });
    d = await demo(s);
  });
  afterAll(() => s.close());
  // The customer and her session in `d` outlive each test; only what a test produces is cleared,
  // so that no earlier booking is counted by a later `step()`.
  beforeEach(async () => {
    s.clock.now = NOW;
    s.adapters.pushes.length = 0;
    for (const t of [
      'message_queue',
      'schedule_marks',
      'bookings',
      'notifications',
      'push_devices',
    ] as const) {
      await s.dbh.db.deleteFrom(t).execute();
    }
  });

  const worker = (owner?: string) =>
    workerFor(s, { mailer: s.adapters.mailer, push: s.adapters.push, owner }).worker;
  // The default token is read at the call, by which time `beforeAll` has filled `d`.
  const titles = async (token = d.giulia) =>
    (
      (await s.call('notifiche.php', { action: 'listNotifiche' }, { token })).body as {
        notifiche: Array<{ titolo: string; messaggio: string }>;
      }
    ).notifiche.map((n) => n.titolo);

  describe('reminders', () => {
    it('go once, from the hour of the day before, to every device', async () => {
      await subscribe(s, d.giulia, 'reg-phone', 'uuid-phone');
      await subscribe(s, d.giulia, 'reg-tablet', 'uuid-tablet');
      await bookAndConfirm(s, d);
      const [one, two] = [worker('one'), worker('two')];
      // 17:59 in Rome: one minute short of the hour, nothing is due yet.
      s.clock.now = EVE - 60_000;
      expect((await one.step()).reminders).toBe(0);

      s.clock.now = EVE;
      // Three overlapping rounds, two of them on the same worker. Whichever gets the booking, the
      // counts must add up to 1: they count bookings, not devices, since two devices receive the
      // push.
      const rounds = await Promise.all([one.step(), two.step(), one.step()]);
      expect(rounds.reduce((n, r) => n + r.reminders, 0)).toBe(1);
      s.clock.now = EVE + HOUR;
      expect((await two.step()).reminders).toBe(0);

      // The newest notification comes first in the list.
      expect(await titles()).toEqual(['Promemoria appuntamento', 'Prenotazione confermata']);
      const reminders = s.adapters.pushes.filter((p) => p.title === 'Promemoria appuntamento');
      expect(reminders.map((p) => p.token).sort()).toEqual(['reg-phone', 'reg-tablet']);
      expect(reminders[0]!.body).toBe('Domani alle 10:00 ti aspettiamo da Velia Milano Centro: Piega.');
      expect(reminders[0]!.url).toBe('/listaPrenotazioni/');
    });

    it('skip bookings confirmed after the hour, cancelled ones and those already begun', async () => {
      // Made at 19:00 on the 8th, this booking comes after the reminders' moment. The clock then
      // goes back, so that the second one is booked in good time and only its cancellation keeps
      // it from being reminded.
      s.clock.now = EVE + HOUR;
      await bookAndConfirm(s, d, { data: '09-01-2030', ora: '10:00' });
      s.clock.now = NOW;
      const cancelled = await bookAndConfirm(s, d, { data: '09-01-2030', ora: '16:00' });
      await s.call(L, { action: 'eliminaPrenotazione', idPrenotazione: cancelled }, { token: d.giulia });
      // 20:00 on the 8th: both appointments still lie ahead, so the zero does not come from their
      // having begun.
      s.clock.now = EVE + 2 * HOUR;
      expect((await worker().step()).reminders).toBe(0);
      expect(await titles()).not.toContain('Promemoria appuntamento');
    });

    it('a round that comes late, on the booking\u2019s own day, still reminds before the start', async () => {
      await bookAndConfirm(s, d, { data: '09-01-2030', ora: '16:00' });
      // 09:00 on the 9th is 15 hours after the usual moment and 7 hours before the 16:00 start.
      s.clock.now = zonedInstant('2030-01-09', 9 * 60, 'Europe/Rome');
      expect((await worker().step()).reminders).toBe(1);
      const list = await s.call('notifiche.php', { action: 'listNotifiche' }, { token: d.giulia });
      const first = (list.body as { notifiche: Array<{ messaggio: string }> }).notifiche[0]!;
      // The wording follows the day of the round: "Oggi" here, "Domani" when the reminder goes out
      // the evening before.
      expect(first.messaggio).toMatch(/^Oggi alle 16:00/);
    });
  });

  describe('package uses on completion', () => {
    let packageId: number;
    beforeEach(async () => {
      // The outer reset leaves packages alone, so hers are removed here and the two inserted below
      // are the only ones she has.
      await s.dbh.db.deleteFrom('customer_packages').where('customer_id', '=', d.giuliaId).execute();
      const pkg = (nome: string, valida_dal: string | null, scadenza: string | null) =>
        s.dbh.db
          .insertInto('customer_packages')
          .values({
            chain_id: d.chainId,
            customer_id: d.giuliaId,
            nome,
            sedute_totali: 5,
            valida_dal,
            scadenza,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      const service = (package_id: number, nome: string, totale: number, usata: number) =>
        s.dbh.db
          .insertInto('package_services')
          .values({ package_id, nome, quantita_totale: totale, quantita_usata: usata })
          .execute();
      // Valid on 9 January 2030 with 2 of 5 uses spent, so 3 remain when a test starts.
      packageId = (await pkg('5 pieghe', '2029-12-01', '2030-06-30')).id;
      await service(packageId, 'Piega', 5, 2);
      // Ended on 31 December 2029 with nothing used, so a use taken from the wrong package would
      // show.
      const expired = (await pkg('Pieghe scadute', '2029-01-01', '2029-12-31')).id;
      await service(expired, 'Piega', 5, 0);
    });

    const remaining = async () => {
      const env = await s.call('pacchetti.php', { action: 'getPacchetti' }, { token: d.giulia });
      return (
        env.body as {
          pacchetti: Array<{ descrizione: string; servizi: Array<{ quantitaRimanente: number }> }>;
        }
      ).pacchetti.map((p) => [p.descrizione, p.servizi.map((x) => x.quantitaRimanente)]);
    };

    it('a booking that has ended uses one Piega of the valid package, once', async () => {
      const id = await bookAndConfirm(s, d);
      const end = await s.dbh.db
        .selectFrom('booking_items')
        .select('end_at')
        .where('booking_id', '=', id)
        .executeTakeFirstOrThrow();
      // The boundary is `end_at` itself: one millisecond earlier nothing is completed, at that
      // very instant the booking is.
      s.clock.now = end.end_at - 1;
      expect((await worker().step()).completed).toBe(0);
      s.clock.now = end.end_at;
      const rounds = await Promise.all([worker('a').step(), worker('b').step()]);
      expect(rounds.reduce((n, r) => n + r.completed, 0)).toBe(1);
      s.clock.now += HOUR;
      expect((await worker().step()).completed).toBe(0);
      // 3 remaining less one is 2, even after three rounds past the end. The expired package is
      // not in this answer, hence the single entry.
      expect(await remaining()).toEqual([['5 pieghe', [2]]]);
    });

    it('never goes below zero, and a cancelled booking uses nothing', async () => {
      await s.dbh.db
        .updateTable('package_services')
        .set({ quantita_usata: 5 })
        .where('package_id', '=', packageId)
        .execute();
      await bookAndConfirm(s, d);
      const cancelled = await bookAndConfirm(s, d, { data: '09-01-2030', ora: '16:00' });
      await s.call(L, { action: 'eliminaPrenotazione', idPrenotazione: cancelled }, { token: d.giulia });
      // The day after both appointments, so that only the cancellation sets them apart.
      s.clock.now = zonedInstant('2030-01-10', 9 * 60, 'Europe/Rome');
      // The booking counts as completed even though the package has no use left to give.
      expect((await worker().step()).completed).toBe(1);
      // Read from the tables, because `getPacchetti` does not list the expired package. The valid
      // one was inserted first, so it comes first by id.
      const used = await s.dbh.db
        .selectFrom('package_services')
        .innerJoin('customer_packages as p', 'p.id', 'package_id')
        .select(['package_id', 'quantita_usata'])
        .where('p.customer_id', '=', d.giuliaId)
        .orderBy('package_id')
        .execute();
      // The valid package is used up; the expired one is never touched.
      expect(used.map((u) => u.quantita_usata)).toEqual([5, 0]);
    });
  });
});
