/*
 * Pins down how lists of numeric ranges are sorted, joined and filtered, first on bare ranges,
 * then through the opening hours built from day rows.
 */
import { describe, expect, it } from 'vitest';
import { normalize, range } from '../shared/ranges.js';
import { openingGroups } from '../salons/openingHours.js';

const r = range;

describe('normalize, the one range normaliser', () => {
  it.each([
    ['nothing', [], []],
    ['one range', [r(1, 3)], [r(1, 3)]],
    ['sorted by start', [r(5, 7), r(1, 3)], [r(1, 3), r(5, 7)]],
    ['overlapping ones joined', [r(1, 4), r(3, 6)], [r(1, 6)]],
    ['touching ones joined', [r(1, 3), r(3, 5)], [r(1, 5)]],
    ['one inside another', [r(1, 10), r(2, 3)], [r(1, 10)]],
    ['empty and reversed ones dropped', [r(2, 2), r(5, 4), r(6, 8)], [r(6, 8)]],
    ['a chain of joins', [r(8, 9), r(1, 2), r(2, 5), r(4, 8)], [r(1, 9)]],
    ['same start, the longer wins', [r(1, 2), r(1, 5)], [r(1, 5)]],
  ])('%s', (_label, input, expected) => expect(normalize(input)).toEqual(expected));

  it('leaves its input as it was', () => {
    // Out of order and overlapping on purpose: sorting in place or widening a range object would
    // both show in the comparison.
    const input = [r(3, 6), r(1, 4)];
    normalize(input);
    expect(input).toEqual([r(3, 6), r(1, 4)]);
  });

  it('the opening hours of a day are normalised the same way', () => {
    const day = (start_min: number, end_min: number) => ({ weekday: 1, start_min, end_min });
    // 540–780 and 720–800 join into 540–800, minutes from midnight, so 09:00 to 13:20; the
    // zero-length 780–780 adds nothing, and 900–960, given first, comes out last.
    const [monday] = openingGroups([day(900, 960), day(540, 780), day(720, 800), day(780, 780)]);
    expect(monday!.orari).toEqual([
      { start: '09:00', end: '13:20' },
      { start: '15:00', end: '16:00' },
    ]);
  });
});
