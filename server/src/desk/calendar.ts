import type { z } from 'zod';
import { deskAnswers } from '../contract/desk.js';
import { deskInputs } from '../contract/deskInput.js';
import type { StaffAccount } from '../db/schema.js';
import { prepareDay, type StaffMember } from '../booking/availability.js';
import { dayBounds, loadCalendar, salonTimeZone } from '../booking/bookingsRepo.js';
import { normalize, type Range } from '../shared/ranges.js';
import { addDays } from '../shared/time.js';
import { deskErrors } from '../errors.js';
import type { DeskAction, DeskContext } from './actions.js';
import {
  calendarAbsences,
  calendarCustomers,
  calendarItems,
  calendarServices,
  calendarStaff,
  salonById,
} from './calendarReads.js';
import { assertSalon } from './salonAccess.js';

type CalendarAnswer = z.input<(typeof deskAnswers)['calendar']>;
type CalendarInput = z.output<(typeof deskInputs)['calendar']>;
type Items = Awaited<ReturnType<typeof calendarItems>>;
type Customers = Awaited<ReturnType<typeof calendarCustomers>>;

/** A real calendar day: the pattern alone lets 2027-02-31 through. */
const isDay = (day: string) => {
  const d = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
};

/**
 * The one column a staff account may see: its own member's (in that member's salon only). An
 * account of the staff role without a member sees none. Null for the other roles: every column.
 */
const ownColumn = (account: StaffAccount): number | null =>
  account.role === 'staff' ? (account.staff_id ?? -1) : null;

function weeklyOf(rows: ReadonlyArray<{ weekday: number; start_min: number; end_min: number }>) {
  const map = new Map<number, Range[]>();
  for (const r of rows)
    map.set(r.weekday, [...(map.get(r.weekday) ?? []), { start: r.start_min, end: r.end_min }]);
  for (const [k, v] of map) map.set(k, normalize(v));
  return map;
}

function bookingsOf(items: Items, customers: Customers, contactShown: boolean): CalendarAnswer['bookings'] {
  const byCustomer = new Map(customers.map((c) => [c.id, c]));
  const byBooking = new Map<number, CalendarAnswer['bookings'][number]>();
  for (const i of items) {
    let booking = byBooking.get(i.booking_id);
    if (!booking) {
      const c = byCustomer.get(i.customer_id);
      booking = {
        id: i.booking_id,
        salonId: 0,
        state: i.stato === 'provvisoria' ? 'provvisoria' : 'confermata',
        holdUntil: i.stato === 'provvisoria' ? i.hold_until : null,
        arrival: i.arrivo ?? null,
        source: i.origine === 'desk' ? 'desk' : 'app',
        note: i.note ?? '',
        customer: {
          id: i.customer_id,
          name: c?.nome ?? '',
          surname: c?.cognome ?? '',
          phone: contactShown ? (c?.cellulare ?? '') : '',
          email: contactShown ? (c?.email ?? '') : '',
          hasAccount: Boolean(c?.password_hash),
        },
        items: [],
        // The stranded check is the stranded-bookings module's; until it answers, none is marked.
        stranded: false,
      };
      byBooking.set(i.booking_id, booking);
    }
    booking.items.push({
      id: i.id,
      serviceId: i.service_id,
      service: i.service,
      staffId: i.staff_id,
      start: Number(i.start_at),
      end: Number(i.end_at),
    });
  }
  return [...byBooking.values()];
}

/**
 * One salon's calendar for 1..7 days: each day's opening (closures marked), a column per
 * active staff member with their working time within the opening and their absences, the
 * services with who can do them, and the bookings that hold time (confirmed, or held in the
 * app until `holdUntil`). A staff account gets its own column and bookings only, without the
 * customers' phone and e-mail.
 */
export async function readCalendar(ctx: DeskContext<CalendarInput>): Promise<CalendarAnswer> {
  const account = ctx.account!;
  const { salonId, from, days } = ctx.input;
  if (!isDay(from)) throw deskErrors.invalidInput(['from']);
  await assertSalon(ctx.db, account, salonId);
  const salon = await salonById(ctx.db, salonId);
  if (!salon) throw deskErrors.forbidden();
  const tz = salonTimeZone(salon);
  const dates = Array.from({ length: days }, (_, n) => addDays(from, n));
  const span = { start: dayBounds(from, tz).start, end: dayBounds(dates.at(-1)!, tz).end };
  const staffOnly = ownColumn(account);

  const [cal, { staff, ranges }, { services, skills }, items] = await Promise.all([
    loadCalendar(ctx.db, salon, from),
    calendarStaff(ctx.db, salonId, staffOnly),
    calendarServices(ctx.db, salonId),
    calendarItems(ctx.db, salonId, span.start, span.end, ctx.now, staffOnly),
  ]);
  const staffIds = staff.map((s) => s.id);
  const [absences, customers] = await Promise.all([
    calendarAbsences(ctx.db, staffIds, span.start, span.end),
    calendarCustomers(ctx.db, [...new Set(items.map((i) => i.customer_id))]),
  ]);

  const members: StaffMember[] = staff.map((s) => {
    const own = ranges.filter((r) => r.staff_id === s.id);
    return { id: s.id, skills: new Set(), weekly: own.length ? weeklyOf(own) : null, absences: [] };
  });
  const prepared = dates.map((date) => prepareDay(cal, date, members));
  const working = new Map<number, Range[]>(staffIds.map((id) => [id, []]));
  for (const day of prepared) for (const m of day.staff) working.get(m.id)!.push(...m.available);
  const shown = new Set(staffIds);

  return {
    salon: { id: salon.id, name: salon.nome, timeZone: tz },
    days: prepared.map((day) => ({
      date: day.date,
      open: day.open,
      closure: cal.closures.has(day.date) && !cal.extras.has(day.date) ? { reason: '' } : null,
    })),
    staff: staff.map((s) => ({
      id: s.id,
      name: `${s.nome} ${s.cognome}`.trim(),
      working: working.get(s.id)!,
      absences: absences
        .filter((a) => a.staff_id === s.id)
        .map((a) => ({ id: a.id, start: Number(a.start_at), end: Number(a.end_at), reason: a.motivo })),
    })),
    services: services.map((sv) => ({
      id: sv.id,
      name: sv.nome,
      minutes: sv.durata_minuti,
      staffIds: skills.filter((k) => k.service_id === sv.id && shown.has(k.staff_id)).map((k) => k.staff_id),
    })),
    bookings: bookingsOf(items, customers, account.role !== 'staff').map((b) => ({ ...b, salonId })),
  };
}

/** The calendar's actions, added to the desk's list. */
export const CALENDAR_ACTIONS: DeskAction[] = [
  {
    name: 'calendar',
    method: 'GET',
    // Every signed-in account reads it; a staff account only its own column.
    access: 'signedIn',
    input: deskInputs.calendar,
    answer: deskAnswers.calendar,
    handler: readCalendar,
  } satisfies DeskAction<'calendar'> as DeskAction,
];
