import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { E_DESK } from '../../src/errors.js';
import type { BookingArrival, BookingSource, BookingState, OrderState } from '../../src/db/schema.js';
import { DEMO_DESK } from '../../seed/desk.js';
import { insertSalon, insertService, insertStaff } from '../../seed/builders.js';
import { FIXTURE_NOW, SALON_TZ, instantAt } from '../clock.js';
import { desk, signIn, type DeskClient } from './deskKit.js';

const HOUR = 3_600_000;
/** The report's week: Monday 1 to Sunday 7 February 2027, the salon closed on Wednesday. */
const FROM = '2027-02-01';
const TO = '2027-02-07';

describe.each(DIALECTS)('the desk reports on %s', { timeout: 120_000 }, (dialect) => {
  let s: TestServer;
  let owner: DeskClient;
  let salonId: number;
  beforeAll(async () => {
    s = await testServer(dialect, { now: FIXTURE_NOW });
    const db = s.dbh.db;
    owner = await signIn(s, DEMO_DESK.veliaOwner.email, DEMO_DESK.veliaOwner.password);
    const giulia = await db
      .selectFrom('customers')
      .select(['id', 'chain_id'])
      .where('email', '=', 'giulia.rossi@example.com')
      .executeTakeFirstOrThrow();
    const chain_id = giulia.chain_id;
    const weekdays: Array<[string, string]> = [['09:00', '18:00']];
    salonId = await insertSalon(
      db,
      { chain_id, nome: 'Velia Report', time_zone: SALON_TZ, disdetta_minima_ore: 24 },
      { 1: weekdays, 2: weekdays, 3: weekdays, 4: weekdays, 5: weekdays },
    );
    const service = await insertService(db, {
      chain_id,
      salon_id: salonId,
      nome: 'Piega',
      durata_minuti: 30,
    });
    const anna = await insertStaff(db, { chain_id, salon_id: salonId, nome: 'Anna' }, [service]);
    const bea = await insertStaff(db, { chain_id, salon_id: salonId, nome: 'Bea' }, [service]);
    await insertStaff(db, { chain_id, salon_id: salonId, nome: 'Ex', attivo: 0 }, [service]);
    // Anna: mornings from Monday to Friday; Bea: Monday 10 to 20, of which the salon opens until 18.
    await db
      .insertInto('staff_working_ranges')
      .values([
        ...[1, 2, 3, 4, 5].map((weekday) => ({ staff_id: anna, weekday, start_min: 540, end_min: 780 })),
        { staff_id: bea, weekday: 1, start_min: 600, end_min: 1200 },
      ])
      .execute();
    await db.insertInto('salon_closures').values({ salon_id: salonId, data: '2027-02-03' }).execute();
    await db
      .insertInto('staff_absences')
      .values({
        staff_id: anna,
        start_at: instantAt('2027-02-02', '11:00'),
        end_at: instantAt('2027-02-02', '12:00'),
        motivo: 'Visita',
      })
      .execute();

    const booking = async (b: {
      day: string;
      from: string;
      minutes: number;
      staff: number;
      state: BookingState;
      source?: BookingSource;
      arrival?: BookingArrival | null;
      cancelledBefore?: number;
      holdUntil?: number;
    }) => {
      const start = instantAt(b.day, b.from);
      const { id } = await db
        .insertInto('bookings')
        .values({
          chain_id,
          customer_id: giulia.id,
          salon_id: salonId,
          data: b.day,
          stato: b.state,
          origine: b.source ?? 'app',
          arrivo: b.arrival ?? null,
          created_at: FIXTURE_NOW,
          confirmed_at: b.state === 'provvisoria' ? null : FIXTURE_NOW,
          cancelled_at: b.cancelledBefore === undefined ? null : start - b.cancelledBefore,
          hold_until: b.holdUntil ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('booking_items')
        .values({
          booking_id: id,
          service_id: service,
          staff_id: b.staff,
          start_at: start,
          end_at: start + b.minutes * 60_000,
          blocca: b.state === 'annullata' ? 0 : 1,
        })
        .execute();
    };
    await booking({
      day: '2027-02-01',
      from: '09:00',
      minutes: 60,
      staff: anna,
      state: 'confermata',
      arrival: 'arrivato',
    });
    await booking({
      day: '2027-02-02',
      from: '09:00',
      minutes: 30,
      staff: anna,
      state: 'confermata',
      source: 'desk',
      arrival: 'non_presentato',
    });
    // Cancelled two hours before its start, inside the 24-hour cut-off; and two days before.
    await booking({
      day: '2027-02-04',
      from: '10:00',
      minutes: 30,
      staff: anna,
      state: 'annullata',
      cancelledBefore: 2 * HOUR,
    });
    await booking({
      day: '2027-02-05',
      from: '10:00',
      minutes: 30,
      staff: anna,
      state: 'annullata',
      cancelledBefore: 48 * HOUR,
    });
    // One hold still running, one run out.
    await booking({
      day: '2027-02-05',
      from: '11:00',
      minutes: 30,
      staff: bea,
      state: 'provvisoria',
      holdUntil: FIXTURE_NOW + 600_000,
    });
    await booking({
      day: '2027-02-05',
      from: '12:00',
      minutes: 30,
      staff: bea,
      state: 'provvisoria',
      holdUntil: FIXTURE_NOW - 1,
    });
    // The Monday after the period.
    await booking({ day: '2027-02-08', from: '09:00', minutes: 30, staff: anna, state: 'confermata' });

    const order = (stato: OrderState, cents: number, paidOn: string | null, n: number) =>
      db
        .insertInto('store_orders')
        .values({
          chain_id,
          customer_id: giulia.id,
          salon_id: salonId,
          stato,
          totale_centesimi: cents,
          riferimento: `REPORT-${n}`,
          created_at: FIXTURE_NOW,
          pagato_at: paidOn === null ? null : instantAt(paidOn, '10:00'),
        })
        .execute();
    await order('pagato', 2500, '2027-02-01', 1);
    await order('ritirato', 1000, '2027-02-07', 2);
    await order('da_pagare', 700, null, 3);
    await order('pagato', 900, '2027-02-08', 4);
  });
  afterAll(() => s.close());

  it("counts a salon's bookings, no-shows, late cancellations, hours and takings for the period", async () => {
    const r = await desk(s, 'GET', 'report', { salonId, from: FROM, to: TO }, owner);
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    const figures = {
      bookings: { confermata: 2, provvisoria: 1, annullata: 2 },
      bySource: { app: 1, desk: 1 },
      noShows: 1,
      lateCancellations: 1,
      bookedMinutes: 90,
      // Anna 4 h a day on four open days less an hour away; Bea 8 h on Monday.
      staffMinutes: (4 * 4 - 1) * 60 + 8 * 60,
      paidOrders: 2,
      takingsCents: 3500,
    };
    expect(r.body.salons).toEqual([{ id: salonId, name: 'Velia Report', figures }]);
    expect(r.body.total).toEqual(figures);
    expect((r.body.csv as string).split('\r\n')).toEqual([
      'salone,confermate,in_corso,annullate,da_app,dal_banco,non_presentati,annullate_oltre_il_termine,ore_prenotate,ore_staff,ordini_pagati,incassi_euro',
      'Velia Report,2,1,2,1,1,1,1,1.5,23,2,35.00',
      'Totale,2,1,2,1,1,1,1,1.5,23,2,35.00',
      '',
    ]);
  });

  it("sums every salon of the chain, this one's figures among them", async () => {
    const r = await desk(s, 'GET', 'report', { from: FROM, to: TO }, owner);
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    const salons = r.body.salons as Array<{
      id: number;
      figures: { takingsCents: number; staffMinutes: number };
    }>;
    expect(salons.length).toBeGreaterThan(1);
    const total = r.body.total as { takingsCents: number; staffMinutes: number };
    expect(total.takingsCents).toBe(salons.reduce((n, x) => n + x.figures.takingsCents, 0));
    expect(total.staffMinutes).toBe(salons.reduce((n, x) => n + x.figures.staffMinutes, 0));
  });

  it.each([
    ['a period over a year', { from: '2027-01-01', to: '2028-01-01' }, E_DESK.PERIOD_TOO_LONG],
    ['an end before the start', { from: '2027-02-07', to: '2027-02-01' }, E_DESK.PERIOD_INVALID],
    ['a day that does not exist', { from: '2027-02-30', to: '2027-03-02' }, E_DESK.DATE_INVALID],
  ])('refuses %s', async (_, period, code) => {
    const r = await desk(s, 'GET', 'report', { salonId, ...period }, owner);
    expect(r.body.code).toBe(code);
    expect(r.body.errorMessage).toBeTruthy();
  });

  it('accepts a whole leap year', async () => {
    const r = await desk(s, 'GET', 'report', { salonId, from: '2028-01-01', to: '2028-12-31' }, owner);
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  });

  it("refuses a manager another salon's report", async () => {
    const made = await desk(
      s,
      'POST',
      'createAccount',
      { email: 'manager.report@example.com', name: 'Manager', role: 'manager', salonIds: [salonId] },
      owner,
    );
    const manager = await signIn(s, 'manager.report@example.com', made.body.oneTimePassword as string);
    await desk(
      s,
      'POST',
      'changePassword',
      { currentPassword: made.body.oneTimePassword, newPassword: 'manager-report-1' },
      manager,
    );
    const milano = await s.dbh.db
      .selectFrom('salons')
      .select('id')
      .where('nome', '=', 'Velia Milano Centro')
      .executeTakeFirstOrThrow();
    expect(
      (await desk(s, 'GET', 'report', { salonId: milano.id, from: FROM, to: TO }, manager)).body.code,
    ).toBe(E_DESK.FORBIDDEN);
    const mine = await desk(s, 'GET', 'report', { from: FROM, to: TO }, manager);
    expect((mine.body.salons as Array<{ id: number }>).map((x) => x.id)).toEqual([salonId]);
  });
});
