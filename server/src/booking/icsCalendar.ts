import ical, { ICalCalendarMethod, ICalEventStatus } from 'ical-generator';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { salonTimeZone } from './bookingsRepo.js';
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

/** Which confirmed bookings to read: by one booking of a customer, or by salon and time. */
export type VisitFilter =
  | { bookingId: number; chainId: number; customerId: number }
  | { salonId: number; staffId?: number; endsAfter: number };

/** The confirmed bookings the filter picks, each with its services in time order. */
export async function loadVisits(db: Kysely<Database>, filter: VisitFilter): Promise<BookedVisit[]> {
  let q = db
    .selectFrom('bookings as b')
    .innerJoin('booking_items as i', 'i.booking_id', 'b.id')
    .innerJoin('services as sv', 'sv.id', 'i.service_id')
    .innerJoin('staff as st', 'st.id', 'i.staff_id')
    .innerJoin('salons as p', 'p.id', 'b.salon_id')
    .innerJoin('chains as c', 'c.id', 'b.chain_id')
    .innerJoin('customers as u', 'u.id', 'b.customer_id')
    .select(['b.id', 'c.nome as chain_nome', 'u.nome as customer_nome', 'u.cognome as customer_cognome'])
    .select([
      'p.nome as salon_nome',
      'p.indirizzo',
      'p.cap',
      'p.citta',
      'p.provincia',
      'p.telefono',
      'p.time_zone',
    ])
    .select([
      'sv.nome as service_nome',
      'st.id as staff_id',
      'st.nome as staff_nome',
      'st.cognome as staff_cognome',
      'i.start_at',
      'i.end_at',
    ])
    .where('b.stato', '=', 'confermata')
    .where('u.deleted_at', 'is', null);
  if ('bookingId' in filter) {
    q = q
      .where('b.id', '=', filter.bookingId)
      .where('b.chain_id', '=', filter.chainId)
      .where('b.customer_id', '=', filter.customerId)
      .where('p.chain_id', '=', filter.chainId);
  } else {
    // The booking's chain is the salon's: a booking never shows in another chain's feed.
    q = q
      .where('b.salon_id', '=', filter.salonId)
      .whereRef('p.chain_id', '=', 'b.chain_id')
      .where('i.end_at', '>', filter.endsAfter);
    if (filter.staffId !== undefined) q = q.where('i.staff_id', '=', filter.staffId);
  }
  const rows = await q.orderBy('i.start_at').orderBy('i.id').execute();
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
