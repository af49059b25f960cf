/*
 * Checks the conversions between minutes after midnight, instants and the text a customer reads or
 * sends back. The clock-change cases use a day with a skipped hour, a day with a repeated one and
 * an ordinary day. Their expected instants are built in UTC, so they do not depend on the
 * conversions under test.
 */
import { describe, expect, it } from 'vitest';
import {
  boundaryInstant,
  clockLabel,
  formatMinutes,
  localTime,
  resolveWireTime,
  wallInstants,
  zonedInstant,
} from './time.js';
import { parseTimeOfDay, parseWireTime } from '../contract/wireTime.js';

describe('formatMinutes, the one "HH:MM" formatter', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [60, '01:00'],
    [9 * 60 + 30, '09:30'],
    [23 * 60 + 59, '23:59'],
    [24 * 60, '24:00'],
    [25 * 60 + 15, '25:15'],
  ])('%i minutes read %s', (min, text) => expect(formatMinutes(min)).toBe(text));

  it.each([0, 1, 59, 600, 1439])('%i minutes go to text and back unchanged', (min) =>
    expect(parseTimeOfDay(formatMinutes(min))).toBe(min),
  );

  it('the wall clock of an instant reads the same way', () => {
    expect(localTime(Date.UTC(2030, 0, 14, 8, 5), 'Europe/Rome')).toBe('09:05');
    expect(localTime(Date.UTC(2030, 6, 14, 22, 0), 'Europe/Rome')).toBe('00:00');
  });
});

describe('times around the change of clocks in Rome', () => {
  const TZ = 'Europe/Rome';
  const SPRING = '2027-03-28'; // 02:00 becomes 03:00 at 01:00 UTC
  const AUTUMN = '2027-10-31'; // 03:00 becomes 02:00 at 01:00 UTC
  const NORMAL = '2027-04-04';
  // Counts months from 1 and gives a UTC instant, so an early local time can fall on the day
  // before: 01:30 on 31 October is 23:30 UTC on the 30th.
  const utc = (month: number, day: number, h: number, m = 0) => Date.UTC(2027, month - 1, day, h, m);

  it.each([
    [SPRING, '01:30', [utc(3, 28, 0, 30)]],
    [SPRING, '02:30', []],
    [SPRING, '03:00', [utc(3, 28, 1)]],
    [AUTUMN, '01:30', [utc(10, 30, 23, 30)]],
    [AUTUMN, '02:30', [utc(10, 31, 0, 30), utc(10, 31, 1, 30)]],
    [AUTUMN, '03:00', [utc(10, 31, 2)]],
    [NORMAL, '02:30', [utc(4, 4, 0, 30)]],
  ])('on %s the clock shows %s at %j', (date, time, instants) => {
    expect(wallInstants(date, parseTimeOfDay(time)!, TZ)).toEqual(instants);
  });

  it('resolves a repeated time to its first reading, a skipped one forward or to the change', () => {
    expect(zonedInstant(AUTUMN, 150, TZ)).toBe(utc(10, 31, 0, 30));
    // 02:30 is skipped, so the offset of a day earlier, one hour, is taken off: 01:30 UTC, when
    // the clock shows 03:30.
    expect(zonedInstant(SPRING, 150, TZ)).toBe(utc(3, 28, 1, 30));
    // The search starts at 00:30 UTC, 02:30 less the new two hours, and steps by quarter hours
    // until that offset holds, at 01:00 UTC.
    expect(boundaryInstant(SPRING, 150, TZ)).toBe(utc(3, 28, 1));
    expect(boundaryInstant(SPRING, 180, TZ)).toBe(utc(3, 28, 1));
    expect(boundaryInstant(AUTUMN, 150, TZ)).toBe(utc(10, 31, 0, 30));
  });

  it.each([
    [utc(10, 31, 0, 30), '02:30'],
    [utc(10, 31, 1, 30), '02:30 (ora solare)'],
    [utc(10, 31, 2), '03:00'],
    [utc(3, 28, 1), '03:00'],
    [utc(4, 4, 0, 30), '02:30'],
  ])('labels %i as %j', (ms, label) => expect(clockLabel(ms, TZ)).toBe(label));

  it.each([
    // The label of each reading, and exact offsets, name one instant.
    [AUTUMN, '02:30', utc(10, 31, 0, 30)],
    [AUTUMN, '02:30:00', utc(10, 31, 0, 30)],
    [AUTUMN, '02:30 (ora legale)', utc(10, 31, 0, 30)],
    [AUTUMN, '02:30 (ora solare)', utc(10, 31, 1, 30)],
    [AUTUMN, '02:30:00 (Ora Solare)', utc(10, 31, 1, 30)],
    [AUTUMN, '02:30+02:00', utc(10, 31, 0, 30)],
    [AUTUMN, '02:30+01:00', utc(10, 31, 1, 30)],
    [AUTUMN, '02:30+0100', utc(10, 31, 1, 30)],
    [AUTUMN, '02:30+03:00', null],
    [AUTUMN, '10:00 (ora solare)', utc(10, 31, 9)],
    [NORMAL, '10:00Z', null],
    [NORMAL, '10:00+02:00', utc(4, 4, 8)],
    // The skipped hour names no instant, however it is written.
    [SPRING, '02:30', null],
    [SPRING, '02:30 (ora solare)', null],
    [SPRING, '02:30+01:00', null],
  ])('on %s reads %j as %j', (date, text, want) => {
    const t = parseWireTime(text);
    // The text itself must parse, so a null below comes from resolving it on that date.
    expect(t).not.toBeNull();
    // An offset counts only when it gives an instant wallInstants found: 02:30+03:00 would be
    // 23:30 UTC on the 30th, when the clock shows 01:30, so the answer is null.
    expect(resolveWireTime(date, t!, TZ)).toBe(want);
  });

  it.each(['', '2:3', '24:00', '02:30 (ora)', '02:30 ora solare', '02:30+15:00', '02:30 (ora solare) x'])(
    'refuses %j',
    (text) => expect(parseWireTime(text)).toBeNull(),
  );
});
