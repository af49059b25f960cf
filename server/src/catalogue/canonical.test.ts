/*
 * Checks how slug turns names into keys and how effectiveKeys keeps them unique and repeatable.
 */
import { describe, expect, it } from 'vitest';
import { effectiveKeys, slug } from './canonical.js';

describe('keys made from names', () => {
  it.each([
    ['Velia Milano Centro', 'velia-milano-centro'],
    ['Trattamento Viso “Ànfora”', 'trattamento-viso-anfora'],
    ['  Taglio   &  Piega ', 'taglio-piega'],
    ['3 Stelle', 'salone-3-stelle'],
    ['***', 'salone'],
  ])('%s gives %s', (name, key) => {
    expect(slug(name, 'salone')).toBe(key);
  });

  it('numbers a taken key, keeps stored keys, and gives the same rows the same keys', () => {
    const rows = [
      { id: 7, chiave: null, nome: 'Piega' },
      { id: 3, chiave: 'piega', nome: 'Piega corta' },
      { id: 5, chiave: null, nome: 'Piega' },
      { id: 9, chiave: null, nome: 'Piega 2' },
    ];
    const keys = effectiveKeys(rows, (r) => r.nome, 'servizio');
    // Stored keys are reserved first, then ids go in ascending order: 5 finds piega taken and gets
    // piega-2, 7 gets piega-3, and 9, whose own slug is piega-2, becomes piega-2-2.
    expect(Object.fromEntries(keys)).toEqual({ 3: 'piega', 5: 'piega-2', 7: 'piega-3', 9: 'piega-2-2' });
    expect(effectiveKeys([...rows].reverse(), (r) => r.nome, 'servizio')).toEqual(keys);
  });
});
