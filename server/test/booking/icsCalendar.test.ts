/*
 * Builds events from a visit held in memory, writes them as a calendar and parses the text back,
 * with no server or database involved. The customer's event and the operators' events come from
 * the same visit, so their texts, spans and uids can be compared directly. Instants are expected
 * in UTC, while the times inside the descriptions follow the salon's zone.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCalendar,
  customerEvent,
  operatorEvent,
  salonAddress,
  type BookedVisit,
} from '../../src/booking/icsCalendar.js';
import { parseIcs } from './icsKit.js';

const NOW = Date.UTC(2030, 0, 1);

/**
 * Returns new objects on each call, so a test may change its visit freely. `over` replaces fields
 * of the salon only. The two default services leave a gap from 08:45 to 09:30 UTC, and different
 * people do them.
 */
const visit = (over: Partial<BookedVisit['salon']> = {}, items?: BookedVisit['items']): BookedVisit => ({
  id: 5,
  chainName: 'Velia Bellezza',
  customerName: 'Giulia Rossi',
  salon: {
    nome: 'Velia Milano Centro',
    indirizzo: 'Via Torino 21',
    cap: '20123',
    citta: 'Milano',
    provincia: 'MI',
    telefono: '02 8646 1200',
    timeZone: 'Europe/Rome',
    ...over,
  },
  items: items ?? [
    {
      service: 'Taglio donna',
      staff: 'Chiara Bianchi',
      staffId: 1,
      start: Date.UTC(2030, 6, 2, 8),
      end: Date.UTC(2030, 6, 2, 8, 45),
    },
    {
      service: 'Colore',
      staff: 'Sara Conti',
      staffId: 2,
      start: Date.UTC(2030, 6, 2, 9, 30),
      end: Date.UTC(2030, 6, 2, 10, 30),
    },
  ],
});

describe('calendar files', () => {
  // The instants are the same in each row and only the clock in the text differs: 08:00 UTC in
  // July reads 10:00 in Rome, 04:00 in New York, 17:00 in Tokyo and 11:00 in Kyiv.
  it.each([
    { zone: 'Europe/Rome', local: '10:00–10:45' },
    { zone: 'America/New_York', local: '04:00–04:45' },
    { zone: 'Asia/Tokyo', local: '17:00–17:45' },
    { zone: 'Europe/Kiev', local: '11:00–11:45' },
  ])('writes the times of a salon in $zone in UTC, its texts on its own clock', ({ zone, local }) => {
    const v = visit({ timeZone: zone });
    const cal = parseIcs(buildCalendar({ name: 'x', events: [customerEvent(v)], now: NOW }));
    // Times written in UTC need no zone rules, so the calendar carries no VTIMEZONE.
    expect(cal.zones).toEqual([]);
    expect(cal.events.map((e) => [e.tzid, e.utc, e.start, e.end])).toEqual([
      [null, true, Date.UTC(2030, 6, 2, 8), Date.UTC(2030, 6, 2, 10, 30)],
    ]);
    expect(cal.events[0]!.description.startsWith(`${local} Taglio donna`)).toBe(true);
  });

  it('spans one event over the booking, listing each service with its local times', () => {
    const [e] = parseIcs(buildCalendar({ name: 'x', events: [customerEvent(visit())], now: NOW })).events;
    expect(e!.description).toBe(
      '10:00–10:45 Taglio donna\n11:30–12:30 Colore\n\nTelefono del salone: 02 8646 1200',
    );
    // One event runs from the first start to the last end, so it also covers the 45 minutes
    // between the services.
    expect([e!.start, e!.end]).toEqual([Date.UTC(2030, 6, 2, 8), Date.UTC(2030, 6, 2, 10, 30)]);
  });

  it('gives the salon every service with its staff, and a staff member only their own', () => {
    const salon = operatorEvent(visit())!;
    expect(salon.summary).toBe('Giulia Rossi: Taglio donna, Colore');
    expect(salon.description).toBe(
      'Cliente: Giulia Rossi\n10:00–10:45 Taglio donna (Chiara Bianchi)\n11:30–12:30 Colore (Sara Conti)',
    );
    const sara = operatorEvent(visit(), 2)!;
    // The event for one person shrinks to their own services: 09:30 to 10:30 UTC here, not the
    // start of the whole visit.
    expect([sara.summary, sara.start, sara.end]).toEqual([
      'Giulia Rossi: Colore',
      Date.UTC(2030, 6, 2, 9, 30),
      Date.UTC(2030, 6, 2, 10, 30),
    ]);
    // Nobody with id 3 takes part in the visit, so there is no event at all rather than an empty
    // one.
    expect(operatorEvent(visit(), 3)).toBeNull();
    // The three views of one visit need distinct uids, because calendar programs treat equal uids
    // as the same event.
    expect(new Set([customerEvent(visit()).uid, salon.uid, sara.uid]).size).toBe(3);
  });

  // Commas, semicolons and line breaks have a meaning of their own in iCalendar text and must be
  // escaped; the parser undoes that, so the comparison is with the plain strings.
  it('writes texts with commas, semicolons and new lines so that they read back the same', () => {
    const v = visit({ nome: 'Salone; "Bella", Milano' });
    v.customerName = 'Anna, detta\nAnnina';
    const text = buildCalendar({ name: 'x', events: [customerEvent(v), operatorEvent(v)!], now: NOW });
    const [mine, theirs] = parseIcs(text).events;
    expect(mine!.summary).toBe('Appuntamento da Salone; "Bella", Milano');
    expect(theirs!.summary).toBe('Anna, detta\nAnnina: Taglio donna, Colore');
  });

  // An empty part takes its separator or brackets with it, down to an empty string when no part is
  // left.
  it.each([
    [{}, 'Via Torino 21, 20123 Milano (MI)'],
    [{ provincia: '' }, 'Via Torino 21, 20123 Milano'],
    [{ cap: '', provincia: '' }, 'Via Torino 21, Milano'],
    [{ indirizzo: '', cap: '', citta: '', provincia: '' }, ''],
  ])('writes the address %o as "%s"', (over, expected) => {
    expect(salonAddress(visit(over).salon)).toBe(expected);
  });
});
