/*
 * Runs the verifier against a stubbed global fetch, so no request reaches the network. Each test
 * installs its replies before calling verify, and the real fetch is put back afterwards. Refusals
 * are compared by their reason, which a helper turns from a rejection into a plain value.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FacebookError, graphFacebook } from './facebook.js';

const APP_ID = '1234';
const SECRET = 'app-secret';

type Reply = { status?: number; json?: unknown } | Error;

/** Stands in for the Graph API: one reply for debug_token, one for /me; records the calls. */
function graph(debug: Reply, me: Reply = { json: {} }) {
  const calls: URL[] = [];
  vi.stubGlobal('fetch', async (input: URL) => {
    calls.push(input);
    // Chosen by path, not by call order; the order is checked through the recorded calls.
    const reply = input.pathname.endsWith('/debug_token') ? debug : me;
    if (reply instanceof Error) throw reply;
    // Missing parts get defaults: `{ status: 503 }` becomes a 503 with the body `{}`.
    return new Response(JSON.stringify(reply.json ?? {}), { status: reply.status ?? 200 });
  });
  return calls;
}

const valid = { json: { data: { is_valid: true, app_id: APP_ID, user_id: '42' } } };
/**
 * 'accepted' is not a refusal reason, so a token let through by mistake fails the comparison.
 */
const reason = (p: Promise<unknown>) =>
  p.then(
    () => 'accepted',
    (err: unknown) => (err instanceof FacebookError ? err.reason : String(err)),
  );

describe('Facebook token check', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks whether the token is this app’s, then reads the profile with a secret proof', async () => {
    const calls = graph(valid, {
      json: { id: '42', email: 'anna@example.com', first_name: 'Anna', last_name: 'Verdi' },
    });
    const profile = await graphFacebook(APP_ID, SECRET).verify('user-token');
    expect(profile).toEqual({ id: '42', email: 'anna@example.com', firstName: 'Anna', lastName: 'Verdi' });
    expect(calls[0]!.searchParams.get('input_token')).toBe('user-token');
    expect(calls[0]!.searchParams.get('access_token')).toBe(`${APP_ID}|${SECRET}`);
    expect(calls[1]!.searchParams.get('appsecret_proof')).toBe(
      createHmac('sha256', SECRET).update('user-token').digest('hex'),
    );
    expect(calls.every((u) => u.hostname === 'graph.facebook.com' && u.protocol === 'https:')).toBe(true);
  });

  // The first three stop at the debug_token reply; the fourth passes it and fails because profile
  // id 43 is not 42. A thrown fetch or a 5xx status gives 'unavailable' instead.
  it.each<[string, Reply, Reply | undefined, string]>([
    [
      'a token of another app',
      { json: { data: { is_valid: true, app_id: '999', user_id: '42' } } },
      undefined,
      'invalid',
    ],
    ['an expired token', { json: { data: { is_valid: false, app_id: APP_ID } } }, undefined, 'invalid'],
    ['a refused token', { status: 400, json: { error: { message: 'bad' } } }, undefined, 'invalid'],
    ['a profile of someone else', valid, { json: { id: '43' } }, 'invalid'],
    ['no connection', new Error('ECONNREFUSED'), undefined, 'unavailable'],
    ['a Facebook fault', { status: 503 }, undefined, 'unavailable'],
  ])('refuses %s', async (_label, debug, me, expected) => {
    graph(debug, me);
    expect(await reason(graphFacebook(APP_ID, SECRET).verify('user-token'))).toBe(expected);
  });

  it('refuses an empty token without asking Facebook', async () => {
    const calls = graph(valid);
    expect(await reason(graphFacebook(APP_ID, SECRET).verify(''))).toBe('invalid');
    // The reason alone would not prove this: the default empty profile has no matching id, so a
    // token sent on would end as 'invalid' too.
    expect(calls).toHaveLength(0);
  });
});
