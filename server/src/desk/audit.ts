import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface AuditChange {
  action: string;
  /** What was changed, e.g. `account:12`. */
  subject: string;
  before: unknown;
  after: unknown;
}

/** Writes one change made in the desk; run it in the change's own transaction. */
export async function recordChange(
  db: Kysely<Database>,
  /** The account that made it; the operator's command line has none. */
  by: { id: number | null; chain_id: number; email: string },
  at: number,
  change: AuditChange,
): Promise<void> {
  await db
    .insertInto('desk_audit')
    .values({
      chain_id: by.chain_id,
      account_id: by.id,
      actor: by.email,
      at,
      action: change.action,
      subject: change.subject,
      before: change.before === null || change.before === undefined ? null : JSON.stringify(change.before),
      after: change.after === null || change.after === undefined ? null : JSON.stringify(change.after),
    })
    .execute();
}

/** The chain's audit log, newest first, `limit` entries older than the entry `before`. */
export async function readAudit(
  db: Kysely<Database>,
  chainId: number,
  before: number | undefined,
  limit: number,
) {
  let q = db.selectFrom('desk_audit').selectAll().where('chain_id', '=', chainId);
  if (before !== undefined) q = q.where('id', '<', before);
  const rows = await q
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  return {
    entries: rows.slice(0, limit).map((r) => ({
      id: r.id,
      at: Number(r.at),
      actor: r.actor,
      action: r.action,
      subject: r.subject,
      before: r.before === null ? null : (JSON.parse(r.before) as unknown),
      after: r.after === null ? null : (JSON.parse(r.after) as unknown),
    })),
    more: rows.length > limit,
  };
}
