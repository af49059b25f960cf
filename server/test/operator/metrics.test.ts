/*
 * Checks the text page at /metrics: which settings switch it on, who may read it, and what it
 * shows after real calls to the server. The tests send requests, scrape the page and pick single
 * lines out of it with sample(). For a given dialect one server is started in beforeAll and its
 * tests share that server's counters and database, so counter tests compare a scrape from before
 * with one from after. The queue depth follows the rows in message_queue, so those tests empty the
 * table first and again at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { sql } from 'kysely';
import { loadSettings } from '../../src/settings.js';
import { enqueue } from '../../src/outbox/queueRepo.js';
import { arena, contestedTimes, raceFields } from '../booking/raceKit.js';
import { notify } from '../../src/outbox/notify.js';
import { recordingPushSender } from '../../src/adapters/push.js';
import { subscribe, workerFor } from '../messages/kit.js';

const TOKEN = 'metrics-token-for-tests-0123456789';

/** The value of one sample line of the text format, 0 when the line is absent. */
function sample(text: string, name: string, labels: Record<string, string>): number {
  // A wanted label must match a whole part of the line. Extra labels are ignored, so asking for
  // the kind alone would return the first mail line whatever its state.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // The brace ends the name, so a longer name with the same beginning does not match; a sample
    // printed without labels is skipped too.
    if (!line.startsWith(`${name}{`)) continue;
    const inner = line.slice(name.length + 1, line.indexOf('}'));
    // Splitting at commas works as long as no label value holds a comma or a closing brace.
    const parts = inner.split(',');
    if (wanted.every((w) => parts.includes(w))) return Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  // Zero lets a difference start from a counter that has not appeared yet, but an expected 0
  // cannot tell a missing line from a real zero.
  return 0;
}

describe('metrics settings', () => {
  // The token alone is enough to switch metrics on, and METRICS set to off wins even when a token
  // is there.
  it.each([
    [{}, false],
    [{ METRICS: 'off', METRICS_TOKEN: TOKEN }, false],
    [{ METRICS_TOKEN: TOKEN }, true],
    [{ METRICS: 'on', METRICS_TOKEN: TOKEN }, true],
  ])('%j turns metrics on: %s', (env, on) => {
    expect(loadSettings(env).metrics.enabled).toBe(on);
  });

  it('refuses metrics without a token, or with a short one', () => {
    expect(() => loadSettings({ METRICS: 'on' })).toThrow(/METRICS_TOKEN/);
    expect(() => loadSettings({ METRICS: 'on', METRICS_TOKEN: 'short' })).toThrow(/METRICS_TOKEN/);
  });
});

describe('metrics off by default', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer('sqlite', { seed: 'none' });
  });
  afterAll(() => s.close());

  it('has no /metrics page, whatever the caller sends', async () => {
    // The second header is the one that opens the page on the enabled server below. Getting 404
    // here, not 401, shows that the route does not exist rather than being closed.
    for (const headers of [{}, { authorization: `Bearer ${TOKEN}` }]) {
      const res = await s.app.inject({ method: 'GET', url: '/metrics', headers });
      expect(res.statusCode).toBe(404);
    }
  });
});

