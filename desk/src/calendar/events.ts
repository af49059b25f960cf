import type { Calendar } from '@event-calendar/core';
import type { CalendarAnswer, DeskBooking } from '../api';
import { addDays, timeOf, wallClock, zonedInstant } from './zoned';

/**
 * The calendar answer turned into what the calendar draws: a column per staff member; each
 * booking's services as one block per staff member; working time, absences and closures as
 * background blocks. Times go to the calendar as the salon's wall clock (no zone), so they show
 * in the salon's time whatever the zone of the computer at the desk.
 */

type Span = { start: number; end: number };

/** What a booking block carries for the panel and for a drag. */
export type BookingBlock = {
  kind: 'booking';
  booking: DeskBooking;
  /** Where this block (the booking's services with one staff member) begins. */
  blockStart: number;
  services: string[];
};

export type BackgroundBlock = {
  kind: 'absence' | 'closed' | 'off';
  label: string;
};

export type BlockProps = BookingBlock | BackgroundBlock;

/** What a block of the calendar was made with. */
export const propsOf = (event: Calendar.Event) => event.extendedProps as BlockProps;

export const HELD_TEXT = (until: string) => `In attesa fino alle ${until}`;
export const STATE_TEXT = { confermata: 'Confermata', provvisoria: 'In attesa' } as const;
export const ARRIVAL_TEXT = { arrivato: 'Arrivato', non_presentato: 'Non presentato' } as const;
export const STRANDED_TEXT = 'Fuori orario';
export const SOURCE_TEXT = { app: 'App', desk: 'Salone' } as const;
const CLOSED_TEXT = 'Salone chiuso';
const ABSENCE_TEXT = 'Assenza';

export const customerName = (b: DeskBooking) => `${b.customer.name} ${b.customer.surname}`.trim();

/** The booking's state as the desk says it: held with its expiry, confirmed, arrived... */
export function stateText(b: DeskBooking, timeZone: string): string {
  if (b.state === 'provvisoria')
    return b.holdUntil === null ? STATE_TEXT.provvisoria : HELD_TEXT(timeOf(b.holdUntil, timeZone));
  return b.arrival ? ARRIVAL_TEXT[b.arrival] : STATE_TEXT.confermata;
}

export const bookingStart = (b: DeskBooking) => Math.min(...b.items.map((i) => i.start));

/** The booking's items grouped into runs of one staff member. */
function blocksOf(b: DeskBooking): Array<Span & { staffId: number; services: string[] }> {
  const items = [...b.items].sort((x, y) => x.start - y.start);
  const out: Array<Span & { staffId: number; services: string[] }> = [];
  for (const item of items) {
    const last = out.at(-1);
    if (last && last.staffId === item.staffId && last.end >= item.start) {
      last.end = Math.max(last.end, item.end);
      last.services.push(item.service);
    } else {
      out.push({ start: item.start, end: item.end, staffId: item.staffId, services: [item.service] });
    }
  }
  return out;
}

/** Subtracts spans from a span: what is left of it, in order. */
function without(whole: Span, cuts: readonly Span[]): Span[] {
  let left: Span[] = [whole];
  for (const cut of cuts) {
    left = left.flatMap((s) =>
      cut.end <= s.start || cut.start >= s.end
        ? [s]
        : [
            ...(cut.start > s.start ? [{ start: s.start, end: cut.start }] : []),
            ...(cut.end < s.end ? [{ start: cut.end, end: s.end }] : []),
          ],
    );
  }
  return left;
}

export function resources(cal: CalendarAnswer): Calendar.ResourceInput[] {
  return cal.staff.map((s) => ({ id: String(s.id), title: s.name }));
}

