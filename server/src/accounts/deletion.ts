import type { Kysely, Transaction } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import { anonymiseCustomer } from './customersRepo.js';
import { endOtherSessions } from './sessions.js';
import { forgetDevices } from './loginDevices.js';
import { deleteStoredPhoto } from '../uploads/photos.js';
import { cancelFutureBookingsOfCustomer } from '../booking/cancel.js';
import { deleteCustomerDevices } from '../outbox/pushDevicesRepo.js';
import { deleteCustomerCarts } from '../store/cartRepo.js';
import { deleteCustomerNotifications } from '../outbox/notificationsRepo.js';
import { dropCustomerMessages } from '../outbox/queueRepo.js';
import type { MediaStorage } from '../storage/types.js';

/** The address a deleted account keeps: unique, and never a real mailbox. */
export const deletedEmail = (customerId: number) => `eliminato-${customerId}@account-eliminato.invalid`;

/**
 * Deletes a customer's account inside the caller's transaction: upcoming bookings are
 * cancelled and their times freed; personal data are erased; subscriptions, reset and
 * deletion links, the Facebook tie, the customer's own notifications, the carts, push registrations, the
 * mails and pushes still waiting to go to them, every session and every known device go. The row itself stays, anonymised, so the salon's past bookings keep their
 * history, and the address is free for a new registration.
 */
export async function eraseAccount(trx: Transaction<Database>, id: number, now: number): Promise<void> {
  await cancelFutureBookingsOfCustomer(trx, id, now);
  await trx.deleteFrom('newsletter_subscriptions').where('customer_id', '=', id).execute();
  await trx.deleteFrom('password_resets').where('customer_id', '=', id).execute();
  await trx.deleteFrom('deletion_requests').where('customer_id', '=', id).execute();
  await trx.deleteFrom('facebook_accounts').where('customer_id', '=', id).execute();
  await deleteCustomerDevices(trx, id);
  await dropCustomerMessages(trx, id);
  await deleteCustomerNotifications(trx, id);
  await deleteCustomerCarts(trx, id);
  await endOtherSessions(trx, id);
  await forgetDevices(trx, id);
  await anonymiseCustomer(trx, id, deletedEmail(id), now);
}

/**
 * Deletes a customer's account in one transaction (`eraseAccount`). Answers the stored photo,
 * which the caller removes once the change is committed.
 */
export async function deleteAccount(db: Kysely<Database>, customer: Customer, now: number): Promise<string> {
  await db.transaction().execute((trx) => eraseAccount(trx, customer.id, now));
  return customer.foto_profilo;
}

/** Deletes the account, then removes its photo file once the deletion is committed. */
export async function closeAccount(
  db: Kysely<Database>,
  customer: Customer,
  now: number,
  store: { storage: MediaStorage; onStaleFile: (err: unknown) => void },
): Promise<void> {
  const photo = await deleteAccount(db, customer, now);
  await deleteStoredPhoto(store.storage, photo).catch(store.onStaleFile);
}
