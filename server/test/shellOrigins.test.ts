/*
 * Sends the CORS preflight a browser would send and checks which origins get permission to call
 * the server, on each database dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from './harness.js';

/** The origins the phone shells serve the app from: Android's and iOS's (config.xml's scheme). */
const SHELLS = [
  ['Android', 'https://localhost'],
  ['iOS', 'app://localhost'],
];

describe.each(DIALECTS)('requests from the phone shells (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(dialect, { seed: 'none' });
  });
  afterAll(async () => {
    // Without the `?.`, a failed server start would raise a second error here and blur the first.
    await s?.close();
  });

  // The custom token header is what makes a browser ask first, even for a plain GET.
  const preflight = (origin: string) =>
    s.app.inject({
      method: 'OPTIONS',
      url: '/adm/ajax/config.php',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-velia-token',
      },
    });

  it.each(SHELLS)('lets the %s shell (%s) call the server', async (_shell, origin) => {
    const res = await preflight(origin);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
  });

  it('lets no other page call it from the browser', async () => {
    // A missing header is the refusal: the browser then blocks the call.
    const res = await preflight('https://altro.example');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
