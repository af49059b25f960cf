/*
 * Sends a two-cell row per case through csvText and compares the whole output, so quoting, the
 * apostrophe before a formula, the comma and the closing CRLF are checked together.
 */
import { describe, expect, it } from 'vitest';
import { csvText } from './csv.js';

describe('csvText', () => {
  it.each([
    ['plain', 'Rossi', 'Rossi'],
    ['a comma', 'Rossi, Giulia', '"Rossi, Giulia"'],
    ['a quote', 'La "Bella"', '"La ""Bella"""'],
    ['a line end', 'riga 1\nriga 2', '"riga 1\nriga 2"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading minus in a text', '-2+3', "'-2+3"],
    ['a negative number', -500, '-500'],
    ['nothing', null, ''],
  ])('writes %s', (_, value, field) => {
    expect(csvText([[value, 'x']])).toBe(`${field},x\r\n`);
  });
});
