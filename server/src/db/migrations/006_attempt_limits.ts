import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { instant, withId } from './util.js';

/**
 * The sign-in and recovery attempts that the limits count, one row per attempt, so every
 * server process sharing the database counts the same attempts. Rows older than the window
 * are deleted as the limits go.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('limit_attempts'), dialect)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', instant(dialect), (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('limit_attempts_subject')
    .on('limit_attempts')
    .columns(['kind', 'subject', 'at'])
    .execute();
  await db.schema.createIndex('limit_attempts_at').on('limit_attempts').column('at').execute();
}
