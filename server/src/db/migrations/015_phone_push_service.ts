import type { Kysely } from 'kysely';

/**
 * The push service a registration id belongs to ('apns' or 'fcm'), as the app says it
 * registered. Rows of apps that do not say keep none: their platform decides (iOS to APNs).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_devices').addColumn('servizio', 'text').execute();
}
