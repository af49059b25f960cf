/*
 * Checks the exact text of bench figures: ratios pass through `ratio` and then `times`, so a NaN
 * from the first must come out as a dash.
 */
import { describe, expect, it } from 'vitest';
import { markdownTable, ms, ratio, times, whole } from './ratios.js';

describe('figures beside their reference', () => {
  it.each([
    [1584, 63100, '0.0251x'],
    [63100, 63100, '1.00x'],
    [29, 0.71, '40.8x'],
    [660, 0.71, '930x'],
    [0, 5, '0x'],
    [5, 0, '-'],
    [Number.NaN, 5, '-'],
    [5, Number.NaN, '-'],
    [5, -1, '-'],
  ])('%s against %s reads %s', (value, reference, text) => {
    // 1584 / 63100 is about 0.0251; its log10 floors to -2, so 2 + 2 = 4 decimals keep three
    // significant digits.
    expect(times(ratio(value, reference))).toBe(text);
  });

  it.each([
    [0.7123, '0.712 ms'],
    [4.63, '4.63 ms'],
    [27.49, '27.5 ms'],
    [637.4, '637 ms'],
    [1284, '1.28 s'],
    [12_340, '12.3 s'],
    [Number.NaN, '-'],
  ])('%s ms reads %s', (x, text) => {
    expect(ms(x)).toBe(text);
  });

  it('sets thousands apart and rounds', () => {
    expect([whole(7), whole(1234.6), whole(1_234_567), whole(Number.NaN)]).toEqual([
      '7',
      '1 235',
      '1 234 567',
      '-',
    ]);
  });

  it('pads a Markdown table and fills missing cells', () => {
    // The one-cell row's missing cell counts as empty and is padded to 6, the width of '63 100'.
    expect(markdownTable(['line', 'req/s'], [['bare', '63 100'], ['search']])).toBe(
      ['| line   | req/s  |', '|--------|--------|', '| bare   | 63 100 |', '| search |        |'].join('\n'),
    );
  });
});
