import type { Kysely } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Customer, Database, Salon } from '../db/schema.js';
import {
  blocks,
  fitSequence,
  overlapsAny,
  pickStaff,
  planDay,
  slotState,
  SLOT_STATES,
  stillFree,
  type DayInput,
  type DayPlan,
  type Placement,
  type Step,
  type Viewer,
} from './availability.js';
import type { SalonCalendar } from './calendar.js';
import { cancelBooking } from './cancel.js';
import { bookingErrors } from '../errors.js';
import { findSalon } from '../salons/salonsRepo.js';
import { bookingItems, findBookingOf, loadCalendar, loadDay } from './bookingsRepo.js';
import { HOUR, MINUTE } from '../shared/time.js';
import { assertReachable } from './requests.js';
import { inBookingTransaction, readEarly, readUnderLock } from './tx.js';
import { bookingCancelled, bookingConfirmed } from './bookingMessages.js';

/**
 * The booking operations: each reads what it needs, asks the engine and writes, inside one
 * locked transaction (see tx.ts), so what the engine saw is what gets written.
 */

export interface Actor {
  dbh: Db;
  customer: Pick<Customer, 'id' | 'chain_id' | 'id_punto_vendita_principale' | 'cellulare'>;
  now: number;
  holdMs: number;
}

/** An empty provisional booking, to which services are added one at a time. */
export async function createEmptyBooking(a: Actor): Promise<number> {
  const row = await a.dbh.db
    .insertInto('bookings')
    .values({
      chain_id: a.customer.chain_id,
      customer_id: a.customer.id,
      stato: 'provvisoria',
      created_at: a.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Items of other bookings that overlap the new placements but no longer hold their staff member
 * for this viewer (lapsed holds, the customer's own unfinished bookings) give their time up, so
 * that the database's no-overlap backstop sees only the new holder.
 */
export async function releaseYielding(trx: Kysely<Database>, input: DayInput, placed: readonly Placement[]) {
  const ids = input.items
    .filter(
      (i) =>
        i.holding &&
        i.bookingId !== input.viewer.bookingId &&
        !blocks(i, input.viewer, input.now) &&
        overlapsAny(
          placed.filter((p) => p.staffId === i.staffId),
          i,
        ),
    )
    .map((i) => i.id);
  if (ids.length) await trx.updateTable('booking_items').set({ blocca: 0 }).where('id', 'in', ids).execute();
}

export async function insertItems(trx: Kysely<Database>, bookingId: number, placed: readonly Placement[]) {
  if (!placed.length) return;
  await trx
    .insertInto('booking_items')
    .values(
      placed.map((p) => ({
        booking_id: bookingId,
        service_id: p.serviceId,
        staff_id: p.staffId,
        start_at: p.start,
        end_at: p.end,
        blocca: 1,
      })),
    )
    .execute();
}

export interface SequenceRequest {
  salon: Salon;
  calendar: SalonCalendar;
  date: string;
  /** The instant the first step starts. */
  start: number;
  steps: Step[];
  /** Staff members who may end up with one of the steps: they are locked. */
  staffIds: number[];
}

/** The plan as far as the locked staff members go: placements may only use them. */
export const restrict = (plan: DayPlan, staffIds: readonly number[]): DayPlan => ({
  ...plan,
  staff: plan.staff.filter((m) => staffIds.includes(m.id)),
});

/**
 * Lock as little as possible: a first read outside any lock picks the staff members, only they
 * are locked, and the placement is made again under the locks among them alone. When the
 * first read finds nothing, or the chosen members were taken meanwhile, the final round locks
 * every member who could do the work, so that its answer, a refusal included, is exact.
 */
export async function narrowLocks(
  dbh: Pick<Db, 'dialect'>,
  preview: () => Promise<number[] | null>,
  all: number[],
  attempt: (staffIds: number[], final: boolean) => Promise<boolean>,
): Promise<void> {
  // SQLite's write lock covers every member whatever is asked: a first read would be spent.
  if (dbh.dialect === 'sqlite') {
    await attempt(all, true);
    return;
  }
  for (let round = 0; round < 2; round++) {
    const chosen = await preview();
    if (!chosen) break;
    if (await attempt(chosen, false)) return;
  }
  await attempt(all, true);
}

/** A new provisional booking with the steps back to back from the start time. */
export async function bookSequence(a: Actor, req: SequenceRequest): Promise<number> {
  const viewer: Viewer = { bookingId: null, customerId: a.customer.id };
  const { start } = req;
  const services = req.steps.map((s) => s.serviceId);
  const day = (db: Kysely<Database>) =>
    loadDay(db, req.calendar, req.salon.id, req.date, viewer, a.now, services);
  let bookingId = 0;
  const preview = async () => {
    const fit = fitSequence(planDay(await day(a.dbh.db)), req.steps, start);
    return fit.ok ? [...new Set(fit.items.map((i) => i.staffId))] : null;
  };
  const early = await readEarly(a.dbh, req.salon.id, req.date, () => day(a.dbh.db));
  await narrowLocks(a.dbh, preview, req.staffIds, (staffIds, final) =>
    inBookingTransaction(a.dbh, { staffIds, day: req.date }, async (trx) => {
      const input = await readUnderLock(trx, early, req.salon.id, req.date, () => day(trx));
      const fit = fitSequence(restrict(planDay(input), staffIds), req.steps, start);
      if (!fit.ok && !final) return false;
      if (!fit.ok)
        throw fit.reason === 'staff' ? bookingErrors.staffNotAvailable() : bookingErrors.serviceNotBookable();
      const { id } = await trx
        .insertInto('bookings')
        .values({
          chain_id: a.customer.chain_id,
          customer_id: a.customer.id,
          salon_id: req.salon.id,
          data: req.date,
          stato: 'provvisoria',
          hold_until: a.now + a.holdMs,
          created_at: a.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await releaseYielding(trx, input, fit.items);
      await insertItems(trx, id, fit.items);
      const prefs = req.steps.filter((s) => s.preferredStaffId !== undefined);
      if (prefs.length) {
        await trx
          .insertInto('booking_staff_preferences')
          .values(
            prefs.map((s) => ({ booking_id: id, service_id: s.serviceId, staff_id: s.preferredStaffId! })),
          )
          .execute();
      }
      bookingId = id;
      return true;
    }),
  );
  return bookingId;
}

async function openProvisional(trx: Kysely<Database>, a: Actor, bookingId: number) {
  const b = await findBookingOf(trx, a.customer, bookingId);
  if (!b) throw bookingErrors.bookingNotFound();
  if (b.stato !== 'provvisoria') throw bookingErrors.bookingClosed();
  return b;
}

/** The last staff preference of the booking for the service, if any. */
export async function preferenceFor(db: Kysely<Database>, bookingId: number, serviceId: number) {
  const row = await db
    .selectFrom('booking_staff_preferences')
    .select('staff_id')
    .where('booking_id', '=', bookingId)
    .where('service_id', '=', serviceId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.staff_id;
}

export interface AddRequest {
  bookingId: number;
  salon: Salon;
  calendar: SalonCalendar;
  date: string;
  /** The instant the service starts. */
  start: number;
  service: { id: number; minutes: number };
  staffIds: number[];
}

/** Adds one service to a provisional booking at a free slot of the booking's day. */
export async function addService(a: Actor, req: AddRequest): Promise<void> {
  const viewer: Viewer = { bookingId: req.bookingId, customerId: a.customer.id };
  const at = req.start;
  const interval = { start: at, end: at + req.service.minutes * MINUTE };
  const day = (db: Kysely<Database>) =>
    loadDay(db, req.calendar, req.salon.id, req.date, viewer, a.now, [req.service.id]);
  const stepOf = async (db: Kysely<Database>): Promise<Step> => ({
    serviceId: req.service.id,
    minutes: req.service.minutes,
    preferredStaffId: await preferenceFor(db, req.bookingId, req.service.id),
  });
  const preview = async () => {
    const staffId = pickStaff(planDay(await day(a.dbh.db)), await stepOf(a.dbh.db), interval);
    return staffId === null ? null : [staffId];
  };
  await narrowLocks(a.dbh, preview, req.staffIds, (staffIds, final) =>
    inBookingTransaction(a.dbh, { bookingId: req.bookingId, staffIds, day: req.date }, async (trx) => {
      const b = await openProvisional(trx, a, req.bookingId);
      const items = await bookingItems(trx, b.id);
      if (items.length && b.salon_id !== req.salon.id) throw bookingErrors.otherSalon();
      if (items.length && b.data && b.data !== req.date) throw bookingErrors.differentDates(b.data);
      const step = await stepOf(trx);
      const input = await day(trx);
      const plan = restrict(planDay(input), staffIds);
      const state = slotState(plan, step, at);
      const staffId = state === SLOT_STATES.free ? pickStaff(plan, step, interval) : null;
      if (staffId === null && !final) return false;
      if (staffId === null) throw bookingErrors.slotTaken(state === SLOT_STATES.short);
      const placed = [{ serviceId: step.serviceId, staffId, ...interval }];
      await releaseYielding(trx, input, placed);
      await insertItems(trx, b.id, placed);
      await trx
        .updateTable('bookings')
        .set({ salon_id: req.salon.id, data: req.date, hold_until: a.now + a.holdMs })
        .where('id', '=', b.id)
        .execute();
      return true;
    }),
  );
}

class StaffChanged extends Error {}

/**
 * Confirms a provisional booking when all its times are still free (also after its hold has
 * lapsed). A booking already confirmed is left as it is, so a retried request is harmless.
 */
export async function finalise(a: Actor, bookingId: number, note: string): Promise<void> {
  for (let round = 0; ; round++) {
    const first = await findBookingOf(a.dbh.db, a.customer, bookingId);
    const early = await earlyConfirmationDay(a, first);
    const staffIds = (await bookingItems(a.dbh.db, bookingId)).map((i) => i.staff_id);
    const lockedDay = first?.data ?? undefined;
    try {
      await inBookingTransaction(a.dbh, { bookingId, staffIds, day: lockedDay }, async (trx) => {
        const b = await findBookingOf(trx, a.customer, bookingId);
        if (!b) throw bookingErrors.bookingNotFound();
        if (b.stato === 'confermata') return;
        if (b.stato !== 'provvisoria') throw bookingErrors.bookingClosed();
        const items = await bookingItems(trx, b.id);
        if (!items.length || !b.salon_id || !b.data) throw bookingErrors.emptyBooking();
        // The members were locked for the day read before the locks: a moved booking tries again.
        if (b.data !== lockedDay || items.some((i) => !staffIds.includes(i.staff_id)))
          throw new StaffChanged();
        if (items.some((i) => i.start_at <= a.now)) throw bookingErrors.timesGone();
        const { salon_id: salonId, data: date } = b;
        const day = await readUnderLock(trx, early, salonId, date, () =>
          confirmationDay(trx, a, b.id, salonId, date),
        );
        if (!day.salon) throw bookingErrors.timesGone();
        const { salon, input } = day;
        assertReachable(salon, a.customer);
        const plan = planDay(input);
        const placed = items.map((i) => ({
          serviceId: i.service_id,
          staffId: i.staff_id,
          start: i.start_at,
          end: i.end_at,
        }));
        if (!placed.every((p) => stillFree(plan, p))) throw bookingErrors.timesGone();
        await releaseYielding(trx, input, placed);
        await trx.updateTable('booking_items').set({ blocca: 1 }).where('booking_id', '=', b.id).execute();
        await trx
          .updateTable('bookings')
          .set({ stato: 'confermata', note, confirmed_at: a.now, hold_until: null })
          .where('id', '=', b.id)
          .execute();
        // The confirmation's messages go with the confirmation, or not at all.
        await bookingConfirmed(trx, b.id, a.now);
      });
      return;
    } catch (err) {
      if (!(err instanceof StaffChanged)) throw err;
      if (round >= 5) throw bookingErrors.busy();
    }
  }
}

/** What the confirmation checks the booking's times against: its salon and its day. */
async function confirmationDay(
  db: Kysely<Database>,
  a: Actor,
  bookingId: number,
  salonId: number,
  date: string,
): Promise<{ salon: Salon; input: DayInput } | { salon: undefined }> {
  const salon = await findSalon(db, a.customer.chain_id, salonId);
  if (!salon) return { salon };
  const calendar = await loadCalendar(db, salon, date);
  const viewer = { bookingId, customerId: a.customer.id };
  return { salon, input: await loadDay(db, calendar, salon.id, date, viewer, a.now, []) };
}

/** The confirmation's day read before its lock, where the database allows (see `readEarly`). */
async function earlyConfirmationDay(
  a: Actor,
  b: { id: number; stato: string; salon_id: number | null; data: string | null } | undefined,
) {
  if (a.dbh.dialect !== 'sqlite' || b?.stato !== 'provvisoria' || !b.salon_id || !b.data) return null;
  const { id, salon_id: salonId, data: date } = b;
  return readEarly(a.dbh, salonId, date, () => confirmationDay(a.dbh.db, a, id, salonId, date));
}

/** Removes one service from a provisional booking of the customer. */
export async function removeItem(a: Actor, itemId: number): Promise<void> {
  const item = await a.dbh.db
    .selectFrom('booking_items')
    .select('booking_id')
    .where('id', '=', itemId)
    .executeTakeFirst();
  if (!item) throw bookingErrors.bookingNotFound();
  await inBookingTransaction(a.dbh, { bookingId: item.booking_id, staffIds: [] }, async (trx) => {
    await openProvisional(trx, a, item.booking_id);
    await trx.deleteFrom('booking_items').where('id', '=', itemId).execute();
  });
}

/** Removes one staff preference from a provisional booking of the customer. */
export async function removePreference(a: Actor, preferenceId: number): Promise<void> {
  const pref = await a.dbh.db
    .selectFrom('booking_staff_preferences')
    .select('booking_id')
    .where('id', '=', preferenceId)
    .executeTakeFirst();
  if (!pref) throw bookingErrors.bookingNotFound();
  await inBookingTransaction(a.dbh, { bookingId: pref.booking_id, staffIds: [] }, async (trx) => {
    await openProvisional(trx, a, pref.booking_id);
    await trx.deleteFrom('booking_staff_preferences').where('id', '=', preferenceId).execute();
  });
}

/**
 * Cancels one of the customer's bookings when it has not started yet; answers false for a
 * booking that has started, lies in the past or was already cancelled.
 */
export async function cancelUpcoming(a: Actor, bookingId: number): Promise<boolean> {
  return inBookingTransaction(a.dbh, { bookingId, staffIds: [] }, async (trx) => {
    const b = await findBookingOf(trx, a.customer, bookingId);
    if (!b) throw bookingErrors.bookingNotFound();
    if (b.stato === 'annullata') return false;
    const items = await bookingItems(trx, b.id);
    if (items.some((i) => i.start_at <= a.now)) return false;
    await refuseInsideCutOff(trx, b, items, a.now);
    await cancelBooking(trx, b.id, a.now);
    if (b.stato === 'confermata') await bookingCancelled(trx, b.id, 'customer', a.now);
    return true;
  });
}

/**
 * A salon may stop cancellations of confirmed bookings in the app some hours before the
 * start: from then on the customer has to call, and the booking stays as it is.
 */
async function refuseInsideCutOff(
  trx: Kysely<Database>,
  b: { chain_id: number; salon_id: number | null; stato: string },
  items: ReadonlyArray<{ start_at: number }>,
  now: number,
): Promise<void> {
  // An unconfirmed booking only holds times: letting it go is always allowed.
  if (b.stato !== 'confermata' || b.salon_id === null || !items.length) return;
  const salon = await findSalon(trx, b.chain_id, b.salon_id);
  const hours = salon?.disdetta_minima_ore ?? 0;
  if (!salon || hours <= 0) return;
  const start = Math.min(...items.map((i) => i.start_at));
  if (start - now < hours * HOUR) throw bookingErrors.cancelTooLate(hours, salon.telefono);
}
