/*
 * Checks, by calling the parsing and redaction helpers directly without a server, how form text
 * becomes nested fields and what a logged address still shows.
 */
import { describe, expect, it } from 'vitest';
import { lastText, parseForm, redactUrl } from './forms.js';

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
    // 300 lies above the qs default arrayLimit of 20 and below the 1000 set in QS_OPTIONS.
    const s = Array.from({ length: 300 }, (_, i) => `ids[]=${i}`).join('&');
    const parsed = parseForm(s).ids as string[];
    expect(Array.isArray(parsed)).toBe(true);
    expect(parsed).toHaveLength(300);
  });

  it('never writes onto the prototype', () => {
    const parsed = parseForm('__proto__[polluted]=1&constructor[prototype][x]=1');
    // A fresh literal inherits from Object.prototype, so a polluted prototype would show here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  it('takes the last of repeated plain values', () => {
    expect(lastText(['a', 'b'])).toBe('b');
    // A nested field is not text, so it gives '' instead of '[object Object]'.
    expect(lastText({ x: 1 })).toBe('');
  });

  it('blanks secrets in logged addresses', () => {
    // The doubled slash and pair order stay as sent.
    expect(redactUrl('/adm/ajax//x.php?action=a&token=abc&password=p&q=1')).toBe(
      '/adm/ajax//x.php?action=a&token=[redacted]&password=[redacted]&q=1',
    );
  });
});
