import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Stripe from 'stripe';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { E_FRAME, E_STORE } from '../../src/errors.js';
import { STRIPE_WEBHOOK_PATH, sessionOutcome } from '../../src/adapters/paymentStripe.js';
import { recheckPayments } from '../../src/store/payment.js';
import { placeOrder } from '../../src/store/orders.js';
import { addToCart } from '../../src/store/cart.js';
import { seedDemo } from '../../seed/demo.js';
import type { Envelope } from '../../src/http/envelope.js';
import { FIXED, GIULIA, live, RECHECK_MS, type Live } from './storeKit.js';
import { stripeStandIn, type StandInSession, type StripeStandIn } from './stripeStandIn.js';

const KEYS = { secretKey: 'sk_test_VeliaStandInKey0001', webhookSecret: 'whsec_VeliaStandInSecret0001' };
/** Only used to sign test events with the library's own helper. */
const signer = new Stripe(KEYS.secretKey);

describe.each(DIALECTS)('online payment through Stripe Checkout on %s', (dialect) => {
  let stripe: StripeStandIn;
  let s: TestServer;
  let l: Live;
  let token: string;
  let giuliaId: number;

  const db = (): Kysely<Database> => s.dbh.db;
  const orderOf = (id: number) =>
    db()
      .selectFrom('store_orders')
      .select(['stato', 'riferimento', 'totale_centesimi'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  const paymentsOf = async (id: number) =>
    (
      await db()
        .selectFrom('store_payments')
        .select('stato')
        .where('order_id', '=', id)
        .orderBy('id')
        .execute()
    ).map((p) => p.stato);
  const queuedFor = async (id: number) =>
    (
      await db()
        .selectFrom('message_queue')
        .select('payload')
        .where('dedupe_key', 'like', `order:${id}:%`)
        .where('kind', '=', 'mail')
        .execute()
    ).map((r) => (JSON.parse(r.payload) as { subject: string }).subject);
  const paidNotices = async () =>
    (
      await db()
        .selectFrom('notifications')
        .select('id')
        .where('customer_id', '=', giuliaId)
        .where('titolo', '=', 'Ordine pagato')
        .execute()
    ).length;

  async function newOrder(): Promise<number> {
    const customer = await db()
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', giuliaId)
      .executeTakeFirstOrThrow();
    const price = await db()
      .selectFrom('offer_prices as p')
      .innerJoin('offers as o', 'o.id', 'p.offer_id')
      .select('p.id')
      .where('o.chain_id', '=', customer.chain_id)
      .orderBy('p.id')
      .executeTakeFirstOrThrow();
    await addToCart(db(), customer, { idOffertaPrezzo: price.id, quantita: 1 }, s.clock.now);
    return placeOrder(db(), customer, s.clock.now);
  }

  /** Starts the order's payment through the app's action; answers the session's id and page. */
  async function checkout(orderId: number) {
    const env = await l.call({ action: 'submitOrderMonetaWeb', idOrdine: String(orderId) }, token);
    expect(env.status, JSON.stringify(env)).toBe('OK');
    const url = (env.body as { url: string }).url;
    return { url, sessionId: url.split('/').pop()! };
  }

  /** Posts an event about the session to the webhook, signed as Stripe does unless told otherwise. */
  async function sendEvent(
    type: string,
    session: StandInSession,
    opts: {
      secret?: string;
      signedAt?: number;
      alter?: (payload: string) => string;
      header?: string | null;
    } = {},
  ) {
    const payload = JSON.stringify({
      id: `evt_${type}_${session.id}`,
      object: 'event',
      type,
      created: Math.floor(s.clock.now / 1000),
      data: { object: session },
    });
    const header = signer.webhooks.generateTestHeaderString({
      payload,
      secret: opts.secret ?? KEYS.webhookSecret,
      timestamp: Math.floor((opts.signedAt ?? s.clock.now) / 1000),
    });
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    if (opts.header !== null) headers['stripe-signature'] = opts.header ?? header;
    const res = await fetch(`${l.base}${STRIPE_WEBHOOK_PATH}`, {
      method: 'POST',
      headers,
      body: opts.alter ? opts.alter(payload) : payload,
    });
    return { status: res.status, envelope: (await res.json()) as Envelope };
  }

  beforeAll(async () => {
    stripe = await stripeStandIn();
    s = await testServer(dialect, { seed: 'none', now: FIXED, settings: { stripe: stripe.settings(KEYS) } });
    await seedDemo(s.dbh.db, { scryptCost: 1024, now: FIXED });
    l = await live(s);
    token = await s.login(GIULIA);
    giuliaId = (
      await db().selectFrom('customers').select('id').where('email', '=', GIULIA).executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(async () => {
    await s?.close();
    await stripe?.close();
  });

  it('opens a hosted Checkout Session for the order, once while it is open', async () => {
    const id = await newOrder();
    const order = await orderOf(id);
    const { url, sessionId } = await checkout(id);
    expect(url).toBe(`https://checkout.stripe.com/c/pay/${sessionId}`);
    expect(order.stato).toBe('da_pagare');
    expect((await orderOf(id)).stato).toBe('pagamento_avviato');

    const created = stripe.requests.filter((r) => r.path === '/v1/checkout/sessions');
    expect(created).toHaveLength(1);
    const req = created[0]!;
    expect(req.authorization).toBe(`Bearer ${KEYS.secretKey}`);
    expect(req.form).toMatchObject({
      mode: 'payment',
      client_reference_id: order.riferimento,
      metadata: { riferimento: order.riferimento },
      line_items: [
        { quantity: '1', price_data: { currency: 'eur', unit_amount: String(order.totale_centesimi) } },
      ],
      success_url: `${l.base}/pagamenti/esito?catena=velia-demo&esito=pagato`,
      cancel_url: `${l.base}/pagamenti/esito?catena=velia-demo&esito=annullato`,
      expires_at: String(Math.floor(FIXED / 1000) + 60 * 60),
    });

    // A second tap while the session is open gives back the same page: one open payment per order.
    expect((await checkout(id)).url).toBe(url);
    expect(stripe.requests.filter((r) => r.path === '/v1/checkout/sessions')).toHaveLength(1);
    expect(await paymentsOf(id)).toEqual(['avviato']);
  });

  it('marks the order paid once on a genuinely signed completed event, sent twice', async () => {
    const id = await newOrder();
    const { sessionId } = await checkout(id);
    const before = await paidNotices();
    const session = stripe.pay(sessionId);
    for (let i = 0; i < 2; i++) {
      const res = await sendEvent('checkout.session.completed', session);
      expect(res.status).toBe(200);
      expect(res.envelope.status).toBe('OK');
    }
    expect((await orderOf(id)).stato).toBe('pagato');
    expect(await paymentsOf(id)).toEqual(['pagato']);
    expect(await paidNotices()).toBe(before + 1);
    expect(await queuedFor(id)).toEqual([`Conferma del tuo ordine n. ${id}`]);
  });

  const forgeries = [
    { name: 'signed with another secret', opts: { secret: 'whsec_NotTheEndpointSecret' } },
    {
      name: 'altered after signing',
      opts: { alter: (p: string) => p.replace('"complete"', '"complete" ') },
    },
    { name: 'signed too long ago (a replay)', opts: { signedAt: FIXED - 10 * 60_000 } },
    { name: 'without a signature', opts: { header: null } },
    { name: 'with a signature that is no signature', opts: { header: 't=1,v1=zz' } },
  ];

  it.each(forgeries)('refuses an event $name, changing nothing', async ({ opts }) => {
    const id = await newOrder();
    const { sessionId } = await checkout(id);
    const before = await paidNotices();
    const res = await sendEvent('checkout.session.completed', stripe.pay(sessionId), opts);
    expect(res.status).toBe(400);
    expect(res.envelope.status).toBe(E_STORE.NOTICE_REFUSED);
    expect(res.envelope.errorMessage?.text).toBe('La firma della notifica di pagamento non è valida.');
    expect((await orderOf(id)).stato).toBe('pagamento_avviato');
    expect(await paymentsOf(id)).toEqual(['avviato']);
    expect(await paidNotices()).toBe(before);
  });

  it('acknowledges an event it does not follow and leaves everything as it was', async () => {
    const id = await newOrder();
    const { sessionId } = await checkout(id);
    const res = await sendEvent('customer.created', stripe.session(sessionId));
    expect(res.status).toBe(200);
    expect((await orderOf(id)).stato).toBe('pagamento_avviato');
  });

  it.each([
    {
      name: 'far too large',
      body: 'x'.repeat(300 * 1024),
      type: 'application/json',
      status: 413,
      code: E_FRAME.BODY_TOO_LARGE,
    },
    {
      name: 'a form, unsigned',
      body: 'paymentId=cs_test_1',
      type: 'application/x-www-form-urlencoded',
      status: 400,
      code: E_STORE.NOTICE_REFUSED,
    },
  ])('answers a webhook body $name with an envelope', async ({ body, type, status, code }) => {
    const res = await fetch(`${l.base}${STRIPE_WEBHOOK_PATH}`, {
      method: 'POST',
      headers: { 'content-type': type, 'stripe-signature': 't=1,v1=00' },
      body,
    });
    expect(res.status).toBe(status);
    const env = (await res.json()) as Envelope;
    expect(env.status).toBe(code);
    expect(env.errorMessage?.text).toBeTruthy();
  });

  it('refunds through Stripe a payment for an order cancelled while it was open, once', async () => {
    const id = await newOrder();
    const { sessionId } = await checkout(id);
    await db().updateTable('store_orders').set({ stato: 'annullato' }).where('id', '=', id).execute();
    const session = stripe.pay(sessionId);
    const amount = (await orderOf(id)).totale_centesimi;

    expect((await sendEvent('checkout.session.completed', session)).status).toBe(200);
    expect((await sendEvent('checkout.session.completed', session)).status).toBe(200);

    const refunds = stripe.refunds.filter((r) => r.payment_intent === `pi_${sessionId}`);
    expect(refunds).toEqual([
      {
        id: expect.any(String),
        payment_intent: `pi_${sessionId}`,
        amount,
        idempotencyKey: `velia-refund-${sessionId}`,
      },
    ]);
    expect(await paymentsOf(id)).toEqual(['rimborsato']);
    expect((await orderOf(id)).stato).toBe('annullato');
    expect(await queuedFor(id)).toEqual([`Rimborso del pagamento dell'ordine n. ${id}`]);
  });

  it('asks again, through the check of open payments, for a refund Stripe did not take', async () => {
    const id = await newOrder();
    const { sessionId } = await checkout(id);
    await db().updateTable('store_orders').set({ stato: 'annullato' }).where('id', '=', id).execute();
    // Stripe fails the first ask and the library's own retries of it.
    stripe.failRefunds(3);
    expect((await sendEvent('checkout.session.completed', stripe.pay(sessionId))).status).toBe(200);
    expect(await paymentsOf(id)).toEqual(['da_rimborsare']);

    const later = s.clock.now + RECHECK_MS + 1;
    await recheckPayments(db(), s.adapters.payment!, later, RECHECK_MS);
    expect(await paymentsOf(id)).toEqual(['rimborsato']);
    expect(stripe.refunds.filter((r) => r.payment_intent === `pi_${sessionId}`)).toHaveLength(1);
  });

  it('settles, from Stripe’s own sessions, open payments whose events never came', async () => {
    const paid = await newOrder();
    const expired = await newOrder();
    const pending = await newOrder();
    const a = await checkout(paid);
    const b = await checkout(expired);
    const c = await checkout(pending);
    stripe.pay(a.sessionId);
    stripe.expire(b.sessionId);
    const reads = () => stripe.requests.filter((r) => r.method === 'GET').map((r) => r.path);
    const readsBefore = reads().length;

    const later = s.clock.now + RECHECK_MS + 1;
    expect(await recheckPayments(db(), s.adapters.payment!, later, RECHECK_MS)).toBeGreaterThanOrEqual(2);

    expect((await orderOf(paid)).stato).toBe('pagato');
    expect(await paymentsOf(paid)).toEqual(['pagato']);
    expect(await queuedFor(paid)).toEqual([`Conferma del tuo ordine n. ${paid}`]);
    // An expired session leaves the order to pay again, with a new session.
    expect((await orderOf(expired)).stato).toBe('da_pagare');
    expect(await paymentsOf(expired)).toEqual(['annullato']);
    expect((await orderOf(pending)).stato).toBe('pagamento_avviato');
    expect(await paymentsOf(pending)).toEqual(['avviato']);
    expect(reads().slice(readsBefore)).toEqual(
      expect.arrayContaining([a, b, c].map((x) => `/v1/checkout/sessions/${x.sessionId}`)),
    );
    const again = await checkout(expired);
    expect(again.sessionId).not.toBe(b.sessionId);
  });
});

describe('the outcome of a Checkout Session', () => {
  const intent = (status: string, refunded = false) => ({ status, latest_charge: { refunded } });
  it.each([
    { status: 'open', payment_status: 'unpaid', payment_intent: null, outcome: 'in_attesa' },
    { status: 'complete', payment_status: 'paid', payment_intent: intent('succeeded'), outcome: 'pagato' },
    {
      status: 'complete',
      payment_status: 'paid',
      payment_intent: intent('succeeded', true),
      outcome: 'rimborsato',
    },
    {
      status: 'complete',
      payment_status: 'unpaid',
      payment_intent: intent('processing'),
      outcome: 'in_attesa',
    },
    {
      status: 'complete',
      payment_status: 'unpaid',
      payment_intent: intent('requires_payment_method'),
      outcome: 'rifiutato',
    },
    { status: 'expired', payment_status: 'unpaid', payment_intent: null, outcome: 'annullato' },
  ])('$status and $payment_status is $outcome', ({ outcome, ...session }) => {
    expect(sessionOutcome(session as unknown as Stripe.Checkout.Session)).toBe(outcome);
  });
});
