import http from 'node:http';
import type { AddressInfo } from 'node:net';
import qs from 'qs';
import type { StripeSettings } from '../../src/settings.js';

/**
 * A stand-in for the few endpoints of Stripe's API the gateway adapter calls (create and read a
 * Checkout Session, create a refund), on 127.0.0.1 at a free port. Sessions live in memory; a
 * test moves them as Stripe would (paid by the customer, expired) and reads every request made.
 */

export interface StandInSession {
  id: string;
  object: 'checkout.session';
  url: string;
  status: 'open' | 'complete' | 'expired';
  payment_status: 'paid' | 'unpaid';
  amount_total: number;
  currency: string;
  client_reference_id: string | null;
  metadata: Record<string, string>;
  success_url: string;
  cancel_url: string;
  expires_at: number;
  payment_intent: string | null;
}

interface StandInIntent {
  id: string;
  status: string;
  amount: number;
  refunded: boolean;
}

export interface StandInRequest {
  method: string;
  path: string;
  authorization: string;
  idempotencyKey: string;
  form: Record<string, unknown>;
}

export interface StandInRefund {
  id: string;
  payment_intent: string;
  amount: number;
  idempotencyKey: string;
}

export interface StripeStandIn {
  settings(keys: { secretKey: string; webhookSecret: string }): StripeSettings;
  requests: StandInRequest[];
  refunds: StandInRefund[];
  session(id: string): StandInSession;
  /** The customer pays on the hosted page. */
  pay(id: string): StandInSession;
  /** The session reaches its expiry unpaid. */
  expire(id: string): StandInSession;
  /** The next refund asks fail as Stripe's own fault does (a 500), this many times. */
  failRefunds(times: number): void;
  close(): Promise<void>;
}

const stripeError = (status: number, code: string, message: string) => ({
  status,
  body: { error: { type: status >= 500 ? 'api_error' : 'invalid_request_error', code, message } },
});

export async function stripeStandIn(): Promise<StripeStandIn> {
  const sessions = new Map<string, StandInSession>();
  const intents = new Map<string, StandInIntent>();
  const requests: StandInRequest[] = [];
  const refunds: StandInRefund[] = [];
  const byKey = new Map<string, StandInRefund>();
  let failing = 0;
  let seq = 0;

  const expanded = (s: StandInSession) => {
    const intent = s.payment_intent ? intents.get(s.payment_intent) : undefined;
    return {
      ...s,
      payment_intent: intent
        ? {
            id: intent.id,
            object: 'payment_intent',
            status: intent.status,
            amount: intent.amount,
            latest_charge: { id: `ch_${intent.id}`, object: 'charge', refunded: intent.refunded },
          }
        : null,
    };
  };

  const answer = (req: StandInRequest): { status: number; body: unknown } => {
    if (req.method === 'POST' && req.path === '/v1/checkout/sessions') {
      const f = req.form as {
        line_items?: Array<{ price_data?: { currency?: string; unit_amount?: string } }>;
        client_reference_id?: string;
        metadata?: Record<string, string>;
        success_url?: string;
        cancel_url?: string;
        expires_at?: string;
      };
      const item = f.line_items?.[0]?.price_data;
      const id = `cs_test_${++seq}`;
      const session: StandInSession = {
        id,
        object: 'checkout.session',
        url: `https://checkout.stripe.com/c/pay/${id}`,
        status: 'open',
        payment_status: 'unpaid',
        amount_total: Number(item?.unit_amount),
        currency: item?.currency ?? '',
        client_reference_id: f.client_reference_id ?? null,
        metadata: f.metadata ?? {},
        success_url: f.success_url ?? '',
        cancel_url: f.cancel_url ?? '',
        expires_at: Number(f.expires_at),
        payment_intent: null,
      };
      sessions.set(id, session);
      return { status: 200, body: session };
    }
    const read = /^\/v1\/checkout\/sessions\/([^/]+)$/.exec(req.path);
    if (req.method === 'GET' && read) {
      const s = sessions.get(decodeURIComponent(read[1]!));
      return s ? { status: 200, body: expanded(s) } : stripeError(404, 'resource_missing', 'No such session');
    }
    if (req.method === 'POST' && req.path === '/v1/refunds') {
      if (failing > 0) {
        failing--;
        return stripeError(500, 'api_error', 'Something went wrong');
      }
      const again = byKey.get(req.idempotencyKey);
      if (again) return { status: 200, body: { id: again.id, object: 'refund', status: 'succeeded' } };
      const intent = intents.get(String(req.form.payment_intent));
      if (!intent) return stripeError(404, 'resource_missing', 'No such payment_intent');
      if (intent.refunded)
        return stripeError(400, 'charge_already_refunded', 'Charge has already been refunded');
      if (Number(req.form.amount) !== intent.amount)
        return stripeError(400, 'amount_too_large', 'Wrong amount');
      intent.refunded = true;
      const refund = {
        id: `re_${++seq}`,
        payment_intent: intent.id,
        amount: intent.amount,
        idempotencyKey: req.idempotencyKey,
      };
      refunds.push(refund);
      byKey.set(req.idempotencyKey, refund);
      return { status: 200, body: { id: refund.id, object: 'refund', status: 'succeeded' } };
    }
    return stripeError(404, 'resource_missing', `Unrecognized request URL (${req.method}: ${req.path})`);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const text = Buffer.concat(chunks).toString('utf8');
      const request: StandInRequest = {
        method: req.method ?? '',
        path: url.pathname,
        authorization: String(req.headers.authorization ?? ''),
        idempotencyKey: String(req.headers['idempotency-key'] ?? ''),
        form: qs.parse(req.method === 'GET' ? url.search.slice(1) : text, { depth: 10, arrayLimit: 100 }),
      };
      requests.push(request);
      const { status, body } = answer(request);
      res.writeHead(status, { 'content-type': 'application/json', 'request-id': `req_${seq}` });
      res.end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const session = (id: string) => {
    const s = sessions.get(id);
    if (!s) throw new Error(`stand-in: no session ${id}`);
    return s;
  };
  return {
    settings: (keys) => ({ ...keys, api: { host: '127.0.0.1', port, protocol: 'http' } }),
    requests,
    refunds,
    session,
    pay(id) {
      const s = session(id);
      const intent = { id: `pi_${id}`, status: 'succeeded', amount: s.amount_total, refunded: false };
      intents.set(intent.id, intent);
      Object.assign(s, { status: 'complete', payment_status: 'paid', payment_intent: intent.id });
      return s;
    },
    expire(id) {
      return Object.assign(session(id), { status: 'expired' as const });
    },
    failRefunds(times) {
      failing = times;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
