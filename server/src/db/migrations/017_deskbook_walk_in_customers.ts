import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';

/**
 * Customers added at the salon's desk may have no e-mail: it is stored empty, and an address
 * is unique in its chain only when there is one (a partial unique index, of the same name as
 * the constraint it replaces). SQLite cannot drop a table's constraint: the table is built
 * again from its own definition without it, its rows, indexes and row-id counter kept, with
 * foreign keys off meanwhile so that no reference to it cascades.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    await sql`alter table customers drop constraint customers_chain_email`.execute(db);
    await sql`create unique index customers_chain_email on customers (chain_id, email) where email <> ''`.execute(
      db,
    );
    return;
  }
  await db.connection().execute(async (conn) => {
    const schema = await sql<{ type: string; sql: string | null }>`
      select type, sql from sqlite_master where tbl_name = 'customers'`.execute(conn);
    const table = schema.rows.find((r) => r.type === 'table')!.sql!;
    const constraint =
      /,\s*constraint\s+"customers_chain_email"\s+unique\s*\(\s*"chain_id"\s*,\s*"email"\s*\)/i;
    if (!constraint.test(table)) throw new Error('customers: the unique e-mail constraint was not found');
    const rebuilt = table
      .replace(constraint, '')
      .replace(/^CREATE TABLE\s+"?customers"?/i, 'CREATE TABLE "customers_rebuilt"');
    const indexes = schema.rows.filter((r) => r.type === 'index' && r.sql).map((r) => r.sql!);
    await sql`pragma foreign_keys = off`.execute(conn);
    try {
      await sql`begin immediate`.execute(conn);
      try {
        await sql.raw(rebuilt).execute(conn);
        await sql`insert into customers_rebuilt select * from customers`.execute(conn);
        const seq = await sql<{ seq: number }>`
          select seq from sqlite_sequence where name = 'customers'`.execute(conn);
        await sql`drop table customers`.execute(conn);
        await sql`alter table customers_rebuilt rename to customers`.execute(conn);
        for (const index of indexes) await sql.raw(index).execute(conn);
        await sql`create unique index customers_chain_email on customers (chain_id, email) where email <> ''`.execute(
          conn,
        );
        if (seq.rows[0]) {
          await sql`update sqlite_sequence set seq = max(seq, ${seq.rows[0].seq}) where name = 'customers'`.execute(
            conn,
          );
        }
        const broken = await sql`pragma foreign_key_check`.execute(conn);
        if (broken.rows.length) throw new Error('customers: references broken by the rebuild');
        await sql`commit`.execute(conn);
      } catch (err) {
        await sql`rollback`.execute(conn).catch(() => undefined);
        throw err;
      }
    } finally {
      await sql`pragma foreign_keys = on`.execute(conn);
    }
  });
}
