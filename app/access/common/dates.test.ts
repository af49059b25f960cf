/*
 * Runs the two birth date conversions over tables of input and expected result, then checks that a
 * shown date survives the trip to the input and back.
 */
import { describe, expect, it } from 'vitest';
import { dataPerInput, dataPerTesto } from './dates';

describe('birth date field', () => {
  // A day that does not exist gives the same empty answer as malformed text: 31-04-1990 would roll
  // over to 1 May.
  it.each([
    ['25-12-1990', '1990-12-25'],
    ['25/12/1990', '1990-12-25'],
    [' 01-02-2000 ', '2000-02-01'],
    ['1990-12-25', '1990-12-25'],
    ['29-02-2024', '2024-02-29'],
    ['29-02-2023', ''],
    ['31-04-1990', ''],
    ['2023-02-29', ''],
    ['1-2-1990', ''],
    ['', ''],
    ['Invalid Date', ''],
  ])('the date input takes %j as %j', (shown, forInput) => {
    expect(dataPerInput(shown)).toBe(forInput);
  });

  it.each([
    ['1990-12-25', '25-12-1990'],
    ['', ''],
    ['25-12-1990', '25-12-1990'],
  ])('the text shows %j as %j', (fromInput, shown) => {
    expect(dataPerTesto(fromInput)).toBe(shown);
  });

  it('a shown date goes to the input and back unchanged', () => {
    expect(dataPerTesto(dataPerInput('07-03-1985'))).toBe('07-03-1985');
  });
});
