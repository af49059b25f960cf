/*
 * Pins the date texts shown on screen with input and output tables, one per formatting function.
 * The tables cover the accepted input forms as well as texts that must pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { testoData, testoDataSettimana, testoOra, testoPeriodo } from './dates';

describe('one way of writing each kind of date', () => {
  // `2027-02-31` would roll over to 3 March, so the month no longer matches and the text is
  // returned as it came.
  it.each([
    ['2027-01-05', '05-01-2027'],
    ['2027-1-5', '05-01-2027'],
    ['02/01/2027', '02-01-2027'],
    ['02-01-2027', '02-01-2027'],
    ['2027-01-05 10:30:00', '05-01-2027'],
    // Not a date: shown as it came, never a made-up day.
    ['2027-02-31', '2027-02-31'],
    ['presto', 'presto'],
    ['', ''],
  ])('a day %j reads %j', (input, expected) => {
    expect(testoData(input)).toBe(expected);
  });

  it.each([
    ['2027-01-02', 'sabato 2 gennaio 2027'],
    ['2027-1-12', 'martedì 12 gennaio 2027'],
    ['31/12/2026', 'giovedì 31 dicembre 2026'],
  ])('a day with its weekday %j reads %j', (input, expected) => {
    expect(testoDataSettimana(input)).toBe(expected);
  });

  // `24:00` is beyond hour 23 and stays as written, while `9:05` gains its zero.
  it.each([
    ['9:05', '09:05'],
    ['12:30:00', '12:30'],
    ['24:00', '24:00'],
  ])('a time %j reads %j', (input, expected) => {
    expect(testoOra(input)).toBe(expected);
  });

  // Only days 8 and 11 take the apostrophe, so day 1 keeps `dal 01`. An empty end reads as a
  // single day.
  it.each([
    ['2027-01-12', '2027-01-15', 'dal 12-01-2027 al 15-01-2027'],
    ['2027-01-11', '2027-01-18', "dall'11-01-2027 al 18-01-2027"],
    ['2027-01-01', '2027-01-08', "dal 01-01-2027 all'08-01-2027"],
    // One day reads as that day, not as the start of a range.
    ['2027-01-11', '2027-01-11', 'lunedì 11 gennaio 2027'],
    ['2027-01-11', '', 'lunedì 11 gennaio 2027'],
  ])('days from %j to %j read %j', (start, end, expected) => {
    expect(testoPeriodo(start, end)).toBe(expected);
  });
});
