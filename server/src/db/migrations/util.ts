import type { CreateTableBuilder } from 'kysely';
import type { DialectName } from '../connect.js';

/** An auto-incrementing integer primary key on either database. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function withId<T extends string>(t: CreateTableBuilder<T, any>, dialect: DialectName) {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Epoch-millisecond instants need 64 bits on PostgreSQL. */
export const instant = (dialect: DialectName) => (dialect === 'postgres' ? 'bigint' : 'integer');
