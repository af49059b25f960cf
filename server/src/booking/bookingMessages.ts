import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { DEFAULT_TIME_ZONE, salonTimeZone } from './bookingsRepo.js';
import { bookingWithCustomerAndSalon } from './bookingReads.js';
import { clockLabel, localDate } from '../shared/time.js';
import { escapeHtml } from '../shared/html.js';
import { appPath } from '../outbox/appRoutes.js';
import { notify } from '../outbox/notify.js';
import { addNotification } from '../outbox/notificationsRepo.js';
import { enqueue } from '../outbox/queueRepo.js';

/**
 * What the customer is told about a booking: the confirmation, the reminder and a
 * cancellation, each a notification with its pushes and, for the confirmation and the
 * cancellation, a mail with the booking's calendar file (made when the mail is sent).
 * Everything is written with the caller's transaction.
 */

export interface BookingFacts {
  id: number;
  chainId: number;
  customerId: number;
  email: string;
  nome: string;
  salon: { nome: string; indirizzo: string; citta: string };
  timeZone: string;
  data: string;
  items: Array<{ servizio: string; staff: string; start: number; end: number }>;
}

/** The booking as its messages tell it; undefined for an unknown booking or one without services. */
export async function bookingFacts(
  db: Kysely<Database>,
  bookingId: number,
): Promise<BookingFacts | undefined> {
  const b = await bookingWithCustomerAndSalon(db, bookingId);
  if (!b || !b.data) return undefined;
  const items = await db
    .selectFrom('booking_items as i')
    .innerJoin('services as v', 'v.id', 'i.service_id')
    .innerJoin('staff as t', 't.id', 'i.staff_id')
    .select(['v.nome as servizio', 't.nome as staff', 'i.start_at', 'i.end_at'])
    .where('i.booking_id', '=', bookingId)
    .orderBy('i.start_at')
    .orderBy('i.id')
    .execute();
  if (items.length === 0) return undefined;
  return {
    id: b.id,
    chainId: b.chain_id,
    customerId: b.customer_id,
    email: b.deleted_at === null ? b.email : '',
    nome: b.nome_cliente,
    salon: { nome: b.nome_salone, indirizzo: b.indirizzo, citta: b.citta },
    timeZone: b.time_zone ? salonTimeZone({ time_zone: b.time_zone }) : DEFAULT_TIME_ZONE,
    data: b.data,
    items: items.map((i) => ({ servizio: i.servizio, staff: i.staff, start: i.start_at, end: i.end_at })),
  };
}

const dayFormat = new Intl.DateTimeFormat('it-IT', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** 'YYYY-MM-DD' as "martedì 29 dicembre 2026". */
export const dayText = (date: string) => dayFormat.format(new Date(`${date}T12:00:00Z`));

const firstTime = (f: BookingFacts) => clockLabel(f.items[0]!.start, f.timeZone);

function detailLines(f: BookingFacts): string[] {
  const where = [f.salon.indirizzo, f.salon.citta].filter(Boolean).join(', ');
  return [
    `Salone: ${f.salon.nome}${where ? ` (${where})` : ''}`,
    `Giorno: ${dayText(f.data)}`,
    `Ora: ${firstTime(f)}`,
    'Servizi:',
    ...f.items.map(
      (i) =>
        `- ${i.servizio}, dalle ${clockLabel(i.start, f.timeZone)} alle ${clockLabel(i.end, f.timeZone)}, con ${i.staff}`,
    ),
  ];
}

const greeting = (f: BookingFacts) => (f.nome ? `Ciao ${f.nome},` : 'Ciao,');

/** A mail address that can receive: deleted accounts keep a reserved one that cannot. */
const deliverable = (email: string) =>
  /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email) && !email.endsWith('.invalid');

export interface MailPayload {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** The booking whose calendar file goes with the mail. */
  ics?: { customerId: number; bookingId: number };
  /** Drawn as the mail is queued: the random part of its Message-ID. */
  messageKey?: string;
}

/** The text as simple markup: its blocks as paragraphs, every name escaped. */
export const textToHtml = (text: string) =>
  text
    .split(/\n{2,}/)
    .map((block) => `<p>${block.split('\n').map(escapeHtml).join('<br>')}</p>`)
    .join('\n');

const withHtml = (m: MailPayload): MailPayload => ({ ...m, html: textToHtml(m.text) });

export function confirmationMail(f: BookingFacts): MailPayload {
  return {
    to: f.email,
    subject: `Prenotazione confermata: ${f.salon.nome}, ${dayText(f.data)} alle ${firstTime(f)}`,
    text: [
      greeting(f),
      '',
      'la tua prenotazione è confermata.',
      '',
      ...detailLines(f),
      '',
      'In allegato trovi l’appuntamento da aggiungere al tuo calendario.',
      'Se non puoi venire, annulla la prenotazione dall’app: il salone potrà offrire l’orario ad altri.',
      '',
      'A presto!',
    ].join('\n'),
    ics: { customerId: f.customerId, bookingId: f.id },
  };
}

export type CancelledBy = 'customer' | 'salon';

export function cancellationMail(f: BookingFacts, by: CancelledBy, reason = ''): MailPayload {
  const opening =
    by === 'salon'
      ? `il salone ${f.salon.nome} ha dovuto annullare la tua prenotazione. Ci scusiamo per il disagio.`
      : 'la tua prenotazione è stata annullata, come hai chiesto.';
  return {
    to: f.email,
    subject: `Prenotazione annullata: ${f.salon.nome}, ${dayText(f.data)} alle ${firstTime(f)}`,
    text: [
      greeting(f),
      '',
      opening,
      ...(reason ? ['', `Motivo: ${reason}`] : []),
      '',
      ...detailLines(f),
      '',
      'Puoi prenotare un nuovo appuntamento quando vuoi dall’app.',
    ].join('\n'),
    ics: { customerId: f.customerId, bookingId: f.id },
  };
}

