/*
 * Pins the two wordings of the pick-up text against a fixed present of 8:00 on 7 March 2025 in
 * Rome: the closing-time form when both instants share a local date, the dated form on another
 * day, earlier or later.
 */
import { describe, expect, it } from 'vitest';
import { zonedInstant } from '../shared/time.js';
import { earliestPickupText } from './pickupTime.js';

const ROME = 'Europe/Rome';
/**
 * Builds an instant from a Rome wall clock through minutes since midnight: 9:05 is passed as 9 *
 * 60 + 5 = 545.
 */
const at = (date: string, hh: number, mm: number) => zonedInstant(date, hh * 60 + mm, ROME);

describe('the pick-up time text', () => {
  const now = at('2025-03-07', 8, 0);
  it.each([
    [at('2025-03-07', 9, 5), "dalle 9:05 all'orario di chiusura"],
    [at('2025-03-07', 14, 30), "dalle 14:30 all'orario di chiusura"],
    [at('2025-03-08', 9, 5), 'dal 08-03-2025 dalle 9:05 in poi'],
    // An earlier day also takes the "in poi" form.
    [at('2025-03-06', 14, 30), 'dal 06-03-2025 dalle 14:30 in poi'],
    [at('2025-12-31', 0, 0), 'dal 31-12-2025 dalle 0:00 in poi'],
  ])('at %s reads %s', (when, expected) => {
    expect(earliestPickupText(when, now, ROME)).toBe(expected);
  });

  it('takes today in the salon’s time zone, not the server’s', () => {
    // 23:30 in Rome on 7 March is already 8 March in Tokyo.
    const late = at('2025-03-07', 23, 30);
    expect(earliestPickupText(late, now, ROME)).toBe("dalle 23:30 all'orario di chiusura");
    // Rome is eight hours behind Tokyo in March, so `now` is 16:00 on the 7th there while `late`
    // is 7:30 on the 8th: the same two instants stop sharing a day.
    expect(earliestPickupText(late, now, 'Asia/Tokyo')).toBe('dal 08-03-2025 dalle 7:30 in poi');
  });
});
