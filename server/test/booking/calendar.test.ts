/*
 * Books appointments against a test server, once per database dialect, and checks the calendar
 * file each booking gives. A booking takes two calls, one provisional and one that finalises it; a
 * third call answers an address, whose path is then fetched with no token. Some tests skip the
 * address and ask bookingIcs directly for a customer's booking. The server, its clock and the two
 * login tokens are shared: tests move the clock, and beforeEach resets it, empties the bookings
 * and logs in again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { insertCustomer } from '../../seed/builders.js';
import { bookingIcs } from '../../src/booking/icsCalendar.js';
import { parseIcs } from './icsKit.js';

const Q = 'prenotaPuntoVendita_quick.php';
const R = 'riepilogoPrenotazioneProvvisoria.php';
const L = 'listaPrenotazioni.php';
/**
 * In milliseconds, the unit of the test clock, so that multiples of it can be added to NOW.
 */
const DAY = 24 * 3_600_000;
// Tuesday 26 March 2030, 08:00 in Rome; the clocks go forward on Sunday 31 March.
const NOW = Date.UTC(2030, 2, 26, 7, 0);

describe.each(DIALECTS)('calendar files of bookings on %s', (dialect) => {
  let s: TestServer;
  let giulia: string;
  let anna: string;
  let ids: { chain: number; milano: number; giulia: number; anna: number; piega: number; taglio: number };

  beforeAll(async () => {
    s = await testServer(dialect, { now: NOW });
    const db = s.dbh.db;
    const chain = (
      await db
        .selectFrom('chains')
        .select('id')
        .where('velia_key', '=', 'velia-demo')
        .executeTakeFirstOrThrow()
    ).id;
    // A second customer of the same chain, so that a refusal to her turns on the customer and not
    // on the chain.
    const anna_ = await insertCustomer(db, {
      chain_id: chain,
      email: 'anna@example.com',
      password: 'anna2026',
    });
    const milano = (
      await db
        .selectFrom('salons')
        .select('id')
        .where('nome', '=', 'Velia Milano Centro')
        .executeTakeFirstOrThrow()
    ).id;
    // Filters by salon as well as name, so a service of the same name in another salon cannot be
    // picked. A missing service throws here, before the tests run.
    const service = async (nome: string) =>
      (
        await db
          .selectFrom('services')
          .select('id')
          .where('salon_id', '=', milano)
          .where('nome', '=', nome)
          .executeTakeFirstOrThrow()
      ).id;
    const giulia_ = (
      await db
        .selectFrom('customers')
        .select('id')
        .where('email', '=', 'giulia.rossi@example.com')
        .executeTakeFirstOrThrow()
    ).id;
    ids = {
      chain,
      milano,
      giulia: giulia_,
      anna: anna_,
      piega: await service('Piega'),
      taglio: await service('Taglio donna'),
    };
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    // Reset before the logins, because a test may have left the clock in October.
    s.clock.now = NOW;
    // booking_calendar_links is not cleared here, yet two tests check its exact rows, so they
    // depend on the links going away with their bookings.
    await s.dbh.db.deleteFrom('bookings').execute();
    giulia = await s.login();
    anna = await s.login('anna@example.com', 'anna2026');
  });

  // Takes the day as dd-mm-yyyy and the salon's local time, and returns the booking id. With
  // confirm false the booking stays provisional.
  const book = async (data: string, ora: string, services: number[], token = giulia, confirm = true) => {
    const env = await s.call(
      Q,
      { action: 'prenotaProvvisoria', idPuntoVendita: ids.milano, data, ora, idServizi: services },
      { token },
    );
    expect(env.status, JSON.stringify(env)).toBe('OK');
    const id = (env.body as { id: number }).id;
    if (confirm)
      expect((await s.call(R, { action: 'finalizza', id, note: '' }, { token })).status).toBe('OK');
    return id;
  };
  // Returns the whole envelope unchecked, so that tests can also look at refusals.
  const link = (idPrenotazione: number, token = giulia) =>
    s.call(L, { action: 'calendarioPrenotazione', idPrenotazione }, { token });
  // The request is injected into the app, so the host and port of the address are dropped and the
  // path alone counts. No token goes with it.
  const fetchPath = (url: string) => s.app.inject({ method: 'GET', url: new URL(url).pathname });

  it('answers an address that serves the booking as a calendar file without a session', async () => {
    const id = await book('29-03-2030', '11:00', [ids.taglio, ids.piega]);
    const env = await link(id);
    expect(env.status).toBe('OK');
    const { url } = env.body as { url: string };
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/calendario\/[A-Za-z0-9_-]{43}\.ics$/);
    const res = await fetchPath(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="prenotazione-${id}.ics"`);
    const cal = parseIcs(res.body);
    // The event times are in UTC, so the file needs no time zone definitions.
    expect(cal.zones).toEqual([]);
    expect(cal.events).toHaveLength(1);
    const [e] = cal.events;
    // On 29 March Rome is still on winter time, UTC+1, so 11:00 in the salon is 10:00 UTC.
    expect(e).toMatchObject({
      summary: 'Appuntamento da Velia Milano Centro',
      location: 'Via Torino 21, 20123 Milano (MI)',
      utc: true,
      start: Date.UTC(2030, 2, 29, 10),
    });
    expect(e!.description).toContain('Taglio donna');
    expect(e!.description).toContain('Piega');
    expect(e!.description).toContain('02 8646 1200');
    // The customer's own file does not name them.
    expect(res.body).not.toContain('Rossi');
    // The token is stored only as a hash.
    const token = url.slice(url.lastIndexOf('/') + 1, -4);
    const rows = await s.dbh.db.selectFrom('booking_calendar_links').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Whole rows are turned into text, so the token would be noticed in whichever column it stood.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('writes the instants of the salon’s local times on both sides of the clock changes', async () => {
    // The salon time is 11:00 in all four cases and the offset alone changes: 10:00 UTC in winter
    // time, 09:00 UTC in summer time. The clocks go back on Sunday 27 October 2030, between the
    // last two dates. Those two cases also move the clock, to 08:00 in Rome on 22 October.
    const cases: Array<{ now: number; data: string; utc: number }> = [
      { now: NOW, data: '29-03-2030', utc: Date.UTC(2030, 2, 29, 10) },
      { now: NOW, data: '02-04-2030', utc: Date.UTC(2030, 3, 2, 9) },
      { now: Date.UTC(2030, 9, 22, 6), data: '26-10-2030', utc: Date.UTC(2030, 9, 26, 9) },
      { now: Date.UTC(2030, 9, 22, 6), data: '29-10-2030', utc: Date.UTC(2030, 9, 29, 10) },
    ];
    for (const c of cases) {
      s.clock.now = c.now;
      // The default token of book is read at each call, so assigning giulia is enough for the next
      // booking to use the new login.
      giulia = await s.login();
      const id = await book(c.data, '11:00', [ids.piega]);
      const file = await bookingIcs(
        s.dbh.db,
        { chainId: ids.chain, customerId: ids.giulia, bookingId: id },
        c.now,
      );
      const [e] = parseIcs(file!.content).events;
      // The length is checked apart from the start, so a wrong offset applied to just one end
      // would show up as well.
      expect([e!.utc, e!.start, e!.end - e!.start], c.data).toEqual([true, c.utc, 30 * 60_000]);
      expect(e!.description, c.data).toContain('11:00–11:30 Piega');
    }
  });

  it('gives no file of another customer’s booking, of a provisional one, or of an unknown one', async () => {
    const mine = await book('29-03-2030', '11:00', [ids.piega]);
    const provisional = await book('29-03-2030', '15:00', [ids.piega], giulia, false);
    // A booking of someone else, one not finalised and an id that no booking has all get the same
    // error, so the answer does not tell which case applied.
    for (const [bookingId, token] of [
      [mine, anna],
      [provisional, giulia],
      [mine + 1000, giulia],
    ] as const) {
      expect((await link(bookingId, token)).body).toBe('ERR_PRENOTAZIONE_NON_TROVATA');
    }
    expect(
      await bookingIcs(s.dbh.db, { chainId: ids.chain, customerId: ids.anna, bookingId: mine }),
    ).toBeNull();
    // Customer and booking belong together here; the chain id alone is wrong, and that must be
    // enough to get null.
    expect(
      await bookingIcs(s.dbh.db, { chainId: ids.chain + 1, customerId: ids.giulia, bookingId: mine }),
    ).toBeNull();
    expect(
      await bookingIcs(s.dbh.db, { chainId: ids.chain, customerId: ids.giulia, bookingId: provisional }),
    ).toBeNull();
    // A refused request must not leave a link row behind.
    expect(await s.dbh.db.selectFrom('booking_calendar_links').select('id').execute()).toEqual([]);
  });

  it('answers 404 with a short Italian text for unknown, expired and cancelled bookings’ addresses', async () => {
    const id = await book('29-03-2030', '11:00', [ids.piega]);
    const { url } = (await link(id)).body as { url: string };
    const other = await book('29-03-2030', '16:00', [ids.piega]);
    const { url: otherUrl } = (await link(other)).body as { url: string };
    // Cuts the token out of the address: what follows the last slash, less the four characters of
    // ".ics".
    const token = url.slice(url.lastIndexOf('/') + 1, -4);
    // The first path has the right shape but an unknown token. The next three carry a valid token
    // in a wrong shape: no extension, a doubled one, and the feed path. The last holds an encoded
    // NUL character.
    for (const path of [
      `/calendario/${'A'.repeat(43)}.ics`,
      `/calendario/${token}`,
      `/calendario/${token}.ics.ics`,
      `/calendario/feed/${token}.ics`,
      '/calendario/%00.ics',
    ]) {
      const res = await s.app.inject({ method: 'GET', url: path });
      expect(res.statusCode, path).toBe(404);
      expect(res.headers['content-type'], path).toBe('text/plain; charset=utf-8');
      expect(res.body, path).toMatch(/^Calendario non trovato/);
    }
    // An address made at NOW works for seven days with the end excluded: it still answers one
    // millisecond before, and no longer at the exact instant.
    s.clock.now = NOW + 7 * DAY - 1;
    expect((await fetchPath(url)).statusCode).toBe(200);
    s.clock.now = NOW + 7 * DAY;
    expect((await fetchPath(url)).statusCode).toBe(404);
    // Back within the seven days, so that the 404 below comes from the cancellation and not from
    // expiry.
    s.clock.now = NOW;
    expect(
      (await s.call(L, { action: 'eliminaPrenotazione', idPrenotazione: other }, { token: giulia })).body,
    ).toEqual({
      eliminata: true,
    });
    const gone = await fetchPath(otherUrl);
    expect(gone.statusCode).toBe(404);
    expect(gone.body).not.toContain('BEGIN:VCALENDAR');
  });

  it('builds the address on the public address when one is set', async () => {
    // The public address is a setting given when the server starts, so this test needs a server of
    // its own. Salon and service are looked up again, since ids was read from the other one.
    const pub = await testServer(dialect, {
      now: NOW,
      settings: { publicUrl: 'https://saloni.example/velia/' },
    });
    try {
      const token = await pub.login();
      const milano = (
        await pub.dbh.db
          .selectFrom('salons')
          .select('id')
          .where('nome', '=', 'Velia Milano Centro')
          .executeTakeFirstOrThrow()
      ).id;
      const piega = (
        await pub.dbh.db
          .selectFrom('services')
          .select('id')
          .where('salon_id', '=', milano)
          .where('nome', '=', 'Piega')
          .executeTakeFirstOrThrow()
      ).id;
      const env = await pub.call(
        Q,
        {
          action: 'prenotaProvvisoria',
          idPuntoVendita: milano,
          data: '29-03-2030',
          ora: '11:00',
          idServizi: [piega],
        },
        { token },
      );
      const id = (env.body as { id: number }).id;
      await pub.call(R, { action: 'finalizza', id, note: '' }, { token });
      const { url } = (await pub.call(L, { action: 'calendarioPrenotazione', idPrenotazione: id }, { token }))
        .body as { url: string };
      // The setting has a path and a trailing slash: the path must be kept, and a single slash
      // must stand before "calendario".
      expect(url).toMatch(/^https:\/\/saloni\.example\/velia\/calendario\/[A-Za-z0-9_-]{43}\.ics$/);
    } finally {
      // afterAll closes the shared server alone, so this one is closed here even when an
      // expectation fails.
      await pub.close();
    }
  });
});
