/*
 * Covers the pure date rules of the three-column picker, from month lengths and column contents to
 * the text shown and the value written. The last group joins clamping and formatting as one change
 * of the columns does. Days and months travel as two-digit strings throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  clampDay,
  datePickerChange,
  datePickerColumns,
  daysInMonth,
  displayText,
  lastYear,
  targetValue,
} from './datePickerRules';

describe('day clamping', () => {
  // 1900 has no 29 February while 2000 does, since a century year is a leap year only when
  // divisible by 400. A day that fits its month comes back unchanged.
  it.each([
    ['31', '02', '2023', '28'],
    ['31', '02', '2024', '29'],
    ['29', '02', '1900', '28'],
    ['29', '02', '2000', '29'],
    ['31', '03', '2025', '31'],
    ['31', '04', '2025', '30'],
    ['30', '02', '2024', '29'],
    ['15', '02', '2023', '15'],
  ])('day %s of month %s in %s becomes %s', (day, month, year, expected) => {
    expect(clampDay(day, month, year)).toBe(expected);
  });

  it('knows the length of every month', () => {
    // Months count from 1 here, hence `i + 1`, unlike the months of a JavaScript `Date`.
    expect(Array.from({ length: 12 }, (_, i) => daysInMonth(2025, i + 1))).toEqual([
      31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31,
    ]);
  });
});

describe('columns', () => {
  // Missing or unreadable text falls back to 2030, but that is no limit: 2040 is kept.
  it.each([
    [null, 2030],
    [undefined, 2030],
    ['', 2030],
    ['abc', 2030],
    ['2040', 2040],
    ['1999', 1999],
  ])('data-max-year %j gives the last year %d', (attr, expected) => {
    expect(lastYear(attr)).toBe(expected);
  });

  it('offers days 01-31, months by name, years from the last down to 1900', () => {
    const cols = datePickerColumns(2030);
    expect(cols.days[0]).toBe('01');
    expect(cols.days.at(-1)).toBe('31');
    expect(cols.days).toHaveLength(31);
    expect(cols.months).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
    expect(cols.monthNames[2]).toBe('Marzo');
    expect(cols.years[0]).toBe('2030');
    expect(cols.years.at(-1)).toBe('1900');
    // Both ends are included: 2030 - 1900 + 1 = 131.
    expect(cols.years).toHaveLength(131);
  });
});

describe('texts', () => {
  it('shows day, month name and year; writes year-month-day', () => {
    expect(displayText('05', 'Marzo', '2025')).toBe('05 Marzo 2025');
    expect(targetValue('05', '03', '2025')).toBe('2025-03-05');
  });
});

// For 31/02/2023 the month's last day is 28, so the day becomes "28" before the value is built,
// giving "2023-02-28" and never an impossible date.
describe('a change of the columns', () => {
  it.each([
    [['31', '02', '2023'], { day: '28', value: '2023-02-28' }],
    [['31', '02', '2024'], { day: '29', value: '2024-02-29' }],
    [['31', '03', '2025'], { day: '31', value: '2025-03-31' }],
    [['05', '03', '2025'], { day: '05', value: '2025-03-05' }],
  ])('%j gives %j', ([d, m, y], expected) => {
    expect(datePickerChange(d as string, m as string, y as string)).toEqual(expected);
  });
});
