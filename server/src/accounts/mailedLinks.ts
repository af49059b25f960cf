import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Chain, Customer, Database } from '../db/schema.js';
import { findChain } from '../salons/chainsRepo.js';
import { findCustomer } from './customersRepo.js';
import { hashToken } from './sessions.js';

/** The tables of one-time links mailed to a customer: same columns, one purpose each. */
export type MailedLinkTable = 'password_resets' | 'deletion_requests';

/**
 * Issues a new one-time link secret for the customer; only its hash is stored. A newer link
 * replaces the ones not yet used, so only the latest mail works.
 */
export async function issueMailedLink(
  db: Kysely<Database>,
  table: MailedLinkTable,
  customer: Customer,
  now: number,
  ttlMs: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom(table).where('customer_id', '=', customer.id).execute();
    await trx
      .insertInto(table)
      .values({
        chain_id: customer.chain_id,
        customer_id: customer.id,
        token_hash: hashToken(token),
        created_at: now,
        expires_at: now + ttlMs,
        used_at: null,
      })
      .execute();
  });
  return token;
}

/** The unused, unexpired link behind a secret, with its customer and chain; else undefined. */
export async function findMailedLink(
  db: Kysely<Database>,
  table: MailedLinkTable,
  token: string,
  now: number,
): Promise<{ id: number; customer: Customer; chain: Chain } | undefined> {
  if (!token || token.length > 200) return undefined;
  const link = await db
    .selectFrom(table)
    .select(['id', 'customer_id', 'chain_id'])
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!link) return undefined;
  const customer = await findCustomer(db, link.chain_id, link.customer_id);
  const chain = await findChain(db, link.chain_id);
  return customer && chain ? { id: link.id, customer, chain } : undefined;
}
