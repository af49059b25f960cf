import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The chain's push registrations: one row per device, held for the customer signed in on it. */

export interface DeviceRegistration {
  codice: string;
  platform: string;
  model: string;
  version: string;
  uuid: string;
}

/**
 * Records the device for the customer. The device is known by its uuid (by its registration id
 * when it sends none): subscribing again updates its row, also when another customer signs in on
 * it; an older row holding the same registration id under another key goes.
 */
export async function saveDevice(
  db: Kysely<Database>,
  customer: { id: number; chain_id: number },
  device: DeviceRegistration,
  now: number,
): Promise<void> {
  const deviceKey = device.uuid ? `uuid:${device.uuid}` : `codice:${device.codice}`;
  const values = {
    customer_id: customer.id,
    codice: device.codice,
    platform: device.platform,
    model: device.model,
    version: device.version,
    uuid: device.uuid,
    updated_at: now,
  };
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('push_devices')
      .where('chain_id', '=', customer.chain_id)
      .where('codice', '=', device.codice)
      .where('device_key', '<>', deviceKey)
      .execute();
    await trx
      .insertInto('push_devices')
      .values({ chain_id: customer.chain_id, device_key: deviceKey, ...values })
      .onConflict((oc) => oc.columns(['chain_id', 'device_key']).doUpdateSet(values))
      .execute();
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

/** One registration of the chain, as a push to it needs it. */
export const findDevice = (db: Kysely<Database>, chainId: number, id: number) =>
  db
    .selectFrom('push_devices')
    .select(['id', 'codice', 'platform'])
    .where('chain_id', '=', chainId)
    .where('id', '=', id)
    .executeTakeFirst();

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
