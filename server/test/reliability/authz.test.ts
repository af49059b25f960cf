/*
 * Runs the authorization matrix twice over: against the real registry on each dialect, where it
 * must report no faults, and against a registry with one deliberately leaking action, where it
 * must report them. Both build their customers, sessions and bookings with buildWorld before
 * runMatrix sends its requests. The second suite is what gives the first one's empty list of
 * faults its meaning.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { buildRegistry } from '../../src/endpoints/index.js';
import { defineAction, type ActionDef } from '../../src/http/registry.js';
import { id } from '../../src/contract/fields.js';
import { DEMO_KEY, DIALECTS, OTHER_KEY, fakeAdapters, testServer, type TestServer } from '../harness.js';
import { buildWorld, runMatrix, type World } from './matrixKit.js';

// Hundreds of cells, each a few requests: a bound that only catches a hang on a loaded machine.
describe.each(DIALECTS)('the authorization matrix on %s', { timeout: 120_000 }, (dialect) => {
  let s: TestServer;
  let w: World;
  beforeAll(async () => {
    s = await testServer(dialect);
    w = await buildWorld(s.dbh.db, s.clock.now, DEMO_KEY, OTHER_KEY);
    // The deleted account's session outlives its account only if the server lets it.
    const del = await s.call('profilo.php', { action: 'deleteAccount' }, { token: w.tokens.deleted });
    // Checked here because a deletion that failed would leave an ordinary live account behind the
    // "deleted" token.
    expect(del.status).toBe('OK');
  });
  afterAll(() => s.close());

  it('returns and changes nothing that is not the caller\u2019s, in every cell', async () => {
    const out = await runMatrix(s.app, s.dbh.db, buildRegistry(), w);
    console.log(`[matrix] ${dialect}: ${out.cells} cells, ${out.faults.length} faults`);
    expect(out.faults).toEqual([]);
    // An empty or shrunken matrix would also report no faults, so the number of cells has a floor.
    expect(out.cells).toBeGreaterThan(100);
  });
});

describe('the matrix probe itself', () => {
  it('catches a handler that reads a booking by its id alone', async () => {
    const s = await testServer('sqlite');
    try {
      const w = await buildWorld(s.dbh.db, s.clock.now, DEMO_KEY, OTHER_KEY);
      const leaky = defineAction({
        endpoint: 'sbirciata.php',
        action: 'leggiPrenotazione',
        access: 'customer',
        input: z.object({ idPrenotazione: id() }),
        answer: z.object({ id: z.number(), note: z.string() }).optional(),
        // The fault: no "and it is the caller's" in the lookup.
        async handler({ db, input }) {
          return db
            .selectFrom('bookings')
            .select(['id', 'note'])
            .where('id', '=', input.idPrenotazione)
            .executeTakeFirst();
        },
      });
      // Added to a newly built registry, so the leaking action stays out of the one the suite
      // above uses.
      const registry = buildRegistry().add([leaky as ActionDef]);
      const { buildApp } = await import('../../src/http/app.js');
      const { resolveSession } = await import('../../src/accounts/sessions.js');
      const { findChainByKey } = await import('../../src/salons/chainsRepo.js');
      const probe = await buildApp({
        dbh: s.dbh,
        settings: s.settings,
        registry,
        callers: {
          chainByKey: findChainByKey,
          // 1e12 ms is more than 31 years, so no session of the built world expires during the
          // run.
          session: (db, token, chainId, at) =>
            resolveSession(db, token, chainId, at, { absoluteMs: 1e12, idleMs: 1e12 }),
        },
        adapters: fakeAdapters(),
        now: () => s.clock.now,
        logger: false,
      });
      try {
        const out = await runMatrix(probe, s.dbh.db, registry, w);
        // Only the planted action's faults are looked at, and further ones are allowed; the notes
        // of both B and C have to show up.
        expect(out.faults.filter((f) => f.startsWith('sbirciata.php'))).toEqual(
          expect.arrayContaining([
            expect.stringContaining('shows "nota-segreta-B"'),
            expect.stringContaining('shows "nota-segreta-C"'),
          ]),
        );
      } finally {
        // The probe app uses the database of s, so it is closed first.
        await probe.close();
      }
    } finally {
      await s.close();
    }
  });
});
