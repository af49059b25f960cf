/*
 * Pins the booking engine and the helpers under it to worked examples with fixed dates. The cases
 * climb from range arithmetic and the reading of dates and times, through the salon calendar, to
 * the free time of one Wednesday in Rome. `milano` supplies the calendar for the last two groups,
 * and the small builders in the last one turn a few overrides into a full day plan. Instants are
 * passed in as `NOW`, so no result depends on the clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import {
  fitSequence,
  planDay,
  possibleStarts,
  slotGroups,
  slotState,
  type DayItem,
  type StaffMember,
} from './availability.js';
import {
  dayStatus,
  firstBookableDate,
  gridTimes,
  lastBookableDate,
  openingMinutes,
  type SalonCalendar,
} from './calendar.js';
import { intersect, normalize, subtract } from '../shared/ranges.js';
import { addMonths, localTime, zonedInstant } from '../shared/time.js';
import { parseTimeOfDay, parseWireDate } from '../contract/wireTime.js';

/**
 * Carries no unit: the same helper makes ranges of minutes of the day and ranges of instants, so
 * the two must not be mixed in one list.
 */
const r = (start: number, end: number) => ({ start, end });
const hm = (s: string) => parseTimeOfDay(s)!;
const TZ = 'Europe/Rome';
/**
 * Goes through the zone's rules, so the UTC result for one wall-clock time differs between winter
 * and summer.
 */
const at = (date: string, time: string) => zonedInstant(date, hm(time), TZ);

// Ranges that touch are joined, so 1 to 3 and 3 to 4 become 1 to 4, and the empty 2 to 2 vanishes.
// The results are worked out while the table is built, before the tests run.
describe('ranges', () => {
  it.each([
    [
      'joins touching and overlapping',
      normalize([r(5, 7), r(1, 3), r(3, 4), r(6, 9), r(2, 2)]),
      [r(1, 4), r(5, 9)],
    ],
    ['intersects', intersect([r(0, 10), r(20, 30)], [r(5, 25)]), [r(5, 10), r(20, 25)]],
    [
      'subtracts holes and edges',
      subtract([r(0, 10), r(20, 30)], [r(2, 3), r(8, 22), r(29, 40)]),
      [r(0, 2), r(3, 8), r(22, 29)],
    ],
    ['subtracts everything', subtract([r(0, 10)], [r(-1, 11)]), []],
  ])('%s', (_name, got, want) => expect(got).toEqual(want));
});

describe('dates and times', () => {
  // Both year-first and day-first dates are read, with or without leading zeros. An impossible
  // date gives null instead of rolling into the next month: 29 February passes in 2024, a leap
  // year, but not in 2025.
  it.each([
    ['2025-03-07', '2025-03-07'],
    ['2025-3-7', '2025-03-07'],
    ['07-03-2025', '2025-03-07'],
    ['7-3-2025', '2025-03-07'],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', null],
    ['31-04-2025', null],
    ['2025/03/07', null],
    ['', null],
  ])('reads the date %j', (text, want) => expect(parseWireDate(text)).toBe(want));

  // The result is minutes since midnight: 10:30 is 10 × 60 + 30 = 630. Midnight at the end of the
  // day, 24:00, is refused.
  it.each([
    ['10:30', 630],
    ['12:30:00', 750],
    ['9:05', 545],
    ['24:00', null],
    ['10:60', null],
    ['10', null],
  ])('reads the time %j', (text, want) => expect(parseTimeOfDay(text)).toBe(want));

  it('adds months on the same day, or the last day of a shorter month', () => {
    expect([addMonths('2030-01-31', 1), addMonths('2030-11-15', 3), addMonths('2028-01-30', 1)]).toEqual([
      '2030-02-28',
      '2031-02-15',
      '2028-02-29',
    ]);
  });

  // Rome is one hour ahead of UTC in winter and two in summer, so 09:00 is 08:00 UTC on 30 March
  // and 07:00 UTC the day after.
  it('places wall-clock times on the right instant on both sides of a clock change', () => {
    // Summer time starts on 31 March 2030 at 02:00 and ends on 27 October at 03:00.
    expect(new Date(at('2030-03-30', '09:00')).toISOString()).toBe('2030-03-30T08:00:00.000Z');
    expect(new Date(at('2030-03-31', '09:00')).toISOString()).toBe('2030-03-31T07:00:00.000Z');
    expect(new Date(at('2030-10-27', '09:00')).toISOString()).toBe('2030-10-27T08:00:00.000Z');
    expect(localTime(at('2030-03-31', '09:00') + 90 * 60_000, TZ)).toBe('10:30');
  });
});

