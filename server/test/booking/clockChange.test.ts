/*
 * Books quarter-hour appointments on days with 23, 25 and 24 hours and compares the server's
 * answers with labels and UTC instants worked out here. Bookings go in by two roads: a quick call
 * with day and time, or a new booking to which a service is then added. They are read back from
 * the stored items, the summary, the calendar files and the salon's feed. Each test starts at NOW
 * with no bookings and a fresh login.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { insertSalon, insertService, insertStaff } from '../../seed/builders.js';
import { bookingIcs } from '../../src/booking/icsCalendar.js';
import { feedAddress } from '../../src/booking/feeds.js';
import { parseIcs } from './icsKit.js';

/*
 * A salon of the demo chain open day and night, booked on the days the clocks change in Rome:
 * forward on Sunday 28 March 2027 (02:00 becomes 03:00 at 01:00 UTC), back on Sunday
 * 31 October 2027 (03:00 becomes 02:00 again at 01:00 UTC), and on an ordinary Sunday.
 */

const P = 'prenotaPuntoVendita.php';
const Q = 'prenotaPuntoVendita_quick.php';
const R = 'riepilogoPrenotazioneProvvisoria.php';
// Saturday 20 March 2027, 10:00 in Rome.
const NOW = Date.UTC(2027, 2, 20, 9, 0);
const SPRING = '2027-03-28';
const AUTUMN = '2027-10-31';
const NORMAL = '2027-04-04';
/**
 * Marks the second pass through the repeated hour, when Rome is back on UTC+1. A plain 02:30 on
 * that day means the first pass, at UTC+2. The leading space is part of the label.
 */
const SOLARE = ' (ora solare)';
/**
 * Turns 2027-03-28 into 28-03-2027, the form the quick calls take.
 */
const dmy = (date: string) => date.split('-').reverse().join('-');
/**
 * Hours and minutes are UTC, not salon time: utc(AUTUMN, 0, 30) is the first 02:30 in Rome and
 * utc(AUTUMN, 1, 30) the second.
 */
const utc = (date: string, h: number, m = 0) => Date.parse(`${date}T00:00:00Z`) + (h * 60 + m) * 60_000;

const quarters = (h: number, mark = '') =>
  ['00', '15', '30', '45'].map((m) => `${String(h).padStart(2, '0')}:${m}${mark}`);
const two = (h: number) => String(h).padStart(2, '0');
/**
 * The end is excluded: range(0, 2) gives 0 and 1.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/**
 * Expected labels in order of time. Spring leaves out hour 2 and has 23 × 4 = 92 slots, autumn has
 * hour 2 twice and 100 slots, and the normal day has 96. The marked hour must follow the plain
 * one, since the tests compare order too.
 */
const DAYS = [
  {
    day: 'spring',
    date: SPRING,
    slots: [...range(0, 2), ...range(3, 24)].flatMap((h) => quarters(h)),
    hours: [...range(0, 2), ...range(3, 24)].map(two),
  },
  {
    day: 'autumn',
    date: AUTUMN,
    slots: [
      ...range(0, 3).flatMap((h) => quarters(h)),
      ...quarters(2, SOLARE),
      ...range(3, 24).flatMap((h) => quarters(h)),
    ],
    hours: [...range(0, 3).map(two), `02${SOLARE}`, ...range(3, 24).map(two)],
  },
  {
    day: 'normal',
    date: NORMAL,
    slots: range(0, 24).flatMap((h) => quarters(h)),
    hours: range(0, 24).map(two),
  },
];

