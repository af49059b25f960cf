import type { Insertable, Kysely } from 'kysely';
import type { Customer, CustomerTable, Database } from '../db/schema.js';

/**
 * The customers repository: every read and write of the `customers` table. Each function
 * takes the database or a transaction first; lookups are scoped by the chain, and only
 * `findRegistration` sees deleted (anonymised) accounts.
 */

export interface Device {
  platform: string;
  model: string;
  version: string;
  uuid: string;
}

export const findCustomer = (
  db: Kysely<Database>,
  chainId: number,
  id: number,
): Promise<Customer | undefined> =>
  db
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', id)
    .where('chain_id', '=', chainId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();

export const findCustomerByEmail = (
  db: Kysely<Database>,
  chainId: number,
  email: string,
): Promise<Customer | undefined> =>
  db
    .selectFrom('customers')
    .selectAll()
    .where('chain_id', '=', chainId)
    .where('email', '=', email)
    // Customers added at the salon's desk may have no address: none is ever looked up by it.
    .where('email', '<>', '')
    .where('deleted_at', 'is', null)
    .executeTakeFirst();

/** The chain's customer tied to a Facebook account (by its app-scoped user id). */
export const findCustomerByFacebookId = (
  db: Kysely<Database>,
  chainId: number,
  facebookId: string,
): Promise<Customer | undefined> =>
  db
    .selectFrom('facebook_accounts as f')
    .innerJoin('customers as c', 'c.id', 'f.customer_id')
    .selectAll('c')
    .where('f.chain_id', '=', chainId)
    .where('f.facebook_id', '=', facebookId)
    .where('c.deleted_at', 'is', null)
    .executeTakeFirst();

/** The password and age of the account that holds an address in the chain, if any. */
export const findRegistration = (db: Kysely<Database>, chainId: number, email: string) =>
  db
    .selectFrom('customers')
    .select(['password_hash', 'created_at', 'registration_key_hash'])
    .where('chain_id', '=', chainId)
    .where('email', '=', email)
    .executeTakeFirst();

/** True when another customer of the chain holds the address. */
export async function emailTakenByOther(
  db: Kysely<Database>,
  chainId: number,
  email: string,
  customerId: number,
): Promise<boolean> {
  const other = await db
    .selectFrom('customers')
    .select('id')
    .where('chain_id', '=', chainId)
    .where('email', '=', email)
    .where('id', '!=', customerId)
    .executeTakeFirst();
  return other !== undefined;
}

export const insertCustomer = (db: Kysely<Database>, values: Insertable<CustomerTable>): Promise<Customer> =>
  db.insertInto('customers').values(values).returningAll().executeTakeFirstOrThrow();

export async function setDevice(db: Kysely<Database>, customerId: number, device: Device): Promise<void> {
  await db
    .updateTable('customers')
    .set({
      device_platform: device.platform,
      device_model: device.model,
      device_version: device.version,
      device_uuid: device.uuid,
    })
    .where('id', '=', customerId)
    .execute();
}

export async function setPasswordHash(db: Kysely<Database>, customerId: number, hash: string): Promise<void> {
  await db
    .updateTable('customers')
    .set({ password_hash: hash })
    .where('id', '=', customerId)
    .where('deleted_at', 'is', null)
    .execute();
}

export async function setMainSalon(
  db: Kysely<Database>,
  chainId: number,
  customerId: number,
  salonId: number,
): Promise<void> {
  await db
    .updateTable('customers')
    .set({ id_punto_vendita_principale: salonId })
    .where('id', '=', customerId)
    .where('chain_id', '=', chainId)
    .execute();
}

export interface ProfileValues {
  nome: string;
  cognome: string;
  data_nascita: string | null;
  email: string;
  cellulare: string;
  password_hash?: string;
}

/** Writes the profile only if it is still at `version`, moving it on by one; false otherwise. */
export async function updateProfileAtVersion(
  db: Kysely<Database>,
  customerId: number,
  version: number,
  values: ProfileValues,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('customers')
    .set({ ...values, profilo_versione: version + 1 })
    .where('id', '=', customerId)
    .where('profilo_versione', '=', version)
    .executeTakeFirst();
  return numUpdatedRows === 1n;
}

/** The stored photo path; undefined when the customer row is gone. */
export async function photoOf(db: Kysely<Database>, customerId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('customers')
    .select('foto_profilo')
    .where('id', '=', customerId)
    .executeTakeFirst();
  return row?.foto_profilo;
}

/** Sets the photo path only while it is still `expected`; false when another change got in. */
export async function swapPhoto(
  db: Kysely<Database>,
  customerId: number,
  expected: string,
  next: string,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('customers')
    .set({ foto_profilo: next })
    .where('id', '=', customerId)
    .where('foto_profilo', '=', expected)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** Erases the personal data of a deleted account; the row stays for the salon's history. */
export async function anonymiseCustomer(
  db: Kysely<Database>,
  customerId: number,
  email: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('customers')
    .set({
      email,
      password_hash: null,
      nome: '',
      cognome: '',
      cellulare: '',
      citta: '',
      data_nascita: null,
      sesso: '',
      foto_profilo: '',
      id_punto_vendita_principale: null,
      bilancio_punti: 0,
      qrcode: '',
      codice_qrcode: '',
      privacy: 0,
      consenso_marketing: 0,
      consenso_marketing_at: null,
      device_platform: '',
      device_model: '',
      device_version: '',
      device_uuid: '',
      deleted_at: now,
    })
    .where('id', '=', customerId)
    .execute();
}
