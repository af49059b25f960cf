/*
 * Checks what happens to confirmed bookings when a salon's plan changes under them through an
 * absence, a closed day or shorter hours. Tests build a fresh salon with `shop`, put bookings
 * straight into the database, then change the plan either through repository functions or through
 * the desk API, and read the result back from the tables. The first group asks `strandedIn`
 * directly which bookings no longer fit and why; the later ones send the `stranded` choice of
 * check, keep or cancel and compare bookings, notifications and audit rows. One server per
 * database dialect is shared by the tests, so isolation rests on each using its own salon and on
 * counts taken before and after.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { E_DESK } from '../../src/errors.js';
import { DEMO_DESK } from '../../seed/desk.js';
import {
  insertConfirmedBooking,
  insertCustomer,
  insertSalon,
  insertService,
  insertStaff,
  minutes,
} from '../../seed/builders.js';
import { strandedIn } from '../../src/desk/stranded.js';
import { insertAbsence } from '../../src/booking/staffRepo.js';
import { insertClosure, replaceOpening } from '../../src/salons/salonsRepo.js';
import { cancelBooking } from '../../src/booking/cancel.js';
import { addDays, zonedInstant } from '../../src/shared/time.js';
import { FIXTURE_NOW, SALON_TZ, fixtureDate, openDayAhead } from '../clock.js';
import { desk, signIn, type DeskClient } from './deskKit.js';

/**
 * Weekday numbers with Monday as 1, so these are Tuesday to Saturday. The salon's opening hours,
 * Bruno's ranges and the choice of `DAY` have to agree on this list.
 */
const OPEN = [2, 3, 4, 5, 6] as const;
const TODAY = fixtureDate(FIXTURE_NOW);
/** An open weekday a few days after the fixture's. */
const DAY = openDayAhead(OPEN, 2);
/**
 * Reads a wall-clock time in the salon's zone and gives the instant, the form in which absences
 * store their start and end.
 */
const at = (day: string, hhmm: string) => zonedInstant(day, minutes(hhmm), SALON_TZ);

/**
 * A small salon of the demo chain, open 09:00-18:00 from Tuesday to Saturday: Anna works
 * whenever it is open, Bruno only in the mornings (09:00-13:00).
 */
interface Shop {
  /**
   * Ids of the rows just inserted. The customer is the salon's only one, so tests can find its
   * notices by `customerId` alone.
   */
  salonId: number;
  anna: number;
  bruno: number;
  customerId: number;
  /**
   * Resolves to the new booking's id, which the tests compare with the ids reported as stranded or
   * cancelled.
   */
  book(staffId: number, day: string, from: string, to: string): Promise<number>;
}

/**
 * Lives outside the suites so that the salon name and customer email differ on each call,
 * including when one test builds two salons.
 */
let shops = 0;
/**
 * Adds a salon to the existing Velia demo chain rather than a new chain, because the signed-in
 * Velia owner must be able to manage it. Throws if the seed did not create that chain.
 */
async function shop(s: TestServer): Promise<Shop> {
  const db = s.dbh.db;
  const chainId = (
    await db.selectFrom('chains').select('id').where('velia_key', '=', 'velia-demo').executeTakeFirstOrThrow()
  ).id;
  const n = ++shops;
  const hours: Array<[string, string]> = [['09:00', '18:00']];
  const salonId = await insertSalon(
    db,
    { chain_id: chainId, nome: `Velia Turni ${n}`, time_zone: SALON_TZ },
    { 2: hours, 3: hours, 4: hours, 5: hours, 6: hours },
  );
  const serviceId = await insertService(db, {
    chain_id: chainId,
    salon_id: salonId,
    nome: 'Taglio',
    durata_minuti: 60,
  });
  const anna = await insertStaff(db, { chain_id: chainId, salon_id: salonId, nome: 'Anna' }, [serviceId]);
  const bruno = await insertStaff(db, { chain_id: chainId, salon_id: salonId, nome: 'Bruno' }, [serviceId]);
  // Only Bruno gets working ranges, 540 to 780 minutes after midnight, which is 09:00 to 13:00.
  // Anna has no rows here, and the tests count on her then following the salon's opening hours.
  await db
    .insertInto('staff_working_ranges')
    .values(OPEN.map((weekday) => ({ staff_id: bruno, weekday, start_min: 540, end_min: 780 })))
    .execute();
  const customerId = await insertCustomer(db, {
    chain_id: chainId,
    email: `cliente.turni.${n}@example.com`,
    password: 'velia2026',
    nome: 'Elena',
    cognome: 'Galli',
    created_at: FIXTURE_NOW,
  });
  return {
    salonId,
    anna,
    bruno,
    customerId,
    // Inserts the booking through the seed builder, not through the booking flow, so a test can
    // place one where it does not fit, such as Bruno at 14:00. It is dated 86,400,000 ms, one day,
    // before the fixture's present.
    book: (staffId, day, from, to) =>
      insertConfirmedBooking(db, {
        chain_id: chainId,
        customer_id: customerId,
        salon_id: salonId,
        service_id: serviceId,
        staff_id: staffId,
        day,
        from,
        to,
        timeZone: SALON_TZ,
        at: FIXTURE_NOW - 86_400_000,
      }),
  };
}

