/*
 * Checks the folding on its own, then through matchesCriteria, which folds both the salon's fields
 * and the query before comparing them.
 */
import { describe, expect, it } from 'vitest';
import { folded, matchesCriteria } from './search.js';

describe('folded, the text folding of every search', () => {
  it.each([
    ['Velia Milano Centro', 'velia milano centro'],
    ['  VELIA   Milano\tCentro \n', 'velia milano centro'],
    ['Forlì Cesena', 'forli cesena'],
    ['Àéìòù ÇÑ', 'aeiou cn'],
    ['Pop-up  Navigli', 'pop-up navigli'],
    ['\u00a0Roma\u00a0 Prati\u2003', 'roma prati'],
    ['', ''],
    ['   ', ''],
  ])('%j folds to %j', (text, expected) => expect(folded(text)).toBe(expected));

  it('a query folded like the stored name finds it whatever its blanks, case and accents', () => {
    // The null position rules nothing out here, since the queries carry no coordinates.
    const salon = {
      nome: 'Velia  Città Studi',
      indirizzo: 'Via Pascoli 3',
      citta: 'Milano',
      latitudine: null,
      longitudine: null,
    };
    // `velia citta` matches only because the name's double blank collapses and its accent is
    // dropped.
    for (const query of ['città studi', ' CITTA   STUDI ', 'velia citta']) {
      expect(matchesCriteria(salon, { query }), query).toBe(true);
    }
  });
});