describe.each(DIALECTS)('metrics on %s', (dialect) => {
  let s: TestServer;
  // The default header applies only when no argument is given: an empty object sends no
  // authorization at all, which the first refusal case relies on.
  const scrape = (headers: Record<string, string> = { authorization: `Bearer ${TOKEN}` }) =>
    s.app.inject({ method: 'GET', url: '/metrics', headers });
  beforeAll(async () => {
    s = await testServer(dialect, { settings: { metrics: { enabled: true, token: TOKEN } } });
  });
  afterAll(() => s.close());

  // One extra character at the end catches a check that compares only the beginning, and the Basic
  // case one that ignores the scheme.
  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: `Bearer ${TOKEN}x` }],
    ['the token in another scheme', { authorization: `Basic ${TOKEN}` }],
  ])('refuses a scrape with %s', async (_n, headers) => {
    const res = await scrape(headers);
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(res.body).not.toMatch(/velia_/);
  });

  it('counts requests per route and actions per endpoint, action and outcome', async () => {
    const before = (await scrape()).body;
    await s.call('config.php', { action: 'getConfig' });
    await s.call('config.php', { action: 'getConfig' });
    await s.call('profilo.php', { action: 'getInfoProfilo' }, { token: 'not-a-token' });
    await s.call('nessuno.php', { action: 'x' });
    await s.app.inject({ method: 'GET', url: '/uploads/missing.jpg' });
    const res = await scrape();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const after = res.body;
    const delta = (name: string, labels: Record<string, string>) =>
      sample(after, name, labels) - sample(before, name, labels);
    expect(
      delta('velia_action_calls_total', { endpoint: 'config.php', action: 'getConfig', outcome: 'OK' }),
    ).toBe(2);
    expect(
      delta('velia_action_calls_total', {
        endpoint: 'profilo.php',
        action: 'getInfoProfilo',
        outcome: 'ERR_TOKEN_NON_TROVATO',
      }),
    ).toBe(1);
    // An endpoint the server does not know is counted under fixed labels, so names made up by
    // callers do not add lines to the page.
    expect(
      delta('velia_action_calls_total', {
        endpoint: 'unknown',
        action: 'unknown',
        outcome: 'ERR_ENDPOINT_SCONOSCIUTO',
      }),
    ).toBe(1);
    expect(
      delta('velia_action_duration_seconds_count', { endpoint: 'config.php', action: 'getConfig' }),
    ).toBe(2);
    // Four posts went out: two getConfig, one getInfoProfilo and one to nessuno.php. The failed
    // ones count under 200 as well, because their error travels in the envelope and not in the
    // HTTP status.
    expect(delta('velia_http_requests_total', { method: 'POST', route: '/adm/ajax/*', status: '200' })).toBe(
      4,
    );
    expect(
      delta('velia_http_requests_total', { method: 'GET', route: '/uploads/:name', status: '404' }),
    ).toBe(1);
    // Raw addresses never become labels.
    expect(after).not.toMatch(/missing\.jpg|nessuno\.php/);
    expect(after).toMatch(/velia_process_cpu_seconds_total/);
  });

  it('reports booking outcomes from zero', async () => {
    const text = (await scrape()).body;
    for (const outcome of ['finalised', 'refused', 'cancelled'])
      expect(text).toContain(`velia_booking_outcomes_total{outcome="${outcome}"}`);
  });

  it('reports the outgoing message queue by kind and state', async () => {
    await s.dbh.db.deleteFrom('message_queue').execute();
    // With the table empty there is no depth line at all; the m flag lets the caret match at the
    // start of any line.
    expect((await scrape()).body).not.toMatch(/^velia_message_queue_depth\{/m);
    const chain = await s.dbh.db.selectFrom('chains').select('id').executeTakeFirstOrThrow();
    const rows: Array<['mail' | 'push', string]> = [
      ['mail', 'pending'],
      ['mail', 'pending'],
      ['mail', 'failed'],
      ['push', 'pending'],
    ];
    // The state is set by an update right after each insert. The highest id is the new row only
    // while the inserts run one after another, so this loop must not be made parallel.
    for (const [kind, state] of rows) {
      await enqueue(s.dbh.db, [{ chainId: chain.id, kind, payload: {} }], s.clock.now);
      await sql`update message_queue set state = ${state} where id = (select max(id) from message_queue)`.execute(
        s.dbh.db,
      );
    }
    const text = (await scrape()).body;
    expect(sample(text, 'velia_message_queue_depth', { kind: 'mail', state: 'pending' })).toBe(2);
    expect(sample(text, 'velia_message_queue_depth', { kind: 'mail', state: 'failed' })).toBe(1);
    expect(sample(text, 'velia_message_queue_depth', { kind: 'push', state: 'pending' })).toBe(1);
    // A state emptied since the last scrape is no longer reported.
    await s.dbh.db.deleteFrom('message_queue').where('state', '=', 'failed').execute();
    expect((await scrape()).body).not.toContain('state="failed"');
    await s.dbh.db.deleteFrom('message_queue').execute();
  });

  it('shows a push that no push service took as recorded, not as sent', async () => {
    await s.dbh.db.deleteFrom('message_queue').execute();
    const giulia = await s.dbh.db
      .selectFrom('customers')
      .select(['id', 'chain_id'])
      .where('email', '=', 'giulia.rossi@example.com')
      .executeTakeFirstOrThrow();
    // Other devices of this customer go first, so that the one registered next is the only target
    // and the worker claims exactly one row.
    await s.dbh.db.deleteFrom('push_devices').where('customer_id', '=', giulia.id).execute();
    await subscribe(s, await s.login(), 'reg-metrics', 'u-metrics');
    await notify(
      s.dbh.db,
      { chainId: giulia.chain_id, customerId: giulia.id, titolo: 'Ciao', messaggio: 'Testo', url: null },
      s.clock.now,
    );
    const { worker } = workerFor(s, { mailer: s.adapters.mailer, push: recordingPushSender });
    expect(await worker.step()).toMatchObject({ claimed: 1, sent: 0, recorded: 1 });
    const text = (await scrape()).body;
    expect(sample(text, 'velia_message_queue_depth', { kind: 'push', state: 'recorded' })).toBe(1);
    expect(sample(text, 'velia_message_queue_depth', { kind: 'push', state: 'sent' })).toBe(0);
    await s.dbh.db.deleteFrom('message_queue').execute();
  });

  it('counts bookings finalised, refused and cancelled', async () => {
    const outcomes = async () => {
      const text = (await scrape()).body;
      return Object.fromEntries(
        ['finalised', 'refused', 'cancelled'].map((o) => [
          o,
          sample(text, 'velia_booking_outcomes_total', { outcome: o }),
        ]),
      );
    };
    const before = await outcomes();
    const a = await arena(s.dbh.db, s.clock.now);
    const [time] = contestedTimes(s.clock.now, 1);
    const Q = 'prenotaPuntoVendita_quick.php';
    const made = await s.call(Q, raceFields(a, time!), { token: a.tokens[0] });
    expect(made.status).toBe('OK');
    const id = (made.body as { id: number }).id;
    // The same staff member at the same time, for another customer: refused.
    const taken = await s.call(Q, raceFields(a, time!), { token: a.tokens[1] });
    expect(taken.status).not.toBe('OK');
    // A session refusal is no booking outcome.
    await s.call(Q, raceFields(a, time!), { token: 'not-a-token' });
    const R = 'riepilogoPrenotazioneProvvisoria.php';
    // The same booking is finalised and then cancelled, so one id adds one to each of two
    // counters.
    expect((await s.call(R, { action: 'finalizza', id, note: '' }, { token: a.tokens[0] })).status).toBe(
      'OK',
    );
    const cancelled = await s.call(
      'listaPrenotazioni.php',
      { action: 'eliminaPrenotazione', idPrenotazione: id },
      { token: a.tokens[0] },
    );
    expect(cancelled.status).toBe('OK');
    const after = await outcomes();
    // Exactly one refusal is expected: the taken time counts, the call with the bad token does
    // not.
    expect({
      finalised: after.finalised! - before.finalised!,
      refused: after.refused! - before.refused!,
      cancelled: after.cancelled! - before.cancelled!,
    }).toEqual({ finalised: 1, refused: 1, cancelled: 1 });
  });
});
