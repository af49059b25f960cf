/*
 * Holds the one-pass reader simpleForm to the results of qs, first on fixed forms and then on
 * generated ones, with qs itself supplying the expected value. Further cases pin nested names,
 * long lists, prototype keys, the last-value rule and the blanking of secrets in logged URLs.
 */
import * as fc from 'fast-check';
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { lastText, parseForm, redactUrl, simpleForm } from './forms.js';

/**
 * A hand-kept copy of the options in forms.ts, which are not exported; a change there must be
 * repeated here, or the comparisons run against a differently set parser.
 */
const QS_OPTIONS = { depth: 10, arrayLimit: 1000, parameterLimit: 10000, allowPrototypes: false } as const;

describe('the quick reading of common forms', () => {
  it('reads what the screens send', () => {
    const search =
      '_veliaKey=demo&token=t%2Bk&action=listaOrariPossibiliPerDataPrenotazione&idServizi%5B%5D=4&idServizi%5B%5D=9&data=13-01-2027';
    expect(simpleForm(search)).toEqual({
      _veliaKey: 'demo',
      token: 't+k',
      action: 'listaOrariPossibiliPerDataPrenotazione',
      idServizi: ['4', '9'],
      data: '13-01-2027',
    });
  });

  // The last two rows sit one past the quick reader's bounds of 100 pairs and 50 values per list.
  it.each([
    ['a[b]=1', 'a nested name'],
    ['a=1&a[]=2', 'a name both plain and listed'],
    ['constructor=1', "a name of the objects' prototype"],
    ['=x', 'a pair without a name'],
    [Array.from({ length: 101 }, (_, i) => `f${i}=1`).join('&'), 'a form of many pairs'],
    [Array.from({ length: 51 }, () => 'ids[]=1').join('&'), 'a long list'],
  ])('leaves %s to the full parser (%s)', (form) => {
    // Checked on its own because parseForm gives the same result whichever reader ran.
    expect(simpleForm(form)).toBeNull();
    expect(parseForm(form)).toEqual(qs.parse(form, QS_OPTIONS));
  });

  it('reads any form as the full parser does', async () => {
    // Pieces are joined without separators, so brackets, stray equals signs and broken
    // percent-encoding meet in names and values alike, as in `id%5B%5D` or `a[]=`.
    const piece = fc.constantFrom(
      'a',
      'b',
      'id',
      '_k',
      '[]',
      '[',
      ']',
      '[x]',
      '%5B%5D',
      '%',
      '%zz',
      '+',
      '=',
      '%3D',
      '%C3%A8',
      '%E0',
      '0',
      ' ',
      '.',
      'toString',
      '__proto__',
    );
    const text = fc.array(piece, { maxLength: 4 }).map((p) => p.join(''));
    const pair = fc.oneof(
      fc.tuple(text, text).map(([n, v]) => `${n}=${v}`),
      text,
    );
    await fc.assert(
      fc.property(fc.array(pair, { maxLength: 8 }), (pairs) => {
        const form = pairs.join('&');
        expect(parseForm(form)).toStrictEqual(qs.parse(form, QS_OPTIONS));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('PHP-style form names', () => {
  it.each([
    ['a[b][c]=1', { a: { b: { c: '1' } } }],
    ['x[]=1&x[]=2', { x: ['1', '2'] }],
    ['data=2025-01-01&data=2025-01-02', { data: ['2025-01-01', '2025-01-02'] }],
    ['l[0][id]=3&l[1][id]=4', { l: [{ id: '3' }, { id: '4' }] }],
    ['empty=&n=%C3%A8', { empty: '', n: 'è' }],
    ['d[a][b][c][d][e][f][g]=deep', { d: { a: { b: { c: { d: { e: { f: { g: 'deep' } } } } } } } }],
  ])('%s', (input, expected) => {
    expect(parseForm(input)).toEqual(expected);
  });

  it('keeps a long list a list', () => {
    // The 51st value makes simpleForm give up, so qs reads this form, and 300 stays under its
    // arrayLimit of 1000.
    const s = Array.from({ length: 300 }, (_, i) => `ids[]=${i}`).join('&');
    const parsed = parseForm(s).ids as string[];
    expect(Array.isArray(parsed)).toBe(true);
    expect(parsed).toHaveLength(300);
  });

  it('never writes onto the prototype', () => {
    const parsed = parseForm('__proto__[polluted]=1&constructor[prototype][x]=1');
    // A fresh object literal would inherit `polluted` if the parser had written to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  it('takes the last of repeated plain values', () => {
    expect(lastText(['a', 'b'])).toBe('b');
    expect(lastText({ x: 1 })).toBe('');
  });

  it('blanks secrets in logged addresses', () => {
    expect(redactUrl('/adm/ajax//x.php?action=a&token=abc&password=p&q=1')).toBe(
      '/adm/ajax//x.php?action=a&token=[redacted]&password=[redacted]&q=1',
    );
  });
});
