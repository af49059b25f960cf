import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { instant } from './util.js';

/**
 * Marketing consent, apart from the privacy notice that every account acknowledges: whether
 * the customer agrees to marketing messages, and when that answer was last given. Accounts
 * made before start without consent and without a date.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .alterTable('customers')
    .addColumn('consenso_marketing', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('customers').addColumn('consenso_marketing_at', instant(dialect)).execute();
}
