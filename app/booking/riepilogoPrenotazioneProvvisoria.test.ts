/*
 * Checks the booking summary's pure functions with hand-built data, without a page or a request.
 * Preferences are paired with services, notes trimmed, minutes turned into text, and a whole
 * server answer turned into the template's data. The two builders below vary only the ids, since
 * pairing depends on `idSkill` while the results are recognised by `id`.
 */
import { describe, expect, it } from 'vitest';
import {
  abbinaPreferenze,
  datiContenuto,
  durataLeggibile,
  notaDaInviare,
  type PreferenzaStaff,
  type ServizioRiepilogo,
} from './riepilogoPrenotazioneProvvisoria';

const servizio = (id: number, idSkill: number | string | null): ServizioRiepilogo => ({
  id,
  idSkill,
  nome: `Servizio ${id}`,
  oraStart: '10:00',
  oraEnd: '10:30',
  durata: 30,
});
/**
 * The name is derived from the id, so a rendered 'Staff 7' tells which preference was paired.
 */
const pref = (id: number, idSkill: number | string | null): PreferenzaStaff => ({
  id,
  idSkill,
  nomeStaff: `Staff ${id}`,
});

describe('abbinaPreferenze', () => {
  // The last column holds one preference id per service, in the services' order, with null for
  // none. With preferences 20 and 11 both for service 4, the second overwrites the first under key
  // "4", so 11 wins: position decides, not the size of the id.
  it.each<[string, ServizioRiepilogo[], PreferenzaStaff[], (number | null)[]]>([
    ['no preferences', [servizio(1, 4), servizio(2, 5)], [], [null, null]],
    ['each service its own', [servizio(1, 4), servizio(2, 5)], [pref(10, 5), pref(11, 4)], [11, 10]],
    ['two for one service: the last one', [servizio(1, 4)], [pref(10, 4), pref(11, 4)], [11]],
    ['the last one even when an earlier id is higher', [servizio(1, 4)], [pref(20, 4), pref(11, 4)], [11]],
    [
      'number and text of one value match',
      [servizio(1, '4'), servizio(2, 5)],
      [pref(10, 4), pref(11, '5')],
      [10, 11],
    ],
    ['text with blanks matches its number', [servizio(1, 4)], [pref(10, ' 4 ')], [10]],
    ['a preference for no booked service is not shown', [servizio(1, 4)], [pref(10, 9)], [null]],
    [
      'one service booked twice gets the same preference',
      [servizio(1, 4), servizio(2, 4)],
      [pref(10, 4)],
      [10, 10],
    ],
    [
      'no service id matches nothing, not even no preference id',
      [servizio(1, null), servizio(2, '')],
      [pref(10, null), pref(11, '')],
      [null, null],
    ],
  ])('%s', (_name, servizi, preferenze, expected) => {
    const paired = abbinaPreferenze(servizi, preferenze);
    // An unpaired service has a null `preferenza`, so its id reads as undefined; `?? null` brings
    // it to the table's null.
    expect(paired.map((s) => s.preferenza?.id ?? null)).toEqual(expected);
    // The services keep their order and fields.
    expect(paired.map((s) => s.id)).toEqual(servizi.map((s) => s.id));
  });
});

describe('notaDaInviare', () => {
  // `%j` prints the values as JSON, which keeps blanks and line breaks visible in the test names.
  // Only the ends are trimmed: the break between two lines stays.
  it.each([
    ['   ', ''],
    ['\n\t ', ''],
    ['  porto il mio shampoo ', 'porto il mio shampoo'],
    ['riga uno\nriga due', 'riga uno\nriga due'],
    [undefined, ''],
  ])('%j is sent as %j', (text, sent) => expect(notaDaInviare(text)).toBe(sent));
});

