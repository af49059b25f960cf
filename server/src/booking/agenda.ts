import type { Kysely } from 'kysely';
import type { Database, Salon } from '../db/schema.js';
import { dayBounds, salonTimeZone } from './bookingsRepo.js';
import { agendaItems } from './bookingReads.js';
import { clockLabel } from '../shared/time.js';

/** A salon's day as its staff sees it: every booked service, per staff member. */

export interface AgendaItem {
  bookingId: number;
  start: string; // HH:MM, salon time
  end: string;
  service: string;
  customer: string;
  phone: string;
  /** 'confermata', or 'provvisoria' while the customer is still completing it. */
  state: 'confermata' | 'provvisoria';
}

export interface AgendaStaff {
  id: number;
  name: string;
  items: AgendaItem[];
}

export interface DayAgenda {
  date: string;
  timeZone: string;
  staff: AgendaStaff[];
}

/**
 * The bookings of the salon's local date: confirmed ones, and provisional ones still holding
 * their times. Every active staff member is listed, with no items on a free day; a retired
 * one only when booked that day.
 */
export async function dayAgenda(
  db: Kysely<Database>,
  salon: Salon,
  date: string,
  now: number,
): Promise<DayAgenda> {
  const timeZone = salonTimeZone(salon);
  const day = dayBounds(date, timeZone);
  const [staff, items] = await Promise.all([
    db
      .selectFrom('staff')
      .select(['id', 'nome', 'cognome', 'attivo'])
      .where('salon_id', '=', salon.id)
      .orderBy('nome')
      .orderBy('cognome')
      .orderBy('id')
      .execute(),
    agendaItems(db, salon.id, day, now),
  ]);
  const time = (at: number) => clockLabel(at, timeZone);
  return {
    date,
    timeZone,
    staff: staff
      .map((m) => ({
        id: m.id,
        name: `${m.nome} ${m.cognome}`.trim(),
        active: m.attivo === 1,
        items: items
          .filter((i) => i.staff_id === m.id)
          .map((i): AgendaItem => ({
            bookingId: i.booking_id,
            start: i.start_at < day.start ? '00:00' : time(i.start_at),
            end: time(i.end_at),
            service: i.service,
            customer: `${i.nome} ${i.cognome}`.trim(),
            phone: i.cellulare,
            state: i.stato === 'confermata' ? 'confermata' : 'provvisoria',
          })),
      }))
      .filter((m) => m.active || m.items.length > 0)
      .map(({ active: _a, ...m }) => m),
  };
}
