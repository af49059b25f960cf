/*
 * Checks the text built from raw audit records: which fields become rows, how each kind of value
 * reads, and what happens to keys, ids and actions that have no Italian label. Unknown ones are
 * expected to come through unchanged, so a new kind of record still shows something.
 */
import { describe, expect, it } from 'vitest';
import { actionLabel, changeRows, readable, subjectLabel } from './audit-text';

/**
 * Only salon 1 has a name; another id gives undefined, which exercises the fallback to the number.
 */
const salons = { timeZone: 'Europe/Rome', salonName: (id: number) => ({ 1: 'Velia Milano Centro' })[id] };

describe('the audit log made readable', () => {
  it('shows every field of a record made, in Italian, the ids by name', () => {
    const made = { email: 'giada@example.com', role: 'reception', salonIds: [1], mustChangePassword: true };
    expect(changeRows(null, made, salons)).toEqual([
      { field: 'Email', before: null, after: 'giada@example.com' },
      { field: 'Ruolo', before: null, after: 'Reception' },
      { field: 'Saloni', before: null, after: 'Velia Milano Centro' },
      { field: 'Password provvisoria', before: null, after: 'sì' },
    ]);
  });

  // The two `salonIds` arrays are different objects with equal contents. They give no row because
  // values are compared as JSON text.
  it('shows only what changed between before and after', () => {
    const before = { name: 'Giada', disabled: false, salonIds: [1] };
    const after = { name: 'Giada', disabled: true, salonIds: [1] };
    expect(changeRows(before, after)).toEqual([{ field: 'Disattivato', before: 'no', after: 'sì' }]);
  });

  // Rome is one hour ahead of UTC in January, so 09:30 UTC reads 10:30. In the nested record
  // `staffId` stays 4, as the readers can name salons only.
  it.each([
    ['an instant, in the given zone', 'start', Date.UTC(2027, 0, 12, 9, 30), '12/01/2027, 10:30'],
    ['a missing value', 'note', null, '—'],
    ['an empty list', 'salonIds', [], '—'],
    [
      'a nested record',
      'items',
      [{ service: 'Piega', staffId: 4 }],
      'Servizio: Piega, Membro dello staff: 4',
    ],
    ['a salon unknown by name', 'salonId', 9, '9'],
  ])('reads %s', (_, key, value, text) => {
    expect(readable(key, value, salons)).toBe(text);
  });

  it('names what a record is about and what was done, keeping what it does not know', () => {
    expect(subjectLabel('booking:12')).toBe('Prenotazione n. 12');
    expect(subjectLabel('closure:1:2027-01-14', salons)).toBe('Chiusura di Velia Milano Centro, 14/01/2027');
    expect(subjectLabel('other:3')).toBe('other:3');
    expect(actionLabel('addAbsence')).toBe('Assenza aggiunta');
    expect(actionLabel('somethingNew')).toBe('somethingNew');
  });

  it('shows a record that is not an object as one row', () => {
    expect(changeRows(null, 'riaperto')).toEqual([{ field: '', before: null, after: 'riaperto' }]);
  });
});
