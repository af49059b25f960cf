import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { instant, withId } from './util.js';

/**
 * The salon desk's staff: their accounts (one e-mail address per account on the whole server,
 * so the desk signs in with address and password alone), the salons named on each account,
 * their sessions (only hashes of the cookie's token and of the CSRF token are kept) and the
 * audit log of every change made in the desk.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const ts = instant(dialect);
  await withId(db.schema.createTable('staff_accounts'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('updated_at', ts, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_accounts_chain').on('staff_accounts').column('chain_id').execute();
  await db.schema
    .createTable('staff_account_salons')
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('staff_accounts.id').onDelete('cascade'),
    )
    .addColumn('salon_id', 'integer', (c) => c.notNull().references('salons.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('staff_account_salons_pk', ['account_id', 'salon_id'])
    .execute();
  await withId(db.schema.createTable('desk_sessions'), dialect)
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('staff_accounts.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('last_seen_at', ts, (c) => c.notNull())
    .addColumn('expires_at', ts, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('desk_sessions_account').on('desk_sessions').column('account_id').execute();
  await withId(db.schema.createTable('desk_audit'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.references('staff_accounts.id').onDelete('set null'))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('at', ts, (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('desk_audit_chain_at').on('desk_audit').columns(['chain_id', 'at']).execute();
}
