import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, freshDb } from '../harness.js';
import type { Db } from '../../src/db/connect.js';
import type { Database } from '../../src/db/schema.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { insertChain, insertCustomer } from '../../seed/builders.js';
import { FIXTURE_NOW } from '../clock.js';

const MIGRATION = '017_deskbook_walk_in_customers';

/** The customers table as it stood before walk-ins: every e-mail unique in its chain. */
async function asBefore(dbh: Db): Promise<void> {
  await sql`delete from kysely_migration where name = ${MIGRATION}`.execute(dbh.db);
  if (dbh.dialect === 'postgres') {
    await sql`drop index customers_chain_email`.execute(dbh.db);
    await sql`alter table customers add constraint customers_chain_email unique (chain_id, email)`.execute(
      dbh.db,
    );
    return;
  }
  await dbh.db.connection().execute(async (conn) => {
    const table = await sql<{ sql: string }>`
      select sql from sqlite_master where type = 'table' and name = 'customers'`.execute(conn);
    const old = table.rows[0]!.sql.replace(
      /^CREATE TABLE "customers"/,
      'CREATE TABLE "customers_old"',
    ).replace(/\)$/, ', constraint "customers_chain_email" unique ("chain_id", "email"))');
    await sql`pragma foreign_keys = off`.execute(conn);
    await sql`drop index customers_chain_email`.execute(conn);
    await sql.raw(old).execute(conn);
    await sql`insert into customers_old select * from customers`.execute(conn);
    await sql`drop table customers`.execute(conn);
    await sql`alter table customers_old rename to customers`.execute(conn);
    await sql`pragma foreign_keys = on`.execute(conn);
  });
}

const count = async (db: Kysely<Database>, t: 'customers' | 'bookings' | 'sessions') =>
  Number(
    (
      await db
        .selectFrom(t)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe.each(DIALECTS)('the walk-in customers migration on %s', (dialect) => {
  let dbh: Db;
  let chainId: number;
  let customerId: number;
  beforeAll(async () => {
    dbh = await freshDb(dialect);
    await asBefore(dbh);
    chainId = await insertChain(dbh.db, {
      velia_key: 'migrazione',
      nome: 'Migrazione',
      created_at: FIXTURE_NOW,
    });
    customerId = await insertCustomer(dbh.db, {
      chain_id: chainId,
      email: 'prima@example.com',
      created_at: FIXTURE_NOW,
    });
    await dbh.db
      .insertInto('bookings')
      .values({ chain_id: chainId, customer_id: customerId, stato: 'provvisoria', created_at: FIXTURE_NOW })
      .execute();
    await dbh.db
      .insertInto('sessions')
      .values({
        chain_id: chainId,
        customer_id: customerId,
        token_hash: 'h',
        created_at: FIXTURE_NOW,
        last_seen_at: FIXTURE_NOW,
        expires_at: FIXTURE_NOW + 1,
      })
      .execute();
    await expect(
      insertCustomer(dbh.db, { chain_id: chainId, email: '', created_at: FIXTURE_NOW }).then(() =>
        insertCustomer(dbh.db, { chain_id: chainId, email: '', created_at: FIXTURE_NOW }),
      ),
    ).rejects.toThrow();
    await dbh.db.deleteFrom('customers').where('email', '=', '').execute();
    await migrateToLatest(dbh);
  });
  afterAll(() => dbh.close());

  it('keeps the customers and what refers to them, and new ids follow on', async () => {
    expect([
      await count(dbh.db, 'customers'),
      await count(dbh.db, 'bookings'),
      await count(dbh.db, 'sessions'),
    ]).toEqual([1, 1, 1]);
    const next = await insertCustomer(dbh.db, {
      chain_id: chainId,
      email: 'dopo@example.com',
      created_at: FIXTURE_NOW,
    });
    expect(next).toBeGreaterThan(customerId);
  });

  it('lets several customers go without an e-mail, while an address stays unique in its chain', async () => {
    await insertCustomer(dbh.db, { chain_id: chainId, email: '', created_at: FIXTURE_NOW });
    await insertCustomer(dbh.db, { chain_id: chainId, email: '', created_at: FIXTURE_NOW });
    await expect(
      insertCustomer(dbh.db, { chain_id: chainId, email: 'prima@example.com', created_at: FIXTURE_NOW }),
    ).rejects.toThrow();
  });

  it('still cascades a customer’s removal to their bookings and sessions', async () => {
    await dbh.db.deleteFrom('customers').where('id', '=', customerId).execute();
    expect([await count(dbh.db, 'bookings'), await count(dbh.db, 'sessions')]).toEqual([0, 0]);
  });
});
