/*
 * Checks the two version strings a screen can ask for to learn whether what it shows has changed:
 * one for the customer's list of bookings, one for a salon's free times over a range of days. The
 * tests treat a version as opaque, reading it before and after a write and comparing for equality
 * only. Writes go directly to the database, while versions are read through the server's
 * endpoints. The tests share one database per dialect, so each reads its own starting version
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertConfirmedBooking, insertCustomer } from '../../seed/builders.js';
import { cancelBooking } from '../../src/booking/cancel.js';
import { addDays, isoWeekday, localDate } from '../../src/shared/time.js';
import { DIALECTS, OTHER_KEY, testServer, type TestServer } from '../harness.js';
import { FIXTURE_NOW, SALON_TZ } from '../clock.js';

const LIST = 'listaPrenotazioni.php';
const QUICK = 'prenotaPuntoVendita_quick.php';

describe.each(DIALECTS)('the versions the customer screens ask for while shown, on %s', (dialect) => {
  let s: TestServer;
  let token: string;
  let world: { chain: number; salon: number; service: number; staff: number; me: number; day: string };

  const listVersion = async () => {
    const env = await s.call(LIST, { action: 'versionePrenotazioni' }, { token });
    expect(env.status).toBe('OK');
    return (env.body as { versione: string }).versione;
  };
  // The default salon is looked up at each call, so it is fine that `world` is still unset when
  // this function is defined.
  const timesVersion = async (dal: string, al: string, idPuntoVendita = world.salon) => {
    const env = await s.call(QUICK, { action: 'versioneOrari', idPuntoVendita, dal, al }, { token });
    expect(env.status, JSON.stringify(env)).toBe('OK');
    return (env.body as { versione: string }).versione;
  };
  // Stores a confirmed booking without a server request, and gives back its id. `from` and `to`
  // are wall-clock times in the salon's time zone.
  const book = (customer: number, from: string, to: string, day = world.day) =>
    insertConfirmedBooking(s.dbh.db, {
      chain_id: world.chain,
      customer_id: customer,
      salon_id: world.salon,
      service_id: world.service,
      staff_id: world.staff,
      day,
      from,
      to,
      timeZone: SALON_TZ,
      at: FIXTURE_NOW,
    });

  beforeAll(async () => {
    s = await testServer(dialect, { now: FIXTURE_NOW });
    token = await s.login();
    const db = s.dbh.db;
    const me = await db
      .selectFrom('customers')
      .select(['id', 'chain_id'])
      .where('email', '=', 'giulia.rossi@example.com')
      .executeTakeFirstOrThrow();
    const salon = await db
      .selectFrom('salons')
      .select('id')
      .where('nome', '=', 'Velia Milano Centro')
      .executeTakeFirstOrThrow();
    const service = await db
      .selectFrom('services')
      .select('id')
      .where('salon_id', '=', salon.id)
      .where('nome', '=', 'Piega')
      .executeTakeFirstOrThrow();
    const staff = await db
      .selectFrom('staff')
      .select('id')
      .where('salon_id', '=', salon.id)
      .where('nome', '=', 'Luca')
      .executeTakeFirstOrThrow();
    // Starts three days ahead and walks forward to a day from Tuesday to Friday. If the third day
    // is a Saturday, it moves on three days to Tuesday.
    let day = addDays(localDate(FIXTURE_NOW, SALON_TZ), 3);
    while (![2, 3, 4, 5].includes(isoWeekday(day))) day = addDays(day, 1);
    world = { chain: me.chain_id, salon: salon.id, service: service.id, staff: staff.id, me: me.id, day };
  });
  afterAll(() => s?.close());

  it("moves the booking list's version with each change of the customer's bookings, and only then", async () => {
    const start = await listVersion();
    // Two reads with no write between them must agree; otherwise the inequalities below would
    // prove nothing.
    expect(await listVersion()).toBe(start);
    const mine = await book(world.me, '07:00', '07:30');
    const booked = await listVersion();
    expect(booked).not.toBe(start);
    // Moved by the salon within its day, then cancelled.
    await s.dbh.db
      .updateTable('booking_items')
      .set((eb) => ({ start_at: eb('start_at', '+', 900_000), end_at: eb('end_at', '+', 900_000) }))
      .where('booking_id', '=', mine)
      .execute();
    const moved = await listVersion();
    expect(moved).not.toBe(booked);
    await cancelBooking(s.dbh.db, mine, FIXTURE_NOW);
    expect(await listVersion()).not.toBe(moved);
    // Another customer's booking, on a day the list has none, leaves it.
    const before = await listVersion();
    // The starting value is read again after the cancellation, so only the other customer's
    // booking can account for a difference.
    const stranger = await insertCustomer(s.dbh.db, { chain_id: world.chain, email: 'estranea@example.com' });
    await book(stranger, '07:00', '07:30', addDays(world.day, 14));
    expect(await listVersion()).toBe(before);
  });

  it("moves the free times' version with a booking of those days or a change of the salon", async () => {
    const dal = world.day;
    // Both ends belong to the range, so `al` six days on makes seven days.
    const al = addDays(dal, 6);
    const start = await timesVersion(dal, al);
    expect(await timesVersion(dal, al)).toBe(start);
    // A day outside the range leaves it.
    const stranger = await insertCustomer(s.dbh.db, { chain_id: world.chain, email: 'altra@example.com' });
    // The day right after `al`, at the same salon, pins the upper edge of the range.
    await book(stranger, '07:30', '08:00', addDays(al, 1));
    expect(await timesVersion(dal, al)).toBe(start);
    // Two days after `dal`, so inside the range this time.
    await book(stranger, '07:30', '08:00', addDays(dal, 2));
    const booked = await timesVersion(dal, al);
    expect(booked).not.toBe(start);
    // The absence lasts one hour, starting 24 hours after the fixture time, and so falls before
    // `dal`, which is at least three days ahead. The version must move even so: a change to the
    // salon's staff counts whatever days are asked for.
    await s.dbh.db
      .insertInto('staff_absences')
      .values({ staff_id: world.staff, start_at: FIXTURE_NOW + 86_400_000, end_at: FIXTURE_NOW + 90_000_000 })
      .execute();
    expect(await timesVersion(dal, al)).not.toBe(booked);
  });

  it('refuses a range backwards, too long, or of a salon out of reach, with the envelope', async () => {
    // Each case breaks one thing and keeps the other fields valid, so the code it gets back points
    // to that one fault.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      [
        'backwards',
        { idPuntoVendita: world.salon, dal: world.day, al: addDays(world.day, -1) },
        'ERR_DATI_NON_VALIDI',
      ],
      [
        'too long',
        { idPuntoVendita: world.salon, dal: world.day, al: addDays(world.day, 63) },
        'ERR_DATI_NON_VALIDI',
      ],
      ['not a date', { idPuntoVendita: world.salon, dal: 'domani', al: world.day }, 'ERR_DATI_NON_VALIDI'],
      [
        'no salon of the chain',
        { idPuntoVendita: 999_999, dal: world.day, al: world.day },
        'ERR_PUNTO_VENDITA_NON_TROVATO',
      ],
    ];
    for (const [what, fields, code] of cases) {
      const env = await s.call(QUICK, { action: 'versioneOrari', ...fields }, { token });
      // The error code is expected in `status` itself, and the message must hold at least one word
      // character, so an empty text fails.
      expect(env.status, what).toBe(code);
      expect(env.errorMessage?.text, what).toMatch(/\w/);
    }
    // Another chain's customer reaches none of this chain's salons.
    const other = await s.login('marco.bianchi@example.com', 'aurora2026', OTHER_KEY);
    // The range is valid and the salon exists, leaving the caller's chain as the only ground for
    // refusal. The code is the same as for an id that does not exist, so the answer does not
    // reveal that the salon is there.
    const env = await s.call(
      QUICK,
      { action: 'versioneOrari', idPuntoVendita: world.salon, dal: world.day, al: world.day },
      { token: other, veliaKey: OTHER_KEY },
    );
    expect(env.status).toBe('ERR_PUNTO_VENDITA_NON_TROVATO');
  });
});
