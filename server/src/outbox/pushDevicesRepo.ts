import type { Kysely } from 'kysely';
import type { Database, PushService } from '../db/schema.js';

/** The chain's push registrations: one row per device, held for the customer signed in on it. */

export interface DeviceRegistration {
  codice: string;
  platform: string;
  model: string;
  version: string;
  uuid: string;
  /** The push service the app says the id is for; null when it does not say. */
  servizio?: PushService | null;
}

/**
 * Records the device for the customer. A registration moves from one customer to another only
 * when the request carries its registration id (the push service gave it to that device alone):
 * the uuid a device describes itself with is no secret, so a uuid alone never takes a row from
 * another customer.
 *
 * - The row under the device's uuid is updated when it is the customer's own (a new registration
 *   id of the same phone) or holds this very registration id (another customer signs in on it).
 * - Otherwise a row holding this registration id is taken over, wherever it was kept.
 * - Otherwise the device gets a row of its own: under its uuid when that is free, else under its
 *   registration id, so another customer's row under that uuid stays as it is.
 * A registration id is kept in one row at most: older rows holding it go.
 */
export async function saveDevice(
  db: Kysely<Database>,
  customer: { id: number; chain_id: number },
  device: DeviceRegistration,
  now: number,
): Promise<void> {
  // A row inserted or changed meanwhile by a concurrent subscription of the device: decide again.
  for (let attempt = 0; ; attempt++) {
    if (await trySaveDevice(db, customer, device, now)) return;
    if (attempt >= 3) throw new Error('push registration kept changing while it was saved');
  }
}

async function trySaveDevice(
  db: Kysely<Database>,
  customer: { id: number; chain_id: number },
  device: DeviceRegistration,
  now: number,
): Promise<boolean> {
  const uuidKey = device.uuid ? `uuid:${device.uuid}` : null;
  const values = {
    customer_id: customer.id,
    codice: device.codice,
    platform: device.platform,
    model: device.model,
    version: device.version,
    uuid: device.uuid,
    servizio: device.servizio ?? null,
    updated_at: now,
  };
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('push_devices')
      .select(['id', 'customer_id', 'codice', 'device_key'])
      .where('chain_id', '=', customer.chain_id)
      .where((eb) =>
        eb.or([eb('codice', '=', device.codice), ...(uuidKey ? [eb('device_key', '=', uuidKey)] : [])]),
      )
      .orderBy('id')
      .execute();
    const byUuid = uuidKey ? rows.find((r) => r.device_key === uuidKey) : undefined;
    const byCode = rows.find((r) => r.codice === device.codice);
    const uuidUsable = byUuid && (byUuid.customer_id === customer.id || byUuid.codice === device.codice);
    const target = uuidUsable ? byUuid : byCode;
    const others = rows.filter((r) => r.codice === device.codice && r.id !== target?.id).map((r) => r.id);
    if (others.length) await trx.deleteFrom('push_devices').where('id', 'in', others).execute();
    if (target) {
      // The row's key follows the device: its uuid when that is free, else its registration id.
      const deviceKey =
        target.device_key === uuidKey || (uuidKey && !byUuid) ? uuidKey! : `codice:${device.codice}`;
      // Only as it was read: a row changed meanwhile by another subscription is decided again.
      const res = await trx
        .updateTable('push_devices')
        .set({ ...values, device_key: deviceKey })
        .where('id', '=', target.id)
        .where('customer_id', '=', target.customer_id)
        .where('codice', '=', target.codice)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    }
    const deviceKey = uuidKey && !byUuid ? uuidKey : `codice:${device.codice}`;
    const inserted = await trx
      .insertInto('push_devices')
      .values({ chain_id: customer.chain_id, device_key: deviceKey, ...values })
      .onConflict((oc) => oc.columns(['chain_id', 'device_key']).doNothing())
      .returning('id')
      .execute();
    return inserted.length > 0;
  });
}

export const devicesOf = (db: Kysely<Database>, customer: { id: number; chain_id: number }) =>
  db
    .selectFrom('push_devices')
    .select(['codice', 'platform', 'model', 'version', 'uuid'])
    .where('chain_id', '=', customer.chain_id)
    .where('customer_id', '=', customer.id)
    .orderBy('id')
    .execute();

export const deleteCustomerDevices = (db: Kysely<Database>, customerId: number) =>
  db.deleteFrom('push_devices').where('customer_id', '=', customerId).execute();

/** The ids of the devices to push to: one customer's, or every device of the chain. */
export function deviceIdsFor(db: Kysely<Database>, chainId: number, customerId: number | null) {
  let q = db.selectFrom('push_devices').select(['id', 'customer_id']).where('chain_id', '=', chainId);
  if (customerId !== null) q = q.where('customer_id', '=', customerId);
  return q.orderBy('id').execute();
}

/** The ids of the devices of the chain's customers given. */
export const deviceIdsOf = (db: Kysely<Database>, chainId: number, customerIds: readonly number[]) =>
  db
    .selectFrom('push_devices')
    .select(['id', 'customer_id'])
    .where('chain_id', '=', chainId)
    .where('customer_id', 'in', [...customerIds])
    .orderBy('id')
    .execute();

/** Removes a registration the push service no longer knows, unless it was renewed meanwhile. */
export const removeGoneDevice = (db: Kysely<Database>, chainId: number, id: number, codice: string) =>
  db
    .deleteFrom('push_devices')
    .where('chain_id', '=', chainId)
    .where('id', '=', id)
    .where('codice', '=', codice)
    .execute();

/**
 * Removes the customer's registration of a device, named by its uuid or by its registration
 * id; answers whether one went. Another customer's device is never touched.
 */
export async function removeDevice(
  db: Kysely<Database>,
  customer: { id: number; chain_id: number },
  device: { uuid: string; codice: string },
): Promise<boolean> {
  if (!device.uuid && !device.codice) return false;
  const res = await db
    .deleteFrom('push_devices')
    .where('chain_id', '=', customer.chain_id)
    .where('customer_id', '=', customer.id)
    .where((eb) =>
      eb.or([
        ...(device.uuid ? [eb('uuid', '=', device.uuid)] : []),
        ...(device.codice ? [eb('codice', '=', device.codice)] : []),
      ]),
    )
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
