/*
 * Lets a customer who opened a recovery link choose a new password: the GET shows the form, the
 * POST saves. The secret travels from the query into a hidden field and back, and each request
 * looks the pending reset up again, since the page keeps no state between them. Only the POST
 * calls `completePasswordReset`, after finding the reset, checking the password and hashing it.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Chain, Database } from '../db/schema.js';
import { CodedError } from '../errors.js';
import { sendPage } from './htmlPage.js';
import { lastText } from '../http/forms.js';
import { hashPassword } from '../accounts/passwords.js';
import { checkNewPassword } from '../accounts/rules.js';
import { markup, type SafeHtml } from '../shared/html.js';
import {
  completePasswordReset,
  findPendingReset,
  RESET_PAGE_PATH,
  type PendingReset,
} from '../accounts/passwordReset.js';

const TEXT = {
  title: 'Nuova password',
  intro: 'Scegli la nuova password per l’account',
  password: 'Nuova password',
  repeat: 'Ripeti la nuova password',
  hint: 'Almeno 6 caratteri.',
  submit: 'Salva la nuova password',
  invalidTitle: 'Link non più valido',
  invalid:
    'Il link che hai aperto è scaduto o è già stato usato. Dall’app puoi chiederne uno nuovo con «Password Dimenticata?».',
  doneTitle: 'Password aggiornata',
  done: 'La tua nuova password è attiva. Torna nell’app e accedi con la nuova password.',
};

const send = (reply: FastifyReply, status: number, chain: Chain | null, title: string, inner: SafeHtml) =>
  sendPage(reply, status, chain, title, inner);

/**
 * Shows the form for a reset that was found, with 200 at first and 422 when `error` explains a
 * refused password. The typed passwords are not filled in again. `slice(1)` drops the path's
 * leading slash, so the browser resolves the action against the page's own address.
 */
function form(reply: FastifyReply, reset: PendingReset, token: string, error?: string) {
  const inner = markup`<p>${TEXT.intro} <strong>${reset.customer.email}</strong>.</p>
${error ? markup`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH.slice(1)}">
<input type="hidden" name="token" value="${token}">
<label for="password">${TEXT.password}</label>
<input id="password" name="password" type="password" minlength="6" autocomplete="new-password" required>
<p class="hint">${TEXT.hint}</p>
<label for="ripetiPassword">${TEXT.repeat}</label>
<input id="ripetiPassword" name="ripetiPassword" type="password" minlength="6" autocomplete="new-password" required>
<button type="submit">${TEXT.submit}</button>
</form>`;
  return send(reply, error ? 422 : 200, reset.chain, TEXT.title, inner);
}

/**
 * Without a reset the chain is unknown, so this page carries no brand and the default colour.
 */
const invalid = (reply: FastifyReply) =>
  send(reply, 410, null, TEXT.invalidTitle, markup`<p>${TEXT.invalid}</p>`);

/** The page of the mailed recovery link: it needs no session, only the link's secret. */
export const passwordResetPage: FastifyPluginAsync<{
  db: Kysely<Database>;
  scryptCost: number;
  now: () => number;
}> = async (app, deps) => {
  const { db } = deps;

  app.get(RESET_PAGE_PATH, async (req, reply) => {
    const token = lastText((req.query as Record<string, unknown> | undefined)?.token);
    const reset = await findPendingReset(db, token, deps.now());
    return reset ? form(reply, reset, token) : invalid(reply);
  });

  app.post(RESET_PAGE_PATH, async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const token = lastText(body.token);
    const password = lastText(body.password);
    const repeated = lastText(body.ripetiPassword);
    // The link may have expired or been used while the form stood open.
    const reset = await findPendingReset(db, token, deps.now());
    if (!reset) return invalid(reply);
    try {
      checkNewPassword(password, repeated);
    } catch (err) {
      // Only a refused password brings the form back, with the same token for another try; other
      // errors go on to the server's error handling.
      if (!(err instanceof CodedError)) throw err;
      return form(reply, reset, token, err.text);
    }
    const hash = await hashPassword(password, deps.scryptCost);
    // The time is read again because hashing takes a while. A falsy result means the reset was not
    // completed, and is answered like a dead link.
    const done = await completePasswordReset(db, reset, hash, deps.now());
    if (!done) return invalid(reply);
    req.log.info({ customerId: reset.customer.id }, 'password reset through a mailed link');
    return send(reply, 200, reset.chain, TEXT.doneTitle, markup`<p>${TEXT.done}</p>`);
  });
};
