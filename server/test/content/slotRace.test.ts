/*
 * Races customers for event bookings, split over two server processes that share one database, so
 * a lock in one process's memory could not keep the limits. The set-up adds one event with a
 * single station and an event time on each trial day, and `contest` sends one identical ask per
 * customer at once. The first test contends for the station, the second for the places of the
 * event time, on the same days and at the same hour. Who wins is left open; only the number of
 * winners is fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../harness.js';
import type { Db } from '../../src/db/connect.js';
import { addDays, localDate } from '../../src/shared/time.js';
import {
  post,
  serverPlace,
  startServerProcess,
  type ServerPlace,
  type ServerProcess,
} from '../booking/raceKit.js';
import { addEvent, contentKit, KIT_KEY, type Kit } from './contentKit.js';
import { FIXTURE_NOW } from '../clock.js';

/** Customers of one chain ask two server processes on one database for the same station or places. */

const CONTENDERS = 20;
const TRIALS = 6;

describe.each(DIALECTS.map((d) => [d] as const))(
  'event slots across two server processes on %s',
  (dialect) => {
    let servers: ServerProcess[] = [];
    let dbh: Db;
    let place: ServerPlace | undefined;
    let k: Kit;
    let eventId: number;
    let stationId: number;
    const today = localDate(FIXTURE_NOW, 'Europe/Rome');

    beforeAll(async () => {
      place = await serverPlace(dialect, 'velia_slots');
      const env = place.env;
      servers.push(await startServerProcess(env));
      servers.push(await startServerProcess(env));
      dbh = place.open();
      const db = dbh.db;
      k = await contentKit(db, FIXTURE_NOW, CONTENDERS);
      // A customer can win at most six station hours and six places of 45 minutes, 630 minutes in
      // all, far below this figure.
      await db
        .insertInto('content_settings')
        .values({ chain_id: k.chainId, minuti_appuntamenti_mese: 100_000 })
        .execute();
      eventId = await addEvent(db, k.chainId, [k.salonA], {
        titolo: 'Gara',
        data_start: today,
        data_end: addDays(today, 20),
      });
      // In minutes after midnight, 540 to 1080 is 09:00 to 18:00, so with 60-minute steps the
      // contested 10:00 is a whole slot. The first trial is two days ahead, beyond the one day of
      // notice.
      stationId = (
        await db
          .insertInto('event_stations')
          .values({
            event_id: eventId,
            nome: 'Unica',
            start_min: 540,
            end_min: 1080,
            durata_minuti: 60,
            preavviso_giorni: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      await db
        .insertInto('event_times')
        .values(
          Array.from({ length: TRIALS }, (_, n) => ({
            event_id: eventId,
            data: addDays(today, 2 + n),
            start_min: 600,
            durata_minuti: 45,
            capienza: 2,
          })),
        )
        .execute();
    }, 90_000);

    // The processes stop before the database is closed and cleaned up; `?.` covers a set-up that
    // failed halfway.
    afterAll(async () => {
      await Promise.all(servers.map((p) => p.stop()));
      servers = [];
      await dbh?.close();
      await place?.cleanup();
    });

    // Even positions ask the first process, odd ones the second.
    const contest = (fields: Record<string, unknown>) =>
      Promise.all(
        k.tokens.map((token, n) =>
          post(
            servers[n % 2]!.url,
            'eventi.php',
            { _veliaKey: KIT_KEY, action: 'prenotaOrario', ...fields },
            token,
          ),
        ),
      );

    it(`gives each station time to exactly one of ${CONTENDERS} customers`, async () => {
      for (let n = 0; n < TRIALS; n++) {
        const answers = await contest({
          idEvento: eventId,
          data: addDays(today, 2 + n),
          orario: '10:00',
          postazione: stationId,
        });
        expect(answers.filter((e) => e.status === 'OK')).toHaveLength(1);
        // Comparing sets means that every loser must get this one refusal; a lock or timeout error
        // among them would fail the test.
        expect(new Set(answers.filter((e) => e.status !== 'OK').map((e) => e.body))).toEqual(
          new Set(['ERR_ORARIO_OCCUPATO']),
        );
      }
    }, 120_000);

    it('never gives more places than an event time has', async () => {
      for (let n = 0; n < TRIALS; n++) {
        const answers = await contest({
          idEvento: eventId,
          data: addDays(today, 2 + n),
          orario: '10:00',
          postazione: '',
        });
        expect(answers.filter((e) => e.status === 'OK')).toHaveLength(2);
      }
      // Bookings from the first test carry a station id and are left out. Some drivers return
      // counts as text, hence `Number`.
      const rows = await dbh.db
        .selectFrom('event_bookings')
        .select(['data', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('event_id', '=', eventId)
        .where('station_id', 'is', null)
        .groupBy('data')
        .execute();
      expect(rows.map((r) => Number(r.n))).toEqual(Array(TRIALS).fill(2));
    }, 120_000);
  },
);
