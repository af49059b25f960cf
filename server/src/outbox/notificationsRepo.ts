import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The chain's notifications: one customer's own, and the broadcasts to every customer of the chain. */

export const NOTIFICATIONS_SHOWN = 100;

/** The notifications a customer reads, newest first. */
export const notificationsFor = (db: Kysely<Database>, customer: { id: number; chain_id: number }) =>
  db
    .selectFrom('notifications')
    .select(['id', 'titolo', 'messaggio', 'id_evento', 'id_offerta', 'created_at'])
    .where('chain_id', '=', customer.chain_id)
    .where((eb) => eb.or([eb('customer_id', '=', customer.id), eb('customer_id', 'is', null)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTIFICATIONS_SHOWN)
    .execute();

export const addNotification = (
  db: Kysely<Database>,
  n: {
    chain_id: number;
    customer_id: number | null;
    titolo: string;
    messaggio: string;
    id_evento?: number | null;
    id_offerta?: number | null;
    created_at: number;
  },
) =>
  db
    .insertInto('notifications')
    .values({ id_evento: null, id_offerta: null, ...n })
    .returning('id')
    .executeTakeFirstOrThrow();

/** One notification for each of the customers, answering each customer's notification id. */
export const addNotificationsFor = (
  db: Kysely<Database>,
  n: {
    chain_id: number;
    titolo: string;
    messaggio: string;
    id_evento: number | null;
    id_offerta: number | null;
    created_at: number;
  },
  customerIds: readonly number[],
) =>
  db
    .insertInto('notifications')
    .values(customerIds.map((customer_id) => ({ ...n, customer_id })))
    .returning(['id', 'customer_id'])
    .execute();

/** Removes a customer's own notifications (the chain's broadcasts stay). */
export const deleteCustomerNotifications = (db: Kysely<Database>, customerId: number) =>
  db.deleteFrom('notifications').where('customer_id', '=', customerId).execute();
