import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { findCustomerByEmail } from '../accounts/customersRepo.js';
import { findChainByKey } from '../salons/chainsRepo.js';
import { appPath } from './appRoutes.js';
import { notify } from './notify.js';

/** Why an operator's notification was refused, in the operator's words. */
export class OperatorNotifyError extends Error {}

const TITLE_MAX = 200;
const TEXT_MAX = 2000;

/**
 * An operator's notification: to one customer of the chain (by e-mail address) or, without
 * an address, to every customer of the chain. Stored and pushed like every notification;
 * the push opens the notifications list. Answers the notification's id and the pushes queued.
 */
export async function notifyFromOperator(
  db: Kysely<Database>,
  req: { chainKey: string; customerEmail?: string; title: string; text: string; now: number },
): Promise<{ notificationId: number; pushes: number; customerId: number | null }> {
  const title = req.title.trim();
  const text = req.text.trim();
  if (!title || title.length > TITLE_MAX) {
    throw new OperatorNotifyError(`Il titolo è obbligatorio (al massimo ${TITLE_MAX} caratteri).`);
  }
  if (text.length > TEXT_MAX) throw new OperatorNotifyError(`Il testo supera i ${TEXT_MAX} caratteri.`);
  const chain = await findChainByKey(db, req.chainKey);
  if (!chain) throw new OperatorNotifyError(`Catena sconosciuta: ${req.chainKey}`);
  let customerId: number | null = null;
  if (req.customerEmail !== undefined) {
    const email = req.customerEmail.trim().toLowerCase();
    const customer = await findCustomerByEmail(db, chain.id, email);
    if (!customer) throw new OperatorNotifyError(`Nessun cliente della catena con l'indirizzo ${email}.`);
    customerId = customer.id;
  }
  return db.transaction().execute(async (trx) => {
    const sent = await notify(
      trx,
      { chainId: chain.id, customerId, titolo: title, messaggio: text, url: appPath('notifiche') },
      req.now,
    );
    return { ...sent, customerId };
  });
}
