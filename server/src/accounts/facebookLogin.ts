import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import { findCustomerByEmail, findCustomerByFacebookId, insertCustomer } from './customersRepo.js';
import type { FacebookProfile } from '../adapters/facebook.js';
import { isUniqueViolation } from './rules.js';

/**
 * The chain's customer behind a checked Facebook profile: the one already tied to it, else
 * the one with the same address (now tied), else a new customer without a password. Null
 * when a new customer would be needed but Facebook gave no address.
 */
export async function customerForFacebook(
  db: Kysely<Database>,
  chainId: number,
  profile: FacebookProfile,
  now: number,
): Promise<Customer | null> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const tied = await findCustomerByFacebookId(db, chainId, profile.id);
    if (tied) return tied;

    const email = profile.email?.trim().toLowerCase();
    if (!email) return null;
    try {
      return await db.transaction().execute(async (trx) => {
        let customer = await findCustomerByEmail(trx, chainId, email);
        if (!customer) {
          customer = await insertCustomer(trx, {
            chain_id: chainId,
            email,
            password_hash: null,
            nome: profile.firstName.slice(0, 100),
            cognome: profile.lastName.slice(0, 100),
            data_nascita: null,
            id_punto_vendita_principale: null,
            created_at: now,
            deleted_at: null,
          });
        }
        await trx
          .insertInto('facebook_accounts')
          .values({ chain_id: chainId, facebook_id: profile.id, customer_id: customer.id, created_at: now })
          .execute();
        return customer;
      });
    } catch (err) {
      // Two sign-ins of the same person at once: the other one tied the account; look again.
      if (!isUniqueViolation(err) || attempt > 0) throw err;
    }
  }
  return null;
}
