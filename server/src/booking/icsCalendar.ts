import ical, { ICalCalendarMethod, ICalEventStatus } from 'ical-generator';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { salonTimeZone } from './bookingsRepo.js';
import { visitRows, type VisitFilter } from './bookingReads.js';
import { clockLabel } from '../shared/time.js';

/**
 * iCalendar files of bookings: the customer's file of one booking, and the calendars of many
 * bookings that the salon's feeds serve. Times are written in UTC ("...Z"): a local time with
 * a zone cannot tell the two readings of the hour repeated when the clocks go back, and
 * calendar programs take it as the first. A calendar program shows a UTC time on its own
 * clock; the texts of the event give the salon's local times.
 */

/** One event of a calendar file, with instants in epoch milliseconds. */
export interface CalendarEvent {
  uid: string;
  start: number;
  end: number;
  summary: string;
  location: string;
  description: string;
}

export interface CalendarFile {
  filename: string;
  content: string;
}

/** A calendar of the events given; `now` stamps the events. */
export function buildCalendar(opts: {
  name: string;
  events: readonly CalendarEvent[];
  now: number;
  /** How often a subscribed calendar program should read the file again, in seconds. */
  refreshSeconds?: number;
}): string {
  const cal = ical({
    name: opts.name,
    prodId: { company: 'Velia', product: 'Prenotazioni', language: 'IT' },
    method: ICalCalendarMethod.PUBLISH,
  });
  if (opts.refreshSeconds) cal.ttl(opts.refreshSeconds);
  for (const e of opts.events) {
    cal.createEvent({
      id: e.uid,
      start: new Date(e.start),
      end: new Date(e.end),
      stamp: new Date(opts.now),
      summary: e.summary,
      location: e.location || null,
      description: e.description || null,
      status: ICalEventStatus.CONFIRMED,
    });
  }
  return cal.toString();
}

/** A confirmed booking's services, with what the calendar files say of them. */
export interface BookedVisit {
  id: number;
  chainName: string;
  salon: {
    nome: string;
    indirizzo: string;
    cap: string;
    citta: string;
    provincia: string;
    telefono: string;
    timeZone: string;
  };
  customerName: string;
  items: Array<{ service: string; staff: string; staffId: number; start: number; end: number }>;
}

/** "Via Torino 21, 20123 Milano (MI)", leaving out the parts the salon has not given. */
export function salonAddress(s: BookedVisit['salon']): string {
  const town = [s.cap, s.citta].filter(Boolean).join(' ');
  const place = [town, s.provincia ? `(${s.provincia})` : ''].filter(Boolean).join(' ');
  return [s.indirizzo, place].filter(Boolean).join(', ');
}

const serviceLine = (visit: BookedVisit, i: BookedVisit['items'][number], withStaff: boolean) =>
  `${clockLabel(i.start, visit.salon.timeZone)}–${clockLabel(i.end, visit.salon.timeZone)} ${i.service}` +
  (withStaff && i.staff ? ` (${i.staff})` : '');

const span = (items: BookedVisit['items']) => ({
  start: Math.min(...items.map((i) => i.start)),
  end: Math.max(...items.map((i) => i.end)),
});

/** The customer's own event of a booking: the salon's name, address and services. */
export function customerEvent(visit: BookedVisit): CalendarEvent {
  const lines = visit.items.map((i) => serviceLine(visit, i, false));
  if (visit.salon.telefono.trim()) lines.push('', `Telefono del salone: ${visit.salon.telefono.trim()}`);
  return {
    uid: `prenotazione-${visit.id}@velia`,
    ...span(visit.items),
    summary: `Appuntamento da ${visit.salon.nome}`,
    location: salonAddress(visit.salon),
    description: lines.join('\n'),
  };
}

/**
 * The salon's or a staff member's event of a booking: who comes and for what. A staff
 * member's event covers only the services that member gives.
 */
export function operatorEvent(visit: BookedVisit, staffId?: number): CalendarEvent | null {
  const items = staffId === undefined ? visit.items : visit.items.filter((i) => i.staffId === staffId);
  if (!items.length) return null;
  const services = [...new Set(items.map((i) => i.service))].join(', ');
  return {
    uid: `prenotazione-${visit.id}-${staffId === undefined ? 'salone' : `staff-${staffId}`}@velia`,
    ...span(items),
    summary: `${visit.customerName || 'Cliente'}: ${services}`,
    location: salonAddress(visit.salon),
    description: [
      `Cliente: ${visit.customerName || 'senza nome'}`,
      ...items.map((i) => serviceLine(visit, i, staffId === undefined)),
    ].join('\n'),
  };
}

/** The confirmed bookings the filter picks, each with its services in time order. */
export async function loadVisits(db: Kysely<Database>, filter: VisitFilter): Promise<BookedVisit[]> {
  const rows = await visitRows(db, filter);
  const visits = new Map<number, BookedVisit>();
  for (const r of rows) {
    let v = visits.get(r.id);
    if (!v) {
      v = {
        id: r.id,
        chainName: r.chain_nome,
        salon: {
          nome: r.salon_nome,
          indirizzo: r.indirizzo,
          cap: r.cap,
          citta: r.citta,
          provincia: r.provincia,
          telefono: r.telefono,
          timeZone: salonTimeZone(r),
        },
        customerName: `${r.customer_nome} ${r.customer_cognome}`.trim(),
        items: [],
      };
      visits.set(r.id, v);
    }
    v.items.push({
      service: r.service_nome,
      staff: `${r.staff_nome} ${r.staff_cognome}`.trim(),
      staffId: r.staff_id,
      start: Number(r.start_at),
      end: Number(r.end_at),
    });
  }
  return [...visits.values()];
}

/**
 * The calendar file of one of the customer's confirmed bookings, or null when the booking
 * is not theirs, not confirmed, or unknown.
 */
export async function bookingIcs(
  db: Kysely<Database>,
  ref: { chainId: number; customerId: number; bookingId: number },
  now: number = Date.now(),
): Promise<CalendarFile | null> {
  const [visit] = await loadVisits(db, ref);
  if (!visit) return null;
  return {
    filename: `prenotazione-${visit.id}.ics`,
    content: buildCalendar({ name: visit.chainName, events: [customerEvent(visit)], now }),
  };
}
