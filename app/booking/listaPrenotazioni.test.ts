/*
 * Checks the helpers behind the bookings list as plain functions, with no page or server: how
 * bookings are split and sorted, how quick repeat taps are dropped, and what a card and the
 * late-cancellation text hold. Two small builders make the bookings, the card's spreading the
 * plain one, so a case can state just the fields it is about. The clock is handed in as a
 * function, so the tap cases need no real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  datiScheda,
  aPausa,
  dividiPrenotazioni,
  telefonoLink,
  testoDisdettaTardiva,
  type Prenotazione,
} from './listaPrenotazioni';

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
    // Booking 3 carries false and 1 and 4 carry nothing: only an explicit true makes a booking
    // past.
    expect(prenotazioniImminenti.map((b) => b.id)).toEqual([4, 3, 1]);
    expect(prenotazioniPassate.map((b) => b.id)).toEqual([5, 2]);
  });

  it('keeps the server order within one day', () => {
    const { prenotazioniImminenti } = dividiPrenotazioni([
      p(7, '2027-01-20'),
      p(3, '2027-01-20'),
      p(5, '2027-01-19'),
    ]);
    // 7 and 3 compare as equal, and the stable sort leaves them as received; ids do not break the
    // tie.
    expect(prenotazioniImminenti.map((b) => b.id)).toEqual([5, 7, 3]);
  });
});

describe('aPausa', () => {
  // The wait is measured from the previous tap, even a dropped one: at 0, 60, 120, 180 each gap is
  // 60, so only the first acts. A gap of exactly 100 is enough.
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

describe('a booking card', () => {
  // `over` comes last, so a `servizi` given there replaces the whole list.
  const card = (over: Partial<Prenotazione>): Prenotazione => ({
    ...p(9, '2027-01-20'),
    puntoVendita: { id: 4, nome: 'Velia Roma Prati', telefono: ' 06 3211 4567 ' },
    servizi: [
      { idServizio: 2, nome: 'Piega', start: '10:00', end: '10:30', prezzo: 20 },
      { idServizio: 8, nome: 'Consulenza colore', start: '10:30', end: '10:45', prezzo: 0 },
      { idServizio: 2, nome: 'Piega', start: '10:45', end: '11:15', prezzo: 20 },
    ],
    ...over,
  });

  it('dials the phone by its digits and books the same services again, each once', () => {
    const c = datiScheda(card({}));
    expect([c.telefono, c.telefonoLink]).toEqual(['06 3211 4567', '0632114567']);
    // Services 2, 8, 2 pass through a Set and become "2,8", whose comma the query encodes as %2C.
    expect(c.urlPrenotaDiNuovo).toBe('/prenotaPuntoVendita/quick/?idPuntoVendita=4&idServizi=2%2C8');
    expect(telefonoLink('+39 (011) 504-3322')).toBe('+390115043322');
  });

  // Only an explicit false on a booking that is not past counts as too late.
  it.each<[string, Partial<Prenotazione>, boolean]>([
    ['an upcoming booking the app may still cancel', { disdettaPossibile: true }, false],
    ['an upcoming booking inside the cut-off', { disdettaPossibile: false }, true],
    ['a past booking', { passata: true, disdettaPossibile: false }, false],
    ['a server that does not say', {}, false],
  ])('%s: "Elimina" explains at once: %s', (_name, over, fuoriTempo) => {
    expect(datiScheda(card(over)).fuoriTempo).toBe(fuoriTempo);
  });

  it('totals only two priced services or more', () => {
    expect(datiScheda(card({})).conTotale).toBe(true);
    // The first two services cost 20 and 0, so just one is priced.
    expect(datiScheda(card({ servizi: card({}).servizi.slice(0, 2) })).conTotale).toBe(false);
  });

  // The text is HTML, so the phone is escaped; one without digits leaves the link's number empty.
  it.each<[number, string, string]>([
    [
      24,
      '06 1',
      'Mancano meno di 24 ore all\'appuntamento: non è più possibile disdirlo dall\'app. Per disdire chiama il salone al numero <a class="external cx-bs-tel" href="tel:061">06 1</a>.',
    ],
    [
      1,
      '',
      "Mancano meno di un'ora all'appuntamento: non è più possibile disdirlo dall'app. Per disdire chiama il salone.",
    ],
    [
      2,
      '<b>',
      'Mancano meno di 2 ore all\'appuntamento: non è più possibile disdirlo dall\'app. Per disdire chiama il salone al numero <a class="external cx-bs-tel" href="tel:">&lt;b&gt;</a>.',
    ],
  ])('the refusal inside a cut-off of %i hours, phone "%s"', (ore, telefono, testo) => {
    expect(testoDisdettaTardiva(ore, telefono)).toBe(testo);
  });
});
