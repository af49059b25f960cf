import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { findCustomerByEmail } from '../accounts/customersRepo.js';
import { findChainByKey } from '../salons/chainsRepo.js';
import { findCurrentOffer } from '../content/offersRepo.js';
import { findUpcomingEvent } from '../content/eventsRepo.js';
import { DEFAULT_TIME_ZONE } from '../booking/bookingsRepo.js';
import { localDate } from '../shared/time.js';
import { appPath } from '../outbox/appRoutes.js';
import { notify } from '../outbox/notify.js';

/** Why an operator's notification was refused, in the operator's words. */
export class OperatorNotifyError extends Error {}

const TITLE_MAX = 200;
const TEXT_MAX = 2000;

/**
 * An operator's notification: to one customer of the chain (by e-mail address) or, without
 * an address, to every customer of the chain. Stored and pushed like every notification.
 * It may point at one of the chain's current offers or upcoming events: the list then links
 * to it and the push opens its page; otherwise the push opens the notifications list.
 * Answers the notification's id and the pushes queued.
 */
export async function notifyFromOperator(
  db: Kysely<Database>,
  req: {
    chainKey: string;
    customerEmail?: string;
    title: string;
    text: string;
    now: number;
    offerId?: number;
    eventId?: number;
  },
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
  if (req.offerId !== undefined && req.eventId !== undefined) {
    throw new OperatorNotifyError('Indica un’offerta o un evento, non entrambi.');
  }
  const today = localDate(req.now, DEFAULT_TIME_ZONE);
  let url = appPath('notifiche');
  if (req.offerId !== undefined) {
    if (!(await findCurrentOffer(db, chain.id, req.offerId, today, req.now))) {
      throw new OperatorNotifyError(`La catena non ha un’offerta in corso con id ${req.offerId}.`);
    }
    url = appPath('dettaglioOfferta', req.offerId);
  }
  if (req.eventId !== undefined) {
    if (!(await findUpcomingEvent(db, chain.id, req.eventId, today, req.now))) {
      throw new OperatorNotifyError(`La catena non ha un evento in programma con id ${req.eventId}.`);
    }
    url = appPath('dettaglioEvento', req.eventId);
  }
  return db.transaction().execute(async (trx) => {
    const sent = await notify(
      trx,
      {
        chainId: chain.id,
        customerId,
        titolo: title,
        messaggio: text,
        url,
        idOfferta: req.offerId ?? null,
        idEvento: req.eventId ?? null,
      },
      req.now,
    );
    return { ...sent, customerId };
  });
}
