import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { addNotification, addNotificationsFor } from './notificationsRepo.js';
import { deviceIdsFor, deviceIdsOf } from './pushDevicesRepo.js';
import { enqueue, type NewMessage } from './queueRepo.js';

/**
 * A notification the system sends: stored in the customer's list (or the chain's, for every
 * customer) and pushed to each registered device as a message of its own. Pass the caller's
 * transaction so the notification and its pushes are written with the change they tell about.
 */

export interface PushPayload {
  deviceId: number;
  notificationId: number;
  title: string;
  body: string;
  url: string | null;
}

export interface Notice {
  chainId: number;
  /** null: every customer of the chain. */
  customerId: number | null;
  titolo: string;
  messaggio: string;
  /** The app route path the push opens (see appRoutes.ts); the notifications list when null. */
  url: string | null;
  idEvento?: number | null;
  idOfferta?: number | null;
  /** Makes each device's push idempotent: `<dedupe>:device:<id>`. */
  dedupe?: string;
}

/** Answers the notification's id and how many pushes were queued. */
export async function notify(
  db: Kysely<Database>,
  n: Notice,
  now: number,
): Promise<{ notificationId: number; pushes: number }> {
  const { id } = await addNotification(db, {
    chain_id: n.chainId,
    customer_id: n.customerId,
    titolo: n.titolo,
    messaggio: n.messaggio,
    id_evento: n.idEvento ?? null,
    id_offerta: n.idOfferta ?? null,
    created_at: now,
  });
  const rows = await deviceIdsFor(db, n.chainId, n.customerId);
  const messages: NewMessage[] = rows.map((d) => ({
    chainId: n.chainId,
    customerId: d.customer_id,
    kind: 'push',
    payload: {
      deviceId: d.id,
      notificationId: id,
      title: n.titolo,
      body: n.messaggio,
      url: n.url,
    } satisfies PushPayload,
    dedupeKey: n.dedupe ? `${n.dedupe}:device:${d.id}` : undefined,
  }));
  const pushes = await enqueue(db, messages, now);
  return { notificationId: id, pushes };
}

/** Customers written per statement by {@link notifyEach}, within the databases' parameter limits. */
const EACH_CHUNK = 500;

/**
 * The same notification in the list of each of the customers, and its pushes to each of their
 * devices: a few statements per hundreds of customers rather than a few per customer. Answers
 * how many notifications were stored and pushes queued.
 */
export async function notifyEach(
  db: Kysely<Database>,
  n: Omit<Notice, 'customerId' | 'dedupe'>,
  customerIds: readonly number[],
  now: number,
): Promise<{ notifications: number; pushes: number }> {
  let notifications = 0;
  let pushes = 0;
  for (let i = 0; i < customerIds.length; i += EACH_CHUNK) {
    const chunk = customerIds.slice(i, i + EACH_CHUNK);
    const rows = await addNotificationsFor(
      db,
      {
        chain_id: n.chainId,
        titolo: n.titolo,
        messaggio: n.messaggio,
        id_evento: n.idEvento ?? null,
        id_offerta: n.idOfferta ?? null,
        created_at: now,
      },
      chunk,
    );
    notifications += rows.length;
    const byCustomer = new Map(rows.map((r) => [r.customer_id, r.id]));
    const devices = await deviceIdsOf(db, n.chainId, chunk);
    pushes += await enqueue(
      db,
      devices.map((d) => ({
        chainId: n.chainId,
        customerId: d.customer_id,
        kind: 'push' as const,
        payload: {
          deviceId: d.id,
          notificationId: byCustomer.get(d.customer_id)!,
          title: n.titolo,
          body: n.messaggio,
          url: n.url,
        } satisfies PushPayload,
      })),
      now,
    );
  }
  return { notifications, pushes };
}
