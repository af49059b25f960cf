import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { instant } from './util.js';

/**
 * Offers and events written at the desk have a life of their own: `bozza` (not shown yet),
 * `pubblicata` (shown from `pubblica_dal`, or at once when it is null) or `ritirata` (no longer
 * shown, its rows and its bookings kept). Rows already there stay published.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  for (const table of ['offers', 'events']) {
    await db.schema
      .alterTable(table)
      .addColumn('stato', 'text', (c) => c.notNull().defaultTo('pubblicata'))
      .execute();
    await db.schema.alterTable(table).addColumn('pubblica_dal', instant(dialect)).execute();
  }
}
