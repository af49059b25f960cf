import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { openingMinutes, type SalonCalendar } from './calendar.js';
import { prepareDay, type PreparedDay, type StaffMember } from './availability.js';
import { byWeekday } from './bookingsRepo.js';
import { covers, type Range } from '../shared/ranges.js';
import { localDate } from '../shared/time.js';

/**
 * Confirmed bookings left outside the time they may lie in: the salon's opening of the day
 * (weekly hours, closures, extra openings) and their staff member's working ranges, outside
 * the member's absences, exactly as the engine offers times (see `prepareDay`).
 */

/** Why a booking lies outside: an absence of its staff member, a closed day, or the hours. */
export type StrandedWhy = 'assenza' | 'chiusura' | 'orario';

export interface StrandedRef {
  bookingId: number;
  /** The start of its first service. */
  start: number;
  /** The staff member of its first service left outside. */
  staffId: number;
  why: StrandedWhy;
}

interface ItemRow {
  bookingId: number;
  staffId: number;
  start: number;
  end: number;
}

/**
 * The confirmed bookings of the salon on the days `fromDay` to `toDay` (its own local days)
 * that have not begun at `now` and have a service outside its staff member's time, in the
 * order they begin. The calendar must hold the salon's closures and extra openings from
 * `fromDay` on (see `loadCalendar`).
 */
export async function strandedBookingIds(
  db: Kysely<Database>,
  calendar: SalonCalendar,
  salonId: number,
  fromDay: string,
  toDay: string,
  now: number,
): Promise<StrandedRef[]> {
  const rows = await db
    .selectFrom('booking_items as i')
    .innerJoin('bookings as b', 'b.id', 'i.booking_id')
    .select(['b.id as bookingId', 'i.staff_id as staffId', 'i.start_at as start', 'i.end_at as end'])
    .where('b.salon_id', '=', salonId)
    .where('b.stato', '=', 'confermata')
    .where('b.data', '>=', fromDay)
    .where('b.data', '<=', toDay)
    .orderBy('i.start_at')
    .orderBy('i.id')
    .execute();
  const byBooking = new Map<number, ItemRow[]>();
  for (const r of rows as ItemRow[]) {
    const item = { ...r, start: Number(r.start), end: Number(r.end) };
    const list = byBooking.get(item.bookingId);
    if (list) list.push(item);
    else byBooking.set(item.bookingId, [item]);
  }
  // Only bookings not yet begun: their first service starts after now.
  const upcoming = [...byBooking.values()].filter((items) => items[0]!.start > now);
  if (!upcoming.length) return [];
  const items = upcoming.flat();
  const staffIds = [...new Set(items.map((i) => i.staffId))];
  const earliest = Math.min(...items.map((i) => i.start));
  const latest = Math.max(...items.map((i) => i.end));
  const [working, absences] = await Promise.all([
    db
      .selectFrom('staff_working_ranges')
      .select(['staff_id', 'weekday', 'start_min', 'end_min'])
      .where('staff_id', 'in', staffIds)
      .execute(),
    db
      .selectFrom('staff_absences')
      .select(['staff_id', 'start_at', 'end_at'])
      .where('staff_id', 'in', staffIds)
      .where('start_at', '<', latest)
      .where('end_at', '>', earliest)
      .execute(),
  ]);
  const members = (withAbsences: boolean): StaffMember[] =>
    staffIds.map((id) => {
      const own = working.filter((r) => r.staff_id === id);
      return {
        id,
        skills: new Set<number>(),
        weekly: own.length ? byWeekday(own) : null,
        absences: withAbsences
          ? absences
              .filter((a) => a.staff_id === id)
              .map((a) => ({ start: Number(a.start_at), end: Number(a.end_at) }))
          : [],
      };
    });
  const present = members(true);
  const hired = members(false);
  // One prepared day per date, with and without the absences, to tell why.
  const days = new Map<string, { withAbsences: PreparedDay; working: PreparedDay }>();
  const dayOf = (date: string) => {
    let d = days.get(date);
    if (!d) {
      d = { withAbsences: prepareDay(calendar, date, present), working: prepareDay(calendar, date, hired) };
      days.set(date, d);
    }
    return d;
  };
  const available = (day: PreparedDay, staffId: number): Range[] =>
    day.staff.find((m) => m.id === staffId)?.available ?? [];
  const whyOf = (item: ItemRow): StrandedWhy | null => {
    const date = localDate(item.start, calendar.timeZone);
    const day = dayOf(date);
    if (covers(available(day.withAbsences, item.staffId), item)) return null;
    if (!covers(day.working.open, item)) {
      const closed = !calendar.extras.has(date) && calendar.closures.has(date);
      return closed && !openingMinutes(calendar, date).length ? 'chiusura' : 'orario';
    }
    return covers(available(day.working, item.staffId), item) ? 'assenza' : 'orario';
  };
  const out: StrandedRef[] = [];
  for (const list of upcoming) {
    for (const item of list) {
      const why = whyOf(item);
      if (why) {
        out.push({ bookingId: item.bookingId, start: list[0]!.start, staffId: item.staffId, why });
        break;
      }
    }
  }
  return out;
}
