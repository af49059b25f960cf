import type { Kysely } from 'kysely';
import type { Db } from '../db/connect.js';
import type { BookingArrival, Database, Salon } from '../db/schema.js';
import { covers } from '../shared/ranges.js';
import { MINUTE } from '../shared/time.js';
import { deskErrors } from '../errors.js';
import { findSalon } from '../salons/salonsRepo.js';
import { fitSequence, planDay, type Placement, type Step } from './availability.js';
import type { SalonCalendar } from './calendar.js';
import {
  bookingItems,
  loadCalendar,
  loadDay,
  salonDate,
  salonServices,
  skilledStaff,
} from './bookingsRepo.js';
import { insertItems, narrowLocks, releaseYielding, restrict } from './operations.js';
import { inBookingTransaction, inLockedTransaction } from './tx.js';
import { bookingConfirmed, bookingMoved } from './bookingMessages.js';

/**
 * The salon's own changes to bookings, made at the desk. They go through the same engine,
 * locks and transaction as the app's (see operations.ts), so a time held or booked in the app
 * is refused here and the other way round. The desk books at any time its staff works from
 * now on: the app's minimum notice and booking horizon are rules for customers, not for the
 * salon. `also` runs in the change's own transaction (the desk's audit entry).
 */

type Also = (trx: Kysely<Database>, bookingId: number, placed: readonly Placement[]) => Promise<void>;

/** The calendar as the desk books it: no notice (but never in the past). */
const deskCalendar = (c: SalonCalendar): SalonCalendar => ({ ...c, noticeHours: 0 });

export interface DeskBookingRequest {
  chainId: number;
  salon: Salon;
  customerId: number;
  start: number;
  items: ReadonlyArray<{ serviceId: number; staffId: number | null }>;
  note: string;
  now: number;
}

/** The steps of the services asked for, and every staff member who could take one of them. */
async function deskSteps(db: Kysely<Database>, salonId: number, req: DeskBookingRequest['items']) {
  const ids = [...new Set(req.map((i) => i.serviceId))];
  const rows = await salonServices(db, salonId, ids);
  const minutes = new Map(rows.map((r) => [r.id, r.durata_minuti]));
  if (ids.some((id) => !minutes.has(id))) throw deskErrors.serviceUnknown();
  const skilled = await skilledStaff(db, salonId, ids);
  const steps: Step[] = req.map((i) => {
    const members = skilled.get(i.serviceId) ?? [];
    if (i.staffId !== null && !members.some((m) => m.id === i.staffId)) throw deskErrors.staffNotSkilled();
    return {
      serviceId: i.serviceId,
      minutes: minutes.get(i.serviceId)!,
      ...(i.staffId === null ? {} : { preferredStaffId: i.staffId }),
    };
  });
  const staffIds = [...new Set(ids.flatMap((id) => (skilled.get(id) ?? []).map((m) => m.id)))];
  return { steps, staffIds };
}

