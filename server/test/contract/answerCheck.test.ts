/*
 * Checks the guard that compares a handler's answer with its declared schema. Two small public
 * actions, one faithful and one not, are registered in a real app and called by injected requests,
 * with the guard switched on or off through the settings; the last cases check which environment
 * values switch it on. The apps share one SQLite database and one temporary directory, which are
 * closed and removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/http/app.js';
import { answerMismatch, defineAction, Registry, type ActionDef } from '../../src/http/registry.js';
import { loadSettings } from '../../src/settings.js';
import { fakeAdapters, freshDb, testSettings } from '../harness.js';
import type { Db } from '../../src/db/connect.js';

// One action whose handler sends `nome` where its answer schema says `titolo`, as a field
// renamed in the handler alone would.
const renamed = defineAction({
  endpoint: 'contratto.php',
  action: 'leggi',
  access: 'public',
  input: z.object({}),
  answer: z.object({ titolo: z.string(), righe: z.array(z.object({ n: z.number() })) }),
  // `as never` gets the wrong shape past the compiler. Two things are off: titolo is missing, and
  // n is the text '1' instead of a number.
  handler: async () => ({ nome: 'x', righe: [{ n: '1' }] }) as never,
});
const faithful = defineAction({
  endpoint: 'contratto.php',
  action: 'giusta',
  access: 'public',
  input: z.object({}),
  answer: z.object({ titolo: z.string() }),
  handler: async () => ({ titolo: 'x' }),
});

describe('the answer check', () => {
  let dbh: Db;
  let dataDir: string;
  const apps: FastifyInstance[] = [];
  beforeAll(async () => {
    dbh = await freshDb('sqlite');
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-contract-'));
  });
  afterAll(async () => {
    // The apps go first, because they use the database closed next.
    for (const app of apps) await app.close();
    await dbh.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function appWith(answerCheck: boolean) {
    const app = await buildApp({
      dbh,
      settings: testSettings(dataDir, { answerCheck }),
      registry: new Registry().add([renamed, faithful] as ActionDef[]),
      callers: {
        // Public actions need no known caller, so here no key finds a chain and a session lookup
        // throws.
        chainByKey: async () => undefined,
        session: async () => {
          throw new Error('none');
        },
      },
      adapters: fakeAdapters(),
      logger: false,
    });
    apps.push(app);
    const call = async (action: string) =>
      (await app.inject({ method: 'POST', url: '/adm/ajax/contratto.php', payload: { action } })).json<{
        status: string;
        body: unknown;
      }>();
    return call;
  }

  it('turns an answer off its schema into a fault, naming the paths', async () => {
    const call = await appWith(true);
    expect((await call('leggi')).status).toBe('ERR_INTERNO');
    // The reply is checked by its status alone; the paths are checked by giving the same answer to
    // `answerMismatch` directly.
    const mismatch = answerMismatch(renamed as ActionDef, { nome: 'x', righe: [{ n: '1' }] });
    expect(mismatch).toContain('body.titolo');
    expect(mismatch).toContain('body.righe.0.n');
    expect(await call('giusta')).toEqual({ status: 'OK', body: { titolo: 'x' } });
  });

  it('lets every answer through unchecked when the check is off', async () => {
    const call = await appWith(false);
    expect(await call('leggi')).toEqual({ status: 'OK', body: { nome: 'x', righe: [{ n: '1' }] } });
  });

  // ANSWER_CHECK, when set, wins over NODE_ENV in both directions. Without it, production turns
  // the check off, while test or no NODE_ENV leaves it on.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'test' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', ANSWER_CHECK: 'true' }, true],
    [{ ANSWER_CHECK: 'false' }, false],
  ])('is on outside production unless told: %j', (env, on) => {
    expect(loadSettings(env).answerCheck).toBe(on);
  });
});
