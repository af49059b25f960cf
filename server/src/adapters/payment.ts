import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The online payment gateway behind "MONETA_WEB", in its hosted-payment-page flow: the
 * server initialises a payment (amount, currency, order reference, its notification and
 * return addresses) and gets a payment id and the address of the gateway's page; the customer
 * pays there; the gateway calls the notification address; the server checks the call's
 * signature and then asks the gateway for the outcome, which alone decides. A payment that
 * arrives for an order that cannot take it (paid already, or cancelled) is refunded whole.
 */

export type GatewayOutcome = 'in_attesa' | 'pagato' | 'rifiutato' | 'annullato' | 'rimborsato';

export interface PaymentInit {
  amountCents: number;
  /** ISO 4217 code. */
  currency: 'EUR';
  orderRef: string;
  description: string;
  /** Where the gateway sends its server-to-server notification. */
  notifyUrl: string;
  /** Where the customer's browser goes back when done. */
  returnUrl: string;
}

export interface StartedPayment {
  paymentId: string;
  pageUrl: string;
}

export interface PaymentStatus {
  outcome: GatewayOutcome;
  amountCents: number;
  orderRef: string;
}

export interface PaymentGateway {
  /** The method's code, as listed to the app. */
  readonly code: 'MONETA_WEB';
  initialise(init: PaymentInit): Promise<StartedPayment>;
  /** The payment named by a genuine notification (its form fields), or null for a forged one. */
  verifyNotification(fields: Record<string, unknown>, now: number): string | null;
  /** What the gateway knows of the payment; null when it knows none. */
  getOutcome(paymentId: string): Promise<PaymentStatus | null>;
  /**
   * Gives the whole amount of a paid payment back to the customer. Asking again for a payment
   * refunded already changes nothing and succeeds; a failure throws (GatewayError), and the
   * refund is asked again later.
   */
  refund(paymentId: string, amountCents: number): Promise<void>;
  /**
   * A gateway that notifies with signed JSON events (a webhook) instead of form fields: the
   * check of an event on its raw bytes.
   */
  readonly webhook?: SignedWebhook;
}

/** What a genuine webhook event is about: a payment to settle, or nothing this server follows. */
export type WebhookNotice = { paymentId: string } | { ignored: string };

export interface SignedWebhook {
  /** The event's notice when its signature (header) checks on the very bytes received; null when forged or stale. */
  verify(rawBody: Buffer, signature: string, now: number): WebhookNotice | null;
}

/** The gateway failed to answer (network, its own fault); the customer may try again. */
export class GatewayError extends Error {}

// ---- the signed notification, as the gateway sends it ----

export interface NotificationFields {
  paymentId: string;
  riferimento: string;
  esito: string;
  timestamp: string;
  firma: string;
}

/** A notification older or newer than this is refused, so a captured one cannot be replayed later. */
export const NOTIFICATION_MAX_AGE_MS = 15 * 60_000;

const signedText = (f: Omit<NotificationFields, 'firma'>) =>
  [f.paymentId, f.riferimento, f.esito, f.timestamp].join('\n');

export function signNotification(secret: string, f: Omit<NotificationFields, 'firma'>): string {
  return createHmac('sha256', secret).update(signedText(f)).digest('hex');
}

const field = (fields: Record<string, unknown>, name: string): string => {
  const v = fields[name];
  return typeof v === 'string' ? v : '';
};

/** Checks the signature (in constant time) and the age of a notification; answers its payment id. */
export function verifySignedNotification(
  secret: string,
  fields: Record<string, unknown>,
  now: number,
): string | null {
  const f = {
    paymentId: field(fields, 'paymentId'),
    riferimento: field(fields, 'riferimento'),
    esito: field(fields, 'esito'),
    timestamp: field(fields, 'timestamp'),
  };
  const given = field(fields, 'firma');
  if (!f.paymentId || !/^[0-9a-f]{64}$/.test(given)) return null;
  const expected = Buffer.from(signNotification(secret, f), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(given, 'hex'))) return null;
  const at = Number(f.timestamp);
  if (!Number.isFinite(at) || Math.abs(now - at) > NOTIFICATION_MAX_AGE_MS) return null;
  return f.paymentId;
}
