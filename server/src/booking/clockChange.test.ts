/*
 * Runs one opening range through the quarter-hour grid, the slot groups and the free-start search,
 * and checks that all three agree on days of 23, 24 and 25 hours. Each table row pairs a calendar
 * with a date and gives the expected number of quarters and a window of labels. The three results
 * are computed once per row and shared by its tests, which compare them index by index, so order
 * matters as much as content.
 */
import { describe, expect, it } from 'vitest';
import { planDay, possibleStarts, slotGroups } from './availability.js';
import { gridTimes, openingInstants, type SalonCalendar } from './calendar.js';
import type { Range } from '../shared/ranges.js';
import { resolveWireTime } from '../shared/time.js';
import { parseWireTime } from '../contract/wireTime.js';

/*
 * The grid on the days the clocks change in Rome: forward on 28 March 2027 (02:00 becomes
 * 03:00), back on 31 October 2027 (03:00 becomes 02:00 again), and an ordinary Sunday.
 */

const TZ = 'Europe/Rome';
const SPRING = '2027-03-28';
const AUTUMN = '2027-10-31';
const NORMAL = '2027-04-04';
/**
 * Every tested date must lie after this instant and within the calendar's 12 months, or dayStatus
 * would answer 'before' or 'beyond'.
 */
const NOW = Date.UTC(2027, 2, 1, 9);
const QUARTER = 15 * 60_000;

const calendar = (open: Range): SalonCalendar => ({
  timeZone: TZ,
  weekly: new Map([1, 2, 3, 4, 5, 6, 7].map((d) => [d, [open]])),
  closures: new Set(),
  extras: new Map(),
  months: 12,
  noticeHours: 0,
});
const ALL_DAY = calendar({ start: 0, end: 24 * 60 });
const NIGHT = calendar({ start: 2 * 60, end: 4 * 60 });

/**
 * One staff member whose only skill is the service in STEP, and no booked items, so nothing but
 * the clock can remove a start.
 */
const plan = (cal: SalonCalendar, date: string) =>
  planDay({
    calendar: cal,
    date,
    staff: [{ id: 1, skills: new Set([7]), weekly: null, absences: [] }],
    items: [],
    viewer: { bookingId: null, customerId: 1 },
    now: NOW,
  });
/**
 * As long as one grid step, so even the last quarter before closing has room for it.
 */
const STEP = { serviceId: 7, minutes: 15 };

/**
 * The labels of hour h from minute m on; m must be a multiple of 15, since m / 15 is the slice
 * index.
 */
const q = (h: number, m: number) =>
  [0, 15, 30, 45].slice(m / 15).map((min) => `${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}`);
const hour = (h: number, mark = '') => q(h, 0).map((t) => `${t}${mark}`);
const SOLARE = ' (ora solare)';

describe.each([
  // A salon open all day: the day has 23, 25 and 24 hours.
  { name: 'open all day', cal: ALL_DAY, date: SPRING, count: 92, from: 4, around: [...q(1, 0), ...hour(3)] },
  {
    name: 'open all day',
    cal: ALL_DAY,
    date: AUTUMN,
    count: 100,
    from: 4,
    around: [...q(1, 0), ...hour(2), ...hour(2, SOLARE), ...hour(3)],
  },
  {
    name: 'open all day',
    cal: ALL_DAY,
    date: NORMAL,
    count: 96,
    from: 4,
    around: [...q(1, 0), ...hour(2), ...hour(3)],
  },
  // A salon open 02:00-04:00 at night: the skipped hour leaves one hour, the repeated one three.
  { name: 'open at night', cal: NIGHT, date: SPRING, count: 4, from: 0, around: hour(3) },
  {
    name: 'open at night',
    cal: NIGHT,
    date: AUTUMN,
    count: 12,
    from: 0,
    around: [...hour(2), ...hour(2, SOLARE), ...hour(3)],
  },
  { name: 'open at night', cal: NIGHT, date: NORMAL, count: 8, from: 0, around: [...hour(2), ...hour(3)] },
])('a salon $name on $date', ({ cal, date, count, from, around }) => {
  const times = gridTimes(cal, date);
  const slots = slotGroups(cal, plan(cal, date), STEP).flatMap((g) => g.slots);
  const starts = possibleStarts(cal, plan(cal, date), [STEP]);

  it('offers every quarter hour of real time once, in time order', () => {
    expect(times).toHaveLength(count);
    const open = openingInstants(cal, date)[0]!;
    expect(times.map((t) => t.at)).toEqual(Array.from({ length: count }, (_, i) => open.start + i * QUARTER));
    expect(open.end - open.start).toBe(count * QUARTER);
  });

  it('labels the slot grid and the free-time search alike, the second reading marked', () => {
    // With `from` 4 the four labels of 00:00 to 00:45 are skipped and the comparison starts at
    // 01:00.
    expect(slots.map((s) => s.oraStart).slice(from, from + around.length)).toEqual(around);
    // Without the mark the repeated hour would collide: 100 slots would give only 96 distinct
    // labels.
    expect(new Set(slots.map((s) => s.oraStart)).size).toBe(count);
    expect(slots.every((s) => s.stato === 'libero')).toBe(true);
    expect(starts).toEqual(slots.map((s) => s.oraStart));
  });

  it('reads each label back as the instant it was offered for', () => {
    expect(slots.map((s) => resolveWireTime(date, parseWireTime(s.oraStart)!, TZ))).toEqual(
      times.map((t) => t.at),
    );
  });
});
