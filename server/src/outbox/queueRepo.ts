import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Database, MessageKind, MessageQueueTable } from '../db/schema.js';

/**
 * The outgoing messages' queue. A message is enqueued with the caller's database or
 * transaction, so it exists exactly when the change it tells about was committed.
 *
 * Claiming is one statement that moves due messages to `sending` under this owner's lease:
 * on PostgreSQL the candidate rows are locked with SKIP LOCKED, on SQLite the statement runs
 * under the database's write lock. Either way the claimed rows are checked again as they are
 * updated, so two processes never hold one message. A lease that runs out (its process died
 * or hung) makes the message due again.
 */

export type QueuedMessage = Selectable<MessageQueueTable>;

export interface NewMessage {
  chainId: number;
  /** The customer it goes to, when it goes to one. */
  customerId?: number | null;
  kind: MessageKind;
  payload: unknown;
  /** A message with a key is enqueued once: a second one with the same key is left out. */
  dedupeKey?: string;
  /** Not before this instant (now when absent). */
  notBefore?: number;
}

/** Enqueues messages; answers how many were new (keys already queued are skipped). */
export async function enqueue(db: Kysely<Database>, messages: NewMessage[], now: number): Promise<number> {
  let added = 0;
  // In chunks: a broadcast to a whole chain's devices stays within the databases' parameter limits.
  for (let i = 0; i < messages.length; i += ENQUEUE_CHUNK) {
    added += await enqueueChunk(db, messages.slice(i, i + ENQUEUE_CHUNK), now);
  }
  return added;
}

const ENQUEUE_CHUNK = 500;

/**
 * A mail's own random part of its Message-ID, drawn once as it is queued: with the row's id it
 * makes the Message-ID that every attempt to send it carries (see worker.ts).
 */
function withMessageKey(payload: unknown): unknown {
  if (typeof payload !== 'object' || payload === null || 'messageKey' in payload) return payload;
  return { ...payload, messageKey: randomBytes(12).toString('base64url') };
}

/** The states a message ends in: it is never sent again. */
export const FINAL_STATES = ['sent', 'recorded', 'dropped', 'failed'] as const;

/** What a message's text is replaced with once it has been kept long enough. */
export const PRUNED_PAYLOAD = '{}';

/**
 * Forgets the text of the messages that ended and were queued before `before`: the row keeps
 * its kind, state, outcome, attempts, times and dedupe key (the metrics and a repeated enqueue
 * need them), not the addresses, subjects, bodies or the last error. Answers how many.
 */
export async function pruneEnded(db: Kysely<Database>, before: number): Promise<number> {
  const res = await db
    .updateTable('message_queue')
    .set({ payload: PRUNED_PAYLOAD, last_error: null })
    .where('state', 'in', [...FINAL_STATES])
    .where('created_at', '<', before)
    .where('payload', '<>', PRUNED_PAYLOAD)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

async function enqueueChunk(db: Kysely<Database>, messages: NewMessage[], now: number): Promise<number> {
  const rows = await db
    .insertInto('message_queue')
    .values(
      messages.map((m) => ({
        chain_id: m.chainId,
        customer_id: m.customerId ?? null,
        kind: m.kind,
        payload: JSON.stringify(m.kind === 'mail' ? withMessageKey(m.payload) : m.payload),
        next_attempt_at: m.notBefore ?? now,
        dedupe_key: m.dedupeKey ?? null,
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.column('dedupe_key').doNothing())
    .returning('id')
    .execute();
  return rows.length;
}

/** Takes up to `limit` due messages for `owner` until `now + leaseMs`, oldest first. */
export async function claimDue(
  dbh: Db,
  owner: string,
  now: number,
  leaseMs: number,
  limit: number,
): Promise<QueuedMessage[]> {
  const { db } = dbh;
  let candidates = db
    .selectFrom('message_queue')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'pending'), eb('next_attempt_at', '<=', now)]),
        eb.and([eb('state', '=', 'sending'), eb('lease_until', '<', now)]),
      ]),
    )
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit);
  if (dbh.dialect === 'postgres') candidates = candidates.forUpdate().skipLocked();
  const claimed = await db
    .updateTable('message_queue')
    .set((eb) => ({
      state: 'sending',
      lease_owner: owner,
      lease_until: now + leaseMs,
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', 'in', candidates)
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'pending'), eb('next_attempt_at', '<=', now)]),
        eb.and([eb('state', '=', 'sending'), eb('lease_until', '<', now)]),
      ]),
    )
    .returningAll()
    .execute();
  return claimed.sort((a, b) => a.next_attempt_at - b.next_attempt_at || a.id - b.id);
}

/** Ends a message this owner holds: sent (with how), recorded, dropped or failed for good. */
export async function finish(
  db: Kysely<Database>,
  m: Pick<QueuedMessage, 'id' | 'lease_owner'>,
  state: 'sent' | 'recorded' | 'dropped' | 'failed',
  outcome: string,
  now: number,
  error: string | null = null,
): Promise<boolean> {
  const res = await db
    .updateTable('message_queue')
    .set({
      state,
      outcome,
      sent_at: state === 'sent' ? now : null,
      lease_owner: null,
      lease_until: null,
      last_error: error,
    })
    .where('id', '=', m.id)
    .where('state', '=', 'sending')
    .where('lease_owner', '=', m.lease_owner)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Gives a message this owner holds back to the queue, due again at `at`. */
export async function retryLater(
  db: Kysely<Database>,
  m: Pick<QueuedMessage, 'id' | 'lease_owner'>,
  at: number,
  error: string,
): Promise<void> {
  await db
    .updateTable('message_queue')
    .set({ state: 'pending', next_attempt_at: at, lease_owner: null, lease_until: null, last_error: error })
    .where('id', '=', m.id)
    .where('state', '=', 'sending')
    .where('lease_owner', '=', m.lease_owner)
    .execute();
}

/** Drops what still waits to go to a customer whose account is deleted; answers how many. */
export async function dropCustomerMessages(db: Kysely<Database>, customerId: number): Promise<number> {
  const res = await db
    .updateTable('message_queue')
    .set({ state: 'dropped', outcome: 'account-deleted', lease_owner: null, lease_until: null })
    .where('customer_id', '=', customerId)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}
