/*
 * Draws random salon days and puts each to the engine and to a plain model built from yes-or-no
 * tests, expecting equal answers. One scenario feeds both sides: `planDay` turns it into the plan
 * that the engine's functions read, while `reference` works from the raw scenario. Times are whole
 * minutes of one UTC date, so stepping by the minute misses no boundary. A booking rule changed in
 * the engine needs the same change in `reference`, or the properties fail.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  fitSequence,
  planDay,
  possibleStarts,
  slotState,
  type DayItem,
  type StaffMember,
  type Step,
  type Viewer,
} from './availability.js';
import type { SalonCalendar } from './calendar.js';
import { formatMinutes, MINUTE } from '../shared/time.js';

/**
 * The engine against a brute-force reference that looks at every minute of the day: every
 * start time the engine offers can really be booked, and every one it refuses really cannot.
 * Raise BOOKING_PROPERTY_RUNS for a longer search.
 */
const RUNS = Number(process.env.BOOKING_PROPERTY_RUNS ?? 300);
const DATE = '2030-01-09'; // a Wednesday
const DAY0 = Date.UTC(2030, 0, 9);
const ms = (minute: number) => DAY0 + minute * MINUTE;
const VIEWER: Viewer = { bookingId: 1, customerId: 1 };

/**
 * Equal ends are filtered out and the pair is put in order, so a range is never empty or reversed:
 * 900 and 600 give 600 to 900.
 */
const span = (lo: number, hi: number) =>
  fc
    .tuple(fc.integer({ min: lo, max: hi }), fc.integer({ min: lo, max: hi }))
    .filter(([a, b]) => a !== b)
    .map(([a, b]) => ({ start: Math.min(a, b), end: Math.max(a, b) }));

/**
 * Distinct sorted points keep a real gap between two ranges. With three points the last is
 * dropped: 500, 700 and 900 open the salon from 500 to 700.
 */
const openingArb = fc
  .uniqueArray(fc.integer({ min: 480, max: 1260 }), { minLength: 2, maxLength: 4 })
  .map((p) => p.sort((a, b) => a - b))
  .map((p) =>
    p.length >= 4
      ? [
          { start: p[0]!, end: p[1]! },
          { start: p[2]!, end: p[3]! },
        ]
      : [{ start: p[0]!, end: p[1]! }],
  );

/**
 * A null `weekly` leaves the member bound by the opening hours alone. Weekly ranges are minutes
 * under weekday 3, the Wednesday of `DATE`, whereas absences are instants.
 */
const staffArb = (id: number) =>
  fc.record({
    id: fc.constant(id),
    skills: fc.subarray([1, 2, 3]).map((a) => new Set(a)),
    weekly: fc.option(
      span(480, 1260).map((r) => new Map([[3, [r]]])),
      { nil: null },
    ),
    absences: fc.array(
      span(480, 1260).map((r) => ({ start: ms(r.start), end: ms(r.end) })),
      { maxLength: 1 },
    ),
  });

/**
 * Drawn in two stages, because items and preferences must name staff that exist: with `staffCount`
 * 2 the ids are 10 and 11, and the upper bound is 9 + 2.
 */