/** A confirmed booking of the services back to back from `start`, made at the desk. */
export async function bookAtDesk(dbh: Db, req: DeskBookingRequest, also: Also): Promise<number> {
  if (req.start < req.now) throw deskErrors.timePast();
  const { steps, staffIds } = await deskSteps(dbh.db, req.salon.id, req.items);
  const date = salonDate(req.salon, req.start);
  const calendar = deskCalendar(await loadCalendar(dbh.db, req.salon, date));
  const viewer = { bookingId: null, customerId: req.customerId };
  const day = (db: Kysely<Database>) =>
    loadDay(db, calendar, req.salon.id, date, viewer, req.now, [...new Set(steps.map((s) => s.serviceId))]);
  let bookingId = 0;
  const preview = async () => {
    const fit = fitSequence(planDay(await day(dbh.db)), steps, req.start);
    return fit.ok ? [...new Set(fit.items.map((i) => i.staffId))] : null;
  };
  await narrowLocks(dbh, preview, staffIds, (locked, final) =>
    inBookingTransaction(dbh, { staffIds: locked, day: date }, async (trx) => {
      const input = await day(trx);
      const fit = fitSequence(restrict(planDay(input), locked), steps, req.start);
      if (!fit.ok && !final) return false;
      if (!fit.ok) throw deskErrors.timeTaken();
      const { id } = await trx
        .insertInto('bookings')
        .values({
          chain_id: req.chainId,
          customer_id: req.customerId,
          salon_id: req.salon.id,
          data: date,
          stato: 'confermata',
          note: req.note,
          hold_until: null,
          created_at: req.now,
          confirmed_at: req.now,
          origine: 'desk',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await releaseYielding(trx, input, fit.items);
      await insertItems(trx, id, fit.items);
      await bookingConfirmed(trx, id, req.now);
      await also(trx, id, fit.items);
      bookingId = id;
      return true;
    }),
  );
  return bookingId;
}

/** A booking's items as the audit log and the move keep them. */
export interface ItemTimes {
  id: number;
  serviceId: number;
  staffId: number;
  start: number;
  end: number;
}

async function openConfirmed(db: Kysely<Database>, chainId: number, bookingId: number) {
  const b = await db
    .selectFrom('bookings')
    .selectAll()
    .where('id', '=', bookingId)
    .where('chain_id', '=', chainId)
    .executeTakeFirst();
  if (!b || b.salon_id === null) throw deskErrors.forbidden();
  if (b.stato === 'annullata') throw deskErrors.bookingCancelled();
  if (b.stato !== 'confermata') throw deskErrors.bookingNotConfirmed();
  const items = (await bookingItems(db, b.id)).map((i): ItemTimes => ({
    id: i.id,
    serviceId: i.service_id,
    staffId: i.staff_id,
    start: i.start_at,
    end: i.end_at,
  }));
  if (!items.length) throw deskErrors.bookingNotConfirmed();
  return { booking: b, items };
}

export interface MoveRequest {
  chainId: number;
  bookingId: number;
  start: number;
  staffId: number | null;
  now: number;
}

/**
 * Moves a confirmed booking that has not begun so that it starts at `start`, every item by the
 * same amount, and onto `staffId` when given. Checked as a new booking would be: its own old
 * times do not block it. `also` hears the items before and after.
 */
export async function moveAtDesk(
  dbh: Db,
  req: MoveRequest,
  also: (trx: Kysely<Database>, before: ItemTimes[], after: ItemTimes[]) => Promise<void>,
): Promise<void> {
  if (req.start < req.now) throw deskErrors.timePast();
  const first = await openConfirmed(dbh.db, req.chainId, req.bookingId);
  const salon = await findSalon(dbh.db, req.chainId, first.booking.salon_id!);
  if (!salon) throw deskErrors.forbidden();
  const date = salonDate(salon, req.start);
  const calendar = deskCalendar(await loadCalendar(dbh.db, salon, date));
  const lockIds = [
    ...new Set([...first.items.map((i) => i.staffId), ...(req.staffId === null ? [] : [req.staffId])]),
  ];
  await inBookingTransaction(dbh, { bookingId: req.bookingId, staffIds: lockIds, day: date }, async (trx) => {
    const { booking, items } = await openConfirmed(trx, req.chainId, req.bookingId);
    if (items[0]!.start <= req.now) throw deskErrors.bookingBegun();
    // The staff read before the locks must still be the booking's: else the locks miss one.
    if (items.some((i) => !lockIds.includes(i.staffId))) throw deskErrors.timeTaken();
    const shift = req.start - items[0]!.start;
    const moved = items.map((i) => ({
      ...i,
      staffId: req.staffId ?? i.staffId,
      start: i.start + shift,
      end: i.end + shift,
    }));
    const viewer = { bookingId: booking.id, customerId: booking.customer_id };
    const input = await loadDay(
      trx,
      calendar,
      salon.id,
      date,
      viewer,
      req.now,
      moved.map((m) => m.serviceId),
    );
    const plan = planDay(input);
    for (const m of moved) {
      const member = plan.staff.find((s) => s.id === m.staffId);
      if (!member) throw deskErrors.timeTaken();
      if (!member.skills.has(m.serviceId)) throw deskErrors.staffNotSkilled();
      if (!covers(member.free, m)) throw deskErrors.timeTaken();
    }
    const placed: Placement[] = moved.map((m) => ({ ...m }));
    await releaseYielding(trx, input, placed);
    // Let go of the old times first, so that the items never meet their own old places.
    await trx.updateTable('booking_items').set({ blocca: 0 }).where('booking_id', '=', booking.id).execute();
    for (const m of moved) {
      await trx
        .updateTable('booking_items')
        .set({ staff_id: m.staffId, start_at: m.start, end_at: m.end, blocca: 1 })
        .where('id', '=', m.id)
        .execute();
    }
    await trx
      .updateTable('bookings')
      .set({ data: date, arrivo: null })
      .where('id', '=', booking.id)
      .execute();
    await bookingMoved(trx, booking.id, req.now, { start: items[0]!.start });
    await also(trx, items, moved);
  });
}

/** How long before its start a customer may be marked as arrived. */
export const ARRIVAL_LEAD_MS = 30 * MINUTE;

/**
 * Marks a confirmed booking as arrived (from 30 minutes before its start), as a no-show
 * (after its start), or clears the mark. `also` hears the mark before and after.
 */
export async function markArrivalAtDesk(
  dbh: Pick<Db, 'db' | 'dialect'>,
  req: { chainId: number; bookingId: number; arrival: BookingArrival | null; now: number },
  also: (trx: Kysely<Database>, before: BookingArrival | null) => Promise<void>,
): Promise<void> {
  await inLockedTransaction(
    dbh,
    async () => {},
    async (trx) => {
      const { booking, items } = await openConfirmed(trx, req.chainId, req.bookingId);
      const start = items[0]!.start;
      if (req.arrival === 'arrivato' && req.now < start - ARRIVAL_LEAD_MS)
        throw deskErrors.arrivalTooEarly(false);
      if (req.arrival === 'non_presentato' && req.now < start) throw deskErrors.arrivalTooEarly(true);
      await trx.updateTable('bookings').set({ arrivo: req.arrival }).where('id', '=', booking.id).execute();
      await also(trx, booking.arrivo);
    },
  );
}
