import { createHash, randomBytes } from 'node:crypto';
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Customer, Database, Session } from '../db/schema.js';
import { frameErrors } from '../errors.js';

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
export const TOUCH_EVERY_MS = 60_000;

const SESSION_COLUMNS = [
  'id',
  'chain_id',
  'customer_id',
  'token_hash',
  'created_at',
  'last_seen_at',
  'expires_at',
] as const;

type SessionRow = { [K in (typeof SESSION_COLUMNS)[number] as `s_${K}`]: Session[K] };
type SessionRead = (
  tokenHash: string,
  chainId: number,
) => Promise<{ session?: Session; customer?: Customer }>;

/**
 * The session behind a token hash in a chain, with its customer unless the account is gone,
 * read by statements built once per database object: every customer action runs them, so
 * building a query is not paid per request. On PostgreSQL one statement (one round trip); on
 * SQLite, where there is no round trip, two lookups by key, which it runs faster than the join.
 */
function sessionQuery(db: Kysely<Database>): SessionRead {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const joined = db
      .selectFrom('sessions as s')
      .leftJoin('customers as c', (j) =>
        j
          .onRef('c.id', '=', 's.customer_id')
          .onRef('c.chain_id', '=', 's.chain_id')
          .on('c.deleted_at', 'is', null),
      )
      .selectAll('c')
      .select(SESSION_COLUMNS.map((k) => `s.${k} as s_${k}` as const))
      .where('s.token_hash', '=', '')
      .where('s.chain_id', '=', 0)
      .compile();
    return async (tokenHash, chainId) => {
      const { rows } = await db.executeQuery<Partial<Customer> & SessionRow>({
        ...joined,
        parameters: [tokenHash, chainId],
      });
      const row = rows[0];
      if (!row) return {};
      const session = {} as Record<string, unknown>;
      const customer = {} as Record<string, unknown>;
      for (const [k, v] of Object.entries(row)) {
        if (k.startsWith('s_')) session[k.slice(2)] = v;
        else customer[k] = v;
      }
      return {
        session: session as Session,
        customer: row.id === null || row.id === undefined ? undefined : (customer as Customer),
      };
    };
  }
  const bySession = db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', '')
    .where('chain_id', '=', 0)
    .compile();
  const byCustomer = db
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', 0)
    .where('chain_id', '=', 0)
    .where('deleted_at', 'is', null)
    .compile();
  return async (tokenHash, chainId) => {
    const { rows } = await db.executeQuery<Session>({ ...bySession, parameters: [tokenHash, chainId] });
    const session = rows[0];
    if (!session) return {};
    const found = await db.executeQuery<Customer>({
      ...byCustomer,
      parameters: [session.customer_id, chainId],
    });
    return { session, customer: found.rows[0] };
  };
}

const sessionQueries = new WeakMap<Kysely<Database>, SessionRead>();

function readSession(db: Kysely<Database>, tokenHash: string, chainId: number) {
  let query = sessionQueries.get(db);
  if (!query) sessionQueries.set(db, (query = sessionQuery(db)));
  return query(tokenHash, chainId);
}

/**
 * The session and customer behind a token, in the given chain. A token of another chain is
 * unknown here; an expired one (absolute or idle) is removed and reported as expired. Read from
 * the database on every call, never kept: a revoked session is refused at once in every process.
 */
export async function resolveSession(
  db: Kysely<Database>,
  token: string,
  chainId: number,
  now: number,
  policy: SessionPolicy,
): Promise<{ session: Session; customer: Customer }> {
  const { session, customer } = await readSession(db, hashToken(token), chainId);
  if (!session) throw frameErrors.tokenNotFound();
  if (session.expires_at <= now || session.last_seen_at + policy.idleMs <= now) {
    await db.deleteFrom('sessions').where('id', '=', session.id).execute();
    throw frameErrors.tokenExpired();
  }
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
