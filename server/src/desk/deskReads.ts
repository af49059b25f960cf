import type { Kysely } from 'kysely';
import type { Database, Salon } from '../db/schema.js';

/** What the desk reads of the chains, salons and staff (owned by their own areas). */

export function chainById(db: Kysely<Database>, chainId: number) {
  return db
    .selectFrom('chains')
    .select(['id', 'velia_key', 'nome'])
    .where('id', '=', chainId)
    .executeTakeFirst();
}

export function chainByKey(db: Kysely<Database>, key: string) {
  return db
    .selectFrom('chains')
    .select(['id', 'velia_key', 'nome'])
    .where('velia_key', '=', key)
    .executeTakeFirst();
}

/** The chain's salons, in the chain's order. */
export function salonsOfChain(db: Kysely<Database>, chainId: number) {
  return db
    .selectFrom('salons')
    .select(['id', 'nome'])
    .where('chain_id', '=', chainId)
    .orderBy('ordine')
    .orderBy('id')
    .execute();
}

export function staffMember(db: Kysely<Database>, staffId: number) {
  return db
    .selectFrom('staff')
    .select(['id', 'chain_id', 'salon_id'])
    .where('id', '=', staffId)
    .executeTakeFirst();
}

/** The chain and salon of a booking (the salon is null until its first item). */
export function bookingPlace(db: Kysely<Database>, bookingId: number) {
  return db
    .selectFrom('bookings')
    .select(['id', 'chain_id', 'salon_id'])
    .where('id', '=', bookingId)
    .executeTakeFirst();
}

/** A salon by its id alone; callers have checked the account reaches it. */
export const salonById = (db: Kysely<Database>, salonId: number): Promise<Salon | undefined> =>
  db.selectFrom('salons').selectAll().where('id', '=', salonId).executeTakeFirst();
