/*
 * Tests the calendar text without a server or database: a visit built in memory becomes an event,
 * buildCalendar writes it out, and parseIcs reads the text back for comparison. customerEvent
 * makes the customer's event, while operatorEvent makes the salon's or, given a staff id, that of
 * one member. Reading the text back checks the times and zones it stands for and not just its
 * wording.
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
 * `over` replaces single salon fields, while `items` replaces the whole list. The default visit
 * has a gap between its services: they run 08:00–08:45 and 09:30–10:30 UTC. A new object is built
 * on every call, so a test may change what it gets.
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
  // The instant is the same in all rows, 08:00 UTC on 2 July: 10:00 in Rome (UTC+2), 04:00 in New
  // York (UTC-4), 17:00 in Tokyo (UTC+9).
  it.each([
    { zone: 'Europe/Rome', tzid: 'Europe/Rome', local: '2030-07-02 10:00' },
    { zone: 'America/New_York', tzid: 'America/New_York', local: '2030-07-02 04:00' },
    { zone: 'Asia/Tokyo', tzid: 'Asia/Tokyo', local: '2030-07-02 17:00' },
    // An old name: the file names the zone as its rules do.
    { zone: 'Europe/Kiev', tzid: 'Europe/Kyiv', local: '2030-07-02 11:00' },
  ])('writes the wall clock of $zone with its rules', ({ zone, tzid, local }) => {
    const v = visit({ timeZone: zone });
    const cal = parseIcs(buildCalendar({ name: 'x', events: [customerEvent(v)], now: NOW }));
    expect(cal.zones).toEqual([tzid]);
    expect(cal.events.map((e) => [e.tzid, e.localStart, e.start, e.end])).toEqual([
      [tzid, local, Date.UTC(2030, 6, 2, 8), Date.UTC(2030, 6, 2, 10, 30)],
    ]);
  });

  it('falls back to UTC for a zone whose rules it lacks', () => {
    // The unknown zone is set on the finished event, so customerEvent itself still works with
    // Europe/Rome and only the writing of the file is put to the test.
    const event = { ...customerEvent(visit()), timeZone: 'Nowhere/Land' };
    const cal = parseIcs(buildCalendar({ name: 'x', events: [event], now: NOW }));
    expect(cal.zones).toEqual([]);
    expect(cal.events.map((e) => [e.tzid, e.start])).toEqual([[null, Date.UTC(2030, 6, 2, 8)]]);
  });

  it('spans one event over the booking, listing each service with its local times', () => {
    const [e] = parseIcs(buildCalendar({ name: 'x', events: [customerEvent(visit())], now: NOW })).events;
    expect(e!.description).toBe(
      '10:00–10:45 Taglio donna\n11:30–12:30 Colore\n\nTelefono del salone: 02 8646 1200',
    );
    // The event runs from the first start to the last end, so the gap from 10:45 to 11:30 lies
    // inside it.
    expect([e!.localStart, e!.localEnd]).toEqual(['2030-07-02 10:00', '2030-07-02 12:30']);
  });

  it('gives the salon every service with its staff, and a staff member only their own', () => {
    const salon = operatorEvent(visit())!;
    expect(salon.summary).toBe('Giulia Rossi: Taglio donna, Colore');
    expect(salon.description).toBe(
      'Cliente: Giulia Rossi\n10:00–10:45 Taglio donna (Chiara Bianchi)\n11:30–12:30 Colore (Sara Conti)',
    );
    // Staff id 2 narrows the times as well as the text: the event starts with Sara's own service
    // at 09:30 UTC, not with the visit at 08:00.
    const sara = operatorEvent(visit(), 2)!;
    expect([sara.summary, sara.start, sara.end]).toEqual([
      'Giulia Rossi: Colore',
      Date.UTC(2030, 6, 2, 9, 30),
      Date.UTC(2030, 6, 2, 10, 30),
    ]);
    // A member with no service in the visit gets null rather than an empty event, so callers have
    // to expect it.
    expect(operatorEvent(visit(), 3)).toBeNull();
    // Calendar programs take events with the same uid for one and the same, so the three views of
    // a visit need different ones.
    expect(new Set([customerEvent(visit()).uid, salon.uid, sara.uid]).size).toBe(3);
  });

  it('writes texts with commas, semicolons and new lines so that they read back the same', () => {
    const v = visit({ nome: 'Salone; "Bella", Milano' });
    // The customer's name lies outside `salon`, where `over` cannot reach it, so it is set
    // afterwards.
    v.customerName = 'Anna, detta\nAnnina';
    const text = buildCalendar({ name: 'x', events: [customerEvent(v), operatorEvent(v)!], now: NOW });
    const [mine, theirs] = parseIcs(text).events;
    expect(mine!.summary).toBe('Appuntamento da Salone; "Bella", Milano');
    expect(theirs!.summary).toBe('Anna, detta\nAnnina: Taglio donna, Colore');
  });

  // An empty part takes its punctuation with it: no empty brackets without a province, no doubled
  // space without a postcode.
  it.each([
    [{}, 'Via Torino 21, 20123 Milano (MI)'],
    [{ provincia: '' }, 'Via Torino 21, 20123 Milano'],
    [{ cap: '', provincia: '' }, 'Via Torino 21, Milano'],
    [{ indirizzo: '', cap: '', citta: '', provincia: '' }, ''],
  ])('writes the address %o as "%s"', (over, expected) => {
    expect(salonAddress(visit(over).salon)).toBe(expected);
  });
});
