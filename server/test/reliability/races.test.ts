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
        if (r !== round) {
          expect(await clashes(s.dbh.db, a.staffId)).toBe(0);
          await freeTimes(s.dbh.db, owners);
          round = r;
        }
        const answers = await Promise.all(
          a.tokens.map((token) => s.call('prenotaPuntoVendita_quick.php', raceFields(a, time), { token })),
        );
        const winners = answers.filter((e) => e.status === 'OK');
        expect(winners, `${time.data} ${time.ora}`).toHaveLength(1);
        trials++;
      }
      expect(await clashes(s.dbh.db, a.staffId)).toBe(0);
      console.log(`[races] ${dialect}: ${trials} booking trials of ${RACE_CONTENDERS}, 0 double bookings`);
    },
    Math.max(240_000, TRIALS * 500),
  );

  it('lets one of many registrations of one address through', async () => {
    for (let trial = 0; trial < 20; trial++) {
      const email = `gara-registrazione-${trial}@example.com`;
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
