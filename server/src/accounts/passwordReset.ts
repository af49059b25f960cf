import { escapeHtml } from '../shared/html.js';
import type { Kysely } from 'kysely';
import type { Chain, Customer, Database } from '../db/schema.js';
import { setPasswordHash } from './customersRepo.js';
import { forgetDevices } from './loginDevices.js';
import { findMailedLink, issueMailedLink } from './mailedLinks.js';
import { endOtherSessions } from './sessions.js';

/** The server's page where a mailed link leads; the link's secret travels as `token`. */
export const RESET_PAGE_PATH = '/recupero-password';

export const resetLink = (base: string, token: string) =>
  `${base}${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}`;

/** Issues a new one-time link secret for the customer (see `issueMailedLink`). */
export const issuePasswordReset = (db: Kysely<Database>, customer: Customer, now: number, ttlMs: number) =>
  issueMailedLink(db, 'password_resets', customer, now, ttlMs);

export interface PendingReset {
  resetId: number;
  customer: Customer;
  chain: Chain;
}

/** The unused, unexpired link behind a secret, with its customer and chain; else undefined. */
export async function findPendingReset(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<PendingReset | undefined> {
  const link = await findMailedLink(db, 'password_resets', token, now);
  return link && { resetId: link.id, customer: link.customer, chain: link.chain };
}

/**
 * Uses the link: marks it used (only one request can), sets the new password hash, drops the
 * customer's other links, ends every session and forgets every device. False when the link was used or expired
 * meanwhile.
 */
export async function completePasswordReset(
  db: Kysely<Database>,
  reset: PendingReset,
  passwordHash: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('id', '=', reset.resetId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (used.numUpdatedRows !== 1n) return false;
    await setPasswordHash(trx, reset.customer.id, passwordHash);
    await trx
      .deleteFrom('password_resets')
      .where('customer_id', '=', reset.customer.id)
      .where('id', '!=', reset.resetId)
      .execute();
    await endOtherSessions(trx, reset.customer.id);
    // Whoever held the old password may have signed in: no device stays known.
    await forgetDevices(trx, reset.customer.id);
    return true;
  });
}

/** The mail with the link, in Italian, as text and as simple markup. */
export function resetMail(chain: Chain, customer: Customer, link: string, ttlMs: number) {
  const minutes = Math.round(ttlMs / 60_000);
  const greeting = customer.nome ? `Ciao ${customer.nome},` : 'Ciao,';
  const lines = [
    greeting,
    '',
    `abbiamo ricevuto la richiesta di reimpostare la password del tuo account ${chain.nome}.`,
    `Per scegliere una nuova password apri questo link entro ${minutes} minuti:`,
    '',
    link,
    '',
    'Il link funziona una volta sola.',
    'Se non sei stato tu a chiederlo, ignora questa e-mail: la tua password resta quella di prima.',
    '',
    chain.nome,
  ];
  const esc = escapeHtml;
  const html = `<p>${esc(greeting)}</p>
<p>abbiamo ricevuto la richiesta di reimpostare la password del tuo account ${esc(chain.nome)}.<br>
Per scegliere una nuova password apri questo link entro ${minutes} minuti:</p>
<p><a href="${esc(link)}">Scegli una nuova password</a></p>
<p>Il link funziona una volta sola.<br>
Se non sei stato tu a chiederlo, ignora questa e-mail: la tua password resta quella di prima.</p>
<p>${esc(chain.nome)}</p>`;
  return { subject: `${chain.nome}: reimposta la tua password`, text: lines.join('\n'), html };
}
