import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import { DEFAULT_TIME_ZONE } from '../booking/bookingsRepo.js';
import { localDate } from '../shared/time.js';
import { findCurrentOffer } from '../content/offersRepo.js';
import { findUpcomingEvent } from '../content/eventsRepo.js';
import { packagesWithServices, prepaidCards } from './balancesRepo.js';
import { notificationsFor } from '../outbox/notificationsRepo.js';
import { pointsBalance, prizes, prizesValidUntil } from './pointsRepo.js';
import { saveDevice, type DeviceRegistration } from '../outbox/pushDevicesRepo.js';

/**
 * The customer's loyalty position and messages as the app reads them. Dates go out as
 * 'DD/MM/YYYY' texts, amounts of the details as euro texts; the available balance of a card is
 * a number in euro.
 */

/** 'YYYY-MM-DD' as 'DD/MM/YYYY'; an absent date is an empty text. */
export const dateIT = (date: string | null) => (date ? date.split('-').reverse().join('/') : '');

export const euroText = (cents: number) => `€ ${(cents / 100).toFixed(2).replace('.', ',')}`;

export const today = (now: number) => localDate(now, DEFAULT_TIME_ZONE);

export async function pointsAnswer(db: Kysely<Database>, customer: Customer) {
  return { bilancio: await pointsBalance(db, customer) };
}

export async function prizeListAnswer(db: Kysely<Database>, chainId: number) {
  const [items, until] = await Promise.all([prizes(db, chainId), prizesValidUntil(db, chainId)]);
  return { items, validitaEnd: dateIT(until) };
}

export async function prepaidAnswer(db: Kysely<Database>, customer: Customer) {
  const cards = await prepaidCards(db, customer);
  return {
    prepagate: cards.map((c) => ({
      codice: c.codice,
      bilancioDisponibile: c.disponibileCentesimi / 100,
      bilancioIniziale: euroText(c.inizialeCentesimi),
      dataCreazione: dateIT(c.dataCreazione),
    })),
  };
}

export async function packagesAnswer(db: Kysely<Database>, customer: Customer, now: number) {
  const packages = await packagesWithServices(db, customer, today(now));
  return {
    pacchetti: packages.map((p) => ({
      descrizione: p.nome,
      validitaStart: dateIT(p.valida_dal),
      validitaEnd: dateIT(p.scadenza),
      servizi: p.servizi.map((s) => ({ nome: s.nome, quantitaRimanente: s.rimanenti })),
    })),
  };
}

interface NotificationItem {
  dataCreazione: string;
  titolo: string;
  messaggio: string;
  additionalData?: { idEvento?: number; idOfferta?: number };
}

/**
 * The customer's notifications, newest first. A link to an event or an offer goes out only
 * while it is the chain's own and still current: a stale or foreign id is dropped.
 */
export async function notificationsAnswer(db: Kysely<Database>, customer: Customer, now: number) {
  const day = today(now);
  const rows = await notificationsFor(db, customer);
  const notifiche: NotificationItem[] = [];
  for (const n of rows) {
    const item: NotificationItem = {
      dataCreazione: dateIT(localDate(n.created_at, DEFAULT_TIME_ZONE)),
      titolo: n.titolo,
      messaggio: n.messaggio,
    };
    const extra: { idEvento?: number; idOfferta?: number } = {};
    if (n.id_evento !== null && (await findUpcomingEvent(db, customer.chain_id, n.id_evento, day, now))) {
      extra.idEvento = n.id_evento;
    }
    if (n.id_offerta !== null && (await findCurrentOffer(db, customer.chain_id, n.id_offerta, day, now))) {
      extra.idOfferta = n.id_offerta;
    }
    if (extra.idEvento !== undefined || extra.idOfferta !== undefined) item.additionalData = extra;
    notifiche.push(item);
  }
  return { notifiche };
}

export const subscribeDevice = (
  db: Kysely<Database>,
  customer: Customer,
  device: DeviceRegistration,
  now: number,
) => saveDevice(db, customer, device, now);
