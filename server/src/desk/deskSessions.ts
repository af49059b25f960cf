import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, DeskSession, StaffAccount } from '../db/schema.js';
import { deskErrors } from '../errors.js';

/** A desk session lasts a working day at most, however busy. */
export const DESK_SESSION_ABSOLUTE_MS = 14 * 3600_000;
// Writing last_seen_at on every request would turn every read into a write.
const TOUCH_EVERY_MS = 30_000;

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest();
const hex = (token: string) => digest(token).toString('hex');

/**
 * The session's CSRF token, derived one way from the cookie's token: a page opened again gets
 * it back (who-am-i) without the token itself ever leaving its HttpOnly cookie.
 */
export const csrfFor = (token: string) =>
  createHash('sha256').update(`desk-csrf:${token}`, 'utf8').digest('base64url');

/** Starts a session: the cookie's token and the CSRF token, of which only hashes are kept. */
export async function startDeskSession(
  db: Kysely<Database>,
  accountId: number,
  now: number,
  idleMs: number,
): Promise<{ token: string; csrfToken: string }> {
  // The account's sessions that have ended unseen (idle, or past their day) go now.
  await db
    .deleteFrom('desk_sessions')
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - idleMs)]))
    .execute();
  const token = randomBytes(32).toString('base64url');
  const csrfToken = csrfFor(token);
  await db
    .insertInto('desk_sessions')
    .values({
      account_id: accountId,
      token_hash: hex(token),
      csrf_hash: hex(csrfToken),
      created_at: now,
      last_seen_at: now,
      expires_at: now + DESK_SESSION_ABSOLUTE_MS,
    })
    .execute();
  return { token, csrfToken };
}

/**
 * The session and account behind a cookie's token. An ended, idle or expired session, or one
 * of a disabled account, is refused (and an expired one removed).
 */
export async function resolveDeskSession(
  db: Kysely<Database>,
  token: string,
  now: number,
  idleMs: number,
): Promise<{ session: DeskSession; account: StaffAccount }> {
  const session = await db
    .selectFrom('desk_sessions')
    .selectAll()
    .where('token_hash', '=', hex(token))
    .executeTakeFirst();
  if (!session) throw deskErrors.signedOut();
  if (Number(session.expires_at) <= now || Number(session.last_seen_at) + idleMs <= now) {
    await db.deleteFrom('desk_sessions').where('id', '=', session.id).execute();
    throw deskErrors.sessionExpired();
  }
  const account = await db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('id', '=', session.account_id)
    .executeTakeFirst();
  if (!account || account.disabled) {
    await db.deleteFrom('desk_sessions').where('id', '=', session.id).execute();
    throw deskErrors.signedOut();
  }
  if (now - Number(session.last_seen_at) > TOUCH_EVERY_MS) {
    await db.updateTable('desk_sessions').set({ last_seen_at: now }).where('id', '=', session.id).execute();
  }
  return { session, account };
}

/** Whether the CSRF token sent is the session's, compared in constant time. */
export function csrfMatches(session: DeskSession, sent: string | undefined): boolean {
  if (!sent) return false;
  const expected = Buffer.from(session.csrf_hash, 'hex');
  const got = digest(sent);
  return expected.length === got.length && timingSafeEqual(expected, got);
}

export async function endDeskSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('desk_sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of the account but the one kept, if any. */
export async function endAccountSessions(
  db: Kysely<Database>,
  accountId: number,
  keep?: number,
): Promise<void> {
  let q = db.deleteFrom('desk_sessions').where('account_id', '=', accountId);
  if (keep !== undefined) q = q.where('id', '!=', keep);
  await q.execute();
}

/** Whether a session still stands at `now` (not ended, not expired), without counting as a use. */
export async function deskSessionStands(
  db: Kysely<Database>,
  sessionId: number,
  now: number,
  idleMs: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('desk_sessions')
    .select(['expires_at', 'last_seen_at'])
    .where('id', '=', sessionId)
    .executeTakeFirst();
  return !!row && Number(row.expires_at) > now && Number(row.last_seen_at) + idleMs > now;
}
