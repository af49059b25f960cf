import Stripe from 'stripe';
import type { StripeSettings } from '../settings.js';
import { GatewayError, type GatewayOutcome, type PaymentGateway, type WebhookNotice } from './payment.js';

/**
 * Stripe Checkout as the online gateway: a payment is a hosted Checkout Session (its id is the
 * payment id, its `url` the page the customer pays on, in the system browser); the notice is
 * Stripe's signed webhook, checked on the raw bytes with the webhook's signing secret; the
 * outcome is always read back from the session itself, so an event only says "look again".
 */

/** Where Stripe posts its events: the address to register in Stripe's dashboard. */
export const STRIPE_WEBHOOK_PATH = '/pagamenti/stripe/webhook';

/** How long a Checkout Session stays payable (Stripe takes 30 minutes to 24 hours). */
export const STRIPE_SESSION_MINUTES = 60;

/** The events that change a session's payment; any other event is acknowledged and left. */
const SESSION_EVENTS: ReadonlySet<string> = new Set([
  'checkout.session.completed',
  'checkout.session.async_payment_succeeded',
  'checkout.session.async_payment_failed',
  'checkout.session.expired',
]);

/** The Stripe client of the settings: its own API address when a stand-in is set, few retries. */
export function stripeClient(settings: StripeSettings): Stripe {
  return new Stripe(settings.secretKey, {
    maxNetworkRetries: 2,
    timeout: 20_000,
    telemetry: false,
    appInfo: { name: 'Velia' },
    ...(settings.api ?? {}),
  });
}

const stripeCode = (err: unknown) => (err instanceof Stripe.errors.StripeError ? err.code : undefined);

/** What Stripe said of a failed call, for the log: its code and request id (never the key). */
const said = (err: unknown) =>
  err instanceof Stripe.errors.StripeError
    ? `${err.code ?? err.type}${err.statusCode ? `, HTTP ${err.statusCode}` : ''}${err.requestId ? `, ${err.requestId}` : ''}`
    : 'no answer';

/** The gateway's outcome of a session, from its state and its PaymentIntent's. */
export function sessionOutcome(session: Stripe.Checkout.Session): GatewayOutcome {
  if (session.status === 'expired') return 'annullato';
  if (session.status !== 'complete') return 'in_attesa';
  const intent = typeof session.payment_intent === 'object' ? session.payment_intent : null;
  const charge = intent && typeof intent.latest_charge === 'object' ? intent.latest_charge : null;
  if (session.payment_status === 'paid') return charge?.refunded ? 'rimborsato' : 'pagato';
  // Complete but unpaid: a delayed method (a bank debit) still on its way, or failed.
  if (intent && (intent.status === 'requires_payment_method' || intent.status === 'canceled')) {
    return 'rifiutato';
  }
  return 'in_attesa';
}

export function stripeGateway(
  settings: StripeSettings,
  now: () => number,
  client = stripeClient(settings),
): PaymentGateway {
  const retrieve = async (sessionId: string) => {
    try {
      return await client.checkout.sessions.retrieve(sessionId, { expand: ['payment_intent.latest_charge'] });
    } catch (err) {
      if (stripeCode(err) === 'resource_missing') return null;
      throw new GatewayError(`stripe: the session could not be read (${said(err)})`);
    }
  };

  return {
    code: 'MONETA_WEB',
    async initialise(init) {
      const success = new URL(init.returnUrl);
      success.searchParams.set('esito', 'pagato');
      const cancel = new URL(init.returnUrl);
      cancel.searchParams.set('esito', 'annullato');
      let session: Stripe.Checkout.Session;
      try {
        session = await client.checkout.sessions.create({
          mode: 'payment',
          locale: 'it',
          line_items: [
            {
              quantity: 1,
              price_data: {
                currency: init.currency.toLowerCase(),
                unit_amount: init.amountCents,
                product_data: { name: init.description },
              },
            },
          ],
          client_reference_id: init.orderRef,
          metadata: { riferimento: init.orderRef },
          payment_intent_data: { metadata: { riferimento: init.orderRef } },
          success_url: success.toString(),
          cancel_url: cancel.toString(),
          expires_at: Math.floor(now() / 1000) + STRIPE_SESSION_MINUTES * 60,
        });
      } catch (err) {
        throw new GatewayError(`stripe: no checkout session (${said(err)})`);
      }
      if (!session.url) throw new GatewayError('stripe: a checkout session without a page');
      return { paymentId: session.id, pageUrl: session.url };
    },
    // Stripe never posts form notifications: only its signed webhook is believed.
    verifyNotification: () => null,
    async getOutcome(paymentId) {
      const session = await retrieve(paymentId);
      if (!session) return null;
      return {
        outcome: sessionOutcome(session),
        // A session in another currency matches no order of this server.
        amountCents: session.currency === 'eur' ? (session.amount_total ?? -1) : -1,
        orderRef: session.client_reference_id ?? '',
      };
    },
    async refund(paymentId, amountCents) {
      const session = await retrieve(paymentId);
      if (!session || session.amount_total !== amountCents || !session.payment_intent) {
        throw new GatewayError('stripe: no such paid session of that amount to refund');
      }
      if (sessionOutcome(session) === 'rimborsato') return;
      const intent =
        typeof session.payment_intent === 'string' ? session.payment_intent : session.payment_intent.id;
      try {
        // The same key for every ask: Stripe makes one refund however often it is asked.
        await client.refunds.create(
          {
            payment_intent: intent,
            amount: amountCents,
            metadata: { riferimento: session.client_reference_id ?? '' },
          },
          { idempotencyKey: `velia-refund-${paymentId}` },
        );
      } catch (err) {
        if (stripeCode(err) === 'charge_already_refunded') return;
        throw new GatewayError(`stripe: the refund was not taken (${said(err)})`);
      }
    },
    webhook: {
      verify(rawBody, signature, at): WebhookNotice | null {
        let event: Stripe.Event;
        try {
          event = client.webhooks.constructEvent(
            rawBody,
            signature,
            settings.webhookSecret,
            undefined,
            undefined,
            at,
          );
        } catch {
          return null;
        }
        if (!SESSION_EVENTS.has(event.type)) return { ignored: event.type };
        const session = event.data.object as { object?: string; id?: unknown };
        if (session.object !== 'checkout.session' || typeof session.id !== 'string')
          return { ignored: event.type };
        return { paymentId: session.id };
      },
    },
  };
}
