import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Mails and pushes waiting to go out, by kind and state. */
export interface QueueCount {
  kind: string;
  state: string;
  count: number;
}

/**
 * Reads the outgoing message queue (`message_queue`, one row per mail or push) on each scrape.
 * A database without that table has no queue yet: nothing is reported.
 */
export async function messageQueueCounts(db: Kysely<Database>): Promise<QueueCount[]> {
  try {
    const { rows } = await sql<{ kind: string; state: string; n: number | string }>`
      select kind, state, count(*) as n from message_queue group by kind, state`.execute(db);
    return rows.map((r) => ({ kind: String(r.kind), state: String(r.state), count: Number(r.n) }));
  } catch {
    return [];
  }
}
