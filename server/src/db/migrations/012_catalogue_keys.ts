import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';

/**
 * Stable keys of salons, services and staff members, by which a chain's catalogue file is
 * imported again: a salon's key is unique in its chain, a service's and a staff member's in
 * their salon. Rows made without a file have none (several nulls never clash).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  for (const table of ['salons', 'services', 'staff']) {
    await db.schema.alterTable(table).addColumn('chiave', 'text').execute();
  }
  await db.schema
    .createIndex('salons_chain_chiave')
    .on('salons')
    .columns(['chain_id', 'chiave'])
    .unique()
    .execute();
  await db.schema
    .createIndex('services_salon_chiave')
    .on('services')
    .columns(['salon_id', 'chiave'])
    .unique()
    .execute();
  await db.schema
    .createIndex('staff_salon_chiave')
    .on('staff')
    .columns(['salon_id', 'chiave'])
    .unique()
    .execute();
}
