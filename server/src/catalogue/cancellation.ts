import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SalonRow } from './catalogueRepo.js';

/**
 * The salon's cancellation cut-off in hours (`disdetta_minima_ore`). A database migrated
 * before the column existed cannot keep it: it reads nothing, and the file's value stands.
 */
export interface CancellationColumn {
  read(salon: SalonRow): number | undefined;
  write(db: Kysely<Database>, salonId: number, hours: number): Promise<void>;
}

const COLUMN = 'disdetta_minima_ore';

export async function cancellationColumn(db: Kysely<Database>): Promise<CancellationColumn> {
  const tables = await db.introspection.getTables();
  const present = tables.some((t) => t.name === 'salons' && t.columns.some((c) => c.name === COLUMN));
  return {
    read: (salon) => (present ? Number((salon as Record<string, unknown>)[COLUMN] ?? 0) : undefined),
    async write(db, salonId, hours) {
      if (!present) return;
      await sql`update salons set ${sql.ref(COLUMN)} = ${hours} where id = ${salonId}`.execute(db);
    },
  };
}
