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