async function mailOnce(db: Kysely<Database>, f: BookingFacts, mail: MailPayload, key: string, now: number) {
  if (!deliverable(mail.to)) return;
  await enqueue(
    db,
    [{ chainId: f.chainId, customerId: f.customerId, kind: 'mail', payload: withHtml(mail), dedupeKey: key }],
    now,
  );
}

/** The confirmation of a booking just confirmed: notification, pushes and mail. */
export async function bookingConfirmed(db: Kysely<Database>, bookingId: number, now: number): Promise<void> {
  const f = await bookingFacts(db, bookingId);
  if (!f) return;
  await notify(
    db,
    {
      chainId: f.chainId,
      customerId: f.customerId,
      titolo: 'Prenotazione confermata',
      messaggio: `Ti aspettiamo ${dayText(f.data)} alle ${firstTime(f)} da ${f.salon.nome}.`,
      url: appPath('listaPrenotazioni'),
      dedupe: `booking:${f.id}:confirmed`,
    },
    now,
  );
  await mailOnce(db, f, confirmationMail(f), `booking:${f.id}:confirmed:mail`, now);
}

/**
 * A cancellation just written: the mail always, and a notification that says it, so the list
 * never shows the booking only as confirmed. The salon's cancellation is also pushed; the
 * customer's own is not (they have just done it on the phone).
 */
export async function bookingCancelled(
  db: Kysely<Database>,
  bookingId: number,
  by: CancelledBy,
  now: number,
  reason = '',
): Promise<void> {
  const f = await bookingFacts(db, bookingId);
  if (!f) return;
  if (by === 'salon') {
    await notify(
      db,
      {
        chainId: f.chainId,
        customerId: f.customerId,
        titolo: 'Prenotazione annullata',
        messaggio: `Il salone ${f.salon.nome} ha annullato la prenotazione di ${dayText(f.data)} alle ${firstTime(f)}.${reason ? ` ${reason}` : ''}`,
        url: appPath('listaPrenotazioni'),
        dedupe: `booking:${f.id}:cancelled`,
      },
      now,
    );
  } else {
    await addNotification(db, {
      chain_id: f.chainId,
      customer_id: f.customerId,
      titolo: 'Prenotazione annullata',
      messaggio: `Hai annullato la prenotazione di ${dayText(f.data)} alle ${firstTime(f)} da ${f.salon.nome}.`,
      created_at: now,
    });
  }
  await mailOnce(db, f, cancellationMail(f, by, reason), `booking:${f.id}:cancelled:mail`, now);
}

export function moveMail(f: BookingFacts, before: { start: number }): MailPayload {
  return {
    to: f.email,
    subject: `Prenotazione spostata: ${f.salon.nome}, ${dayText(f.data)} alle ${firstTime(f)}`,
    text: [
      greeting(f),
      '',
      `la tua prenotazione è stata spostata dal salone: ti aspettiamo ${dayText(f.data)} alle ${firstTime(f)}, ` +
        `invece di ${dayText(localDate(before.start, f.timeZone))} alle ${clockLabel(before.start, f.timeZone)}.`,
      '',
      ...detailLines(f),
      '',
      'In allegato trovi l’appuntamento aggiornato da aggiungere al tuo calendario.',
      'Se il nuovo orario non ti va bene, contatta il salone o annulla la prenotazione dall’app.',
      '',
      'A presto!',
    ].join('\n'),
    ics: { customerId: f.customerId, bookingId: f.id },
  };
}

/**
 * A booking the salon has just moved: a notification with its pushes and a mail with the
 * calendar file of the new time (made when the mail is sent), each once per move.
 */
export async function bookingMoved(
  db: Kysely<Database>,
  bookingId: number,
  now: number,
  before: { start: number },
): Promise<void> {
  const f = await bookingFacts(db, bookingId);
  if (!f) return;
  const key = `booking:${f.id}:moved:${now}:${f.items[0]!.start}`;
  await notify(
    db,
    {
      chainId: f.chainId,
      customerId: f.customerId,
      titolo: 'La tua prenotazione è stata spostata',
      messaggio: `Il salone ${f.salon.nome} ha spostato la tua prenotazione: ti aspettiamo ${dayText(f.data)} alle ${firstTime(f)}.`,
      url: appPath('listaPrenotazioni'),
      dedupe: key,
    },
    now,
  );
  await mailOnce(db, f, moveMail(f, before), `${key}:mail`, now);
}

/** The reminder of the day before. Callers make it once (see scheduler.ts). */
export async function bookingReminder(db: Kysely<Database>, f: BookingFacts, now: number): Promise<void> {
  await notify(
    db,
    {
      chainId: f.chainId,
      customerId: f.customerId,
      titolo: 'Promemoria appuntamento',
      messaggio: `${f.data === localDate(now, f.timeZone) ? 'Oggi' : 'Domani'} alle ${firstTime(f)} ti aspettiamo da ${f.salon.nome}: ${f.items.map((i) => i.servizio).join(', ')}.`,
      url: appPath('listaPrenotazioni'),
      dedupe: `booking:${f.id}:reminder`,
    },
    now,
  );
}