describe('datiContenuto', () => {
  it('links the salon page and the service screen with the booking, the salon and its day', () => {
    // Booking 31 and salon 2 differ so that swapped ids would show in the links.
    const dati = datiContenuto({
      idPrenotazioneProvvisoria: 31,
      puntoVendita: { id: 2, nome: 'Velia Roma Prati' },
      dataPrenotazione: '2027-01-15',
      servizi: [servizio(1, 4)],
      preferenzeStaff: [pref(7, 4)],
    });
    expect(dati.urlPuntoVendita).toBe('/puntoVendita/?id=2');
    // The whole string is compared, so the order of the query values counts too.
    expect(dati.urlAggiungiServizio).toBe(
      '/prenotaPuntoVendita/sceltaServizio/?idPrenotazioneProvvisoria=31&idPuntoVendita=2&dataPrenotazione=2027-01-15',
    );
    expect(dati.servizi[0]?.preferenza?.nomeStaff).toBe('Staff 7');
  });

  it('takes missing lists as empty', () => {
    // `servizi` is null and `preferenzeStaff` is absent: both forms of a missing list are covered.
    const dati = datiContenuto({
      idPrenotazioneProvvisoria: 31,
      puntoVendita: { id: 2, nome: 'X' },
      dataPrenotazione: '2027-01-15',
      servizi: null,
    });
    expect(dati.servizi).toEqual([]);
  });

  // Without services, the link back needs both a salon and a date shaped like 2027-01-15. 'Invalid
  // Date' is a non-empty string but fails that pattern, so it gives no link, just as null does.
  it.each([
    [
      'all services removed',
      '2027-01-15',
      true,
      '/prenotaPuntoVendita/sceltaServizio/?idPrenotazioneProvvisoria=31&idPuntoVendita=2&dataPrenotazione=2027-01-15',
    ],
    ['no service ever added', null, false, ''],
    ['a date that is none', 'Invalid Date', false, ''],
  ])(
    'a booking without services (%s) has nothing to confirm and shows a date only when it has one',
    (_c, data, conData, url) => {
      const dati = datiContenuto({
        idPrenotazioneProvvisoria: 31,
        puntoVendita: { id: 2, nome: 'X' },
        dataPrenotazione: data,
        servizi: [],
      });
      // `toMatchObject` compares just the fields named here; the others may hold anything.
      expect(dati).toMatchObject({ vuota: true, conData, urlAggiungiServizio: url, idPuntoVendita: 2 });
    },
  );
});

describe('the summary totals', () => {
  // 75 minutes give 1 whole hour and a remainder of 15. A zero remainder drops the minutes (60),
  // while zero hours drop the hours, so 0 still reads "0 min".
  it.each<[number, string]>([
    [45, '45 min'],
    [60, '1 h'],
    [75, '1 h 15 min'],
    [150, '2 h 30 min'],
    [0, '0 min'],
  ])('%i minutes read "%s"', (minuti, testo) => {
    expect(durataLeggibile(minuti)).toBe(testo);
  });

  it("shows the server's totals and hold time; no price total when nothing is priced", () => {
    const base = {
      idPrenotazioneProvvisoria: 1,
      puntoVendita: { id: 2, nome: 'Velia' },
      dataPrenotazione: '2027-01-14',
    };
    // There are no services here, so summing them would give 0; 75 and 55 can only come from the
    // server's totals.
    const dati = datiContenuto({
      ...base,
      durataTotale: 75,
      prezzoTotale: 55,
      orariRiservatiFino: '09:45',
    });
    expect([dati.durataTotale, dati.prezzoTotale, dati.orariRiservati]).toEqual([
      '1 h 15 min',
      55,
      'Orari riservati per te fino alle 09:45',
    ]);
    // A server total of 0 is kept by `??` and stays 0, and a null hold time yields an empty text
    // rather than a sentence without its hour.
    const senza = datiContenuto({ ...base, prezzoTotale: 0, orariRiservatiFino: null });
    expect([senza.prezzoTotale, senza.orariRiservati]).toEqual([0, '']);
  });
});
