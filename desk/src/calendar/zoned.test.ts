/*
 * Checks the conversions between instants and a zone's wall clock, and the day arithmetic done on
 * plain date strings. Expected instants are written with Date.UTC, independently of the code under
 * test.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayOf, mondayOf, timeOf, wallClock, zonedInstant } from './zoned';

const ROME = 'Europe/Rome';

describe("the salon's wall clock", () => {
  // Rome is one hour ahead of UTC in winter and two in summer, so 09:00 is 07:00 UTC on the March
  // change day but 08:00 UTC on the October one.
  it.each([
    ['a winter morning', '2027-01-12T09:30', Date.UTC(2027, 0, 12, 8, 30)],
    ['a summer evening', '2027-07-01T19:00', Date.UTC(2027, 6, 1, 17, 0)],
    ['the morning the clocks go forward', '2027-03-28T09:00', Date.UTC(2027, 2, 28, 7, 0)],
    ['the morning the clocks go back', '2027-10-31T09:00', Date.UTC(2027, 9, 31, 8, 0)],
    ['just after midnight', '2027-01-13T00:15', Date.UTC(2027, 0, 12, 23, 15)],
  ])('reads %s both ways', (_name, wall, instant) => {
    expect(zonedInstant(wall, ROME)).toBe(instant);
    expect(wallClock(instant, ROME)).toBe(`${wall}:00`);
  });

  it('gives the day and time of an instant in the salon, not on the computer', () => {
    const lateInUtc = Date.UTC(2027, 0, 12, 23, 30);
    expect(dayOf(lateInUtc, ROME)).toBe('2027-01-13');
    expect(timeOf(lateInUtc, ROME)).toBe('00:30');
    expect(dayOf(lateInUtc, 'America/New_York')).toBe('2027-01-12');
  });

  it.each([
    ['2027-01-12', 1, '2027-01-13'],
    ['2027-01-31', 1, '2027-02-01'],
    ['2027-12-31', 1, '2028-01-01'],
    ['2027-03-28', 1, '2027-03-29'],
    ['2027-01-12', -12, '2026-12-31'],
  ])('counts %s plus %i days as %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });

  // Sunday the 17th goes back six days, not forward one, and Friday 1 January goes back four, into
  // the previous year.
  it.each([
    ['2027-01-11', '2027-01-11'],
    ['2027-01-12', '2027-01-11'],
    ['2027-01-17', '2027-01-11'],
    ['2027-01-01', '2026-12-28'],
  ])('puts %s in the week of Monday %s', (day, monday) => {
    expect(mondayOf(day)).toBe(monday);
  });
});
