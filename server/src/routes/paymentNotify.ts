import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Adapters } from '../adapters/index.js';
import { markup } from '../shared/html.js';
import { NOTIFY_PATH, RETURN_PATH, settlePayment } from '../store/payment.js';
import { sendPaymentPage } from './paymentPage.js';
import { findChainByKey } from '../salons/chainsRepo.js';
import { lastText } from '../http/forms.js';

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
