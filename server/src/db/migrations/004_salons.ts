import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './util.js';

/** The pages a chain publishes for the app's remote popups (privacy notice, booking guide...). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('popup_pages'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('titolo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contenuto', 'text', (c) => c.notNull())
    .addUniqueConstraint('popup_pages_chain_nome', ['chain_id', 'nome'])
    .execute();
}