const scenarioArb = fc
  .record({
    opening: openingArb,
    staffCount: fc.integer({ min: 1, max: 3 }),
    nowMinute: fc.integer({ min: -60, max: 1300 }),
    noticeHours: fc.integer({ min: 0, max: 2 }),
  })
  .chain((base) =>
    fc.record({
      base: fc.constant(base),
      staff: fc.tuple(...Array.from({ length: base.staffCount }, (_, i) => staffArb(10 + i))),
      items: fc.array(
        fc.record({
          staffId: fc.integer({ min: 10, max: 9 + base.staffCount }),
          startMinute: fc.integer({ min: 420, max: 1260 }),
          minutes: fc.integer({ min: 5, max: 150 }),
          stato: fc.constantFrom('provvisoria', 'confermata', 'annullata') as fc.Arbitrary<DayItem['stato']>,
          holdDelta: fc.option(fc.integer({ min: -30, max: 30 }), { nil: null }),
          owner: fc.constantFrom('own', 'sameCustomer', 'other'),
          holding: fc.boolean(),
        }),
        { maxLength: 7 },
      ),
      steps: fc.array(
        fc.record({
          serviceId: fc.integer({ min: 1, max: 3 }),
          minutes: fc.constantFrom(15, 20, 30, 45, 60, 90),
          preferredStaffId: fc.option(fc.integer({ min: 10, max: 9 + base.staffCount }), { nil: undefined }),
        }),
        { minLength: 1, maxLength: 3 },
      ),
    }),
  )
  .map(({ base, staff, items, steps }) => {
    const now = ms(base.nowMinute);
    // The ids are chosen against `VIEWER`: booking 1 is its own, booking 2 another of the same
    // customer, and 3 upwards belong to customer 2. A `holdDelta` of 0 ends the hold exactly at
    // `now`, the edge between live and lapsed.
    const dayItems: DayItem[] = items.map((i, n) => ({
      id: n + 1,
      bookingId: i.owner === 'own' ? 1 : i.owner === 'sameCustomer' ? 2 : 3 + n,
      customerId: i.owner === 'other' ? 2 : 1,
      stato: i.owner === 'own' ? 'provvisoria' : i.stato,
      holdUntil: i.holdDelta === null ? null : now + i.holdDelta * MINUTE,
      holding: i.holding,
      staffId: i.staffId,
      start: ms(i.startMinute),
      end: ms(i.startMinute + i.minutes),
    }));
    const calendar: SalonCalendar = {
      timeZone: 'UTC',
      weekly: new Map([[3, base.opening]]),
      closures: new Set(),
      extras: new Map(),
      months: 3,
      noticeHours: base.noticeHours,
    };
    const cleanSteps: Step[] = steps.map((s) =>
      s.preferredStaffId === undefined ? { serviceId: s.serviceId, minutes: s.minutes } : s,
    );
    return { calendar, staff: staff as StaffMember[], items: dayItems, steps: cleanSteps, now };
  });

/**
 * Resolves to the object written out here, which has to be kept in step by hand with what
 * `scenarioArb` returns.
 */
type Scenario =
  ReturnType<typeof scenarioArb.generate> extends never
    ? never
    : {
        calendar: SalonCalendar;
        staff: StaffMember[];
        items: DayItem[];
        steps: Step[];
        now: number;
      };

