/*
 * Checks the quick booking calendar's day rules against fixed dates, so no result depends on the
 * day the tests run. One shared range feeds the day choice, and its lists overlap on purpose so
 * that the order of the checks shows. The horizon is tested first from a count of months, then
 * with the salon's own last day taking precedence over that count. The last group covers turning
 * dates between the form's order and the server's.
 */
import { describe, expect, it } from 'vitest';
import {
  dataForm,
  dataServer,
  giornoSelezionabile,
  ultimoGiornoDelSalone,
  ultimoGiornoPrenotabile,
  type IntervalloPrenotabile,
} from './bookableDays';

// From Tuesday 14 January to Tuesday 15 April 2025; Sundays and Mondays closed.
const RANGE: IntervalloPrenotabile = {
  giorniSettimanaChiusura: [1, 7],
  giorniChiusura: ['2025-01-18', '2025-02-01'],
  dateApertureExtra: ['2025-01-19', '2025-02-01', '2025-01-12', '2025-04-20'],
  dataMinima: '2025-01-14',
  ultimoGiorno: '2025-04-15',
};

describe('giornoSelezionabile', () => {
  // The range is checked before the lists: 2025-01-12 is an extra opening but lies before
  // 2025-01-14, so it is refused. Inside the range, the extra opening is checked before the
  // closures, which is why 2025-02-01 passes although it is also a closed date.
  it.each([
    ['2025-01-14', true, 'dataMinima itself'],
    ['2025-01-13', false, 'the day before dataMinima'],
    ['2025-01-15', true, 'an open weekday'],
    ['2025-01-18', false, 'a closed date'],
    ['2025-01-19', true, 'a closed weekday with an extra opening'],
    ['2025-01-26', false, 'a closed weekday'],
    ['2025-01-20', false, 'a Monday, closed weekday'],
    ['2025-02-01', true, 'a date both closed and extra'],
    ['2025-01-12', false, 'an extra opening before dataMinima'],
    ['2025-04-15', true, 'the last day of the horizon'],
    ['2025-04-16', false, 'the day after it'],
    ['2025-04-20', false, 'an extra opening past the horizon'],
  ])('%s: %s (%s)', (date, expected) => expect(giornoSelezionabile(date, RANGE)).toBe(expected));

  it('takes closed weekdays sent as texts', () => {
    // 2025-01-15 is a Wednesday, ISO 3. `includes` compares strictly, so without the conversion to
    // numbers '3' would never match 3 and the day would be offered.
    const asText = { ...RANGE, giorniSettimanaChiusura: ['3'] as unknown as number[] };
    expect(giornoSelezionabile('2025-01-15', asText)).toBe(false);
  });
});

describe('ultimoGiornoPrenotabile', () => {
  // Months in `new Date` count from 0, so 0 is January and 10 is November. The 23:59 row must stay
  // on the 14th, and the last row carries into the next year.
  it.each([
    [new Date(2025, 0, 14, 9, 30), 3, '2025-04-14'],
    [new Date(2025, 0, 14, 23, 59), 1, '2025-02-14'],
    // A shorter month gives its last day.
    [new Date(2025, 0, 31, 12), 1, '2025-02-28'],
    [new Date(2024, 0, 31, 12), 1, '2024-02-29'],
    [new Date(2025, 10, 30, 12), 2, '2026-01-30'],
  ])('%s plus %i months: %s', (now, mesi, expected) =>
    expect(ultimoGiornoPrenotabile(now, mesi)).toBe(expected),
  );
});

describe('ultimoGiornoDelSalone', () => {
  const now = new Date(2025, 0, 14, 9, 30);
  const dati = {
    giorniSettimanaChiusura: [],
    giorniChiusura: [],
    dateApertureExtra: [],
    dataMinima: '2025-01-14',
  };
  // In the first two rows the months alone would give 2025-07-14 and 2025-02-14, so a pass proves
  // that the salon's day was used, whether it is earlier or later.
  it.each([
    // The booked salon's own horizon wins over the main salon's months.
    ['2025-02-14', 6, '2025-02-14'],
    ['2025-10-14', 1, '2025-10-14'],
    // A server that sends no last day (or no date): the months of the main salon.
    [undefined, 3, '2025-04-14'],
    ['', 3, '2025-04-14'],
    ['presto', 3, '2025-04-14'],
  ])('dataMassima %j with %i months: %s', (dataMassima, mesi, expected) =>
    expect(ultimoGiornoDelSalone({ ...dati, dataMassima }, now, mesi)).toBe(expected),
  );
});

describe('the date texts', () => {
  // The pattern wants two digits first, so a date already in the server's order gives the empty
  // text instead of passing through.
  it.each([
    ['07-03-2025', '2025-03-07'],
    [' 31-12-2026 ', '2026-12-31'],
    ['', ''],
    ['2025-03-07', ''],
  ])('%s as the server writes it: %s', (form, server) => expect(dataServer(form)).toBe(server));

  it('writes the server date for the form', () => {
    expect(dataForm('2025-03-07')).toBe('07-03-2025');
  });
});
