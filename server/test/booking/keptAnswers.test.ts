/*
 * Puts the same questions to two servers seeded alike, one with the plan cache and one without,
 * and compares the raw answers. `answers` collects the replies of one server, and `expectAlike`
 * takes those of the uncached server as the expected ones. Both servers get the same bookings and
 * clock steps, since any difference in their history would look like a cache error. The last test
 * works on the cached server's database alone and compares one combined read with the separate
 * reads it stands for.
 */
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayPlansOf } from '../../src/booking/dayPlans.js';
import { bookingWithPreference } from '../../src/booking/bookingsRepo.js';
import { preferenceFor } from '../../src/booking/operations.js';
import { DEMO_KEY, DIALECTS, testServer, type TestServer } from '../harness.js';
import { OPEN_WEEKDAYS, FIXTURE_NOW, openDayAhead } from '../clock.js';

const Q = 'prenotaPuntoVendita_quick.php';
const M = 'prenotaPuntoVendita.php';
const R = 'riepilogoPrenotazioneProvvisoria.php';
const MINUTE = 60_000;

/** The answer's bytes as the client gets them. */
async function rawCall(s: TestServer, endpoint: string, fields: Record<string, unknown>, token: string) {
  // Arrays are sent as repeated `name[]` fields, with the brackets of the keys left unencoded. The
  // body is returned unparsed, so that a change in key order or number format counts as a
  // difference too.
  const res = await s.app.inject({
    method: 'POST',
    url: `/adm/ajax//${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: qs.stringify(
      { _veliaKey: DEMO_KEY, token, ...fields },
      { arrayFormat: 'brackets', encodeValuesOnly: true },
    ),
  });
  return { body: res.body, type: res.headers['content-type'] };
}

/**
 * A server that keeps the answers of the free-time search and the slot grid answers the same
 * bytes as one that reads the database on every search (`planCache: false`), on the same data,
 * after the writes that change them and as the clock moves.
 */
describe.each(DIALECTS)('kept answers of the search and the slot grid (%s)', (dialect) => {
  let kept: TestServer;
  let bare: TestServer;
  const tokens = new Map<TestServer, string>();
  const grid = new Map<TestServer, number>();
  let salonId: number;
  let serviceIds: number[];
  // Two open days, so that a booking on the first leaves the second as a day whose plans it did
  // not touch.
  const days = [1, 2].map((n) => openDayAhead(OPEN_WEEKDAYS.milano, n));

  beforeAll(async () => {
    kept = await testServer(dialect, { now: FIXTURE_NOW });
    bare = await testServer(dialect, { now: FIXTURE_NOW, settings: { planCache: false } });
    // Each server has its own database, and so its own login token and its own provisional booking
    // for the slot grid; the two maps keep them apart.
    for (const s of [kept, bare]) {
      const token = await s.login();
      tokens.set(s, token);
      const gen = await s.call(M, { action: 'generaNuovaPrenotazione' }, { token });
      grid.set(s, (gen.body as { id: number }).id);
    }
    const salon = await kept.dbh.db
      .selectFrom('salons')
      .select('id')
      .where('nome', 'like', '%Milano%')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Ids are read from one server and used on both, which relies on the same seed giving the same
    // ids in each database.
    salonId = salon.id;
    // The first two services go to the free-time search and the third to the slot grid, so at
    // least three active ones are needed.
    serviceIds = (
      await kept.dbh.db
        .selectFrom('services')
        .select('id')
        .where('salon_id', '=', salonId)
        .where('attivo', '=', 1)
        .orderBy('id')
        .limit(3)
        .execute()
    ).map((r) => r.id);
  }, 60_000);

  afterAll(async () => {
    // The optional call keeps the cleanup from failing with an error of its own when the setup
    // stopped before a server was made.
    await kept?.close();
    await bare?.close();
  });

  /** Every question asked twice of each server: the kept one answers the second from memory. */
  async function answers(s: TestServer) {
    // The calls run one after another, search before grid, twice for each day: 2 days, 2 rounds
    // and 2 questions give 8 answers in a fixed order, so the lists of the two servers can be
    // compared position by position.
    const token = tokens.get(s)!;
    const out: Array<{ body: string; type: unknown }> = [];
    for (const data of days) {
      for (let round = 0; round < 2; round++) {
        out.push(
          await rawCall(
            s,
            Q,
            { action: 'listaOrariPossibiliPerDataPrenotazione', idServizi: serviceIds.slice(0, 2), data },
            token,
          ),
          await rawCall(
            s,
            M,
            {
              action: 'getSlotsDisponibili',
              idPrenotazioneProvvisoria: grid.get(s),
              idPuntoVendita: salonId,
              idServizio: serviceIds[2],
              dataPrenotazione: data,
            },
            token,
          ),
        );
      }
    }
    return out;
  }

  // Returns the uncached server's answers, so a caller can also check that they changed between
  // two moments.
  const expectAlike = async () => {
    const expected = await answers(bare);
    expect(await answers(kept)).toEqual(expected);
    return expected;
  };

  it('answers the same bytes, also after a booking and as the clock moves', async () => {
    const first = await expectAlike();
    expect(first[0]!.type).toBe('application/json; charset=utf-8');
    // Equal answers alone would also come from a cache that is not used, so the hit count must
    // show that some were served from it. The number is kept for the comparison at the end.
    const hits = dayPlansOf(kept.dbh.db)!.hits;
    expect(hits).toBeGreaterThan(0);

    // A booking of the first free time of the first day, made and confirmed the same way on both
    // servers (the customer's own provisional booking holds no time against her).
    const orari = (JSON.parse(first[0]!.body) as { body: { orari: Array<{ ora: string }> } }).body.orari;
    expect(orari.length).toBeGreaterThan(0);
    // The search takes the day as `days` holds it, while the booking wants it day first, so the
    // parts are reversed: '2030-10-26' would become '26-10-2030'. Both servers book the same time,
    // and finalising makes it count against the free times.
    for (const s of [kept, bare]) {
      const env = await s.call(
        Q,
        {
          action: 'prenotaProvvisoria',
          idServizi: serviceIds.slice(0, 2),
          data: days[0]!.split('-').reverse().join('-'),
          ora: orari[0]!.ora,
        },
        { token: tokens.get(s)! },
      );
      expect(env.status).toBe('OK');
      const id = (env.body as { id: number }).id;
      const done = await s.call(R, { action: 'finalizza', id, note: '' }, { token: tokens.get(s)! });
      expect(done.status).toBe('OK');
    }
    const afterBooking = await expectAlike();
    // The booking has to change the answers; otherwise a cache that kept the old ones would pass
    // the comparison just made.
    expect(afterBooking).not.toEqual(first);

    // The clock moves through the day's first hours and past the hold: the earliest start and
    // the held times move with it.
    for (const step of [7, 15, 45, 120]) {
      // The steps add up, so the comparisons happen 7, 22, 67 and 187 minutes after the start.
      // Both clocks move before either server is asked.
      for (const s of [kept, bare]) s.clock.now += step * MINUTE;
      await expectAlike();
    }
    // More hits than before show that the cache still served answers after the booking and the
    // clock steps, and was not simply left empty.
    expect(dayPlansOf(kept.dbh.db)!.hits).toBeGreaterThan(hits);
  }, 60_000);

  it("reads the slot grid's booking with the staff member named in it, as the separate reads do", async () => {
    const db = kept.dbh.db;
    const token = tokens.get(kept)!;
    // Picks a service that lets the customer choose and joins it to someone with the skill for it,
    // so that the preference sent below is one the booking can accept.
    const choice = await db
      .selectFrom('services as v')
      .innerJoin('staff_skills as k', 'k.service_id', 'v.id')
      .select(['v.id as service', 'k.staff_id as staff'])
      .where('v.salon_id', '=', salonId)
      .where('v.attivo', '=', 1)
      .where('v.permetti_scelta_staff', '=', 1)
      .orderBy('v.id')
      .executeTakeFirstOrThrow();
    const env = await kept.call(
      Q,
      {
        action: 'prenotaProvvisoria',
        idServizi: [choice.service],
        preferenzeStaff: { a: { idSkill: choice.service, idStaff: choice.staff } },
        data: days[1]!.split('-').reverse().join('-'),
        ora: '15:00',
      },
      { token },
    );
    expect(env.status).toBe('OK');
    // The booking goes on the second day, since the test before this one has already confirmed one
    // on the first.
    const named = (env.body as { id: number }).id;
    const booking = await db
      .selectFrom('bookings')
      .select(['customer_id', 'chain_id'])
      .where('id', '=', named)
      .executeTakeFirstOrThrow();
    const owner = { id: booking.customer_id, chain_id: booking.chain_id };
    // Each case holds a label, the customer asking, the booking and the service. The last two
    // change only one part of the owner, by an offset of 1000, so that the customer and the chain
    // are each checked separately.
    const cases: Array<[string, { id: number; chain_id: number }, number, number]> = [
      ['the staff member named for the service', owner, named, choice.service],
      ['no one named for another service', owner, named, serviceIds[0]!],
      ['a booking without names', owner, grid.get(kept)!, choice.service],
      ["another customer's booking", { ...owner, id: owner.id + 1000 }, named, choice.service],
      ["another chain's booking", { ...owner, chain_id: owner.chain_id + 1000 }, named, choice.service],
    ];
    for (const [label, customer, bookingId, serviceId] of cases) {
      // The slow way round: first look for the booking under this customer and chain, then ask for
      // the preference. When the first read finds nothing the expected result is undefined, not an
      // object with an empty preference.
      const own = await db
        .selectFrom('bookings')
        .select('id')
        .where('id', '=', bookingId)
        .where('customer_id', '=', customer.id)
        .where('chain_id', '=', customer.chain_id)
        .executeTakeFirst();
      const expected = own
        ? { id: own.id, preferredStaffId: await preferenceFor(db, own.id, serviceId) }
        : undefined;
      expect(await bookingWithPreference(db, customer, bookingId, serviceId), label).toEqual(expected);
    }
    // The loop shows only that the two ways agree, which they would also do if both missed the
    // name. This check ties the result to the staff member who was sent.
    expect((await bookingWithPreference(db, owner, named, choice.service))!.preferredStaffId).toBe(
      choice.staff,
    );
  });
});
