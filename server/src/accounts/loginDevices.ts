import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import { hashToken } from './sessions.js';

/**
 * The devices a customer has signed in from. A successful sign-in hands the device a random
 * token (only its hash is stored); the app keeps it and sends it with its next sign-ins, so
 * the sign-in limits can tell the owner's own devices from every other client.
 */

/** The newest devices a customer keeps; older ones become unknown again. */
export const DEVICES_PER_CUSTOMER = 10;

const TOKEN_MAX = 200;

/**
 * The id of the unexpired device behind the token, when it belongs to the account of this
 * address in this chain; else null. A token of another account is no device of this one.
 */
export async function knownDevice(
  db: Kysely<Database>,
  chainId: number,
  email: string,
  token: string,
  now: number,
): Promise<number | null> {
  if (!token || token.length > TOKEN_MAX || !email) return null;
  const row = await db
    .selectFrom('login_devices')
    .innerJoin('customers', 'customers.id', 'login_devices.customer_id')
    .select('login_devices.id')
    .where('login_devices.token_hash', '=', hashToken(token))
    .where('login_devices.chain_id', '=', chainId)
    .where('login_devices.expires_at', '>', now)
    .where('customers.email', '=', email)
    .where('customers.deleted_at', 'is', null)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * After a successful sign-in: the device's token, renewed when the device sent a good one of
 * this customer, else a new one. Only the newest devices of the customer are kept.
 */
export async function rememberDevice(
  db: Kysely<Database>,
  customer: Customer,
  presented: string,
  now: number,
  ttlMs: number,
): Promise<string> {
  if (presented && presented.length <= TOKEN_MAX) {
    const renewed = await db
      .updateTable('login_devices')
      .set({ last_used_at: now, expires_at: now + ttlMs })
      .where('token_hash', '=', hashToken(presented))
      .where('customer_id', '=', customer.id)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (renewed.numUpdatedRows === 1n) return presented;
  }
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('login_devices')
    .values({
      chain_id: customer.chain_id,
      customer_id: customer.id,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
      expires_at: now + ttlMs,
    })
    .execute();
  const keep = db
    .selectFrom('login_devices')
    .select('id')
    .where('customer_id', '=', customer.id)
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .limit(DEVICES_PER_CUSTOMER);
  await db
    .deleteFrom('login_devices')
    .where('customer_id', '=', customer.id)
    .where((eb) => eb.or([eb('id', 'not in', keep), eb('expires_at', '<=', now)]))
    .execute();
  return token;
}

/** Forgets every device of the customer (a new password by a mailed link, a deleted account). */
export async function forgetDevices(db: Kysely<Database>, customerId: number): Promise<void> {
  await db.deleteFrom('login_devices').where('customer_id', '=', customerId).execute();
}
