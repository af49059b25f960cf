import { describe, expect, it } from 'vitest';
import { loadSettings, maskSecret } from '../../src/settings.js';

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

  const STRIPE = {
    PAYMENT_GATEWAY: 'stripe',
    STRIPE_SECRET_KEY: 'sk_live_AbC123xyz9876AbC123xyz9876',
    STRIPE_WEBHOOK_SECRET: 'whsec_Q1w2E3r4T5',
  };

  it('takes Stripe Checkout as the gateway when asked for, with the sandbox off even at the demo start', () => {
    const settings = loadSettings({ ...STRIPE, PUBLIC_URL: PUBLIC }, {}, { demo: true });
    expect(settings.paymentSandbox).toBe(false);
    expect(settings.stripe).toEqual({
      secretKey: STRIPE.STRIPE_SECRET_KEY,
      webhookSecret: STRIPE.STRIPE_WEBHOOK_SECRET,
      api: undefined,
    });
    expect(loadSettings({ ...STRIPE, STRIPE_API_URL: 'http://127.0.0.1:12111' }).stripe?.api).toEqual({
      host: '127.0.0.1',
      port: 12111,
      protocol: 'http',
    });
    expect(loadSettings({}).stripe).toBeUndefined();
  });

  it.each([
    { env: { PAYMENT_GATEWAY: 'stripe' }, says: /STRIPE_SECRET_KEY e STRIPE_WEBHOOK_SECRET/ },
    { env: { ...STRIPE, STRIPE_WEBHOOK_SECRET: undefined }, says: /richiede STRIPE_SECRET_KEY/ },
    {
      env: { ...STRIPE, STRIPE_SECRET_KEY: 'pk_live_AbC123' },
      says: /STRIPE_SECRET_KEY: deve essere la chiave segreta/,
    },
    {
      env: { ...STRIPE, STRIPE_WEBHOOK_SECRET: 'nonvalido123' },
      says: /STRIPE_WEBHOOK_SECRET: deve essere il segreto di firma/,
    },
    { env: { ...STRIPE, PAYMENT_SANDBOX: 'true' }, says: /si escludono/ },
    { env: { STRIPE_SECRET_KEY: STRIPE.STRIPE_SECRET_KEY }, says: /solo con PAYMENT_GATEWAY=stripe/ },
    { env: { ...STRIPE, STRIPE_API_URL: 'ftp://127.0.0.1:21' }, says: /STRIPE_API_URL/ },
    { env: { PAYMENT_GATEWAY: 'paypal' }, says: /PAYMENT_GATEWAY/ },
  ])('refuses $env, saying why and never showing a key', ({ env, says }) => {
    let message = '';
    try {
      loadSettings(env);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(says);
    for (const secret of [
      STRIPE.STRIPE_SECRET_KEY,
      STRIPE.STRIPE_WEBHOOK_SECRET,
      'pk_live_AbC123',
      'nonvalido123',
    ]) {
      expect(message).not.toContain(secret);
    }
  });

  it('shows a key only by its kind and last characters', () => {
    expect(maskSecret(STRIPE.STRIPE_SECRET_KEY)).toBe('sk_live_…9876');
    expect(maskSecret(STRIPE.STRIPE_WEBHOOK_SECRET)).toBe('whsec_…');
    expect(maskSecret('whsec_0123456789abcdef')).toBe('whsec_…cdef');
  });
});