const stateOf = async (s: TestServer, id: number) =>
  (await s.dbh.db.selectFrom('bookings').select('stato').where('id', '=', id).executeTakeFirstOrThrow())
    .stato;

/** The salon's day-plan revisions: any change the booking engine must see moves them. */
const revisionOf = async (s: TestServer, salonId: number) =>
  Number(
    (
      await s.dbh.db
        .selectFrom('plan_revisions')
        .select((eb) => eb.fn.sum<number | string | null>('revision').as('r'))
        .where('salon_id', '=', salonId)
        .executeTakeFirstOrThrow()
    ).r ?? 0,
  );

/**
 * Counts the whole table, not one salon's rows, so a result means something only against another
 * count taken in the same test. The driver may return the count as a string, hence the conversion.
 */
const countRows = async (s: TestServer, t: 'staff_absences' | 'salon_closures' | 'notifications') =>
  Number(
    (
      await s.dbh.db
        .selectFrom(t)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

// The server, its database and the owner's session are created once per dialect and reused by the
// tests below. Rows left by one test are still there for the next.
describe.each(DIALECTS)('stranded bookings on %s', { timeout: 120_000 }, (dialect) => {
  let s: TestServer;
  let owner: DeskClient;
  beforeAll(async () => {
    s = await testServer(dialect, { now: FIXTURE_NOW });
    owner = await signIn(s, DEMO_DESK.veliaOwner.email, DEMO_DESK.veliaOwner.password);
  });
  afterAll(() => s.close());

  // Reduces the answer to pairs of booking id and reason, evaluated at the fixture's present.
  // Without dates it looks at `DAY` alone, where most cases place their bookings.
  const listed = async (salonId: number, from = DAY, to = DAY) =>
    (await strandedIn(s.dbh.db, salonId, from, to, FIXTURE_NOW)).map((x) => [x.booking.id, x.why]);

  // Each `setup` prepares the salon and returns the pairs expected from `listed`. The functions
  // use `s` only when the test runs, after `beforeAll` has assigned it.
  it.each([
    {
      name: 'an absence over a service',
      setup: async (w: Shop) => {
        // The absence from 09:30 to 10:30 covers only the first half hour of this booking, which
        // is enough to strand it. The one at 12:00 does not touch the absence and must stay off
        // the list.
        const hit = await w.book(w.anna, DAY, '10:00', '11:00');
        await w.book(w.anna, DAY, '12:00', '13:00');
        await insertAbsence(s.dbh.db, {
          staff_id: w.anna,
          start_at: at(DAY, '09:30'),
          end_at: at(DAY, '10:30'),
          motivo: 'Visita',
        });
        return [[hit, 'assenza']];
      },
    },
    {
      name: 'a closed day',
      setup: async (w: Shop) => {
        // Ten o'clock is inside Bruno's own hours, so the closure is the only reason this booking
        // can be listed.
        const hit = await w.book(w.bruno, DAY, '10:00', '11:00');
        await insertClosure(s.dbh.db, w.salonId, DAY, 'Inventario');
        return [[hit, 'chiusura']];
      },
    },
    {
      name: 'hours shortened, a booking ending at the new closing time stays',
      setup: async (w: Shop) => {
        await w.book(w.anna, DAY, '16:00', '17:00');
        const hit = await w.book(w.anna, DAY, '17:00', '18:00');
        // Closing moves from 18:00 to 1020 minutes, 17:00. The booking from 16:00 ends at exactly
        // 1020 and still fits; the one from 17:00 ends at 1080 and does not. An end equal to the
        // closing time counts as inside.
        const short: Array<{ weekday: number; start_min: number; end_min: number }> = OPEN.map((weekday) => ({
          weekday,
          start_min: 540,
          end_min: 1020,
        }));
        await replaceOpening(s.dbh.db, w.salonId, short);
        return [[hit, 'orario']];
      },
    },
    {
      name: "a service outside the staff member's own hours",
      setup: async (w: Shop) => {
        // Ends at 13:00, exactly when Bruno's range ends, so it fits. The next one is at 14:00,
        // when the salon is still open, so its `orario` reason comes from Bruno's hours and not
        // from the salon's.
        await w.book(w.bruno, DAY, '12:00', '13:00');
        const hit = await w.book(w.bruno, DAY, '14:00', '15:00');
        return [[hit, 'orario']];
      },
    },
    {
      name: 'a cancelled booking on a closed day',
      setup: async (w: Shop) => {
        const gone = await w.book(w.anna, DAY, '10:00', '11:00');
        // The cancellation comes before the closure, so when the list is asked for there is no
        // confirmed booking left to strand.
        await cancelBooking(s.dbh.db, gone, FIXTURE_NOW);
        await insertClosure(s.dbh.db, w.salonId, DAY, '');
        return [];
      },
    },
    {
      name: 'another salon’s absence',
      setup: async (w: Shop) => {
        await w.book(w.anna, DAY, '10:00', '11:00');
        // A second salon with its own Anna. Her absence from 08:00 to 19:00 spans the booked hour,
        // but it belongs to another staff id and must not leak into the first salon's list.
        const other = await shop(s);
        await insertAbsence(s.dbh.db, {
          staff_id: other.anna,
          start_at: at(DAY, '08:00'),
          end_at: at(DAY, '19:00'),
          motivo: '',
        });
        return [];
      },
    },
  ])('lists $name as it should', async ({ setup }) => {
    const w = await shop(s);
    const expected = await setup(w);
    expect(await listed(w.salonId)).toEqual(expected);
  });

  it('never lists a booking that has begun', async () => {
    const w = await shop(s);
    // Asked at 09:30 of the fixture's day, whatever hour the suite runs at.
    const now = at(TODAY, '09:30');
    // At 09:30 this booking is half an hour in, while the one at 11:00 is still to come. The
    // closure covers both, so only the start time separates them.
    await w.book(w.anna, TODAY, '09:00', '10:00');
    const later = await w.book(w.anna, TODAY, '11:00', '12:00');
    await insertClosure(s.dbh.db, w.salonId, TODAY, '');
    const stranded = await strandedIn(s.dbh.db, w.salonId, TODAY, TODAY, now);
    expect(stranded.map((x) => [x.booking.id, x.why])).toEqual([[later, 'chiusura']]);
  });

  it('asks, keeps or cancels the bookings an absence strands', async () => {
    const w = await shop(s);
    const booked = await w.book(w.anna, DAY, '10:00', '11:00');
    // The same absence is sent three times, differing only in what to do with the stranded
    // booking, so the differences in outcome come from that choice.
    const absence = (stranded: string) => ({
      staffId: w.anna,
      start: at(DAY, '09:00'),
      end: at(DAY, '12:00'),
      reason: 'Corso di formazione',
      stranded,
    });
    const absences = await countRows(s, 'staff_absences');

    // With `check` the desk reports what would be stranded and writes nothing: no absence id comes
    // back and the absence count stays as it was.
    const checked = await desk(s, 'POST', 'addAbsence', absence('check'), owner);
    expect(checked.body).toMatchObject({ ok: true, applied: false, absenceId: null, cancelled: [] });
    expect(
      (checked.body.stranded as Array<{ booking: { id: number }; why: string }>).map((x) => [
        x.booking.id,
        x.why,
      ]),
    ).toEqual([[booked, 'assenza']]);
    expect(await countRows(s, 'staff_absences')).toBe(absences);

    // With `keep` the absence is stored and the booking stays confirmed, so it goes on being
    // listed as stranded until one of the two changes.
    const kept = await desk(s, 'POST', 'addAbsence', absence('keep'), owner);
    expect(kept.body).toMatchObject({ ok: true, applied: true, cancelled: [] });
    expect(kept.body.absenceId).toEqual(expect.any(Number));
    expect(await stateOf(s, booked)).toBe('confermata');
    const list = await desk(s, 'GET', 'strandedBookings', { salonId: w.salonId, from: DAY, to: DAY }, owner);
    expect(list.body.stranded).toEqual([expect.objectContaining({ why: 'assenza' })]);

    // The absence taken away, the booking is inside its staff member's time again.
    const removed = await desk(s, 'POST', 'removeAbsence', { absenceId: kept.body.absenceId }, owner);
    expect(removed.body.ok).toBe(true);
    expect(await listed(w.salonId)).toEqual([]);

    // Taken after the earlier steps so that the single extra notification can only come from the
    // cancelling request.
    const notes = await countRows(s, 'notifications');
    const cancelled = await desk(s, 'POST', 'addAbsence', absence('cancel'), owner);
    expect(cancelled.body).toMatchObject({ ok: true, applied: true, cancelled: [booked] });
    expect(await stateOf(s, booked)).toBe('annullata');
    expect(await countRows(s, 'notifications')).toBe(notes + 1);
    // This customer was created for this salon and has one booking, so the first row found is the
    // notice of its cancellation. The reason given for the absence must reach the customer's text.
    const note = await s.dbh.db
      .selectFrom('notifications')
      .select('messaggio')
      .where('customer_id', '=', w.customerId)
      .executeTakeFirstOrThrow();
    expect(note.messaggio).toContain('Corso di formazione');

    // The query is not limited to this salon, and earlier rows may exist. Ordering by id and
    // taking the last three leaves the stored changes just made: the kept absence, its removal,
    // and the absence that cancelled.
    const audit = await s.dbh.db
      .selectFrom('desk_audit')
      .select(['action', 'before', 'after'])
      .where('subject', 'like', 'absence:%')
      .orderBy('id')
      .execute();
    expect(audit.map((a) => a.action).slice(-3)).toEqual(['addAbsence', 'removeAbsence', 'addAbsence']);
    // `after` holds JSON text. Besides the staff member it records which bookings the change
    // cancelled, so the audit row can be traced back to them.
    expect(JSON.parse(audit.at(-1)!.after!)).toMatchObject({ staffId: w.anna, cancelled: [booked] });
  });

  it('applies at once a change that strands nothing, even when asked to check', async () => {
    const w = await shop(s);
    // The salon is new and has no bookings, so there is nothing to decide about. `check` then
    // stops nothing, and a caller must read `applied` rather than assume a check left the plan
    // unchanged.
    const r = await desk(
      s,
      'POST',
      'addAbsence',
      { staffId: w.bruno, start: at(DAY, '15:00'), end: at(DAY, '16:00'), reason: '', stranded: 'check' },
      owner,
    );
    expect(r.body).toMatchObject({ ok: true, applied: true, stranded: [], cancelled: [] });
  });

  it('closes a day cancelling its bookings with the customers told, and reopens it', async () => {
    const w = await shop(s);
    // Seven days on is the same weekday as `DAY`, so the salon is normally open and the closure
    // has something to close.
    const day = addDays(DAY, 7);
    const first = await w.book(w.anna, day, '10:00', '11:00');
    const second = await w.book(w.bruno, day, '11:00', '12:00');
    // Read after the bookings are inserted, since the later comparison should show the effect of
    // the closing and not of the bookings.
    const revision = await revisionOf(s, w.salonId);
    const r = await desk(
      s,
      'POST',
      'closeDay',
      { salonId: w.salonId, date: day, reason: 'Lavori di manutenzione', stranded: 'cancel' },
      owner,
    );
    expect(r.body).toMatchObject({ ok: true, applied: true, cancelled: [first, second] });
    expect(await revisionOf(s, w.salonId)).toBeGreaterThan(revision);
    expect(await stateOf(s, first)).toBe('annullata');
    expect(await stateOf(s, second)).toBe('annullata');
    // Both bookings belong to the salon's one customer, so two cancellations give two rows here.
    const notes = await s.dbh.db
      .selectFrom('notifications')
      .select('messaggio')
      .where('customer_id', '=', w.customerId)
      .execute();
    expect(notes).toHaveLength(2);
    expect(notes[0]!.messaggio).toContain('Il salone è chiuso in questa data: Lavori di manutenzione');

    // The closure from the first request is still in place. Sending `keep` shows that the refusal
    // is about the day, not about bookings. The reopening that follows works once; the second
    // finds no closure to remove.
    const again = await desk(
      s,
      'POST',
      'closeDay',
      { salonId: w.salonId, date: day, stranded: 'keep' },
      owner,
    );
    expect(again.body.code).toBe(E_DESK.ALREADY_CLOSED);
    const reopened = await desk(s, 'POST', 'reopenDay', { salonId: w.salonId, date: day }, owner);
    expect(reopened.body.ok).toBe(true);
    const twice = await desk(s, 'POST', 'reopenDay', { salonId: w.salonId, date: day }, owner);
    expect(twice.body).toMatchObject({ ok: false, code: E_DESK.NOT_CLOSED });
    expect(twice.body.errorMessage).toMatch(/non è chiuso/);
  });

  it('cancels all of the stranded bookings or none of them', async () => {
    const w = await shop(s);
    const day = addDays(DAY, 14);
    const first = await w.book(w.anna, day, '10:00', '11:00');
    const second = await w.book(w.bruno, day, '11:00', '12:00');
    const closures = await countRows(s, 'salon_closures');
    const notes = await countRows(s, 'notifications');
    // The second customer's notice fails to be written: the whole change goes back.
    const failing = await shop(s);
    // Gives the second booking a customer of its own, so the trigger below can refuse that notice
    // while leaving the first booking's notice alone. The failure then falls partway through the
    // cancellations.
    await s.dbh.db
      .updateTable('bookings')
      .set({ customer_id: failing.customerId })
      .where('id', '=', second)
      .execute();
    // SQLite lets the trigger body raise the error itself. The other dialect needs a trigger
    // function first, which raises for the chosen customer and returns `new` for other rows so
    // that they are inserted as usual.
    if (dialect === 'sqlite') {
      await sql
        .raw(
          `create trigger fail_notice before insert on notifications when new.customer_id = ${failing.customerId} begin select raise(abort, 'notice refused'); end`,
        )
        .execute(s.dbh.db);
    } else {
      await sql
        .raw(
          `create function fail_notice() returns trigger as $$ begin if new.customer_id = ${failing.customerId} then raise exception 'notice refused'; end if; return new; end $$ language plpgsql;
           create trigger fail_notice before insert on notifications for each row execute function fail_notice()`,
        )
        .execute(s.dbh.db);
    }
    // The database outlives this test, so the trigger is dropped even when an expectation fails.
    try {
      const r = await desk(
        s,
        'POST',
        'closeDay',
        { salonId: w.salonId, date: day, stranded: 'cancel' },
        owner,
      );
      expect(r.body.ok).toBe(false);
      expect(r.body.errorMessage).toEqual(expect.any(String));
    } finally {
      // The non-SQLite form has to name the table. The function goes afterwards, because it cannot
      // be dropped while a trigger still depends on it.
      await sql
        .raw('drop trigger fail_notice' + (dialect === 'sqlite' ? '' : ' on notifications'))
        .execute(s.dbh.db);
      if (dialect !== 'sqlite') await sql.raw('drop function fail_notice').execute(s.dbh.db);
    }
    // The first booking's notice was never refused, yet it too must be confirmed again. With no
    // closure and no notification left either, the change is shown to be one transaction.
    expect(await stateOf(s, first)).toBe('confermata');
    expect(await stateOf(s, second)).toBe('confermata');
    expect(await countRows(s, 'salon_closures')).toBe(closures);
    expect(await countRows(s, 'notifications')).toBe(notes);
  });

  // `from` moves the whole absence to another day, while `days` pushes only its end. The second
  // case therefore runs from 10:00 on `DAY` to 10:00 thirty-two days later, past the limit of 31.
  it.each([
    ['an end before the start', { start: '11:00', end: '10:00' }, E_DESK.PERIOD_INVALID],
    ['more than 31 days', { start: '10:00', end: '10:00', days: 32 }, E_DESK.PERIOD_TOO_LONG],
    ['a day already past', { start: '10:00', end: '11:00', from: addDays(TODAY, -1) }, E_DESK.PAST],
  ])('refuses an absence with %s, changing nothing', async (_name, t, code) => {
    const w = await shop(s);
    const from = (t as { from?: string }).from ?? DAY;
    const days = (t as { days?: number }).days ?? 0;
    const before = await countRows(s, 'staff_absences');
    // An earlier test shows `keep` storing a valid absence, so the unchanged count here comes from
    // the refused period.
    const r = await desk(
      s,
      'POST',
      'addAbsence',
      { staffId: w.anna, start: at(from, t.start), end: at(addDays(from, days), t.end), stranded: 'keep' },
      owner,
    );
    expect(r.body).toMatchObject({ ok: false, code });
    expect(r.body.errorMessage).toEqual(expect.any(String));
    expect(await countRows(s, 'staff_absences')).toBe(before);
  });

  it('refuses days that cannot be closed or listed', async () => {
    const w = await shop(s);
    // Listing is a read and goes by GET; the other actions used here change data and go by POST.
    const call = (action: string, input: Record<string, unknown>) =>
      desk(s, action === 'strandedBookings' ? 'GET' : 'POST', action, input, owner);
    // The salon has no Monday hours. Closing such a day is answered like closing a day twice,
    // although no closure was ever stored for it.
    const monday = openDayAhead([1], 1);
    expect((await call('closeDay', { salonId: w.salonId, date: monday })).body.code).toBe(
      E_DESK.ALREADY_CLOSED,
    );
    // 30 February has the right shape but does not exist, so the date must be checked against the
    // calendar and not only by its pattern.
    expect((await call('closeDay', { salonId: w.salonId, date: '2027-02-30' })).body.code).toBe(
      E_DESK.DATE_INVALID,
    );
    expect((await call('closeDay', { salonId: w.salonId, date: addDays(TODAY, -1) })).body.code).toBe(
      E_DESK.PAST,
    );
    expect((await call('reopenDay', { salonId: w.salonId, date: DAY })).body.code).toBe(E_DESK.NOT_CLOSED);
    // The two requests sit on either side of the limit: an end 92 days after the start is refused,
    // one 91 days after is accepted.
    expect(
      (await call('strandedBookings', { salonId: w.salonId, from: DAY, to: addDays(DAY, 92) })).body.code,
    ).toBe(E_DESK.PERIOD_TOO_LONG);
    expect(
      (await call('strandedBookings', { salonId: w.salonId, from: DAY, to: addDays(DAY, 91) })).body.ok,
    ).toBe(true);
  });

  it("refuses another chain's absence and a salon out of the account's reach", async () => {
    const aurora = await signIn(s, DEMO_DESK.auroraOwner.email, DEMO_DESK.auroraOwner.password);
    const w = await shop(s);
    const absenceId = await insertAbsence(s.dbh.db, {
      staff_id: w.anna,
      start_at: at(DAY, '15:00'),
      end_at: at(DAY, '16:00'),
      motivo: '',
    });
    // The other chain's owner gets the answer for an absence that is not found, not a refusal of
    // rights, so the reply does not reveal that the id exists.
    const r = await desk(s, 'POST', 'removeAbsence', { absenceId }, aurora);
    expect(r.body).toMatchObject({
      ok: false,
      code: E_DESK.ABSENCE_UNKNOWN,
      errorMessage: 'Assenza non trovata.',
    });
    // This account is in the same chain but does not reach the new salon, so here the answer is
    // that it is forbidden.
    const reception = await signIn(s, DEMO_DESK.milanoReception.email, DEMO_DESK.milanoReception.password);
    const other = await desk(s, 'POST', 'removeAbsence', { absenceId }, reception);
    expect(other.body.code).toBe(E_DESK.FORBIDDEN);
    expect(await countRows(s, 'staff_absences')).toBeGreaterThan(0);
    // Looked up by its own id, because the table also holds absences from other tests.
    const still = await s.dbh.db
      .selectFrom('staff_absences')
      .select('id')
      .where('id', '=', absenceId)
      .execute();
    expect(still).toHaveLength(1);
  });
});
