import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { bookingFacts } from './bookingMessages.js';

/**
 * The booking's calendar file, attached to its mails when they are sent: one event from the
 * first service's start to the last one's end at the salon. A cancelled booking's file cancels
 * the event.
 */
export async function bookingIcs(
  db: Kysely<Database>,
  ref: { chainId: number; customerId: number; bookingId: number },
): Promise<{ filename: string; content: string } | null> {
  const f = await bookingFacts(db, ref.bookingId);
  if (!f || f.chainId !== ref.chainId || f.customerId !== ref.customerId) return null;
  const state = await db
    .selectFrom('bookings')
    .select('stato')
    .where('id', '=', ref.bookingId)
    .executeTakeFirstOrThrow();
  const cancelled = state.stato === 'annullata';
  const stamp = (ms: number) =>
    new Date(ms)
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}/, '');
  const escape = (s: string) => s.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');
  const where = [f.salon.nome, f.salon.indirizzo, f.salon.citta].filter(Boolean).join(', ');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Velia//Prenotazioni//IT',
    `METHOD:${cancelled ? 'CANCEL' : 'PUBLISH'}`,
    'BEGIN:VEVENT',
    `UID:prenotazione-${f.id}@velia`,
    `DTSTAMP:${stamp(Date.now())}`,
    `DTSTART:${stamp(f.items[0]!.start)}`,
    `DTEND:${stamp(Math.max(...f.items.map((i) => i.end)))}`,
    `SUMMARY:${escape(`${f.items.map((i) => i.servizio).join(', ')} - ${f.salon.nome}`)}`,
    `LOCATION:${escape(where)}`,
    `STATUS:${cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return { filename: `prenotazione-${f.id}.ics`, content: `${lines.join('\r\n')}\r\n` };
}
