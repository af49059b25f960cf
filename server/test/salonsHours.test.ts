import { describe, expect, it } from 'vitest';
import { openingGroups, type WeeklyRange } from '../src/salons/openingHours.js';
import { minutes } from '../seed/builders.js';

/** Weekly ranges from a compact table: weekday -> "HH:MM-HH:MM" texts. */
const week = (table: Record<number, string[]>): WeeklyRange[] =>
  Object.entries(table).flatMap(([day, list]) =>
    list.map((r) => {
      // The cast only satisfies the type checker: a text without a hyphen would leave `to`
      // undefined at run time.
      const [from, to] = r.split('-') as [string, string];
      // Object keys come back as text, so the weekday is made a number again; the cases count from
      // 1 for Monday to 7 for Sunday.
      return { weekday: Number(day), start_min: minutes(from), end_min: minutes(to) };
    }),
  );

/** The groups as compact texts: "Lun - Ven 09:00-19:00". */
const shown = (ranges: WeeklyRange[]) =>
  openingGroups(ranges).map((g) => `${g.txtGiorni} ${g.orari.map((o) => `${o.start}-${o.end}`).join(' ')}`);

const MON_FRI = [1, 2, 3, 4, 5];

describe('opening hours grouping', () => {
  // Each row holds a name, the week and the expected texts. Days 1, 3, 5 and 6 with equal hours
  // give "Lun, Mer, Ven - Sab": neighbours become a span, the rest a list, and a day alone gets
  // its full name. Ranges within a day come out sorted, even when the afternoon is written first.
  it.each<[string, Record<number, string[]>, string[]]>([
    [
      'Monday to Friday the same, Saturday different, Sunday closed',
      { ...Object.fromEntries(MON_FRI.map((d) => [d, ['09:00-19:00']])), 6: ['09:00-13:00'] },
      ['Lun - Ven 09:00-19:00', 'Sabato 09:00-13:00'],
    ],
    [
      'two ranges a day',
      {
        ...Object.fromEntries(MON_FRI.map((d) => [d, ['14:30-19:30', '09:00-13:00']])),
        6: ['09:00-12:00', '15:00-18:00'],
      },
      ['Lun - Ven 09:00-13:00 14:30-19:30', 'Sabato 09:00-12:00 15:00-18:00'],
    ],
    [
      'every day different',
      Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((d) => [d, [`0${d}:00-18:00`]])),
      [
        'Lunedì 01:00-18:00',
        'Martedì 02:00-18:00',
        'Mercoledì 03:00-18:00',
        'Giovedì 04:00-18:00',
        'Venerdì 05:00-18:00',
        'Sabato 06:00-18:00',
        'Domenica 07:00-18:00',
      ],
    ],
    [
      'equal days that are not next to each other',
      {
        1: ['09:00-13:00'],
        2: ['09:00-19:00'],
        3: ['09:00-13:00'],
        4: ['09:00-19:00'],
        5: ['09:00-13:00'],
        6: ['09:00-13:00'],
      },
      ['Lun, Mer, Ven - Sab 09:00-13:00', 'Mar, Gio 09:00-19:00'],
    ],
    [
      'the whole week the same',
      Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((d) => [d, ['10:00-20:00']])),
      ['Lun - Dom 10:00-20:00'],
    ],
    [
      'Tuesday to Saturday, closed Sunday and Monday',
      Object.fromEntries([2, 3, 4, 5, 6].map((d) => [d, ['09:30-19:30']])),
      ['Mar - Sab 09:30-19:30'],
    ],
    ['a salon that is always closed', {}, []],
    [
      'overlapping or touching ranges count as one, so such a day still joins its equals',
      { 1: ['09:00-13:00', '12:00-15:00'], 2: ['09:00-15:00'], 3: ['09:00-12:00', '12:00-15:00'] },
      ['Lun - Mer 09:00-15:00'],
    ],
    [
      'an empty or reversed range is no opening',
      { 1: ['09:00-09:00'], 2: ['18:00-09:00'], 3: ['09:00-18:00'] },
      ['Mercoledì 09:00-18:00'],
    ],
    ['open until midnight', { 5: ['18:00-24:00'] }, ['Venerdì 18:00-24:00']],
  ])('%s', (_name, table, expected) => {
    // Array equality also compares order, so groups must come in the order of their first weekday.
    expect(shown(week(table))).toEqual(expected);
  });

  it('gives the weekdays of each group and the ranges as start/end texts', () => {
    expect(openingGroups(week({ 6: ['09:00-13:00'], 1: ['09:00-13:00'] }))).toEqual([
      { txtGiorni: 'Lun, Sab', giorni: [1, 6], orari: [{ start: '09:00', end: '13:00' }] },
    ]);
  });
});