/**
 * Open on Tuesdays (2) and Saturdays (6). A field given in `extra` replaces the default whole and
 * is not merged: passing `closures` drops 15 January unless it is listed again.
 */
const milano = (extra: Partial<SalonCalendar> = {}): SalonCalendar => ({
  timeZone: TZ,
  weekly: new Map([
    [2, [r(hm('09:00'), hm('13:00')), r(hm('14:30'), hm('19:30'))]],
    [6, [r(hm('09:00'), hm('18:00'))]],
  ]),
  closures: new Set(['2030-01-15']),
  extras: new Map([
    ['2030-01-14', [r(hm('10:00'), hm('12:00'))]],
    ['2030-01-22', [r(hm('15:00'), hm('17:00'))]],
  ]),
  months: 3,
  noticeHours: 2,
  ...extra,
});

describe('salon calendar', () => {
  // Tuesday 8 January 2030, 08:00 in Rome.
  const NOW = Date.UTC(2030, 0, 8, 7);
  it.each([
    ['an open weekday with a lunch break', '2030-01-08', [r(540, 780), r(870, 1170)]],
    ['a closed weekday', '2030-01-07', []],
    ['an extra opening on a closed weekday', '2030-01-14', [r(600, 720)]],
    ['a closed date', '2030-01-15', []],
    ['an extra opening on a closed date wins, with its own hours', '2030-01-22', [r(900, 1020)]],
  ])('opens %s', (_name, date, want) => {
    // 22 January is a Tuesday with an extra opening. Closing it as well sets all three sources
    // against each other, and the extra hours, 900 to 1020, are what must remain.
    const cal = milano({ closures: new Set(['2030-01-15', '2030-01-22']) });
    expect(openingMinutes(cal, date)).toEqual(want);
  });

  it('bounds the bookable days by the notice and the horizon', () => {
    const cal = milano();
    expect(firstBookableDate(cal, NOW)).toBe('2030-01-08');
    // 22:30 UTC is 23:30 in Rome, and two hours' notice carries the earliest start to 01:30 on the
    // 9th. That day is a closed Wednesday, so the bound follows the notice alone, not the opening
    // days.
    expect(firstBookableDate(cal, Date.UTC(2030, 0, 8, 22, 30))).toBe('2030-01-09');
    expect(lastBookableDate(cal, NOW)).toBe('2030-04-08');
    // 6 April is a Saturday within the horizon; the 9th is one day past the last bookable date, 8
    // April.
    expect(
      ['2030-01-07', '2030-01-08', '2030-01-15', '2030-04-06', '2030-04-09'].map((d) =>
        dayStatus(cal, d, NOW),
      ),
    ).toEqual(['before', 'open', 'closed', 'open', 'beyond']);
  });

  it('lays the grid on the quarter hours of each range', () => {
    // 14 January is a Monday without weekly hours, so the extra range stands alone. It starts at
    // 10:10, which moves the first slot to 10:15, and 11:00 is its end and no slot.
    const cal = milano({ extras: new Map([['2030-01-14', [r(hm('10:10'), hm('11:00'))]]]) });
    expect(gridTimes(cal, '2030-01-14').map((t) => localTime(t.at, TZ))).toEqual(['10:15', '10:30', '10:45']);
  });
});

