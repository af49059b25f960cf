import { earliestStart, gridTimes, openingInstants, type GridTime, type SalonCalendar } from './calendar.js';
import {
  containsPoint,
  covers,
  intersect,
  normalize,
  overlaps,
  subtract,
  totalLength,
  type Range,
} from '../shared/ranges.js';
import { MINUTE, boundaryInstant, clockLabel, isoWeekday } from '../shared/time.js';
import type { BookingState } from '../db/schema.js';

/**
 * Free time of one salon day, as pure functions of plain data.
 *
 * A staff member is free for an interval when it lies inside the salon's opening ranges of the
 * date and the member's own working ranges, outside the member's absences, and overlaps no
 * item that blocks (see `blocks`). Whoever asks (the viewer) never overlaps their own booking:
 * an interval that touches one of its items is never offered, whatever the staff member.
 */

export interface StaffMember {
  id: number;
  skills: ReadonlySet<number>;
  /** Working ranges by ISO weekday in local minutes; null: works whenever the salon is open. */
  weekly: ReadonlyMap<number, readonly Range[]> | null;
  absences: readonly Range[];
}

/** An item of some booking on the day, with what decides whether it holds its staff member. */
export interface DayItem {
  id: number;
  bookingId: number;
  customerId: number;
  stato: BookingState;
  holdUntil: number | null;
  /** False once the item has given its time up (lapsed hold taken by someone else). */
  holding: boolean;
  staffId: number;
  start: number;
  end: number;
}

export interface Viewer {
  /** The booking being built or checked; its items are the viewer's own. */
  bookingId: number | null;
  customerId: number;
}

/**
 * Whether an item keeps others from its staff member's time: confirmed bookings always; a
 * provisional booking only while its hold lasts, and never against the same customer, whose
 * newer booking takes over the times of an older one left unfinished.
 */
export function blocks(item: DayItem, viewer: Viewer, now: number): boolean {
  if (!item.holding || item.stato === 'annullata' || item.bookingId === viewer.bookingId) return false;
  if (item.stato === 'confermata') return true;
  return item.customerId !== viewer.customerId && item.holdUntil !== null && item.holdUntil > now;
}

export interface StaffDay {
  id: number;
  skills: ReadonlySet<number>;
  free: Range[];
  /** Milliseconds of blocking work already booked that day. */
  load: number;
}

export interface DayPlan {
  date: string;
  open: Range[];
  earliest: number;
  staff: StaffDay[];
  own: Range[];
}

export interface DayInput {
  calendar: SalonCalendar;
  date: string;
  staff: readonly StaffMember[];
  items: readonly DayItem[];
  viewer: Viewer;
  now: number;
}

function workingRanges(cal: SalonCalendar, date: string, m: StaffMember, open: Range[]): Range[] {
  if (!m.weekly) return open;
  const own = (m.weekly.get(isoWeekday(date)) ?? []).map((r) => ({
    start: boundaryInstant(date, r.start, cal.timeZone),
    end: boundaryInstant(date, r.end, cal.timeZone),
  }));
  return intersect(open, own);
}

/**
 * What a day's plan needs that depends neither on who asks nor on the hour: the opening
 * ranges and each member's working ranges as instants (the zone arithmetic of the day, done
 * once), outside their absences.
 */
export interface PreparedDay {
  date: string;
  calendar: SalonCalendar;
  open: Range[];
  staff: Array<{ id: number; skills: ReadonlySet<number>; available: Range[] }>;
}

export function prepareDay(
  calendar: SalonCalendar,
  date: string,
  staff: readonly StaffMember[],
): PreparedDay {
  const open = normalize(openingInstants(calendar, date));
  return {
    date,
    calendar,
    open,
    staff: staff.map((m) => ({
      id: m.id,
      skills: m.skills,
      available: subtract(workingRanges(calendar, date, m, open), m.absences),
    })),
  };
}

/** The plan of a prepared day for one viewer at one instant. */
export function planPrepared(
  day: PreparedDay,
  items: readonly DayItem[],
  viewer: Viewer,
  now: number,
): DayPlan {
  const busyOf = new Map<number, DayItem[]>();
  for (const i of items) {
    if (!blocks(i, viewer, now)) continue;
    const list = busyOf.get(i.staffId);
    if (list) list.push(i);
    else busyOf.set(i.staffId, [i]);
  }
  const staff = day.staff.map((m): StaffDay => {
    const busy = busyOf.get(m.id) ?? [];
    return {
      id: m.id,
      skills: m.skills,
      free: busy.length ? subtract(m.available, busy) : m.available,
      load: totalLength(busy),
    };
  });
  const own = normalize(items.filter((i) => i.bookingId === viewer.bookingId && viewer.bookingId !== null));
  return { date: day.date, open: day.open, earliest: earliestStart(day.calendar, now), staff, own };
}

export function planDay(input: DayInput): DayPlan {
  return planPrepared(
    prepareDay(input.calendar, input.date, input.staff),
    input.items,
    input.viewer,
    input.now,
  );
}

/** One service to place: the staff member named for it, if any. */
export interface Step {
  serviceId: number;
  minutes: number;
  preferredStaffId?: number;
}

const candidates = (plan: DayPlan, step: Step): StaffDay[] =>
  plan.staff.filter(
    (s) =>
      s.skills.has(step.serviceId) && (step.preferredStaffId === undefined || s.id === step.preferredStaffId),
  );

/**
 * The staff member for an interval: the preferred one when named, else the free skilled member
 * with the least work that day (`extraLoad` adds what this placement already gave each), the
 * lower id on a tie. Null when nobody fits.
 */
