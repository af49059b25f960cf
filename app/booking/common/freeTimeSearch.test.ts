/*
 * Tests the rules of the free-time search without its popup or a server: what follows each day's
 * answer, which day comes next, and where the list gets a date separator. The functions keep no
 * state, so the count of empty days is passed in by the caller.
 */
import { describe, expect, it } from 'vitest';
import { conSeparatori, giornoDopo, MAX_GIORNI_VUOTI, passoDopo } from './freeTimeSearch';

const times = [{ data: '2025-01-14', ora: '10:30' }];

describe('passoDopo: what follows one day of the free-time search', () => {
  // Found times win over the limit, so the last day's times are still shown. The count includes
  // the current day: 30 goes on, 31 stops.
  it.each([
    ['times came', times, false, 0, 'mostra'],
    ['times came on the day the limit is reached', times, true, 0, 'mostra'],
    ['an empty day', [], false, 1, 'avanti'],
    ['the 30th empty day in a row', [], false, MAX_GIORNI_VUOTI - 1, 'avanti'],
    ['the 31st empty day in a row', [], false, MAX_GIORNI_VUOTI, 'fine'],
    ['an empty day once the limit is reached', [], true, 1, 'fine'],
  ] as const)('%s: %s', (_what, orari, limiteRaggiunto, vuoti, expected) =>
    expect(passoDopo({ orari: [...orari], limiteRaggiunto }, vuoti)).toBe(expected),
  );

  // The loop has no bound of its own and ends only because `passoDopo` stops answering `avanti` at
  // 31.
  it('asks at most 31 days in a row when the server never says its limit', () => {
    let asked = 0;
    let vuoti = 0;
    for (;;) {
      asked++;
      vuoti++;
      if (passoDopo({ orari: [], limiteRaggiunto: false }, vuoti) !== 'avanti') break;
    }
    expect(asked).toBe(31);
  });
});

describe('giornoDopo', () => {
  // The rows cross a month end, a leap day, a year end and 30 March 2025, when European clocks
  // change: the step is one calendar day, not 24 hours.
  it.each([
    ['2025-01-14', '2025-01-15'],
    ['2025-01-31', '2025-02-01'],
    ['2024-02-28', '2024-02-29'],
    ['2025-12-31', '2026-01-01'],
    ['2025-03-30', '2025-03-31'],
  ])('%s: %s', (day, next) => expect(giornoDopo(day)).toBe(next));
});

describe('conSeparatori', () => {
  it('marks the first entry and each change of date', () => {
    const list = [
      { data: '2025-01-14', ora: '10:30' },
      { data: '2025-01-14', ora: '11:00' },
      { data: '2025-01-16', ora: '09:00' },
      { data: '2025-01-16', ora: '09:15' },
    ];
    expect(conSeparatori(list).map((o) => o.mostraSeparatore)).toEqual([true, false, true, false]);
    expect(conSeparatori([])).toEqual([]);
  });
});
