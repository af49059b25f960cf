import type { Kysely } from 'kysely';
import type { Chain, Customer, Database } from '../db/schema.js';
import type { Mailer } from '../adapters/mail.js';
import type { MediaStorage } from '../storage/types.js';
import { deleteStoredPhoto } from '../uploads/photos.js';
import { findCustomerByEmail, photoOf } from './customersRepo.js';
import { eraseAccount } from './deletion.js';
import { findMailedLink, issueMailedLink } from './mailedLinks.js';
import { markup } from '../shared/html.js';
import type { AccountLimits } from './rateLimit.js';
import { checkEmail } from './rules.js';
import { enqueue } from '../outbox/queueRepo.js';
import { findChain } from '../salons/chainsRepo.js';

/** The server's page where anyone may ask for their account's deletion, without the app. */
export const DELETION_PAGE_PATH = '/elimina-account';
/** Where the mailed link leads; the link's secret travels as `token`. */
export const DELETION_CONFIRM_PATH = `${DELETION_PAGE_PATH}/conferma`;

export const deletionLink = (base: string, token: string) =>
  `${base}${DELETION_CONFIRM_PATH}?token=${encodeURIComponent(token)}`;

export interface DeletionAsk {
  ip: string;
  now: number;
  limits: AccountLimits;
  /** Where the link points (the server's trusted public address). */
  linkBase: string;
  ttlMs: number;
}

/** The queued job of one deletion request: what the worker needs, and no secret. */
export interface DeletionJob {
  email: string;
  linkBase: string;
  ttlMs: number;
}

/**
 * Asks for an account's deletion by its address. The request only queues a job, the same
 * whether or not the chain has an account of that address: the answer, and the work done
 * before it, tell nothing. The message worker then mails the link to an account that exists
 * (`sendDeletionLink`). Refuses a malformed address, and a client or address that asked too
 * often (the recovery limits).
 */
export async function requestAccountDeletion(
  db: Kysely<Database>,
  chain: Chain,
  email: string,
  ask: DeletionAsk,
): Promise<void> {
  checkEmail(email);
  await ask.limits.takeDeletion(db, chain.id, email, ask.ip, ask.now);
  const job: DeletionJob = { email, linkBase: ask.linkBase, ttlMs: ask.ttlMs };
  await enqueue(db, [{ chainId: chain.id, kind: 'account-deletion', payload: job }], ask.now);
}

/**
 * The worker's half of a deletion request: when the chain has an account of the address, a
 * one-time link is stored (only its hash) and mailed to it. Answers how the job ended.
 */
export async function sendDeletionLink(
  db: Kysely<Database>,
  mailer: Mailer,
  chainId: number,
  job: DeletionJob,
  now: number,
): Promise<'sent' | 'no-account'> {
  const chain = await findChain(db, chainId);
  const customer = chain && (await findCustomerByEmail(db, chainId, job.email));
  if (!chain || !customer) return 'no-account';
  const token = await issueDeletionLink(db, customer, now, job.ttlMs);
  const mail = deletionMail(chain, customer, deletionLink(job.linkBase, token), job.ttlMs);
  await mailer.send({ to: customer.email, ...mail });
  return 'sent';
}

/** A new link secret for the customer; it replaces the links not yet used. */
const issueDeletionLink = (db: Kysely<Database>, customer: Customer, now: number, ttlMs: number) =>
  issueMailedLink(db, 'deletion_requests', customer, now, ttlMs);

export interface PendingDeletion {
  requestId: number;
  customer: Customer;
  chain: Chain;
}

/** The unused, unexpired link behind a secret, with its customer and chain; else undefined. */
export async function findPendingDeletion(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<PendingDeletion | undefined> {
  const link = await findMailedLink(db, 'deletion_requests', token, now);
  return link && { requestId: link.id, customer: link.customer, chain: link.chain };
}

/**
 * Uses the link: in one transaction it is marked used (only one request can) and the account
 * deleted as the app deletes it; the photo file goes once that is committed. False when the
 * link was used, replaced or expired meanwhile: nothing changes then.
 */
export async function confirmAccountDeletion(
  db: Kysely<Database>,
  pending: PendingDeletion,
  now: number,
  store: { storage: MediaStorage; onStaleFile: (err: unknown) => void },
): Promise<boolean> {
  const photo = await db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('deletion_requests')
      .set({ used_at: now })
      .where('id', '=', pending.requestId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (used.numUpdatedRows !== 1n) return undefined;
    const current = (await photoOf(trx, pending.customer.id)) ?? '';
    await eraseAccount(trx, pending.customer.id, now);
    return current;
  });
  if (photo === undefined) return false;
  await deleteStoredPhoto(store.storage, photo).catch(store.onStaleFile);
  return true;
}

/** The mail with the link, in Italian, as text and as simple markup. */
export function deletionMail(chain: Chain, customer: Customer, link: string, ttlMs: number) {
  const minutes = Math.round(ttlMs / 60_000);
  const greeting = customer.nome ? `Ciao ${customer.nome},` : 'Ciao,';
  const asked = `abbiamo ricevuto la richiesta di eliminare il tuo account ${chain.nome}.`;
  const open = `Per confermare l’eliminazione apri questo link entro ${minutes} minuti:`;
  const effect =
    'Le tue prenotazioni future saranno annullate e i tuoi dati personali cancellati: l’operazione non si può annullare.';
  const ignore = 'Se non sei stato tu a chiederlo, ignora questa e-mail: il tuo account resta com’è.';
  const lines = [
    greeting,
    '',
    asked,
    open,
    '',
    link,
    '',
    effect,
    'Il link funziona una volta sola.',
    ignore,
    '',
    chain.nome,
  ];
  const body = markup`<p>${greeting}</p>
<p>${asked}<br>
${open}</p>
<p><a href="${link}">Conferma l’eliminazione dell’account</a></p>
<p>${effect}<br>
Il link funziona una volta sola.<br>
${ignore}</p>
<p>${chain.nome}</p>`;
  return {
    subject: `${chain.nome}: conferma l’eliminazione del tuo account`,
    text: lines.join('\n'),
    html: body.markup,
  };
}
