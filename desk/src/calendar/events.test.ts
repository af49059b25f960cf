/*
 * Checks how a calendar answer becomes the blocks, background marks, visible hours and state
 * labels that the desk draws. Two builders supply a complete default booking and day, and the
 * tests override the fields they are about. Inputs are instants built from Rome wall-clock
 * readings, while block starts and ends are expected as strings without a zone, so the zone of the
 * computer running the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarAnswer, DeskBooking } from '../api';
import { backgroundEvents, bookingEvents, instantOf, stateText, visibleHours } from './events';
import { zonedInstant } from './zoned';

const ROME = 'Europe/Rome';
const DAY = '2027-01-13';
/**
 * Rome is an hour ahead of UTC in January, so '10:00' becomes the epoch milliseconds of 09:00 UTC.
 */
const at = (hhmm: string, day = DAY) => zonedInstant(`${day}T${hhmm}`, ROME);
const span = (from: string, to: string) => ({ start: at(from), end: at(to) });

/**
 * The overrides are spread last and shallowly, so passing `items` replaces the whole list. The
 * defaults describe a booking that may be dragged: confirmed, with no arrival marked.
 */
function booking(over: Partial<DeskBooking> = {}): DeskBooking {
  return {
    id: 7,
    salonId: 1,
    state: 'confermata',
    holdUntil: null,
    arrival: null,
    source: 'app',
    note: '',
    customer: { id: 3, name: 'Giulia', surname: 'Rossi', phone: '', email: '', hasAccount: true },
    items: [{ id: 1, serviceId: 1, service: 'Taglio donna', staffId: 10, ...span('10:00', '10:45') }],
    stranded: false,
    ...over,
  };
}

/** A small day: open 9-13 and 14-19, two members, one working the morning only, one absent an hour. */
function calendar(over: Partial<CalendarAnswer> = {}): CalendarAnswer {
  return {
    salon: { id: 1, name: 'Velia Milano Centro', timeZone: ROME },
    days: [{ date: DAY, open: [span('09:00', '13:00'), span('14:00', '19:00')], closure: null }],
    staff: [
      { id: 10, name: 'Chiara', working: [span('09:00', '13:00'), span('14:00', '19:00')], absences: [] },
      {
        id: 11,
        name: 'Luca',
        working: [span('09:00', '13:00')],
        absences: [{ id: 5, reason: 'Visita medica', ...span('11:00', '12:00') }],
      },
    ],
    services: [],
    bookings: [],
    ...over,
  };
}

describe("the calendar's blocks", () => {
  it('draws the services of one member in a row as one block, and another member apart', () => {
    // The first two items touch at 10:45 and share a member, so they merge into 10:00-11:15. The
    // third touches as well, but its different member starts a new block.
    const b = booking({
      items: [
        { id: 1, serviceId: 1, service: 'Taglio donna', staffId: 10, ...span('10:00', '10:45') },
        { id: 2, serviceId: 2, service: 'Piega', staffId: 10, ...span('10:45', '11:15') },
        { id: 3, serviceId: 5, service: 'Manicure', staffId: 11, ...span('11:15', '11:45') },
      ],
    });
    const events = bookingEvents(calendar({ bookings: [b] }), true);
    expect(events.map((e) => [e.resourceIds, e.start, e.end])).toEqual([
      [['10'], '2027-01-13T10:00:00', '2027-01-13T11:15:00'],
      [['11'], '2027-01-13T11:15:00', '2027-01-13T11:45:00'],
    ]);
    // `blockStart` stays an instant in milliseconds, unlike the block's `start`, which is
    // wall-clock text.
    expect(events[0]!.extendedProps).toMatchObject({
      services: ['Taglio donna', 'Piega'],
      blockStart: at('10:00'),
    });
  });

  // The arrived case keeps the default confirmed state, so it proves that an arrival mark alone
  // stops the drag.
  it.each([
    ['a confirmed booking', {}, true],
    ['a held one', { state: 'provvisoria' as const, holdUntil: at('09:50') }, false],
    ['an arrived one', { arrival: 'arrivato' as const }, false],
  ])('lets %s be dragged only by an account that may change bookings', (_name, over, movable) => {
    const cal = calendar({ bookings: [booking(over)] });
    expect(bookingEvents(cal, true)[0]).toMatchObject({ editable: movable, startEditable: movable });
    expect(bookingEvents(cal, false)[0]).toMatchObject({ editable: false, startEditable: false });
  });

  it('greys the time a member does not work and marks their absences', () => {
    const events = backgroundEvents(calendar());
    const of = (staff: string, kind: string) =>
      events
        .filter(
          (e) =>
            (e.resourceIds as string[])[0] === staff && (e.extendedProps as { kind: string }).kind === kind,
        )
        .map((e) => [e.start, e.end]);
    // Taking 09:00-13:00 and 14:00-19:00 out of the whole day leaves three gaps, the last one
    // ending at the next day's midnight.
    expect(of('10', 'off')).toEqual([
      ['2027-01-13T00:00:00', '2027-01-13T09:00:00'],
      ['2027-01-13T13:00:00', '2027-01-13T14:00:00'],
      ['2027-01-13T19:00:00', '2027-01-14T00:00:00'],
    ]);
    // The 11:00-12:00 absence adds no gap here: absences are not taken out of working time but
    // drawn as blocks of their own.
    expect(of('11', 'off')).toEqual([
      ['2027-01-13T00:00:00', '2027-01-13T09:00:00'],
      ['2027-01-13T13:00:00', '2027-01-14T00:00:00'],
    ]);
    expect(events.find((e) => (e.extendedProps as { kind: string }).kind === 'absence')).toMatchObject({
      resourceIds: ['11'],
      start: '2027-01-13T11:00:00',
      end: '2027-01-13T12:00:00',
      title: 'Assenza: Visita medica',
    });
  });

  it('marks a closed day across every column, with its reason', () => {
    // An empty `open` list is what makes the day closed. The members still have working spans, yet
    // each column gets one closed block and no greyed gaps.
    const cal = calendar({ days: [{ date: DAY, open: [], closure: { reason: 'Inventario' } }] });
    const closed = backgroundEvents(cal).filter(
      (e) => (e.extendedProps as { kind: string }).kind === 'closed',
    );
    expect(closed.map((e) => [e.resourceIds, e.title])).toEqual([
      [['10'], 'Salone chiuso: Inventario'],
      [['11'], 'Salone chiuso: Inventario'],
    ]);
  });

  it('shows the opening hours with an hour either side, and a held booking with its expiry', () => {
    expect(visibleHours(calendar())).toEqual({ slotMinTime: '08:00:00', slotMaxTime: '20:00:00' });
    const late = booking({
      items: [{ id: 1, serviceId: 1, service: 'Colore', staffId: 10, ...span('19:30', '20:40') }],
    });
    // The end at 20:40 rounds up to 21:00 before the extra hour is added, giving 22:00.
    expect(visibleHours(calendar({ bookings: [late] }))).toEqual({
      slotMinTime: '08:00:00',
      slotMaxTime: '22:00:00',
    });
    expect(stateText(booking({ state: 'provvisoria', holdUntil: at('10:15') }), ROME)).toBe(
      'In attesa fino alle 10:15',
    );
    expect(stateText(booking({ arrival: 'non_presentato' }), ROME)).toBe('Non presentato');
  });

  it("reads the calendar's dates, whose local fields are the salon's clock, as instants", () => {
    // The Date is built from local fields and read back through local getters, so the computer's
    // own zone cancels out.
    expect(instantOf(new Date(2027, 0, 13, 10, 30), ROME)).toBe(at('10:30'));
  });
});
