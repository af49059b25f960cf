/*
 * Checks minutes written as text, their way back through parseTimeOfDay, and localTime across zone
 * offsets.
 */
import { describe, expect, it } from 'vitest';
import { formatMinutes, localTime, parseTimeOfDay } from './time.js';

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

  // 1439 is the last minute that survives the trip: parseTimeOfDay answers null for 24:00.
  it.each([0, 1, 59, 600, 1439])('%i minutes go to text and back unchanged', (min) =>
    expect(parseTimeOfDay(formatMinutes(min))).toBe(min),
  );

  it('the wall clock of an instant reads the same way', () => {
    expect(localTime(Date.UTC(2030, 0, 14, 8, 5), 'Europe/Rome')).toBe('09:05');
    // Rome is two hours ahead of UTC in July, so this is midnight, read as 00:00 and not 24:00.
    expect(localTime(Date.UTC(2030, 6, 14, 22, 0), 'Europe/Rome')).toBe('00:00');
  });
});