/** Minute by minute, without ranges. */
function reference(sc: Scenario) {
  // Half-open: the end is not covered, so one booking may begin at the minute another ends.
  const inside = (list: Array<{ start: number; end: number }>, t: number) =>
    list.some((r) => r.start <= t && t < r.end);
  const opening = sc.calendar.weekly.get(3)!.map((r) => ({ start: ms(r.start), end: ms(r.end) }));
  // A confirmed item blocks even when it is the same customer's. A provisional one blocks only for
  // other customers and while its hold ends after `now`; a hold ending at `now` no longer counts.
  const blocking = (i: DayItem) =>
    i.holding &&
    i.stato !== 'annullata' &&
    i.bookingId !== VIEWER.bookingId &&
    (i.stato === 'confermata' ||
      (i.customerId !== VIEWER.customerId && i.holdUntil !== null && i.holdUntil > sc.now));
  const own = sc.items.filter((i) => i.bookingId === VIEWER.bookingId);
  const freeAt = (m: StaffMember, t: number) =>
    inside(opening, t) &&
    (!m.weekly ||
      inside(
        (m.weekly.get(3) ?? []).map((r) => ({ start: ms(r.start), end: ms(r.end) })),
        t,
      )) &&
    !inside([...m.absences], t) &&
    !sc.items.some((i) => i.staffId === m.id && blocking(i) && i.start <= t && t < i.end);
  const earliest = sc.now + sc.calendar.noticeHours * 60 * MINUTE;
  // A preference does not replace the skill: a preferred member without it leaves no candidates,
  // and the step fits nowhere.
  const candidates = (s: Step) =>
    sc.staff.filter(
      (m) => m.skills.has(s.serviceId) && (s.preferredStaffId === undefined || m.id === s.preferredStaffId),
    );
  const minutesOf = (start: number, minutes: number) =>
    Array.from({ length: minutes }, (_, k) => start + k * MINUTE);
  const staffFits = (m: StaffMember, start: number, minutes: number) =>
    minutesOf(start, minutes).every((t) => freeAt(m, t));
  // The viewer's own items rule out the time whoever is free, and one member must cover the whole
  // step.
  const stepFits = (s: Step, start: number) =>
    !minutesOf(start, s.minutes).some((t) => inside(own, t)) &&
    candidates(s).some((m) => staffFits(m, start, s.minutes));
  // Steps follow each other without overlapping, so each can be tested on its own, and one member
  // may take several. The notice needs checking only at the start, as later steps begin later.
  const fits = (start: number) => {
    if (start < earliest) return false;
    let t = start;
    for (const s of sc.steps) {
      if (!stepFits(s, t)) return false;
      t += s.minutes * MINUTE;
    }
    return true;
  };
  // The first grid time is rounded up to a quarter hour and the end is left out: 487 to 530 gives
  // 495, 510 and 525.
  const grid = sc.calendar.weekly.get(3)!.flatMap((r) => {
    const out: number[] = [];
    for (let m = Math.ceil(r.start / 15) * 15; m < r.end; m += 15) out.push(m);
    return out;
  });
  // The order decides: the viewer's own booking shows even before the earliest start, and a time
  // too short for the step is told from a busy one by whether a candidate is free at its first
  // minute.
  const state = (s: Step, t: number) => {
    if (inside(own, t)) return 'in prenotazione attuale';
    if (t < earliest) return 'impegnato';
    if (stepFits(s, t)) return 'libero';
    if (candidates(s).some((m) => freeAt(m, t))) return 'tempo non sufficiente';
    return 'impegnato';
  };
  return { grid, fits, state, staffFits };
}

describe('the engine against a minute-by-minute reference', () => {
  it('offers exactly the start times at which the whole sequence can be booked', async () => {
    await fc.assert(
      fc.property(scenarioArb, (sc) => {
        const plan = planDay({
          calendar: sc.calendar,
          date: DATE,
          staff: sc.staff,
          items: sc.items,
          viewer: VIEWER,
          now: sc.now,
        });
        const ref = reference(sc);
        const want = ref.grid.filter((m) => ref.fits(ms(m))).map(formatMinutes);
        expect(possibleStarts(sc.calendar, plan, sc.steps)).toEqual(want);
        for (const m of ref.grid) {
          // Which starts fit is settled by the list above; here the chosen staff are checked, step
          // by step in the order asked.
          const fit = fitSequence(plan, sc.steps, ms(m));
          if (!fit.ok) continue;
          // Each placement goes to a skilled (or the preferred) member who is really free then.
          fit.items.forEach((p, k) => {
            const step = sc.steps[k]!;
            const member = sc.staff.find((x) => x.id === p.staffId)!;
            expect(member.skills.has(step.serviceId)).toBe(true);
            if (step.preferredStaffId !== undefined) expect(p.staffId).toBe(step.preferredStaffId);
            expect(ref.staffFits(member, p.start, step.minutes)).toBe(true);
          });
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('gives every grid time the state the reference gives it', async () => {
    await fc.assert(
      fc.property(scenarioArb, (sc) => {
        const plan = planDay({
          calendar: sc.calendar,
          date: DATE,
          staff: sc.staff,
          items: sc.items,
          viewer: VIEWER,
          now: sc.now,
        });
        const ref = reference(sc);
        const step = sc.steps[0]!;
        for (const m of ref.grid)
          expect(slotState(plan, step, ms(m)), formatMinutes(m)).toBe(ref.state(step, ms(m)));
      }),
      { numRuns: RUNS },
    );
  });
});
