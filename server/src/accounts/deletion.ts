import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Customer } from '../http/registry.js';
import { cancelFutureBookingsOfCustomer } from '../booking/cancel.js';

/** The address a deleted account keeps: unique, and never a real mailbox. */
export const deletedEmail = (customerId: number) => `eliminato-${customerId}@account-eliminato.invalid`;

/**
 * Deletes a customer's account in one transaction: upcoming bookings are cancelled and their
 * times freed; personal data are erased; subscriptions, reset links, the Facebook tie and
 * every session go. The row itself stays, anonymised, so the salon's past bookings keep
 * their history, and the address is free for a new registration. Answers the stored photo,
 * which the caller removes once the change is committed.
 */
export async function deleteAccount(db: Kysely<Database>, customer: Customer, now: number): Promise<string> {
  const id = customer.id;
  await db.transaction().execute(async (trx) => {
    await cancelFutureBookingsOfCustomer(trx, id, now);
    await trx.deleteFrom('newsletter_subscriptions').where('customer_id', '=', id).execute();
    await trx.deleteFrom('password_resets').where('customer_id', '=', id).execute();
    await trx.deleteFrom('facebook_accounts').where('customer_id', '=', id).execute();
    await trx.deleteFrom('sessions').where('customer_id', '=', id).execute();
    await trx
      .updateTable('customers')
      .set({
        email: deletedEmail(id),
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
        device_platform: '',
        device_model: '',
        device_version: '',
        device_uuid: '',
        deleted_at: now,
      })
      .where('id', '=', id)
      .execute();
  });
  return customer.foto_profilo;
}
