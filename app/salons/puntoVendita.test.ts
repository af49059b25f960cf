/*
 * Checks the two pure helpers of the salon page: the reshaping of a server answer into template
 * values, and the test that decides which addresses may go to the system browser. Plain objects
 * and strings go in, so no page or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { datiContenuto, eIndirizzoWeb } from './puntoVendita';

describe('datiContenuto', () => {
  // Holds just the required fields; a test adds the optional ones it is about.
  const base = { id: 4, nome: 'Velia', via: 'Via Roma 1', cap: '10100', citta: 'Torino' };

  it('gives the longitude as lng and the dialler a number without blanks', () => {
    const dati = datiContenuto({ ...base, lat: '45.1', lon: '7.6', telefono: '+39 011 504 3322' });
    expect(dati).toMatchObject({ lat: '45.1', lng: '7.6', telefono: '+39 011 504 3322' });
    expect(dati.telefonoLink).toBe('+390115043322');
  });

  it('turns missing contacts, hours and position into empty values', () => {
    // Covers both forms of absence: `gruppiOrari` is `null`, the other fields are left out.
    expect(datiContenuto({ ...base, gruppiOrari: null })).toMatchObject({
      telefono: '',
      telefonoLink: '',
      email: '',
      gruppiOrari: [],
      lat: '',
      lng: '',
    });
  });
});

describe('eIndirizzoWeb', () => {
  it.each([
    ['https://www.instagram.com/velia', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['www.example.com', false],
    ['', false],
  ])('%s: %s', (url, expected) => expect(eIndirizzoWeb(url)).toBe(expected));
});
