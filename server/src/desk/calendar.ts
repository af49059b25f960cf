import type { z } from 'zod';
import { deskAnswers } from '../contract/desk.js';
import { deskInputs } from '../contract/deskInput.js';
import type { StaffAccount } from '../db/schema.js';
import { prepareDay, type StaffMember } from '../booking/availability.js';
import { byWeekday, dayBounds, loadCalendar, salonTimeZone } from '../booking/bookingsRepo.js';
import { covers, type Range } from '../shared/ranges.js';
import { addDays, localDate } from '../shared/time.js';
import { deskErrors } from '../errors.js';
import type { DeskAction, DeskContext } from './actions.js';
import { deskBookingView, type DeskBookingView } from './deskBookingReads.js';
import { salonById } from './deskReads.js';
import {
  calendarAbsences,
  calendarBookingIds,
  calendarClosures,
  calendarServices,
  calendarStaff,
} from './calendarReads.js';
import { assertSalon } from './salonAccess.js';

type CalendarAnswer = z.input<(typeof deskAnswers)['calendar']>;
type CalendarInput = z.output<(typeof deskInputs)['calendar']>;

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

/** A booking as a staff member's own agenda shows it: their services, the customer by name only. */
const ownPart = (b: DeskBookingView, staffId: number): DeskBookingView => ({
  ...b,
  customer: { ...b.customer, phone: '', email: '' },
  items: b.items.filter((i) => i.staffId === staffId),
});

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
  const to = dates.at(-1)!;
  const span = { start: dayBounds(from, tz).start, end: dayBounds(to, tz).end };
  const only = ownColumn(account);

  const [cal, closures, { staff, ranges }, { services, skills }, bookingIds] = await Promise.all([
    loadCalendar(ctx.db, salon, from),
    calendarClosures(ctx.db, salonId, from, to),
    calendarStaff(ctx.db, salonId, only),
    calendarServices(ctx.db, salonId),
    calendarBookingIds(ctx.db, salonId, span.start, span.end, ctx.now, only),
  ]);
  const staffIds = staff.map((s) => s.id);
  // The whole salon's columns are read here, so the stranded bookings are marked from them; a
  // staff account's one column leaves that to the bookings' own view.
  const [absences, views] = await Promise.all([
    calendarAbsences(ctx.db, staffIds, span.start, span.end),
    deskBookingView(ctx.db, bookingIds, only !== null),
  ]);

  const members: StaffMember[] = staff.map((s) => {
    const own = ranges.filter((r) => r.staff_id === s.id);
    return { id: s.id, skills: new Set(), weekly: own.length ? byWeekday(own) : null, absences: [] };
  });
  const prepared = dates.map((date) => prepareDay(cal, date, members));
  if (only === null) markStranded(views, cal, dates, members, absences, tz);
  const working = new Map<number, Range[]>(staffIds.map((id) => [id, []]));
  for (const day of prepared) for (const m of day.staff) working.get(m.id)!.push(...m.available);
  const shown = new Set(staffIds);
  const reasons = new Map(closures.map((c) => [c.data, c.motivo]));

  return {
    salon: { id: salon.id, name: salon.nome, timeZone: tz },
    days: prepared.map((day) => ({
      date: day.date,
      open: day.open,
      closure:
        reasons.has(day.date) && !cal.extras.has(day.date) ? { reason: reasons.get(day.date) ?? '' } : null,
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
    bookings: only === null ? views : views.map((b) => ownPart(b, only)),
  };
}

/**
 * Marks the confirmed bookings with a service outside its staff member's time on its day (the
 * working ranges less absences, within the salon's opening), as the bookings' view would.
 */
function markStranded(
  views: DeskBookingView[],
  cal: Parameters<typeof prepareDay>[0],
  dates: readonly string[],
  members: readonly StaffMember[],
  absences: ReadonlyArray<{ staff_id: number; start_at: number; end_at: number }>,
  tz: string,
): void {
  const absent = members.map((m) => ({
    ...m,
    absences: absences
      .filter((a) => a.staff_id === m.id)
      .map((a) => ({ start: Number(a.start_at), end: Number(a.end_at) })),
  }));
  const free = new Map(
    dates.map((date) => [date, new Map(prepareDay(cal, date, absent).staff.map((m) => [m.id, m.available]))]),
  );
  for (const b of views) {
    if (b.state !== 'confermata') continue;
    b.stranded = b.items.some((i) => {
      const ranges = free.get(localDate(i.start, tz))?.get(i.staffId);
      return !ranges || !covers(ranges, { start: i.start, end: i.end });
    });
  }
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
