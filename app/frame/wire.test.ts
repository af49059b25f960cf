/*
 * Pins down how a request payload is recognised, extended with a field and turned into form text.
 * The cases fix the rules that are easy to break: detection by the first entry, the order of
 * pairs, and the bracket style chosen for nested values.
 */
import { describe, expect, it } from 'vitest';
import { addField, encodeForm, formPairs, payloadShape } from './wire';

describe('payload shapes', () => {
  // Only an undefined value disqualifies a first entry, so the empty text still makes a list,
  // while an empty name does not. Whatever is not recognised falls back to a record.
  it.each([
    ['a form', new FormData(), 'multipart'],
    ['a name/value list', [{ name: 'a', value: '1' }], 'list'],
    ['a list whose first value is the empty text', [{ name: 'a', value: '' }], 'list'],
    ['a list whose first name is empty', [{ name: '', value: 'x' }], 'record'],
    ['a list whose first entry has no value', [{ name: 'a' }], 'record'],
    ['an empty list', [], 'record'],
    ['a record', { action: 'x' }, 'record'],
  ])('%s is %s', (_label, data, shape) => {
    expect(payloadShape(data)).toBe(shape);
  });

  it('adds to a list at the end, keeping a caller entry of the same name', () => {
    const list = [
      { name: 'token', value: 'mine' },
      { name: 'x', value: '' },
    ];
    // The list is changed in place and both entries are sent, the added one last.
    addField(list, 'token', 'stored');
    expect(list).toEqual([
      { name: 'token', value: 'mine' },
      { name: 'x', value: '' },
      { name: 'token', value: 'stored' },
    ]);
  });

  it('sets a record field over the caller one', () => {
    const rec: Record<string, unknown> = { token: 'mine', a: 1 };
    addField(rec, 'token', 'stored');
    expect(rec).toEqual({ token: 'stored', a: 1 });
  });
});

describe('form encoding', () => {
  // A list of plain values repeats name[], and a name already ending in [] gets no second pair.
  // One record in the list switches to numbered brackets, so that the members of each entry stay
  // together. Null and undefined become empty text instead of being left out.
  it('flattens records, lists and lists of records with PHP brackets', () => {
    expect(
      formPairs({
        action: 'x',
        filtro: { citta: 'Roma', geo: { lat: 1.5, lng: null } },
        ids: [3, 4],
        'tag[]': ['a'],
        servizi: [{ id: 7, staff: '' }, { id: 8 }],
        vuoto: undefined,
        nullo: null,
      }),
    ).toEqual([
      ['action', 'x'],
      ['filtro[citta]', 'Roma'],
      ['filtro[geo][lat]', '1.5'],
      ['filtro[geo][lng]', ''],
      ['ids[]', '3'],
      ['ids[]', '4'],
      ['tag[]', 'a'],
      ['servizi[0][id]', '7'],
      ['servizi[0][staff]', ''],
      ['servizi[1][id]', '8'],
      ['vuoto', ''],
      ['nullo', ''],
    ]);
  });

  it('sends a name/value list pair by pair, repeated names included', () => {
    const list = [
      { name: 'data', value: '01-02-2026' },
      { name: 'servizi[]', value: '5' },
      { name: 'data', value: '02-02-2026' },
    ];
    expect(encodeForm(list)).toBe('data=01-02-2026&servizi%5B%5D=5&data=02-02-2026');
  });

  // The accented letter takes two bytes in UTF-8, hence %C3%B2, and spaces become plus signs.
  it('encodes UTF-8 and reserved characters', () => {
    expect(encodeForm({ nome: 'Niccolò & Co', q: 'a=b c' })).toBe('nome=Niccol%C3%B2+%26+Co&q=a%3Db+c');
  });
});
