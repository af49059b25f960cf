/*
 * Serves a payment page by GET and takes the customer's decision by POST on the same address. Both
 * look the payment up by its id, and the stored outcome decides what happens: a pending payment
 * shows the form, a concluded one only a message. A post stores the choice first, then notifies
 * the shop, then redirects the browser with the outcome.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { markup } from '../shared/html.js';
import { lastText } from '../http/forms.js';
import {
  decideSandboxPayment,
  findSandboxPayment,
  sendSandboxNotification,
  SANDBOX_PAGE_PATH,
} from '../adapters/paymentSandbox.js';
import { sendPaymentPage } from './paymentPage.js';

/**
 * The sandbox gateway's payment page, in Italian: it shows the amount and lets the customer
 * pay ("Paga"), refuse ("Rifiuta") or abandon ("Annulla"). The choice is stored once, notified
 * to the shop as a signed POST, and the browser is sent to the shop's return address.
 */

const SANDBOX_BRAND = { nome: 'Pagamenti di prova' };

/**
 * Button values of the form, mapped to the outcome that is stored and sent back as esito.
 */
const CHOICES = { paga: 'pagato', rifiuta: 'rifiutato', annulla: 'annullato' } as const;

/**
 * Whole cents to Italian notation, without a thousands separator: 123456 gives "€ 1234,56".
 */
const euro = (cents: number) => `€ ${(cents / 100).toFixed(2).replace('.', ',')}`;
/**
 * Checked before each lookup, so a malformed id gets the 404 page without a query.
 */
const validId = (s: string) => /^[0-9a-f]{32}$/.test(s);

export const sandboxPaymentRoutes: FastifyPluginAsync<{
  db: Kysely<Database>;
  secret: string;
  now: () => number;
}> = async (app, deps) => {
  const notFound = (reply: Parameters<typeof sendPaymentPage>[0]) =>
    sendPaymentPage(
      reply,
      404,
      'Pagamento non trovato',
      markup`<p>Questo pagamento non esiste.</p>`,
      SANDBOX_BRAND,
    );

  app.get(`${SANDBOX_PAGE_PATH}/:paymentId`, async (req, reply) => {
    const { paymentId } = req.params as { paymentId: string };
    const p = validId(paymentId) ? await findSandboxPayment(deps.db, paymentId) : undefined;
    if (!p) return notFound(reply);
    if (p.esito !== 'in_attesa') {
      return sendPaymentPage(
        reply,
        200,
        'Pagamento concluso',
        p.esito === 'rimborsato'
          ? markup`<p>Questo pagamento è stato rimborsato. Puoi tornare all’app.</p>`
          : markup`<p>Questo pagamento è già stato concluso. Puoi tornare all’app.</p>`,
        SANDBOX_BRAND,
      );
    }
    // The form's action is the bare id, which the browser resolves against this page's address, so
    // the post reaches the handler below.
    return sendPaymentPage(
      reply,
      200,
      'Pagamento con carta',
      markup`<p class="muted">${p.descrizione}</p>
<p class="amount">${euro(p.importo_centesimi)}</p>
<p class="note">Ambiente di prova: nessun addebito reale.</p>
<form method="post" action="${paymentId}">
<button class="pay" type="submit" name="scelta" value="paga">Paga</button>
<button class="refuse" type="submit" name="scelta" value="rifiuta">Rifiuta</button>
<button class="cancel" type="submit" name="scelta" value="annulla">Annulla</button>
</form>`,
      SANDBOX_BRAND,
    );
  });

  app.post(`${SANDBOX_PAGE_PATH}/:paymentId`, async (req, reply) => {
    const { paymentId } = req.params as { paymentId: string };
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const choice = CHOICES[lastText(body.scelta) as keyof typeof CHOICES];
    const p = validId(paymentId) ? await findSandboxPayment(deps.db, paymentId) : undefined;
    if (!p) return notFound(reply);
    // Nothing is stored without a choice; 303 makes the browser fetch the page again with GET.
    if (!choice) return reply.redirect(`${SANDBOX_PAGE_PATH}/${paymentId}`, 303);
    if (await decideSandboxPayment(deps.db, paymentId, choice, deps.now())) {
      // p was read before the decision and still says in_attesa, so the notification gets a copy
      // with the new outcome.
      const decided = { ...p, esito: choice };
      // A failed notification is only logged; the customer is still redirected.
      if (!(await sendSandboxNotification(deps.secret, decided, deps.now()))) {
        req.log.warn('sandbox payment: the shop did not take the notification');
      }
    }
    const back = new URL(p.return_url);
    // Read again because an earlier post may have decided: if "paga" was stored first, a later
    // "annulla" still returns pagato.
    back.searchParams.set('esito', (await findSandboxPayment(deps.db, paymentId))?.esito ?? choice);
    return reply.redirect(back.toString(), 303);
  });
};
