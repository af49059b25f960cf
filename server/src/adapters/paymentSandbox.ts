import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database, SandboxOutcome, SandboxPaymentTable } from '../db/schema.js';
import { GatewayError, signNotification, verifySignedNotification, type PaymentGateway } from './payment.js';

/**
 * The sandbox gateway: the server plays the payment service itself, so the whole flow runs on
 * one machine. Its payments live in `sandbox_payments`; its page is served under
 * SANDBOX_PAGE_PATH (routes/sandboxPayments.ts), and a choice made there is notified to the
 * shop exactly as a real gateway does: a signed HTTP POST to the notification address.
 */

export const SANDBOX_PAGE_PATH = '/sandbox-pagamenti/pagina';

export type SandboxPayment = Selectable<SandboxPaymentTable>;

export function sandboxGateway(db: Kysely<Database>, secret: string, now: () => number): PaymentGateway {
  return {
    code: 'MONETA_WEB',
    async initialise(init) {
      const paymentId = randomBytes(16).toString('hex');
      const at = now();
      await db
        .insertInto('sandbox_payments')
        .values({
          payment_id: paymentId,
          importo_centesimi: init.amountCents,
          valuta: init.currency,
          riferimento: init.orderRef,
          descrizione: init.description,
          notify_url: init.notifyUrl,
          return_url: init.returnUrl,
          esito: 'in_attesa',
          created_at: at,
          updated_at: at,
        })
        .execute();
      // The page is on this server, reached at the address the customer's browser already uses.
      const origin = new URL(init.returnUrl).origin;
      return { paymentId, pageUrl: `${origin}${SANDBOX_PAGE_PATH}/${paymentId}` };
    },
    verifyNotification: (fields, at) => verifySignedNotification(secret, fields, at),
    async getOutcome(paymentId) {
      const row = await findSandboxPayment(db, paymentId);
      return row
        ? { outcome: row.esito, amountCents: row.importo_centesimi, orderRef: row.riferimento }
        : null;
    },
    async refund(paymentId, amountCents) {
      const row = await findSandboxPayment(db, paymentId);
      if (!row || row.importo_centesimi !== amountCents) {
        throw new GatewayError('sandbox: no such payment of that amount to refund');
      }
      if (row.esito === 'rimborsato') return;
      const res = await db
        .updateTable('sandbox_payments')
        .set({ esito: 'rimborsato', updated_at: now() })
        .where('payment_id', '=', paymentId)
        .where('esito', 'in', ['pagato', 'rimborsato'])
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new GatewayError('sandbox: the payment was not paid');
    },
  };
}

export const findSandboxPayment = (db: Kysely<Database>, paymentId: string) =>
  db.selectFrom('sandbox_payments').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();

/** Records the customer's choice once; false when the payment was decided already. */
export async function decideSandboxPayment(
  db: Kysely<Database>,
  paymentId: string,
  outcome: Exclude<SandboxOutcome, 'in_attesa' | 'rimborsato'>,
  at: number,
): Promise<boolean> {
  const res = await db
    .updateTable('sandbox_payments')
    .set({ esito: outcome, updated_at: at })
    .where('payment_id', '=', paymentId)
    .where('esito', '=', 'in_attesa')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The signed notification of a payment, as form fields. */
export function notificationFields(secret: string, p: SandboxPayment, at: number): Record<string, string> {
  const f = { paymentId: p.payment_id, riferimento: p.riferimento, esito: p.esito, timestamp: String(at) };
  return { ...f, firma: signNotification(secret, f) };
}

/** POSTs the notification to the shop; true when it answered 2xx. */
export async function sendSandboxNotification(
  secret: string,
  p: SandboxPayment,
  at: number,
  post: typeof fetch = fetch,
): Promise<boolean> {
  try {
    const res = await post(p.notify_url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(notificationFields(secret, p, at)).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    return res.ok;
  } catch {
    return false;
  }
}
