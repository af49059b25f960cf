import type { Kysely } from 'kysely';

/**
 * Indexes on the columns that point at a service or a staff member and had none: removing a
 * service or a person (the catalogue import) looks up the rows that point at it in each of
 * these tables, which without an index means reading the whole table once per removal.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const index = (name: string, table: string, column: string) =>
    db.schema.createIndex(name).ifNotExists().on(table).column(column).execute();
  await index('staff_skills_service', 'staff_skills', 'service_id');
  await index('booking_items_service', 'booking_items', 'service_id');
  await index('booking_prefs_service', 'booking_staff_preferences', 'service_id');
  await index('booking_prefs_staff', 'booking_staff_preferences', 'staff_id');
  await index('calendar_feeds_staff', 'calendar_feeds', 'staff_id');
}
