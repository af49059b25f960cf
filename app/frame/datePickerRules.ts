/**
 * The rules of the three-column date pickers (`js-date-picker`): columns, the shown text,
 * the value written to the target input and the day clamping. The picker itself is the
 * screen framework's; these are the pure parts.
 */
import { DateTimeUtils } from './dateTimeUtils';

export const DEFAULT_LAST_YEAR = 2030;
export const FIRST_YEAR = 1900;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** `data-max-year` read as a whole number; 2030 when missing or not a number. */
export function lastYear(attr: string | null | undefined): number {
  const year = Number.parseInt(attr ?? '', 10);
  return Number.isNaN(year) ? DEFAULT_LAST_YEAR : year;
}

export interface DatePickerColumns {
  days: string[];
  months: string[];
  monthNames: string[];
  years: string[];
}

/** Days "01"-"31", months "01"-"12" shown by name, years from the last one down to 1900. */
export function datePickerColumns(last: number): DatePickerColumns {
  const years: string[] = [];
  for (let y = last; y >= FIRST_YEAR; y--) years.push(String(y));
  return {
    days: Array.from({ length: 31 }, (_, i) => twoDigits(i + 1)),
    months: Array.from({ length: 12 }, (_, i) => twoDigits(i + 1)),
    monthNames: DateTimeUtils.getMonthNames(),
    years,
  };
}

/** Days in a month (1-12) of a year, leap years counted. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The day column's value after a change: a day beyond the month's last moves to that last day. */
export function clampDay(day: string, month: string, year: string): string {
  const last = daysInMonth(Number(year), Number(month));
  return Number(day) > last ? twoDigits(last) : day;
}

/** The text the picker element shows: "05 Marzo 2025". */
export function displayText(day: string, monthName: string, year: string): string {
  return [day, monthName, year].join(' ');
}

/** The value written to the target input: "2025-03-05". */
export function targetValue(day: string, month: string, year: string): string {
  return `${year}-${month}-${day}`;
}

/** The console lines of a change: the value written, or the missing target. */
export const LOG_TARGET_SET = 'js-date-picker valore data-target-input settato a ';
export const WARN_NO_TARGET = 'js-date-picker data-target-input inesistente ';

export interface DatePickerChange {
  /** The day column's value after clamping: move the column when it differs from the chosen one. */
  day: string;
  /** What the target input receives. */
  value: string;
}

/** One change of the picker's three columns: the clamped day and the value for the target input. */
export function datePickerChange(day: string, month: string, year: string): DatePickerChange {
  const clamped = clampDay(day, month, year);
  return { day: clamped, value: targetValue(clamped, month, year) };
}
