/*
 * Books through the app's own endpoints and reads the result back through the public calendar
 * route, so each test follows a booking from the customer's request to the parsed event. `address`
 * creates a feed directly in the database, `book` makes and usually confirms a booking, and
 * `events` fetches the address and parses it. The server, its movable clock and the ids looked up
 * once are shared by the tests of a dialect. Bookings, feeds, clock and login are renewed before
 * each test, so an exact list of events can be expected.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { FeedTargetError, feedAddress, renewFeedSecret } from '../../src/booking/feeds.js';
import { parseIcs } from './icsKit.js';

const Q = 'prenotaPuntoVendita_quick.php';
const R = 'riepilogoPrenotazioneProvvisoria.php';
const L = 'listaPrenotazioni.php';
const DAY = 24 * 3_600_000;
const PUBLIC = 'https://saloni.example';
// Tuesday 22 October 2030, 08:00 in Rome; the clocks go back on Sunday 27 October.
const NOW = Date.UTC(2030, 9, 22, 6, 0);

describe.each(DIALECTS)('calendar feeds of salons and staff on %s', (dialect) => {
  let s: TestServer;
  let giulia: string;
  let milano: number;
  let roma: number;
  let piega: number;
  let staff: Record<string, number>;

  beforeAll(async () => {
    s = await testServer(dialect, { now: NOW });
    const db = s.dbh.db;
    const salons = await db.selectFrom('salons').select(['id', 'nome']).execute();
    milano = salons.find((x) => x.nome === 'Velia Milano Centro')!.id;
    roma = salons.find((x) => x.nome === 'Velia Roma Prati')!.id;
    piega = (
      await db
        .selectFrom('services')
        .select('id')
        .where('salon_id', '=', milano)
        .where('nome', '=', 'Piega')
        .executeTakeFirstOrThrow()
    ).id;
    const people = await db
      .selectFrom('staff')
      .select(['id', 'nome'])
      .where('salon_id', '=', milano)
      .execute();
    staff = Object.fromEntries(people.map((p) => [p.nome, p.id]));
  });
  afterAll(() => s.close());
  // The clock goes back first because one test leaves it 31 days past a booking's end; the login
  // that follows then belongs to the restored time.
  beforeEach(async () => {
    s.clock.now = NOW;
    await s.dbh.db.deleteFrom('bookings').execute();
    await s.dbh.db.deleteFrom('calendar_feeds').execute();
    giulia = await s.login();
  });

  // Dates go in day first, as in '26-10-2030'. With `confirm` false the booking stays provisional;
  // otherwise a second request finalises it. Both answers are checked here, so a failed setup
  // stops at its cause rather than at a missing event later.
  const book = async (data: string, ora: string, idStaff: number, confirm = true) => {
    const env = await s.call(
      Q,
      {
        action: 'prenotaProvvisoria',
        idPuntoVendita: milano,
        data,
        ora,
        idServizi: [piega],
        preferenzeStaff: { p: { idSkill: piega, idStaff } },
      },
      { token: giulia },
    );
    expect(env.status, JSON.stringify(env)).toBe('OK');
    const id = (env.body as { id: number }).id;
    if (confirm)
      expect((await s.call(R, { action: 'finalizza', id, note: '' }, { token: giulia })).status).toBe('OK');
    return id;
  };
  // The request is injected into the app without a network, so only the path of the address is
  // used and its host plays no part.
  const read = async (url: string) => {
    const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
    return { status: res.statusCode, type: res.headers['content-type'], body: res.body };
  };
  const events = async (url: string) => {
    const res = await read(url);
    expect(res.status, res.body).toBe(200);
    expect(res.type).toBe('text/calendar; charset=utf-8');
    return parseIcs(res.body).events;
  };
  // Works once per target within a test: `feedAddress` gives a null url when the feed already has
  // an address, and the match below would then fail.
  const address = async (target: { salonId: number; staffId?: number }) => {
    const { url } = await feedAddress(s.dbh.db, target, PUBLIC, s.clock.now);
    expect(url).toMatch(/^https:\/\/saloni\.example\/calendario\/feed\/[A-Za-z0-9_-]{43}\.ics$/);
    return url!;
  };

  it('shows a booking made in the app in the salon’s and its staff member’s feeds until it is cancelled', async () => {
    const salonFeed = await address({ salonId: milano });
    const lucaFeed = await address({ salonId: milano, staffId: staff['Luca']! });
    const chiaraFeed = await address({ salonId: milano, staffId: staff['Chiara']! });
    const id = await book('26-10-2030', '11:00', staff['Luca']!);
    await book('29-10-2030', '11:00', staff['Luca']!, false); // provisional: in no feed
    for (const url of [salonFeed, lucaFeed]) {
      const [e, ...rest] = await events(url);
      expect(rest).toEqual([]);
      // 11:00 in Rome on 26 October is still summer time, two hours ahead of UTC, so the event
      // starts at 09:00 UTC and ends 30 minutes later.
      expect(e).toMatchObject({
        summary: 'Giulia Rossi: Piega',
        location: 'Via Torino 21, 20123 Milano (MI)',
        utc: true,
        start: Date.UTC(2030, 9, 26, 9, 0),
        end: Date.UTC(2030, 9, 26, 9, 30),
      });
      expect(e!.description).toContain('Cliente: Giulia Rossi');
      expect(e!.description).toContain('11:00–11:30 Piega');
    }
    // The salon's feed covers several people, so its text has to say who does the work.
    expect((await events(salonFeed))[0]!.description).toContain('Luca Ferri');
    expect(await events(chiaraFeed)).toEqual([]);
    expect(
      (await s.call(L, { action: 'eliminaPrenotazione', idPrenotazione: id }, { token: giulia })).body,
    ).toEqual({
      eliminata: true,
    });
    // The same addresses are read again: a feed reflects the bookings at the moment of reading, so
    // a cancellation needs no new address.
    expect(await events(salonFeed)).toEqual([]);
    expect(await events(lucaFeed)).toEqual([]);
  });

  it('writes the instants of the local times on both sides of the clock change', async () => {
    const url = await address({ salonId: milano });
    await book('26-10-2030', '11:00', staff['Luca']!);
    await book('29-10-2030', '11:00', staff['Luca']!);
    // The first line of the description names the customer; index 1 is the line with the local
    // time and the service.
    const got = (await events(url)).map((e) => [e.utc, e.start, e.description.split('\n')[1]]);
    // The local time stays 11:00 while the instant shifts: 09:00 UTC on the 26th, before the
    // clocks go back, and 10:00 UTC on the 29th, after it. Adding one fixed offset to both would
    // get one of them wrong.
    expect(got).toEqual([
      [true, Date.UTC(2030, 9, 26, 9), '11:00–11:30 Piega (Luca Ferri)'],
      [true, Date.UTC(2030, 9, 29, 10), '11:00–11:30 Piega (Luca Ferri)'],
    ]);
  });

  it('keeps recent bookings and drops those that ended weeks ago', async () => {
    const url = await address({ salonId: milano });
    await book('26-10-2030', '11:00', staff['Luca']!);
    // The booking ends at 09:30 UTC on the 26th, and age is counted from there. It is still listed
    // 29 days later and gone after 31, so the cut lies between the two; the exact moment is left
    // open.
    s.clock.now = Date.UTC(2030, 9, 26, 9, 30) + 29 * DAY;
    expect(await events(url)).toHaveLength(1);
    s.clock.now = Date.UTC(2030, 9, 26, 9, 30) + 31 * DAY;
    expect(await events(url)).toEqual([]);
  });

  it('shows the address once, and a renewed secret stops the old address', async () => {
    const first = await address({ salonId: milano });
    expect((await feedAddress(s.dbh.db, { salonId: milano }, PUBLIC)).url).toBeNull();
    const rows = await s.dbh.db.selectFrom('calendar_feeds').selectAll().execute();
    // The slice keeps what stands between the last slash and the four characters of '.ics', which
    // is the secret. The stored row must not contain it as written, which is why the address can
    // be shown only when it is made.
    expect(JSON.stringify(rows)).not.toContain(first.slice(first.lastIndexOf('/') + 1, -4));
    const renewed = await renewFeedSecret(s.dbh.db, { salonId: milano }, PUBLIC);
    expect(renewed).not.toBe(first);
    expect(await read(first)).toMatchObject({ status: 404, type: 'text/plain; charset=utf-8' });
    expect((await read(first)).body).toMatch(/^Calendario non trovato/);
    expect((await read(renewed)).status).toBe(200);
    // Renewing a feed that had no address yet makes one; the path alone without a public address.
    const path = await renewFeedSecret(s.dbh.db, { salonId: milano, staffId: staff['Luca']! });
    expect(path).toMatch(/^\/calendario\/feed\/[A-Za-z0-9_-]{43}\.ics$/);
    expect((await read(`${PUBLIC}${path}`)).status).toBe(200);
  });

  // Luca works in Milano, so asking for him under Roma must fail although both ids exist. Creating
  // and renewing are both tried, since either can make a feed, and neither may leave a row behind.
  it('refuses a salon that does not exist and a staff member of another salon', async () => {
    await expect(feedAddress(s.dbh.db, { salonId: 999_999 }, PUBLIC)).rejects.toBeInstanceOf(FeedTargetError);
    await expect(
      feedAddress(s.dbh.db, { salonId: roma, staffId: staff['Luca']! }, PUBLIC),
    ).rejects.toBeInstanceOf(FeedTargetError);
    await expect(
      renewFeedSecret(s.dbh.db, { salonId: roma, staffId: staff['Luca']! }),
    ).rejects.toBeInstanceOf(FeedTargetError);
    expect(await s.dbh.db.selectFrom('calendar_feeds').select('id').execute()).toEqual([]);
  });

  it('a staff member’s feed holds only that member’s bookings, and no other salon’s', async () => {
    const url = await address({ salonId: milano, staffId: staff['Chiara']! });
    const romaFeed = await address({ salonId: roma });
    await book('26-10-2030', '11:00', staff['Luca']!);
    await book('26-10-2030', '12:00', staff['Chiara']!);
    // Only Chiara's booking at 12:00 is expected, which is 10:00 UTC in summer time; Luca's at
    // 11:00 would show up as 09:00.
    expect((await events(url)).map((e) => e.start)).toEqual([Date.UTC(2030, 9, 26, 10)]);
    // Both bookings are in Milano, so the feed of Roma has to be a valid calendar with no events.
    expect(await events(romaFeed)).toEqual([]);
  });
});
