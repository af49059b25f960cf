import ical, { ICalCalendarMethod, ICalEventStatus } from 'ical-generator';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { bookingIcs, type CalendarFile } from '../booking/icsCalendar.js';
import { bookingFacts } from '../booking/bookingMessages.js';
import { findBookingOf } from '../booking/bookingsRepo.js';

/**
 * The calendar file attached to a booking's mail, made when the mail is sent: the booking's
 * own file while it is confirmed; once cancelled, a file that cancels the same event (same
 * uid), so a calendar program that took the first one removes it.
 */
export async function bookingAttachment(
  db: Kysely<Database>,
  ref: { chainId: number; customerId: number; bookingId: number },
  now: number,
): Promise<CalendarFile | null> {
  const state = await findBookingOf(db, { id: ref.customerId, chain_id: ref.chainId }, ref.bookingId);
  if (!state) return null;
  if (state.stato !== 'annullata') return bookingIcs(db, ref, now);
  const f = await bookingFacts(db, ref.bookingId);
  if (!f) return null;
  const cal = ical({
    prodId: { company: 'Velia', product: 'Prenotazioni', language: 'IT' },
    method: ICalCalendarMethod.CANCEL,
  });
  cal.createEvent({
    id: `prenotazione-${f.id}@velia`,
    sequence: 1,
    start: new Date(f.items[0]!.start),
    end: new Date(Math.max(...f.items.map((i) => i.end))),
    stamp: new Date(now),
    summary: `Appuntamento da ${f.salon.nome} (annullato)`,
    status: ICalEventStatus.CANCELLED,
  });
  return { filename: `prenotazione-${f.id}.ics`, content: cal.toString() };
}
