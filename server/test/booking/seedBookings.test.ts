/*
 * Reads the demo seed back through the booking endpoints, once for each dialect. The setup logs
 * Giulia in and resolves salon names and the service "Taglio donna" to ids, which the tests then
 * share, so no generated id is written down here. Days are counted from the test server's clock,
 * so the expectations move with it. Between them the tests cover taken and free times at Milano,
 * the exceptional days at Roma and the mobile number rule at Torino.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { addDays, isoWeekday, localDate } from '../../src/shared/time.js';

const Q = 'prenotaPuntoVendita_quick.php';
const M = 'prenotaPuntoVendita.php';

/** The first day from `from` on whose ISO weekday is one of `weekdays`. */
function firstDay(from: string, weekdays: number[]): string {
  // `from` itself can be the answer. An empty `weekdays` would loop without end, as no day could
  // match.
  let day = from;
  while (!weekdays.includes(isoWeekday(day))) day = addDays(day, 1);
  return day;
}

/**
 * Reverses the parts of a day for the wire: "2027-01-14" becomes "14-01-2027".
 */
const wire = (iso: string) => iso.split('-').reverse().join('-');

describe.each(DIALECTS)('the demo seed as the booking screens see it on %s', (dialect) => {
  let s: TestServer;
  let giulia: string;
  let salons: Record<string, number>;
  let taglio: number;

  beforeAll(async () => {
    s = await testServer(dialect);
    giulia = await s.login();
    const rows = await s.dbh.db.selectFrom('salons').select(['id', 'nome']).execute();
    salons = Object.fromEntries(rows.map((r) => [r.nome, r.id]));
    const list = await s.call(
      M,
      { action: 'getDatiAutocompleteServizi', idPuntoVendita: salons['Velia Milano Centro'] },
      { token: giulia },
    );
    // The lookup goes by exact name. If the seed lacks this service, the setup fails here rather
    // than in a later booking call.
    taglio = (list.body as { servizi: Array<{ id: number; nome: string }> }).servizi.find(
      (x) => x.nome === 'Taglio donna',
    )!.id;
  });
  afterAll(() => s.close());

  // A function, because `s` is assigned only in beforeAll. The Rome zone matters near midnight,
  // when the UTC date can be a day behind.
  const today = () => localDate(s.clock.now, 'Europe/Rome');

  it('refuses opening time at Milano on the coming days, and the free times skip the taken ones', async () => {
    // From a Tuesday these offsets all land on a Thursday; from a Saturday, 2 days on is a Monday
    // and moves to Tuesday.
    for (const from of [2, 9, 23]) {
      const day = firstDay(addDays(today(), from), [2, 3, 4, 5]);
      const fields = { idPuntoVendita: salons['Velia Milano Centro'], idServizi: [taglio], data: wire(day) };
      const refused = await s.call(
        Q,
        { ...fields, action: 'prenotaProvvisoria', ora: '09:00' },
        { token: giulia },
      );
      expect(refused.body, day).toBe('CODICE_SERVIZIO_NON_PRENOTABILE');
      // Here `data` is a list that holds the same day in both notations, unlike the single wire
      // date of the booking above.
      const free = await s.call(
        Q,
        { ...fields, action: 'listaOrariPossibiliPerDataPrenotazione', data: [wire(day), day] },
        { token: giulia },
      );
      const times = (free.body as { orari: Array<{ ora: string }> }).orari.map((o) => o.ora);
      expect(times, day).not.toContain('09:00');
      expect(times, day).not.toContain('10:15');
      expect(times, day).toContain('10:30');
      expect(times, day).toContain('17:00');
    }
  });

  it('opens Rome on one Monday and closes it on one Saturday, two weeks ahead', async () => {
    const cal = await s.call(
      M,
      { action: 'getDatiCalendario', idPuntoVendita: salons['Velia Roma Prati'] },
      { token: giulia },
    );
    // Monday (1) is a weekly closing day, so opening one needs an extra date; Saturday (6) is not,
    // so closing one needs its own date. From Tuesday 12 January, 14 days on is the 26th, which
    // gives Monday 1 February and Saturday 30 January.
    expect(cal.body).toMatchObject({
      giorniSettimanaChiusura: [1, 7],
      dateApertureExtra: [firstDay(addDays(today(), 14), [1])],
      giorniChiusura: [firstDay(addDays(today(), 14), [6])],
    });
  });

  it('asks for a mobile number at Torino; Giulia has none, Francesca has one', async () => {
    const obbligo = await s.call(
      Q,
      { action: 'getNumeroTelefonoObbligatorioInApp', idPuntoVendita: salons['Velia Torino Crocetta'] },
      { token: giulia },
    );
    expect(obbligo.body).toEqual({ numeroTelefonoObbligatorioInApp: 1 });
    const francesca = await s.login('francesca.neri@example.com', 'velia2026');
    const cell = async (token: string) =>
      (
        (await s.call('autenticazione.php', { action: 'verificaCellulare' }, { token })).body as {
          cellulare: string;
        }
      ).cellulare;
    // A missing number arrives as an empty string, not as null.
    expect(await cell(giulia)).toBe('');
    expect(await cell(francesca)).not.toBe('');
  });
});
