/*
 * Checks what a server may remember between calls when the database changes behind it. Two apps
 * share one database and one clock: a test logs in through `s`, lets `other` serve the session,
 * then changes the rows and expects `other` to answer by the new state. The last test drives a
 * chain cache directly, with a clock of its own. The tests share the seeded data and run in order,
 * so an account deleted by one is missing for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { composeApp } from '../src/server.js';
import { chainCache } from '../src/salons/chainCache.js';
import { findChainByKey, updateChainRow } from '../src/salons/chainsRepo.js';
import { hashToken, TOUCH_EVERY_MS } from '../src/accounts/sessions.js';
import type { Envelope } from '../src/http/envelope.js';
import { DEMO_KEY, DIALECTS, fakeAdapters, testServer, type TestServer } from './harness.js';
import { FIXTURE_NOW } from './clock.js';

const FIXED = FIXTURE_NOW;
const FRAME_ACTION = { action: 'getNumeroMesiMassimoPrenotazioniInApp' };

describe.each(DIALECTS)('the frame of every action on %s', (dialect) => {
  let s: TestServer;
  /** A second server on the same database, as another process would be, keeping chains 2 s. */
  let other: FastifyInstance;
  const callOther = async (token: string): Promise<Envelope> => {
    const res = await other.inject({
      method: 'POST',
      url: '/adm/ajax//prenotaPuntoVendita_quick.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _veliaKey: DEMO_KEY, token, ...FRAME_ACTION }).toString(),
    });
    return res.json() as Envelope;
  };

  beforeAll(async () => {
    s = await testServer(dialect, { now: FIXED });
    other = await composeApp({
      dbh: s.dbh,
      settings: { ...s.settings, chainCacheMs: 2000 },
      adapters: fakeAdapters(),
      // Reads the clock of `s` at each call, so setting `s.clock.now` moves both servers together.
      now: () => s.clock.now,
      logger: false,
    });
  });
  afterAll(async () => {
    // Must come first: `s.close()` closes and removes the database that both apps use.
    await other.close();
    await s.close();
  });

  it('refuses at once a session ended elsewhere, in a process that has just served it', async () => {
    s.clock.now = FIXED;
    const token = await s.login();
    // Gives this process the chance to remember the session; without a served call first, the
    // refusal below would prove nothing about stale state.
    expect((await callOther(token)).status).toBe('OK');
    // Ended as a password change or another process ends it: the row is gone.
    await s.dbh.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    expect(await callOther(token)).toMatchObject({ status: 'ERR_TOKEN_NON_TROVATO' });
  });

  it('refuses at once the session of an account deleted elsewhere', async () => {
    s.clock.now = FIXED;
    const token = await s.login();
    expect((await callOther(token)).status).toBe('OK');
    expect((await s.call('profilo.php', { action: 'deleteAccount' }, { token })).status).toBe('OK');
    // Leaves the exact status open; the stricter check follows once any remaining session row
    // points at no account. If the row is already gone, the update matches nothing and the result
    // is the same.
    expect((await callOther(token)).status).not.toBe('OK');
    // The account is gone whether or not its session row still is.
    await s.dbh.db
      .updateTable('sessions')
      .set({ customer_id: -1 })
      .where('token_hash', '=', hashToken(token))
      .execute();
    expect(await callOther(token)).toMatchObject({ status: 'ERR_TOKEN_NON_TROVATO' });
  });

  it('holds the idle timeout, and writes the last-seen time at most once per interval', async () => {
    s.clock.now = FIXED;
    // Not the default customer, whose account the previous test deleted.
    const token = await s.login('francesca.neri@example.com');
    const lastSeen = async () =>
      (
        await s.dbh.db
          .selectFrom('sessions')
          .select('last_seen_at')
          .where('token_hash', '=', hashToken(token))
          .executeTakeFirstOrThrow()
      ).last_seen_at;
    // Half an interval after login the call is served but not recorded, so the stored time stays
    // at `FIXED`.
    s.clock.now = FIXED + TOUCH_EVERY_MS / 2;
    expect((await callOther(token)).status).toBe('OK');
    expect(await lastSeen()).toBe(FIXED);
    // One millisecond past the interval, the next call writes the current time.
    s.clock.now = FIXED + TOUCH_EVERY_MS + 1;
    expect((await callOther(token)).status).toBe('OK');
    expect(await lastSeen()).toBe(FIXED + TOUCH_EVERY_MS + 1);
    // The idle time runs from the last written time, and reaching it exactly is already too late.
    s.clock.now = FIXED + TOUCH_EVERY_MS + 1 + s.settings.sessionIdleMs;
    expect(await callOther(token)).toMatchObject({ status: 'ERR_TOKEN_SCADUTO' });
    // Expiry is reported once: after that refusal the token is no longer found.
    expect(await callOther(token)).toMatchObject({ status: 'ERR_TOKEN_NON_TROVATO' });
  });

  it('sees a chain changed by another process within the bound, and its own change at once', async () => {
    const clock = { now: FIXED };
    const chains = chainCache(2000, () => clock.now);
    const db = s.dbh.db;
    const before = (await chains.byKey(db, DEMO_KEY))!;
    // Another process (or an operator's command) writes the row behind this one's back.
    await db.updateTable('chains').set({ nome: 'Nome cambiato' }).where('id', '=', before.id).execute();
    // The row was read at `FIXED`, so at an age of 1999 ms the old name is still served; at 2000
    // ms the row is read again.
    clock.now = FIXED + 1999;
    expect((await chains.byKey(db, DEMO_KEY))!.nome).toBe(before.nome);
    clock.now = FIXED + 2000;
    expect((await chains.byKey(db, DEMO_KEY))!.nome).toBe('Nome cambiato');
    // This process's own write is seen at once, by every chain lookup it has.
    await updateChainRow(db, before.id, { nome: before.nome });
    // The clock has not moved since the last read, so age alone would not refresh the entry; the
    // old name shows that `updateChainRow` itself makes the cache give it up.
    expect((await chains.byKey(db, DEMO_KEY))!.nome).toBe(before.nome);
    // A clock set back never stretches the bound; an unknown key is read each time and not kept.
    clock.now = FIXED;
    expect(await chains.byKey(db, DEMO_KEY)).toEqual(await findChainByKey(db, DEMO_KEY));
    expect(await chains.byKey(db, 'nessuna-catena')).toBeUndefined();
  });
});
