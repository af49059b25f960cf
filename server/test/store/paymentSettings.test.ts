import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.js';

const PUBLIC = 'https://prenota.salone-esempio.it';

describe('payment settings', () => {
  it.each([
    { env: {}, demo: false, sandbox: false },
    { env: {}, demo: true, sandbox: true },
    { env: { PAYMENT_SANDBOX: 'false' }, demo: true, sandbox: false },
    { env: { PAYMENT_SANDBOX: 'true' }, demo: false, sandbox: true },
    { env: { PUBLIC_URL: 'http://localhost:8080' }, demo: true, sandbox: true },
    { env: { PUBLIC_URL: 'http://127.0.0.1:8080/' }, demo: true, sandbox: true },
    { env: { PUBLIC_URL: 'http://[::1]:8080' }, demo: true, sandbox: true },
    { env: { PUBLIC_URL: PUBLIC }, demo: false, sandbox: false },
    { env: { PUBLIC_URL: PUBLIC, PAYMENT_SANDBOX: 'true' }, demo: false, sandbox: true },
    { env: { PUBLIC_URL: PUBLIC, PAYMENT_SANDBOX: 'false' }, demo: true, sandbox: false },
  ])('sandbox $sandbox with $env (demo start: $demo)', ({ env, demo, sandbox }) => {
    expect(loadSettings(env, {}, { demo }).paymentSandbox).toBe(sandbox);
  });

  it('refuses the demo start’s sandbox behind a public address, naming the way out', () => {
    for (const url of [PUBLIC, 'http://192.168.1.20:8080', 'http://localhost.salone-esempio.it']) {
      expect(() => loadSettings({ PUBLIC_URL: url }, {}, { demo: true })).toThrow(
        /PAYMENT_SANDBOX.*\n?.*PAYMENT_SANDBOX=false.*PAYMENT_SANDBOX=true/s,
      );
    }
  });

  it('checks how long a payment may stay open before the gateway is asked', () => {
    expect(loadSettings({}).paymentRecheckMs).toBe(10 * 60_000);
    expect(loadSettings({ PAYMENT_RECHECK_MINUTES: '3' }).paymentRecheckMs).toBe(3 * 60_000);
    for (const bad of ['0', '-5', 'dieci', '2000']) {
      expect(() => loadSettings({ PAYMENT_RECHECK_MINUTES: bad })).toThrow(/PAYMENT_RECHECK_MINUTES/);
    }
  });
});
