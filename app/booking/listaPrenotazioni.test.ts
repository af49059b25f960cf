import { describe, expect, it, vi } from 'vitest';
import { aPausa, dividiPrenotazioni, type Prenotazione } from './listaPrenotazioni';

const p = (id: number, dataPrenotazione: string, passata?: boolean): Prenotazione => ({
  id,
  dataPrenotazione,
  passata,
  puntoVendita: { nome: 'Velia' },
  servizi: [],
});

describe('dividiPrenotazioni', () => {
  it("groups by the server's passata, whatever the dates say, each earliest day first", () => {
    const { prenotazioniImminenti, prenotazioniPassate } = dividiPrenotazioni([
      p(1, '2027-03-02'),
      p(2, '2020-01-01', true),
      p(3, '2027-01-20', false),
      // in the past by the date, but the server says it is not
      p(4, '2001-05-05'),
      p(5, '2019-12-31', true),
    ]);
    expect(prenotazioniImminenti.map((b) => b.id)).toEqual([4, 3, 1]);
    expect(prenotazioniPassate.map((b) => b.id)).toEqual([5, 2]);
  });

  it('keeps the server order within one day', () => {
    const { prenotazioniImminenti } = dividiPrenotazioni([
      p(7, '2027-01-20'),
      p(3, '2027-01-20'),
      p(5, '2027-01-19'),
    ]);
    expect(prenotazioniImminenti.map((b) => b.id)).toEqual([5, 7, 3]);
  });
});

describe('aPausa', () => {
  it.each<[string, number[], number]>([
    ['one tap acts', [0], 1],
    ['a second tap within the wait is dropped', [0, 50], 1],
    ['a tap after the wait acts again', [0, 100], 2],
    ['taps in a quick row keep dropping', [0, 60, 120, 180], 1],
    ['taps well apart each act', [0, 150, 300], 3],
  ])('%s', (_name, times, calls) => {
    let t = 0;
    const fn = vi.fn();
    const tap = aPausa(fn, 100, () => t);
    for (const at of times) {
      t = at;
      tap();
    }
    expect(fn).toHaveBeenCalledTimes(calls);
  });
});
