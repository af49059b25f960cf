/*
 * Lets a customer delete an account from the web, without the app, in two steps. The first page
 * takes a salon and an e-mail address and asks for a confirmation link to be mailed; the link
 * opens a second page whose button carries out the deletion. Both posts are checked for their
 * origin before their body is read, and the link's token is looked up again on each request, so no
 * state is held here between the steps. Wrong input brings the form back with a message, while a
 * token that finds nothing ends on a 410 page.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Chain, Database } from '../db/schema.js';
import type { Mailer } from '../adapters/mail.js';
import type { Settings } from '../settings.js';
import { CodedError, E_ACCOUNT, E_FRAME } from '../errors.js';
import { lastText } from '../http/forms.js';
import { linkBase } from '../accounts/authentication.js';
import { markup, type SafeHtml } from '../shared/html.js';
import { accountLimits } from '../accounts/rateLimit.js';
import {
  confirmAccountDeletion,
  DELETION_CONFIRM_PATH,
  DELETION_PAGE_PATH,
  findPendingDeletion,
  requestAccountDeletion,
  type PendingDeletion,
} from '../accounts/webDeletion.js';
import { findChainByKey, listChains } from '../salons/chainsRepo.js';
import { mediaStorage } from '../storage/index.js';
import { sendPage } from './htmlPage.js';

export const TEXT = {
  title: 'Elimina il tuo account',
  intro:
    'Da questa pagina puoi chiedere l’eliminazione del tuo account anche senza l’app. Ti invieremo una e-mail con un link per confermarla.',
  chain: 'Il tuo salone',
  chainPick: 'Scegli…',
  email: 'Indirizzo e-mail dell’account',
  submit: 'Invia il link di conferma',
  chainMissing: 'Scegli il tuo salone dall’elenco.',
  emailMissing: 'Scrivi l’indirizzo e-mail del tuo account.',
  emailInvalid: 'L’indirizzo e-mail non sembra valido: controllalo e riprova.',
  sentTitle: 'Controlla la tua e-mail',
  // Worded with an "if", so the sentence leaves open whether the address has an account.
  sent: (email: string, chain: string, minutes: number) =>
    `Se l’indirizzo ${email} corrisponde a un account ${chain}, riceverai una mail con il link per confermare l’eliminazione. Il link vale ${minutes} minuti e funziona una volta sola.`,
  sentHint: 'Non trovi la mail? Controlla anche la cartella della posta indesiderata.',
  offTitle: 'Servizio non disponibile',
  off: 'Al momento non possiamo inviare il link di conferma. Riprova più tardi, oppure elimina l’account dal profilo dell’app.',
  confirmTitle: 'Conferma l’eliminazione',
  confirmAccount: 'Stai per eliminare l’account',
  confirmEffect:
    'Le tue prenotazioni future saranno annullate e i tuoi dati personali cancellati. L’operazione non si può annullare.',
  confirmSubmit: 'Elimina definitivamente il mio account',
  doneTitle: 'Account eliminato',
  done: 'Il tuo account è stato eliminato. Grazie per essere stato con noi.',
  invalidTitle: 'Link non più valido',
  invalid: 'Il link che hai aperto è scaduto, è già stato usato o non è corretto: aprirlo non cambia nulla.',
  invalidAgain: 'Chiedi un nuovo link',
  foreignTitle: 'Richiesta non valida',
  foreign: 'Questa richiesta non arriva da questa pagina. Apri di nuovo il link dalla tua e-mail.',
};

type Body = Record<string, unknown>;
/**
 * Anything but a plain object (no body, a string, an array) reads as an empty form, so handlers
 * can look fields up without checking first.
 */
const bodyOf = (req: FastifyRequest): Body =>
  (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Body;

/**
 * A form is accepted only from this server's own pages: a browser names the page's origin
 * in `Origin` (the pages' referrer policy keeps it from being `null`). A request without
 * one is no cross-site form post of a browser; the link's secret protects it all the same.
 */
function fromOwnPage(req: FastifyRequest, publicUrl: string | undefined): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  // `Origin` carries scheme, host and port but no path, so `publicUrl` is cut down to the same
  // parts before comparing. Without it, the address the request itself came in on is used.
  const own = publicUrl ? new URL(publicUrl).origin : `${req.protocol}://${req.host}`;
  return origin === own;
}

