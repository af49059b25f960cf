import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Adapters } from '../adapters/index.js';
import { markup } from '../shared/html.js';
import { NOTIFY_PATH, RETURN_PATH, settlePayment } from '../store/payment.js';
import { sendPaymentPage } from './paymentPage.js';
import { findChainByKey } from '../salons/chainsRepo.js';
import { lastText } from '../http/forms.js';
import { STRIPE_WEBHOOK_PATH } from '../adapters/paymentStripe.js';
import { ok, refusalEnvelope } from '../http/envelope.js';
import { frameErrors, storeErrors } from '../errors.js';

/** A webhook event is a few kilobytes; anything far larger is not one. */
const WEBHOOK_BODY_LIMIT = 256 * 1024;

const RETURN_TEXTS: Record<string, [string, string]> = {
  pagato: [
    'Ci siamo quasi!',
    'Stiamo confermando il tuo pagamento, tra alcuni minuti riceverai una e-mail di conferma e potrai recarti a ritirare il tuo ordine nel punto vendita scelto.',
  ],
  rifiutato: [
    'Pagamento non riuscito',
    'Il pagamento non è andato a buon fine e non ti è stato addebitato nulla. Puoi riprovare dall’app.',
  ],
  annullato: ['Pagamento annullato', 'Hai annullato il pagamento. Il tuo ordine ti aspetta nell’app.'],
};

/**
 * The gateway's notification: the call is believed only when its signature checks; then the
 * outcome is asked of the gateway itself. It answers 200 once handled (also when nothing
 * changes, so the gateway stops repeating it), 403 for a forged call. The confirmation mail
 * and notification are queued with the payment; the message worker sends them. A payment for
 * an order paid already is refunded before the answer (or, if the gateway fails, by the worker).
 * A gateway that notifies by a signed webhook (Stripe) posts to its own path, checked the same
 * way on the raw body: 400 with an envelope when forged, 503 when the gateway could not be asked.
 */
export const paymentNotifyRoutes: FastifyPluginAsync<{
  db: Kysely<Database>;
  adapters: Adapters;
  now: () => number;
}> = async (app, deps) => {
  app.post(NOTIFY_PATH, async (req, reply) => {
    const gateway = deps.adapters.payment;
    const fields = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const paymentId = gateway?.verifyNotification(fields, deps.now()) ?? null;
    if (!gateway || !paymentId) {
      req.log.warn('payment notification refused: bad signature or too old');
      return reply.code(403).type('text/plain').send('KO');
    }
    const result = await settlePayment(deps.db, gateway, paymentId, deps.now(), { log: req.log });
    req.log.info({ outcome: result.kind }, 'payment notification handled');
    if (result.kind === 'mismatch') {
      req.log.error({ outcome: result.kind }, 'payment needs a look: not matching its order');
    }
    return reply.type('text/plain').send('OK');
  });

  // The signed webhook (Stripe's): its signature is over the exact bytes sent, so in this
  // context alone every body is kept raw, unparsed.
  await app.register(async (hook) => {
    hook.removeAllContentTypeParsers();
    hook.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    // A body too large or cut short is refused as the event would be: with an envelope.
    hook.setErrorHandler((err, req, reply) => {
      const status = (err as { statusCode?: number }).statusCode ?? 500;
      if (status >= 500) {
        req.log.error({ err }, 'fault while answering the payment webhook');
        return reply.code(500).send(refusalEnvelope(storeErrors.noticeDeferred()));
      }
      const refusal = status === 413 ? frameErrors.bodyTooLarge() : frameErrors.malformed();
      return reply.code(status).send(refusalEnvelope(refusal));
    });
    hook.post(STRIPE_WEBHOOK_PATH, async (req, reply) => {
      const gateway = deps.adapters.payment;
      const webhook = gateway?.webhook;
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const signature = lastText(req.headers['stripe-signature']);
      const notice = webhook && signature ? webhook.verify(raw, signature, deps.now()) : null;
      if (!gateway || !notice) {
        req.log.warn('payment webhook refused: bad signature or too old');
        return reply.code(400).send(refusalEnvelope(storeErrors.noticeRefused()));
      }
      if ('ignored' in notice) {
        req.log.info({ event: notice.ignored }, 'payment webhook: an event not followed here');
        return reply.send(ok({ ricevuto: true }));
      }
      let result;
      try {
        result = await settlePayment(deps.db, gateway, notice.paymentId, deps.now(), { log: req.log });
      } catch (err) {
        // The gateway could not be asked: a non-2xx answer makes it send the event again.
        req.log.warn({ err }, 'payment webhook: the gateway did not answer, left for its retry');
        return reply.code(503).send(refusalEnvelope(storeErrors.noticeDeferred()));
      }
      req.log.info({ outcome: result.kind }, 'payment webhook handled');
      if (result.kind === 'mismatch') {
        req.log.error({ outcome: result.kind }, 'payment needs a look: not matching its order');
      }
      return reply.send(ok({ ricevuto: true }));
    });
  });

  app.get(RETURN_PATH, async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const esito = lastText(query.esito);
    const key = lastText(query.catena);
    const chain = key ? await findChainByKey(deps.db, key) : undefined;
    const [title, text] = RETURN_TEXTS[esito] ?? [
      'Pagamento in corso',
      'Stiamo verificando il tuo pagamento. Puoi tornare all’app.',
    ];
    return sendPaymentPage(
      reply,
      200,
      title,
      markup`<p>${text}</p><p class="muted">Puoi chiudere questa pagina e tornare all’app.</p>`,
      chain ? { nome: chain.nome, colore: chain.colore_tema } : null,
    );
  });
};