export function pickStaff(
  plan: DayPlan,
  step: Step,
  interval: Range,
  extraLoad: ReadonlyMap<number, number> = new Map(),
): number | null {
  if (interval.start < plan.earliest || overlapsAny(plan.own, interval)) return null;
  let best: StaffDay | null = null;
  let bestLoad = Infinity;
  for (const s of candidates(plan, step)) {
    if (!covers(s.free, interval)) continue;
    const load = s.load + (extraLoad.get(s.id) ?? 0);
    if (load < bestLoad || (load === bestLoad && best && s.id < best.id)) {
      best = s;
      bestLoad = load;
    }
  }
  return best?.id ?? null;
}

/** True when `r` overlaps a range of the list. */
export const overlapsAny = (list: readonly Range[], r: Range): boolean => list.some((x) => overlaps(x, r));

export const SLOT_STATES = {
  own: 'in prenotazione attuale',
  free: 'libero',
  short: 'tempo non sufficiente',
  taken: 'impegnato',
} as const;
export type SlotState = (typeof SLOT_STATES)[keyof typeof SLOT_STATES];

/**
 * The state of a start time for one service: already in the viewer's booking; free for a
 * skilled member for the whole duration; free at the start but too short before the next
 * booking, break or closing; taken (also any time before the earliest start).
 */
export function slotState(plan: DayPlan, step: Step, at: number): SlotState {
  if (containsPoint(plan.own, at)) return SLOT_STATES.own;
  if (at < plan.earliest) return SLOT_STATES.taken;
  const interval = { start: at, end: at + step.minutes * MINUTE };
  if (pickStaff(plan, step, interval) !== null) return SLOT_STATES.free;
  if (candidates(plan, step).some((s) => containsPoint(s.free, at))) return SLOT_STATES.short;
  return SLOT_STATES.taken;
}

export interface SlotGroup {
  titolo: string;
  slots: Array<{ oraStart: string; stato: SlotState }>;
}

const groupTitle = (minute: number) =>
  minute < 12 * 60 ? 'Mattina' : minute < 17 * 60 ? 'Pomeriggio' : 'Sera';

/** A grid time with its clock label, worked out once per day. */
export interface LabelledTime extends GridTime {
  label: string;
}

export const labelledGrid = (cal: SalonCalendar, date: string): LabelledTime[] =>
  gridTimes(cal, date).map((t) => ({ ...t, label: clockLabel(t.at, cal.timeZone) }));

/** The day's grid, one group per opening range; a day with one range gets no heading. */
export function slotGroups(cal: SalonCalendar, plan: DayPlan, step: Step): SlotGroup[] {
  return slotGroupsOn(labelledGrid(cal, plan.date), plan, step);
}

/** The plan with only the members who could take one of the steps: the rest never change an answer. */
const narrowed = (plan: DayPlan, steps: readonly Step[]): DayPlan => ({
  ...plan,
  staff: plan.staff.filter((s) => steps.some((step) => candidates({ ...plan, staff: [s] }, step).length)),
});

export function slotGroupsOn(times: readonly LabelledTime[], full: DayPlan, step: Step): SlotGroup[] {
  const plan = narrowed(full, [step]);
  const groups: SlotGroup[] = [];
  const several = new Set(times.map((t) => t.group)).size > 1;
  for (const t of times) {
    let g = groups[t.group];
    if (!g) g = groups[t.group] = { titolo: several ? groupTitle(t.minute) : '', slots: [] };
    g.slots.push({ oraStart: t.label, stato: slotState(plan, step, t.at) });
  }
  return groups.filter(Boolean);
}

export interface Placement {
  serviceId: number;
  staffId: number;
  start: number;
  end: number;
}

export type Fit =
  | { ok: true; items: Placement[] }
  /** `staff`: the member named for a step is not free then; `service`: no skilled member is. */
  | { ok: false; reason: 'staff' | 'service'; step: number };

/** Places the steps back to back from `start`, each with its staff member. */
export function fitSequence(plan: DayPlan, steps: readonly Step[], start: number): Fit {
  const items: Placement[] = [];
  const extra = new Map<number, number>();
  let at = start;
  for (const [index, step] of steps.entries()) {
    const interval = { start: at, end: at + step.minutes * MINUTE };
    const staffId = pickStaff(plan, step, interval, extra);
    if (staffId === null) {
      return { ok: false, reason: step.preferredStaffId === undefined ? 'service' : 'staff', step: index };
    }
    items.push({ serviceId: step.serviceId, staffId, ...interval });
    extra.set(staffId, (extra.get(staffId) ?? 0) + interval.end - interval.start);
    at = interval.end;
  }
  return { ok: true, items };
}

/** Every grid time of the day at which the whole sequence fits. */
/** Whether an item placed earlier still lies in its staff member's free time. */
export function stillFree(plan: DayPlan, item: Placement): boolean {
  const s = plan.staff.find((m) => m.id === item.staffId);
  return !!s && covers(s.free, item);
}

export function possibleStarts(cal: SalonCalendar, plan: DayPlan, steps: readonly Step[]): string[] {
  return possibleStartsOn(labelledGrid(cal, plan.date), plan, steps);
}

export function possibleStartsOn(
  times: readonly LabelledTime[],
  full: DayPlan,
  steps: readonly Step[],
): string[] {
  if (!steps.length) return [];
  const plan = narrowed(full, steps);
  return times.filter((t) => fitSequence(plan, steps, t.at).ok).map((t) => t.label);
}
