import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Customer, Database, Session } from '../db/schema.js';
import { frameErrors } from '../errors.js';
import { findCustomer } from './customersRepo.js';

export interface SessionPolicy {
  absoluteMs: number;
  idleMs: number;
}

/** Only the hash of a token is stored; a stolen database does not hand out sessions. */
export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export async function createSession(
  db: Kysely<Database>,
  chainId: number,
  customerId: number,
  now: number,
  policy: SessionPolicy,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      chain_id: chainId,
      customer_id: customerId,
      token_hash: hashToken(token),
      created_at: now,
      last_seen_at: now,
      expires_at: now + policy.absoluteMs,
    })
    .execute();
  return token;
}

// Writing last_seen_at on every request would turn every read into a write.
const TOUCH_EVERY_MS = 60_000;

/**
 * The session and customer behind a token, in the given chain. A token of another chain is
 * unknown here; an expired one (absolute or idle) is removed and reported as expired.
 */
export async function resolveSession(
  db: Kysely<Database>,
  token: string,
  chainId: number,
  now: number,
  policy: SessionPolicy,
): Promise<{ session: Session; customer: Customer }> {
  const session = await db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .where('chain_id', '=', chainId)
    .executeTakeFirst();
  if (!session) throw frameErrors.tokenNotFound();
  if (session.expires_at <= now || session.last_seen_at + policy.idleMs <= now) {
    await db.deleteFrom('sessions').where('id', '=', session.id).execute();
    throw frameErrors.tokenExpired();
  }
  const customer = await findCustomer(db, chainId, session.customer_id);
  if (!customer) throw frameErrors.tokenNotFound();
  if (now - session.last_seen_at > TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', session.id).execute();
  }
  return { session, customer };
}

/** Ends every session of a customer but the one kept, if any (password change, reset, deletion). */
export async function endOtherSessions(db: Kysely<Database>, customerId: number, keepSessionId?: number) {
  let q = db.deleteFrom('sessions').where('customer_id', '=', customerId);
  if (keepSessionId !== undefined) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}
