import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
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

/**
 * The session behind a token hash in a chain with its customer (null columns when the customer
 * is gone), in one statement built once per database object: every customer action runs it,
 * so neither building the query nor a second round trip is paid per request.
 */
function sessionQuery(db: Kysely<Database>) {
  const compiled = db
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
  return async (tokenHash: string, chainId: number) => {
    const { rows } = await db.executeQuery<Partial<Customer> & SessionRow>({
      ...compiled,
      parameters: [tokenHash, chainId],
    });
    return rows[0];
  };
}

const sessionQueries = new WeakMap<Kysely<Database>, ReturnType<typeof sessionQuery>>();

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
  const row = await readSession(db, hashToken(token), chainId);
  if (!row) throw frameErrors.tokenNotFound();
  const session = {} as Record<string, unknown>;
  const customer = { ...row } as Record<string, unknown>;
  for (const k of SESSION_COLUMNS) {
    session[k] = row[`s_${k}`];
    delete customer[`s_${k}`];
  }
  const s = session as Session;
  if (s.expires_at <= now || s.last_seen_at + policy.idleMs <= now) {
    await db.deleteFrom('sessions').where('id', '=', s.id).execute();
    throw frameErrors.tokenExpired();
  }
  if (row.id === null || row.id === undefined) throw frameErrors.tokenNotFound();
  if (now - s.last_seen_at > TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', s.id).execute();
  }
  return { session: s, customer: customer as Customer };
}

/** Ends every session of a customer but the one kept, if any (password change, reset, deletion). */
export async function endOtherSessions(db: Kysely<Database>, customerId: number, keepSessionId?: number) {
  let q = db.deleteFrom('sessions').where('customer_id', '=', customerId);
  if (keepSessionId !== undefined) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}