/**
 * `now` is a function so that each request reads the clock afresh, instead of keeping the time at
 * which the plugin was registered.
 */
export const accountDeletionPage: FastifyPluginAsync<{
  db: Kysely<Database>;
  settings: Settings;
  mailer: Mailer;
  now: () => number;
}> = async (app, deps) => {
  const { db, settings } = deps;
  // For the text shown to the customer: 3,600,000 ms gives 60, and 90,000 ms rounds up to 2.
  const minutes = Math.round(settings.accountDeletionMs / 60_000);
  // The referrer policy goes together with `fromOwnPage`: under `no-referrer` browsers would post
  // `Origin: null` and the page's own forms would be refused. It also keeps the token in the
  // confirmation address out of the referrer sent to other sites.
  const page = (reply: FastifyReply, status: number, chain: Chain | null, title: string, inner: SafeHtml) =>
    sendPage(reply, status, chain, title, inner, { referrerPolicy: 'same-origin' });

  // Draws the form again with what was already entered. A key that matches no chain, the empty one
  // included, selects no option, so the list shows its placeholder.
  const askForm = async (reply: FastifyReply, status: number, key: string, email: string, error?: string) => {
    const chains = await listChains(db);
    const options = chains.map(
      (c) =>
        markup`<option value="${c.velia_key}"${c.velia_key === key ? ' selected' : ''}>${c.nome}</option>`,
    );
    // The form's action drops the leading slash to be relative to the current page, so it still
    // resolves when the server is published under a path prefix. This holds while the page's path
    // is a single segment.
    const inner = markup`<p>${TEXT.intro}</p>
${error ? markup`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="${DELETION_PAGE_PATH.slice(1)}">
<label for="catena">${TEXT.chain}</label>
<select id="catena" name="catena" required><option value="">${TEXT.chainPick}</option>${options}</select>
<label for="email">${TEXT.email}</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="254" value="${email}" required>
<button type="submit">${TEXT.submit}</button>
</form>`;
    return page(reply, status, null, TEXT.title, inner);
  };

  // One answer for every way a token can fail. It is shown at the confirmation path, one level
  // below the request page, which is why its link climbs with `..` first.
  const invalid = (reply: FastifyReply) =>
    page(
      reply,
      410,
      null,
      TEXT.invalidTitle,
      markup`<p>${TEXT.invalid}</p>\n<p><a href="..${DELETION_PAGE_PATH}">${TEXT.invalidAgain}</a></p>`,
    );
  const foreign = (reply: FastifyReply) =>
    page(reply, 403, null, TEXT.foreignTitle, markup`<p>${TEXT.foreign}</p>`);

  // The token travels on in a hidden field, so the post carries it in its body. The action is what
  // remains of the confirmation path after the page's path and a slash, so the first must keep
  // beginning with the second.
  const confirmForm = (reply: FastifyReply, pending: PendingDeletion, token: string) =>
    page(
      reply,
      200,
      pending.chain,
      TEXT.confirmTitle,
      markup`<p>${TEXT.confirmAccount} <strong>${pending.customer.email}</strong>.</p>
<p class="notice">${TEXT.confirmEffect}</p>
<form method="post" action="${DELETION_CONFIRM_PATH.slice(DELETION_PAGE_PATH.length + 1)}">
<input type="hidden" name="token" value="${token}">
<button type="submit" class="danger">${TEXT.confirmSubmit}</button>
</form>`,
    );

  app.get(DELETION_PAGE_PATH, async (req, reply) => {
    // A `catena` in the query preselects that salon, so a link can lead straight to a chain's
    // form.
    const key = lastText((req.query as Body | undefined)?.catena).trim();
    return askForm(reply, 200, key, '');
  });

  app.post(DELETION_PAGE_PATH, async (req, reply) => {
    if (!fromOwnPage(req, settings.publicUrl)) return foreign(reply);
    const body = bodyOf(req);
    const key = lastText(body.catena).trim();
    // Trimmed and lower-cased before the cut, so leading spaces do not use up the 1024 characters.
    // The input's own `maxlength` binds browsers alone; this bounds what any client sends.
    const email = lastText(body.email).trim().toLowerCase().slice(0, 1024);
    const chain = key ? await findChainByKey(db, key) : undefined;
    // The empty key puts the list back on its placeholder, while the typed address is kept.
    if (!chain) return askForm(reply, 422, '', email, TEXT.chainMissing);
    const base = linkBase(settings.publicUrl, `${req.protocol}://${req.host}`);
    // Checked before the deletion is requested, so no request is made when there is no base to
    // build its link on.
    if (!base) {
      req.log.error('PUBLIC_URL is not set: a deletion link for this host would not be trustworthy');
      return page(reply, 503, chain, TEXT.offTitle, markup`<p>${TEXT.off}</p>`);
    }
    try {
      await requestAccountDeletion(db, chain, email, {
        ip: req.ip,
        now: deps.now(),
        limits: accountLimits(settings),
        linkBase: base,
        ttlMs: settings.accountDeletionMs,
      });
    } catch (err) {
      // Coded errors are refusals to explain on the form; anything else goes on to Fastify's error
      // handling.
      if (!(err instanceof CodedError)) throw err;
      // The two address errors use this page's own wording. Other codes show the text they carry,
      // or the invalid-address message when they have none.
      const text =
        err.code === E_ACCOUNT.EMAIL_MISSING
          ? TEXT.emailMissing
          : err.code === E_ACCOUNT.EMAIL_INVALID
            ? TEXT.emailInvalid
            : (err.text ?? TEXT.emailInvalid);
      return askForm(reply, err.code === E_FRAME.RATE_LIMITED ? 429 : 422, key, email, text);
    }
    // Reached whenever the request did not throw; its result is not looked at, so the answer is
    // the same either way.
    return page(
      reply,
      200,
      chain,
      TEXT.sentTitle,
      markup`<p>${TEXT.sent(email, chain.nome, minutes)}</p>\n<p class="hint">${TEXT.sentHint}</p>`,
    );
  });

  // Opening the link just shows the button. Deleting waits for the post, so a mail program that
  // loads links ahead of the reader does not remove the account.
  app.get(DELETION_CONFIRM_PATH, async (req, reply) => {
    const token = lastText((req.query as Body | undefined)?.token);
    const pending = await findPendingDeletion(db, token, deps.now());
    return pending ? confirmForm(reply, pending, token) : invalid(reply);
  });

  app.post(DELETION_CONFIRM_PATH, async (req, reply) => {
    if (!fromOwnPage(req, settings.publicUrl)) return foreign(reply);
    const token = lastText(bodyOf(req).token);
    // Looked up again rather than relying on the earlier page, which may have stayed open for a
    // long time or in two tabs.
    const pending = await findPendingDeletion(db, token, deps.now());
    if (!pending) return invalid(reply);
    const done = await confirmAccountDeletion(db, pending, deps.now(), {
      storage: mediaStorage(settings),
      // A photo that could not be removed is logged as a warning; the answer depends on `done`
      // alone.
      onStaleFile: (err) => req.log.warn({ err }, 'photo of a deleted account not removed'),
    });
    // A token found a moment ago can still fail to be confirmed; the customer then gets the
    // invalid-link page, and no deletion is logged.
    if (!done) return invalid(reply);
    // Logs the customer's id and not the e-mail address, which the deletion is meant to erase.
    req.log.info({ customerId: pending.customer.id }, 'account deleted through the web page');
    return page(reply, 200, pending.chain, TEXT.doneTitle, markup`<p>${TEXT.done}</p>`);
  });
};