describe.each(DIALECTS)('bookings around the change of clocks on %s', (dialect) => {
  let s: TestServer;
  let giulia: string;
  let ids: { chain: number; giulia: number; salon: number; service: number; staff: number };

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
    const everyDay = Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((d) => [d, [['00:00', '24:00']]]));
    // Twelve bookable months bring 31 October within reach of a clock standing in March.
    const salon = await insertSalon(
      db,
      {
        chain_id: chain,
        nome: 'Velia Notte Bianca',
        time_zone: 'Europe/Rome',
        mesi_prenotabili: 12,
        preavviso_minimo_ore: 0,
        cellulare_obbligatorio: 0,
      },
      everyDay,
    );
    // Fifteen minutes is also the step of the expected labels, so a booking fills exactly one slot
    // and ends where the next begins.
    const service = await insertService(db, {
      chain_id: chain,
      salon_id: salon,
      nome: 'Piega notturna',
      durata_minuti: 15,
    });
    // The salon's one staff member: a single booking is enough to make its slot taken.
    const staff = await insertStaff(
      db,
      { chain_id: chain, salon_id: salon, nome: 'Nina', cognome: 'Notte' },
      [service],
    );
    const giulia_ = (
      await db
        .selectFrom('customers')
        .select('id')
        .where('email', '=', 'giulia.rossi@example.com')
        .executeTakeFirstOrThrow()
    ).id;
    ids = { chain, giulia: giulia_, salon, service, staff };
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    s.clock.now = NOW;
    await s.dbh.db.deleteFrom('bookings').execute();
    giulia = await s.login();
  });

  // Unwraps the body of a successful answer and shows the whole envelope when the status differs.
  // T is a cast, so the shape of the body is not checked.
  const ok = <T>(env: { status: string; body: unknown }): T => {
    expect(env.status, JSON.stringify(env)).toBe('OK');
    return env.body as T;
  };
  const newBooking = async () =>
    ok<{ id: number }>(await s.call(P, { action: 'generaNuovaPrenotazione' }, { token: giulia })).id;
  // The calls of the step-by-step road take the date as yyyy-mm-dd, unlike the quick one.
  const slotFields = (id: number, date: string) => ({
    idPrenotazioneProvvisoria: id,
    idPuntoVendita: ids.salon,
    idServizio: ids.service,
    dataPrenotazione: date,
  });
  // The slots call needs the id of a booking in progress, so each use makes a new one. The groups
  // are joined in the order received, which lets a test check the order of the day.
  const grid = async (date: string) => {
    const { gruppi } = ok<{ gruppi: Array<{ slots: Array<{ oraStart: string; stato: string }> }> }>(
      await s.call(
        P,
        { action: 'getSlotsDisponibili', ...slotFields(await newBooking(), date) },
        { token: giulia },
      ),
    );
    return gruppi.flatMap((g) => g.slots);
  };
  const freeTimes = async (date: string) =>
    ok<{ orari: Array<{ data: string; ora: string }> }>(
      await s.call(
        Q,
        {
          action: 'listaOrariPossibiliPerDataPrenotazione',
          idServizi: [ids.service],
          idPuntoVendita: ids.salon,
          data: [dmy(date), date],
        },
        { token: giulia },
      ),
    ).orari;
  // Returns the envelope unchecked, because some tests expect a refusal.
  const quick = (date: string, ora: string) =>
    s.call(
      Q,
      {
        action: 'prenotaProvvisoria',
        idPuntoVendita: ids.salon,
        data: dmy(date),
        ora,
        idServizi: [ids.service],
      },
      { token: giulia },
    );
  // Number gives the instants one type, in whatever form a dialect's driver returns the column.
  const starts = async (bookingId: number) =>
    (
      await s.dbh.db
        .selectFrom('booking_items')
        .select('start_at')
        .where('booking_id', '=', bookingId)
        .execute()
    ).map((r) => Number(r.start_at));
  const summaryTimes = async (id: number) =>
    ok<{ servizi: Array<{ oraStart: string; oraEnd: string }> }>(
      await s.call(R, { action: 'getDatiRiepilogo', idPrenotazioneProvvisoria: id }, { token: giulia }),
    ).servizi.map((x) => [x.oraStart, x.oraEnd]);

  it.each(DAYS)(
    'offers each instant of the $day day once, the two readings told apart',
    async ({ date, slots, hours }) => {
      const cells = await grid(date);
      expect(cells.map((c) => c.oraStart)).toEqual(slots);
      expect(cells.every((c) => c.stato === 'libero')).toBe(true);
      // The free-time search must give the same labels as the grid, in the same order.
      expect((await freeTimes(date)).map((o) => o.ora)).toEqual(slots);
      const { orari } = ok<{ orari: string[] }>(
        await s.call(
          Q,
          { action: 'getOrari', data: dmy(date), idPuntoVendita: ids.salon },
          { token: giulia },
        ),
      );
      // The list of hours has no minutes, so on the autumn day the repeated hour shows as a
      // second, marked 02.
      expect(orari).toEqual(hours);
    },
  );

  // A time may also carry an offset: 02:45+01:00 in autumn is 01:45 UTC, the second pass. That
  // booking ends at 02:00 UTC, which is 03:00 in Rome, so its end has no mark although its start
  // has one. In spring 03:00 is already 01:00 UTC, the first instant of summer time.
  it.each([
    // Each reading of the repeated hour books the instant it names, by either road.
    { date: AUTUMN, ora: '02:30', at: utc(AUTUMN, 0, 30), shown: ['02:30', '02:45'] },
    {
      date: AUTUMN,
      ora: `02:30${SOLARE}`,
      at: utc(AUTUMN, 1, 30),
      shown: [`02:30${SOLARE}`, `02:45${SOLARE}`],
    },
    { date: AUTUMN, ora: '02:45+01:00', at: utc(AUTUMN, 1, 45), shown: [`02:45${SOLARE}`, '03:00'] },
    { date: AUTUMN, ora: '03:00', at: utc(AUTUMN, 2), shown: ['03:00', '03:15'] },
    { date: SPRING, ora: '03:00', at: utc(SPRING, 1), shown: ['03:00', '03:15'] },
    { date: NORMAL, ora: '02:30', at: utc(NORMAL, 0, 30), shown: ['02:30', '02:45'] },
  ])('books $ora on $date at the instant it names', async ({ date, ora, at, shown }) => {
    const id = ok<{ id: number }>(await quick(date, ora)).id;
    expect(await starts(id)).toEqual([at]);
    expect(await summaryTimes(id)).toEqual([shown]);

    // The slot has to be free again, because the other road now books the same instant with the
    // same staff member.
    await s.dbh.db.deleteFrom('bookings').execute();
    const step = await newBooking();
    ok(
      await s.call(
        P,
        { action: 'aggiungiPrenotazioneServizio', ...slotFields(step, date), ora },
        { token: giulia },
      ),
    );
    expect(await starts(step)).toEqual([at]);
  });

  it('keeps the two readings apart once one is taken', async () => {
    const id = ok<{ id: number }>(await quick(AUTUMN, `02:30${SOLARE}`)).id;
    ok(await s.call(R, { action: 'finalizza', id, note: '' }, { token: giulia }));
    const cells = await grid(AUTUMN);
    const state = (ora: string) => cells.find((c) => c.oraStart === ora)?.stato;
    // The two 02:30 slots lie an hour apart, so taking the second must leave the first free.
    expect([state('02:30'), state(`02:30${SOLARE}`)]).toEqual(['libero', 'impegnato']);
    expect((await freeTimes(AUTUMN)).map((o) => o.ora)).not.toContain(`02:30${SOLARE}`);
    // With one staff member this booking could not succeed if both labels led to the same instant.
    ok(await quick(AUTUMN, '02:30'));
  });

  // The spring clock jumps from 02:00 to 03:00. Neither the mark nor an offset makes such a time
  // valid: 02:30+01:00 would be 01:30 UTC, which the salon's clock shows as 03:30.
  it.each(['02:00', '02:30', `02:30${SOLARE}`, '02:30+01:00'])(
    'refuses %s on the spring day, a time the clock never shows',
    async (ora) => {
      const env = await quick(SPRING, ora);
      // The refusal that offers the free-time search.
      expect([env.status, env.body]).toEqual([
        'CODICE_SERVIZIO_NON_PRENOTABILE',
        'CODICE_SERVIZIO_NON_PRENOTABILE',
      ]);
      const step = await newBooking();
      const add = await s.call(
        P,
        { action: 'aggiungiPrenotazioneServizio', ...slotFields(step, SPRING), ora },
        { token: giulia },
      );
      expect(add.body).toBe('CODICE_SERVIZIO_NON_PRENOTABILE');
      // Covers both roads: neither the quick call nor the added service may leave an item behind.
      expect(await s.dbh.db.selectFrom('booking_items').select('id').execute()).toEqual([]);
    },
  );

  it('writes calendar files whose times read as the instants booked', async () => {
    const booked: number[] = [];
    for (const ora of ['02:30', `02:30${SOLARE}`]) {
      const id = ok<{ id: number }>(await quick(AUTUMN, ora)).id;
      ok(await s.call(R, { action: 'finalizza', id, note: '' }, { token: giulia }));
      booked.push(id);
    }
    // In the order of booked, so that the index matches. Both starts read 02:30 in Rome but are an
    // hour apart in UTC, and the mark in the description tells them apart for a reader.
    const want = [
      [utc(AUTUMN, 0, 30), utc(AUTUMN, 0, 45), '02:30–02:45 Piega notturna'],
      [utc(AUTUMN, 1, 30), utc(AUTUMN, 1, 45), `02:30${SOLARE}–02:45${SOLARE} Piega notturna`],
    ];
    for (const [i, id] of booked.entries()) {
      const file = await bookingIcs(
        s.dbh.db,
        { chainId: ids.chain, customerId: ids.giulia, bookingId: id },
        NOW,
      );
      const cal = parseIcs(file!.content);
      expect(cal.zones).toEqual([]);
      // Comparing the full list also proves that each file holds a single event.
      expect(cal.events.map((e) => [e.start, e.end, e.description.split('\n')[0]])).toEqual([want[i]]);
      expect(cal.events.every((e) => e.utc && e.tzid === null)).toBe(true);
    }
    // Looks at the raw text, so this check does not lean on parseIcs: the second 02:30 must be
    // written as 01:30 UTC.
    expect(
      (await bookingIcs(
        s.dbh.db,
        { chainId: ids.chain, customerId: ids.giulia, bookingId: booked[1]! },
        NOW,
      ))!.content,
    ).toContain('DTSTART:20271031T013000Z');

    // The feed covers the whole salon, so both bookings must appear in one file, in order of time
    // and with the same instants as in their own files.
    const url = (await feedAddress(s.dbh.db, { salonId: ids.salon }, 'https://saloni.example', NOW)).url!;
    const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(res.statusCode).toBe(200);
    const feed = parseIcs(res.body);
    expect(feed.zones).toEqual([]);
    expect(feed.events.map((e) => [e.utc, e.start, e.end])).toEqual(want.map(([a, b]) => [true, a, b]));
  });
});
