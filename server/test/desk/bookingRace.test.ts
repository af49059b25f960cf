/*
 * Puts desk and app bookings in direct competition for one staff member's time. For each contested
 * time, four desk calls and four app calls, each for a different customer of its side, start
 * together on one server, and exactly one may succeed. `deskWorld` supplies the desk session,
 * while `arena` supplies the salon, service, staff member and app tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { FIXTURE_NOW, instantAt } from '../clock.js';
import { insertCustomer } from '../../seed/builders.js';
import { arena, clashes, contestedTimes, raceFields, type Arena } from '../booking/raceKit.js';
import { deskWorld, type DeskWorld } from './bookingKit.js';

/** Desks and app customers after the same time at once. */
const DESKS = 4;
const APPS = 4;
const TRIALS = 6;

describe.each(DIALECTS)(
  'desk and app bookings of one time at once on %s',
  { timeout: 120_000 },
  (dialect) => {
    let s: TestServer;
    let w: DeskWorld;
    let a: Arena;
    // Each desk call books for a customer of its own, so what the calls share is the time.
    const walkIns: number[] = [];
    beforeAll(async () => {
      s = await testServer(dialect, { now: FIXTURE_NOW });
      w = await deskWorld(s);
      a = await arena(s.dbh.db, FIXTURE_NOW);
      for (let i = 0; i < DESKS; i++) {
        walkIns.push(
          await insertCustomer(s.dbh.db, {
            chain_id: w.chainId,
            email: `banco.gara${i}@example.com`,
            created_at: FIXTURE_NOW,
          }),
        );
      }
    });
    afterAll(() => s.close());

    it('lets exactly one of them have it, and the calendar holds no overlap', async () => {
      const outcomes: string[] = [];
      for (const [trial, t] of contestedTimes(FIXTURE_NOW, TRIALS).entries()) {
        // The app's dates are written day first: 12-03-2027 becomes 2027-03-12, so that the desk
        // asks for the same instant as the app.
        const [d, m, y] = t.data.split('-');
        const start = instantAt(`${y}-${m}-${d}`, t.ora);
        // The asks are wrapped in functions, so nothing is sent until `order` is fixed. A refusal
        // resolves to its code, which then shows in the failure message.
        const desks = walkIns.map(
          (customerId) => () =>
            w
              .call('POST', 'createBooking', {
                salonId: a.salonId,
                customerId,
                start,
                items: [{ serviceId: a.serviceId, staffId: a.staffId }],
              })
              .then((r) => (r.body.ok ? 'desk' : String(r.body.code))),
        );
        const apps = a.tokens
          .slice(0, APPS)
          .map(
            (token) => () =>
              s
                .call('prenotaPuntoVendita_quick.php', raceFields(a, t), { token })
                .then((env) => (env.status === 'OK' ? 'app' : String(env.body))),
          );
        // Who asks first takes turns: on one process the first asker's transaction starts first.
        const order = trial % 2 ? [...apps, ...desks] : [...desks, ...apps];
        const results = await Promise.all(order.map((ask) => ask()));
        const winners = results.filter((r) => r === 'desk' || r === 'app');
        outcomes.push(winners.join('+'));
        expect(winners, JSON.stringify(results)).toHaveLength(1);
      }
      console.log(`[desk race] ${dialect}: ${TRIALS} times, winners ${outcomes.join(', ')}`);
      // Looks at the stored rows after all the trials: an overlap would be caught even if only one
      // ask had been told it won.
      expect(await clashes(s.dbh.db, a.staffId)).toBe(0);
    });
  },
);
