import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Chain, Database } from '../db/schema.js';
import { CodedError } from '../errors.js';
import { lastText } from '../http/forms.js';
import { hashPassword } from '../accounts/passwords.js';
import { checkNewPassword } from '../accounts/rules.js';
import {
  completePasswordReset,
  escapeHtml as esc,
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

/**
 * The page is ours alone: no scripts, no outside resources, never framed, never cached. Its
 * only picture is the empty inline icon (which keeps browsers from asking for /favicon.ico),
 * so images may come from `data:` and nowhere else.
 */
function send(reply: FastifyReply, status: number, chain: Chain | null, title: string, inner: string) {
  const colour = chain && /^#[0-9a-f]{3,8}$/i.test(chain.colore_tema) ? chain.colore_tema : '#b5477a';
  const brand = chain ? `<p class="brand">${esc(chain.nome)}</p>` : '';
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; img-src data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    ).send(`<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<link rel="icon" href="data:,">
<title>${esc(title)}</title>
<style>
body{margin:0;padding:24px 16px;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f7f4f5;color:#2b2b2b}
main{max-width:420px;margin:16px auto;padding:28px 24px;background:#fff;border-radius:16px;box-shadow:0 6px 24px rgba(0,0,0,.08)}
.brand{margin:0 0 8px;font-weight:700;color:${colour};letter-spacing:.02em}
h1{margin:0 0 16px;font-size:1.4rem}
p{line-height:1.5}
label{display:block;margin:16px 0 6px;font-weight:600}
input{box-sizing:border-box;width:100%;padding:12px;font-size:1rem;border:1px solid #ccc;border-radius:10px}
.hint{color:#777;font-size:.9rem;margin:6px 0 0}
.error{background:#fdecea;color:#a12a2a;padding:10px 12px;border-radius:10px}
button{margin-top:24px;width:100%;min-height:48px;border:0;border-radius:24px;background:${colour};color:#fff;font-size:1rem;font-weight:600;cursor:pointer}
</style>
</head>
<body><main>${brand}<h1>${esc(title)}</h1>
${inner}
</main></body>
</html>`);
}

function form(reply: FastifyReply, reset: PendingReset, token: string, error?: string) {
  const inner = `<p>${esc(TEXT.intro)} <strong>${esc(reset.customer.email)}</strong>.</p>
${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH.slice(1)}">
<input type="hidden" name="token" value="${esc(token)}">
<label for="password">${esc(TEXT.password)}</label>
<input id="password" name="password" type="password" minlength="6" autocomplete="new-password" required>
<p class="hint">${esc(TEXT.hint)}</p>
<label for="ripetiPassword">${esc(TEXT.repeat)}</label>
<input id="ripetiPassword" name="ripetiPassword" type="password" minlength="6" autocomplete="new-password" required>
<button type="submit">${esc(TEXT.submit)}</button>
</form>`;
  return send(reply, error ? 422 : 200, reset.chain, TEXT.title, inner);
}

const invalid = (reply: FastifyReply) =>
  send(reply, 410, null, TEXT.invalidTitle, `<p>${esc(TEXT.invalid)}</p>`);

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
    const reset = await findPendingReset(db, token, deps.now());
    if (!reset) return invalid(reply);
    try {
      checkNewPassword(password, repeated);
    } catch (err) {
      if (!(err instanceof CodedError)) throw err;
      return form(reply, reset, token, err.text);
    }
    const hash = await hashPassword(password, deps.scryptCost);
    const done = await completePasswordReset(db, reset, hash, deps.now());
    if (!done) return invalid(reply);
    req.log.info({ customerId: reset.customer.id }, 'password reset through a mailed link');
    return send(reply, 200, reset.chain, TEXT.doneTitle, `<p>${esc(TEXT.done)}</p>`);
  });
};