export function bookingEvents(cal: CalendarAnswer, editable: boolean): Calendar.EventInput[] {
  const tz = cal.salon.timeZone;
  return cal.bookings.flatMap((b) =>
    blocksOf(b).map((block, n) => {
      const props: BookingBlock = {
        kind: 'booking',
        booking: b,
        blockStart: block.start,
        services: block.services,
      };
      const classNames = ['desk-booking', `state-${b.state}`];
      if (b.arrival) classNames.push(`arrival-${b.arrival}`);
      if (b.stranded) classNames.push('stranded');
      // Only a confirmed booking not yet marked moves; a hold is the customer's until it ends.
      const movable = editable && b.state === 'confermata' && b.arrival === null;
      return {
        id: `b${b.id}-${n}`,
        resourceIds: [String(block.staffId)],
        start: wallClock(block.start, tz),
        end: wallClock(block.end, tz),
        title: customerName(b),
        editable: movable,
        startEditable: movable,
        durationEditable: false,
        classNames,
        extendedProps: props,
      };
    }),
  );
}

/** Non-working time (greyed), absences and closed days, per staff column and day. */
export function backgroundEvents(cal: CalendarAnswer): Calendar.EventInput[] {
  const tz = cal.salon.timeZone;
  const out: Calendar.EventInput[] = [];
  const background = (
    staffId: number,
    span: Span,
    props: BackgroundBlock,
    n: string,
  ): Calendar.EventInput => ({
    id: `${props.kind}-${staffId}-${n}`,
    resourceIds: [String(staffId)],
    start: wallClock(span.start, tz),
    end: wallClock(span.end, tz),
    display: 'background',
    title: props.label,
    classNames: [`desk-${props.kind}`],
    extendedProps: props,
  });
  for (const day of cal.days) {
    const whole = {
      start: zonedInstant(`${day.date}T00:00`, tz),
      end: zonedInstant(`${addDays(day.date, 1)}T00:00`, tz),
    };
    for (const s of cal.staff) {
      if (day.open.length === 0) {
        const label = day.closure?.reason ? `${CLOSED_TEXT}: ${day.closure.reason}` : CLOSED_TEXT;
        out.push(background(s.id, whole, { kind: 'closed', label }, day.date));
        continue;
      }
      const working = s.working.filter((w) => w.end > whole.start && w.start < whole.end);
      without(whole, working).forEach((span, n) =>
        out.push(background(s.id, span, { kind: 'off', label: '' }, `${day.date}-${n}`)),
      );
    }
  }
  for (const s of cal.staff) {
    for (const a of s.absences) {
      const label = a.reason ? `${ABSENCE_TEXT}: ${a.reason}` : ABSENCE_TEXT;
      out.push(background(s.id, a, { kind: 'absence', label }, String(a.id)));
    }
  }
  return out;
}

const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;

const minutesOf = (at: number, tz: string) => {
  const t = timeOf(at, tz);
  return Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
};

/**
 * The hours the grid shows: from the earliest opening, working time or booking of the days to
 * the latest, on whole hours; a closed stretch shows an ordinary day.
 */
export function visibleHours(cal: CalendarAnswer): { slotMinTime: string; slotMaxTime: string } {
  const tz = cal.salon.timeZone;
  const spans: Span[] = [
    ...cal.days.flatMap((d) => d.open),
    ...cal.staff.flatMap((s) => s.working),
    ...cal.bookings.flatMap((b) => b.items),
  ];
  if (spans.length === 0) return { slotMinTime: '08:00:00', slotMaxTime: '20:00:00' };
  let min = 24 * 60;
  let max = 0;
  for (const s of spans) {
    min = Math.min(min, minutesOf(s.start, tz));
    const end = minutesOf(s.end, tz);
    // A span that ends at midnight or on the next day reaches the end of the grid.
    max = Math.max(max, end === 0 || end < minutesOf(s.start, tz) ? 24 * 60 : end);
  }
  // An hour either side, so the first and last hours have their labels and some room.
  return {
    slotMinTime: hhmm(Math.max(0, Math.floor(min / 60) * 60 - 60)),
    slotMaxTime: hhmm(Math.min(24 * 60, Math.ceil(max / 60) * 60 + 60)),
  };
}

/** The calendar hands back dates whose local fields are the salon's wall clock. */
export function instantOf(date: Date, timeZone: string): number {
  const p = (n: number) => String(n).padStart(2, '0');
  const wall = `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T${p(date.getHours())}:${p(date.getMinutes())}`;
  return zonedInstant(wall, timeZone);
}