describe('free time of a day', () => {
  const NOW = Date.UTC(2030, 0, 9, 7); // 08:00 on the day, earliest start 10:00
  const DAY = '2030-01-09';
  const CUT = 1;
  const COLOR = 2;
  // Only 10 does colour, so one item on 10 is enough to take a colour slot away. Both do cuts, but
  // 11 in the afternoon only.
  const staff: StaffMember[] = [
    { id: 10, skills: new Set([CUT, COLOR]), weekly: null, absences: [] },
    { id: 11, skills: new Set([CUT]), weekly: new Map([[3, [r(hm('14:30'), hm('19:30'))]]]), absences: [] },
  ];
  const cal = milano({ weekly: new Map([[3, [r(hm('09:00'), hm('13:00')), r(hm('14:30'), hm('19:30'))]]]) });
  // By default a confirmed booking of another customer, which blocks the viewer; a case overrides
  // just the fields it is about.
  const item = (o: Partial<DayItem> & { start: number; end: number }): DayItem => ({
    id: 1,
    bookingId: 100,
    customerId: 7,
    stato: 'confermata',
    holdUntil: null,
    holding: true,
    staffId: 10,
    ...o,
  });
  // Passing `undefined` for the viewer keeps the default one, which lets a case change the staff
  // alone.
  const plan = (
    items: DayItem[] = [],
    viewer = { bookingId: 1, customerId: 1 },
    members = staff,
    now = NOW,
  ) => planDay({ calendar: cal, date: DAY, staff: members, items, viewer, now });
  const state = (
    p: ReturnType<typeof plan>,
    service: number,
    minutes: number,
    time: string,
    preferredStaffId?: number,
  ) => slotState(p, { serviceId: service, minutes, preferredStaffId }, at(DAY, time));

  // `impegnato` means nobody suitable is free at the slot's first minute, or the notice forbids
  // it; `tempo non sufficiente` means someone is, but not for long enough. At 12:15, 60 minutes
  // would end at 13:15, after the 13:00 break begins. A hold until `NOW + 1` blocks, while one
  // until `NOW` has lapsed. The viewer's own items sit on 11, which shows that they count although
  // 10 is free.
  it.each([
    ['free for the whole duration', [], '10:00', 60, 'libero'],
    ['ends right at the lunch break', [], '12:00', 60, 'libero'],
    ['would run into the lunch break', [], '12:15', 60, 'tempo non sufficiente'],
    ['would run past closing', [], '19:00', 60, 'tempo non sufficiente'],
    ['before the notice', [], '09:30', 30, 'impegnato'],
    [
      'taken by a confirmed booking',
      [item({ start: at(DAY, '10:00'), end: at(DAY, '11:00') })],
      '10:30',
      30,
      'impegnato',
    ],
    [
      'too short before a booking',
      [item({ start: at(DAY, '11:00'), end: at(DAY, '12:00') })],
      '10:30',
      60,
      'tempo non sufficiente',
    ],
    [
      'held by a live provisional booking',
      [item({ stato: 'provvisoria', holdUntil: NOW + 1, start: at(DAY, '10:00'), end: at(DAY, '11:00') })],
      '10:00',
      60,
      'impegnato',
    ],
    [
      'a lapsed hold frees the time',
      [item({ stato: 'provvisoria', holdUntil: NOW, start: at(DAY, '10:00'), end: at(DAY, '11:00') })],
      '10:00',
      60,
      'libero',
    ],
    [
      'a cancelled booking frees the time',
      [item({ stato: 'annullata', start: at(DAY, '10:00'), end: at(DAY, '11:00') })],
      '10:00',
      60,
      'libero',
    ],
    [
      'the same customer\u2019s unfinished booking yields',
      [
        item({
          stato: 'provvisoria',
          customerId: 1,
          holdUntil: NOW + 1,
          start: at(DAY, '10:00'),
          end: at(DAY, '11:00'),
        }),
      ],
      '10:00',
      60,
      'libero',
    ],
    [
      'inside the viewer\u2019s own booking',
      [item({ bookingId: 1, customerId: 1, staffId: 11, start: at(DAY, '10:00'), end: at(DAY, '11:00') })],
      '10:30',
      30,
      'in prenotazione attuale',
    ],
    [
      'right before the viewer\u2019s own booking, with another staff member free',
      [item({ bookingId: 1, customerId: 1, staffId: 11, start: at(DAY, '11:00'), end: at(DAY, '12:00') })],
      '10:30',
      60,
      'tempo non sufficiente',
    ],
  ] as const)('a slot %s', (_name, items, time, minutes, want) => {
    expect(state(plan([...items]), COLOR, minutes, time)).toBe(want);
  });

  it('follows staff working ranges and absences', () => {
    // The absence is given in instants, unlike weekly hours, and its end is free again: 15:30 is
    // taken, 16:00 is not.
    const absent: StaffMember[] = [
      { ...staff[0]!, absences: [r(at(DAY, '15:00'), at(DAY, '16:00'))] },
      staff[1]!,
    ];
    const p = plan([], undefined, absent);
    // Only 10 does colour: the absence takes the hour away.
    expect([state(p, COLOR, 30, '15:30'), state(p, COLOR, 30, '16:00')]).toEqual(['impegnato', 'libero']);
    // 11 works afternoons only: in the morning a cut is 10's.
    expect([state(p, CUT, 30, '10:00', 11), state(p, CUT, 30, '15:30', 11)]).toEqual(['impegnato', 'libero']);
  });

  it('places a sequence back to back, with preferences and the least busy staff member', () => {
    const busy = [item({ staffId: 10, start: at(DAY, '17:00'), end: at(DAY, '18:00') })];
    const p = plan(busy);
    const fit = fitSequence(
      p,
      [
        { serviceId: COLOR, minutes: 60 },
        { serviceId: CUT, minutes: 30 },
      ],
      at(DAY, '15:00'),
    );
    // 10 already has an hour that day, so the cut goes to 11.
    expect(fit).toEqual({
      ok: true,
      items: [
        { serviceId: COLOR, staffId: 10, start: at(DAY, '15:00'), end: at(DAY, '16:00') },
        { serviceId: CUT, staffId: 11, start: at(DAY, '16:00'), end: at(DAY, '16:30') },
      ],
    });
    // 11 could do this cut at 17:30, but a preference is binding. The reason tells the two
    // refusals apart: `staff` when the preferred member is busy, `service` when no member can take
    // the step.
    expect(
      fitSequence(p, [{ serviceId: CUT, minutes: 30, preferredStaffId: 10 }], at(DAY, '17:30')),
    ).toMatchObject({ ok: false, reason: 'staff' });
    expect(fitSequence(p, [{ serviceId: COLOR, minutes: 60 }], at(DAY, '17:30'))).toMatchObject({
      ok: false,
      reason: 'service',
    });
    // Two hours of colour need 10. Mornings run from the 10:00 notice to 11:00, which ends at
    // 13:00; afternoons stop at 15:00, which ends as the 17:00 booking begins. After 18:00 just 90
    // minutes are left before closing.
    expect(possibleStarts(cal, p, [{ serviceId: COLOR, minutes: 120 }])).toEqual([
      '10:00',
      '10:15',
      '10:30',
      '10:45',
      '11:00',
      '14:30',
      '14:45',
      '15:00',
    ]);
  });

  it('groups the slots by opening range', () => {
    const groups = slotGroups(cal, plan(), { serviceId: CUT, minutes: 30 });
    // Slots that cannot be booked are listed too, so the counts come from the hours: four hours
    // make 16 quarters, five make 20.
    expect(groups.map((g) => [g.titolo, g.slots.length])).toEqual([
      ['Mattina', 16],
      ['Pomeriggio', 20],
    ]);
    // Index 3 is 09:45, the last slot before the earliest start at 10:00.
    expect(groups[0]!.slots.slice(3, 5)).toEqual([
      { oraStart: '09:45', stato: 'impegnato' },
      { oraStart: '10:00', stato: 'libero' },
    ]);
  });
});
