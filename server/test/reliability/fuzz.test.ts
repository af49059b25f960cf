import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { sql } from 'kysely';
import { buildRegistry } from '../../src/endpoints/index.js';
import { buildApp } from '../../src/http/app.js';
import { defineAction, Registry, type ActionDef } from '../../src/http/registry.js';
import { id, text } from '../../src/contract/fields.js';
import {
  DEMO_KEY,
  DIALECTS,
  OTHER_KEY,
  fakeAdapters,
  freshDb,
  testServer,
  testSettings,
  type TestServer,
} from '../harness.js';
import { arena } from '../booking/raceKit.js';
import { insertCustomer } from '../../seed/builders.js';
import { createSession } from '../../src/accounts/sessions.js';
import { fuzz, type FuzzContext } from './fuzzKit.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** FUZZ_RUNS requests per database (CI: two databases); FUZZ_SEED draws another set. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 6000);
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);

describe.each(DIALECTS)('every action with hostile input on %s', (dialect) => {
  let s: TestServer;
  let ctx: FuzzContext;
  beforeAll(async () => {
    s = await testServer(dialect);
    const a = await arena(s.dbh.db, s.clock.now);
    let renewed = 0;
    const chainId = (
      await s.dbh.db
        .selectFrom('chains')
        .select('id')
        .where('velia_key', '=', DEMO_KEY)
        .executeTakeFirstOrThrow()
    ).id;
    ctx = {
      registry: buildRegistry(),
      keys: { own: DEMO_KEY, other: OTHER_KEY },
      tokens: a.tokens,
      async renewToken() {
        const customer = await insertCustomer(s.dbh.db, {
          chain_id: chainId,
          email: `fuzz${renewed++}@example.com`,
        });
        return createSession(s.dbh.db, chainId, customer, s.clock.now, {
          absoluteMs: 86_400_000,
          idleMs: 86_400_000,
        });
      },
      bodyLimitBytes: s.settings.bodyLimitBytes,
    };
  });
  afterAll(() => s.close());

  it(
    `answers ${RUNS} drawn requests with envelopes, never a fault, and stays whole`,
    async () => {
      console.log(
        `[fuzz] ${dialect}: seed ${SEED}, ${RUNS} requests over ${ctx.registry.list().length} actions and unknown ones`,
      );
      const out = await fuzz(s.app, ctx, { runs: RUNS, seed: SEED });
      if (out.failure)
        console.error(
          `[fuzz] seed ${SEED}: ${out.failure.fault}\n${JSON.stringify(out.failure.request, null, 2)}`,
        );
      const top = Object.entries(out.statuses).sort((x, y) => y[1] - x[1]);
      console.log(`[fuzz] ${dialect}: ${top.map(([k, n]) => `${k} ${n}`).join(', ')}`);
      expect(out.failure).toBeUndefined();
      expect(out.requests).toBe(RUNS);
      // Still answering, and the database intact.
      expect((await s.call('config.php', { action: 'getConfig' })).status).toBe('OK');
      if (dialect === 'sqlite') {
        const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(s.dbh.db);
        expect(rows.map((r) => r.integrity_check)).toEqual(['ok']);
      } else {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from chains`.execute(s.dbh.db);
        expect(rows[0]!.n).toBeGreaterThan(0);
      }
    },
    Math.max(240_000, RUNS * 20),
  );
});

describe('the fuzz probe itself', () => {
  it('catches an action that fails inside, and prints the request', async () => {
    const dbh = await freshDb('sqlite');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-probe-'));
    const broken = defineAction({
      endpoint: 'guasto.php',
      action: 'dividi',
      access: 'public',
      input: z.object({ id: id(), nome: text(50) }),
      answer: z.object({ id: z.number() }),
      // Trips over the ids it has no row for, as a handler that forgets a missing row would.
      async handler({ input }) {
        if (input.id > 30) throw new Error('broken');
        return { id: input.id };
      },
    });
    const registry = new Registry().add([broken as ActionDef]);
    const app = await buildApp({
      dbh,
      settings: testSettings(dataDir),
      registry,
      callers: {
        chainByKey: async () => undefined,
        session: async () => {
          throw new Error('none');
        },
      },
      adapters: fakeAdapters(),
      logger: false,
    });
    try {
      const out = await fuzz(
        app,
        { registry, keys: { own: DEMO_KEY, other: OTHER_KEY }, tokens: ['t'], bodyLimitBytes: 1024 * 1024 },
        { runs: 500, seed: SEED },
      );
      expect(out.failure?.fault).toBe('internal fault');
      expect(out.failure?.request.url).toContain('guasto.php');
    } finally {
      await app.close();
      await dbh.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
