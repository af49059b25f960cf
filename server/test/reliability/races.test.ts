/*
 * Sends competing requests at the same moment to one test server per dialect and checks that a
 * scarce thing goes to no more takers than it has room for. The things raced for are a staff
 * member's time, event appointments and places, an e-mail address at registration and a password
 * reset token. Racers are the session tokens of one arena, or plain parallel calls where no
 * session is needed. Most checks count the OK answers and then ask the database, or a login,
 * whether the stored state agrees. Server, clock and database are shared by the tests of a
 * dialect, so bookings left by one are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issuePasswordReset } from '../../src/accounts/passwordReset.js';
import { findCustomerByEmail } from '../../src/accounts/customersRepo.js';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { contestedSlots, freeTimes, ownersOf } from './kit.js';
import {
  arena,
  clashes,
  contestedTimes,
  RACE_CONTENDERS,
  raceFields,
  type Arena,
} from '../booking/raceKit.js';

/** RELIABILITY_RACE_TRIALS trials of RACE_CONTENDERS racers each; the bench runs 1,000. */
const TRIALS = Number(process.env.RELIABILITY_RACE_TRIALS ?? 200);

describe.each(DIALECTS)('one winner for every scarce thing on %s', (dialect) => {
  let s: TestServer;
  let a: Arena;
  // The arena is built from the server's own clock, the same one contestedTimes reads below, so
  // the times offered and the server's idea of now agree.
  beforeAll(async () => {
    s = await testServer(dialect);
    a = await arena(s.dbh.db, s.clock.now);
  });
  afterAll(() => s.close());

  it(
    `gives one staff member's time to exactly one of ${RACE_CONTENDERS} racers, ${TRIALS} times`,
    async () => {
      let trials = 0;
      const owners = await ownersOf(s.dbh.db, a.tokens);
      let round = 0;
      for (const { slot: time, round: r } of contestedSlots((n) => contestedTimes(s.clock.now, n), TRIALS)) {
        // A new round contests times again, so the old bookings must go first. Clashes are counted
        // before freeTimes, which would otherwise remove the evidence. Round 0 has nothing to free
        // and skips this.
        if (r !== round) {
          expect(await clashes(s.dbh.db, a.staffId)).toBe(0);
          await freeTimes(s.dbh.db, owners);
          round = r;
        }
        const answers = await Promise.all(
          a.tokens.map((token) => s.call('prenotaPuntoVendita_quick.php', raceFields(a, time), { token })),
        );
        const winners = answers.filter((e) => e.status === 'OK');
        // Exactly one: this fails on a double booking and equally when the racers block each other
        // and nobody gets the time.
        expect(winners, `${time.data} ${time.ora}`).toHaveLength(1);
        trials++;
      }
      // The last round is not followed by a change of round, so its bookings are checked here.
      expect(await clashes(s.dbh.db, a.staffId)).toBe(0);
      console.log(`[races] ${dialect}: ${trials} booking trials of ${RACE_CONTENDERS}, 0 double bookings`);
    },
    Math.max(240_000, TRIALS * 500),
  );

  it('gives an event station\u2019s appointment to one racer, and an event time\u2019s places to no more than it holds', async () => {
    const db = s.dbh.db;
    const chain = await db
      .selectFrom('chains')
      .select('id')
      .where('velia_key', '=', 'velia-demo')
      .executeTakeFirstOrThrow();
    // The monthly allowance out of the way: the race is about the station, not the allowance.
    await db
      .updateTable('content_settings')
      .set({ minuti_appuntamenti_mese: 1_000_000 })
      .where('chain_id', '=', chain.id)
      .execute();
    // ISO dates order the same way as text and as days, so the queries and loops below compare
    // them as plain strings.
    const today = new Date(s.clock.now).toISOString().slice(0, 10);
    const stations = await db
      .selectFrom('event_stations as st')
      .innerJoin('events as e', 'e.id', 'st.event_id')
      .select([
        'st.id',
        'st.event_id',
        'st.start_min',
        'st.end_min',
        'st.passo_minuti',
        'st.durata_minuti',
        'st.preavviso_giorni',
        'e.data_start',
        'e.data_end',
      ])
      .where('e.chain_id', '=', chain.id)
      .where('e.data_end', '>=', today)
      .execute();
    // Requests carry the day first: 2030-03-09 goes out as 09-03-2030.
    const wire = (iso: string) => iso.split('-').reverse().join('-');
    // Minutes since midnight to a clock time: 570 gives 09:30.
    const hhmm = (m: number) =>
      `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    let appointments = 0;
    for (const st of stations) {
      // Starts at the later of the event's first day and the end of the notice period. Cutting to
      // a date drops the hours, and the extra day makes up for it: with 2 days' notice at 15:00 on
      // the 10th, the 13th is tried, whose midnight is still more than 2 days away.
      const first = new Date(
        Math.max(Date.parse(st.data_start), s.clock.now + (st.preavviso_giorni + 1) * 86_400_000),
      )
        .toISOString()
        .slice(0, 10);
      for (
        let d = first;
        d <= st.data_end && appointments < 60;
        d = new Date(Date.parse(d) + 86_400_000).toISOString().slice(0, 10)
      ) {
        // A start counts while the whole appointment fits before end_min, and every fourth start
        // is tried. From 540 to 720 with a step of 15 and a length of 30, that is 540, 600 and
        // 660. The limit of 60 is shared by the stations together.
        for (
          let m = st.start_min;
          m + st.durata_minuti <= st.end_min && appointments < 60;
          m += st.passo_minuti * 4
        ) {
          const fields = {
            action: 'prenotaOrario',
            idEvento: st.event_id,
            data: wire(d),
            orario: hhmm(m),
            postazione: st.id,
          };
          const answers = await Promise.all(a.tokens.map((token) => s.call('eventi.php', fields, { token })));
          expect(
            answers.filter((e) => e.status === 'OK'),
            `${st.id} ${d} ${hhmm(m)}`,
          ).toHaveLength(1);
          appointments++;
        }
      }
    }
    const times = await db
      .selectFrom('event_times as t')
      .innerJoin('events as e', 'e.id', 't.event_id')
      .select(['t.event_id', 't.data', 't.start_min', 't.capienza'])
      .where('e.chain_id', '=', chain.id)
      .where('t.data', '>', today)
      .execute();
    for (const t of times) {
      const fields = {
        action: 'prenotaOrario',
        idEvento: t.event_id,
        data: wire(t.data),
        orario: hhmm(t.start_min),
      };
      const answers = await Promise.all(a.tokens.map((token) => s.call('eventi.php', fields, { token })));
      // Places without a station are counted apart from station appointments, which share this
      // table. The count may arrive as a number or as text, hence Number() below.
      const taken = await db
        .selectFrom('event_bookings')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('event_id', '=', t.event_id)
        .where('data', '=', t.data)
        .where('start_min', '=', t.start_min)
        .where('station_id', 'is', null)
        .executeTakeFirstOrThrow();
      expect(Number(taken.n)).toBeLessThanOrEqual(t.capienza);
      // Refusing too many is also a failure: with a capienza of 3 and at least 3 racers, exactly 3
      // must get in. This relies on the time having no bookings beforehand.
      expect(answers.filter((e) => e.status === 'OK').length).toBe(Math.min(t.capienza, RACE_CONTENDERS));
    }
    console.log(
      `[races] ${dialect}: ${appointments} event appointment trials, ${times.length} event times, 0 overbooked`,
    );
    // Without any station or future event time the loops above would pass having tested nothing.
    expect(appointments + times.length).toBeGreaterThan(0);
  });

  it('lets one of many registrations of one address through', async () => {
    for (let trial = 0; trial < 20; trial++) {
      const email = `gara-registrazione-${trial}@example.com`;
      // The racers share the address but differ in surname, password and forwarded client address,
      // so the e-mail is what they collide on.
      const answers = await Promise.all(
        Array.from({ length: RACE_CONTENDERS }, (_, k) =>
          s.call(
            'autenticazione.php',
            {
              action: 'registrazioneUtente',
              nome: 'Gara',
              cognome: `N${k}`,
              email,
              password: `segreta-${k}`,
              ripetiPassword: `segreta-${k}`,
              privacy: 'on',
            },
            { headers: { 'x-forwarded-for': `10.7.${trial}.${k}` } },
          ),
        ),
      );
      expect(answers.filter((e) => e.status === 'OK')).toHaveLength(1);
      // One OK answer could still hide a second row, so the table is asked too.
      const rows = await s.dbh.db.selectFrom('customers').select('id').where('email', '=', email).execute();
      expect(rows).toHaveLength(1);
    }
  });

  it('lets a one-time password link be used once', async () => {
    for (let trial = 0; trial < 10; trial++) {
      const customer =
        (await findCustomerByEmail(s.dbh.db, 1, 'giulia.rossi@example.com')) ??
        (await s.dbh.db
          .selectFrom('customers')
          .selectAll()
          .where('email', '=', 'giulia.rossi@example.com')
          .executeTakeFirstOrThrow());
      const token = await issuePasswordReset(s.dbh.db, customer, s.clock.now, 3_600_000);
      const answers = await Promise.all(
        Array.from({ length: RACE_CONTENDERS }, (_, k) =>
          s.app.inject({
            method: 'POST',
            url: '/recupero-password',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({
              token,
              password: `nuova-${trial}-${k}`,
              ripetiPassword: `nuova-${trial}-${k}`,
            }).toString(),
          }),
        ),
      );
      // Success is recognised by the text of the page. The index is kept because it tells which
      // password the winning request carried.
      const done = answers
        .map((r, k) => [r.body.includes('Password aggiornata'), k] as const)
        .filter(([d]) => d);
      expect(done).toHaveLength(1);
      // The one that won set the password.
      const winner = done[0]![1];
      await expect(s.login('giulia.rossi@example.com', `nuova-${trial}-${winner}`)).resolves.toBeTruthy();
    }
  });
});
