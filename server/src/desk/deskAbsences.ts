/*
 * Answers five desk requests about time off and closed days. The handlers validate dates and the
 * account's reach to the salon first, then write. The two that take time away, addAbsence and
 * closeDay, give changeStranding an apply and an audit callback, which it runs around two readings
 * of the stranded bookings; the two that give time back use a plain transaction. Each change and
 * its audit entry share one transaction, so neither is kept without the other. Days are YYYY-MM-DD
 * strings in the salon's time zone, instants are epoch milliseconds, and an end is exclusive.
 */
import { SqliteAdapter, type Kysely } from 'kysely';
import type { Database, Salon, StaffAccount } from '../db/schema.js';
import type { Db } from '../db/connect.js';
import { deskAnswers } from '../contract/desk.js';
import { deskInputs, type DeskActionName, type STRANDED_CHOICES } from '../contract/deskInput.js';
import { deskErrors } from '../errors.js';
import { activeStaffIds, dayBounds, loadCalendar, salonTimeZone } from '../booking/bookingsRepo.js';
import { openingMinutes } from '../booking/calendar.js';
import { cancelBooking } from '../booking/cancel.js';
import { bookingCancelled } from '../booking/bookingMessages.js';
import { inBookingTransaction } from '../booking/tx.js';
import { deleteAbsence, findAbsence, insertAbsence } from '../booking/staffRepo.js';
import { deleteClosure, findClosure, hasExtraOpening, insertClosure } from '../salons/salonsRepo.js';
import { localDate } from '../shared/time.js';
import { recordChange } from './audit.js';
import { assertSalon, assertStaffSalon } from './salonAccess.js';
import { strandedIn, type StrandedBooking } from './stranded.js';
import { salonById } from './deskReads.js';
import type { DeskAccess } from './roles.js';
import type { DeskAction, DeskContext } from './actions.js';

/**
 * Absences and blocked times at the desk: a staff member's hours off and a salon closed for a
 * day. A change that would leave confirmed bookings outside the salon's or their staff
 * member's time is made in one transaction with what is done about them: it is applied, the
 * bookings it strands are found, and then, as the desk chose, it is rolled back (`check`),
 * kept with the bookings where they are (`keep`) or kept with them cancelled and their
 * customers told (`cancel`).
 */

type StrandedChoice = (typeof STRANDED_CHOICES)[number];

/**
 * Taking both schemas from the contract by `name` ties the handler's types to the same entry. This
 * module imports only types from actions.js, because that module spreads ABSENCE_ACTIONS while
 * loading and a runtime import back would close a cycle.
 */
function action<N extends DeskActionName>(
  name: N,
  method: 'GET' | 'POST',
  access: DeskAccess,
  handler: DeskAction<N>['handler'],
): DeskAction<N> {
  return { name, method, access, input: deskInputs[name], answer: deskAnswers[name], handler };
}

/**
 * Reception may enter absences and list stranded bookings, but closing or reopening a whole salon
 * needs a manager or the owner.
 */
const DESK_HANDS: DeskAccess = ['owner', 'manager', 'reception'];
const MANAGERS: DeskAccess = ['owner', 'manager'];

const DAY_MS = 24 * 60 * 60_000;
/** The longest absence the desk enters at once. */
export const ABSENCE_MAX_DAYS = 31;
/** The longest span of days the stranded bookings are listed for at once. */
export const STRANDED_MAX_DAYS = 92;

/**
 * Rebuilds the handle inBookingTransaction expects from a bare Kysely instance; an adapter other
 * than SQLite's is taken for Postgres.
 */
const dbhOf = (db: Kysely<Database>): Pick<Db, 'db' | 'dialect'> => ({
  db,
  dialect: db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres',
});

/** A real calendar day: the pattern alone lets 2027-02-30 through. */
function checkedDay(date: string): string {
  const t = Date.parse(`${date}T00:00:00Z`);
  // An engine may refuse 2027-02-30 or roll it over to 2027-03-02: the NaN test catches the first,
  // the comparison with the input catches the second.
  if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== date) throw deskErrors.dateInvalid();
  return date;
}

/** Inclusive count of the days from `from` to `to`. */
const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS) + 1;

/**
 * Access is asserted before the row is read, and a salon without a row is answered as forbidden.
 */
async function salonOf(db: Kysely<Database>, account: StaffAccount, salonId: number): Promise<Salon> {
  await assertSalon(db, account, salonId);
  const salon = await salonById(db, salonId);
  if (!salon) throw deskErrors.forbidden();
  return salon;
}

/** Answered from inside a `check` transaction so that its change is rolled back. */
class OnlyChecked extends Error {
  /**
   * The list travels on the error because throwing is what undoes the transaction, and a throw
   * leaves no return value.
   */
  constructor(readonly stranded: StrandedBooking[]) {
    super('stranding check');
  }
}

/**
 * What changeStranding needs to know of one change. `fromDay` and `toDay` are both included and
 * must cover every day the change touches, since bookings stranded outside them would go
 * unnoticed.
 */
interface StrandingChange<R> {
  salonId: number;
  fromDay: string;
  toDay: string;
  choice: StrandedChoice;
  /** What the customers of cancelled bookings are told. */
  cancelReason: string;
  /** The staff members whose time changes, locked as bookings lock them. */
  staffIds: number[];
  /** The one day the change touches, when it touches one. */
  day?: string;
  /**
   * Must write through `trx`: otherwise the second reading could miss the change and a `check`
   * could not undo it.
   */
  apply(trx: Kysely<Database>): Promise<R>;
  audit(
    trx: Kysely<Database>,
    result: R,
    outcome: { stranded: number[]; cancelled: number[] },
  ): Promise<void>;
}

/**
 * Finds what a change strands by comparing the list before and after it. If booking 4 was already
 * outside and the list afterwards holds 4 and 9, only 9 is reported or cancelled.
 */
async function changeStranding<R>(ctx: DeskContext<unknown>, change: StrandingChange<R>) {
  const now = ctx.now;
  const list = (trx: Kysely<Database>) => strandedIn(trx, change.salonId, change.fromDay, change.toDay, now);
  try {
    return await inBookingTransaction(
      dbhOf(ctx.db),
      { staffIds: change.staffIds, day: change.day },
      async (trx) => {
        // Has to be read before `apply`, or the change's own stranded bookings would count as old
        // ones.
        const before = new Set((await list(trx)).map((s) => s.booking.id));
        const result = await change.apply(trx);
        // Only what this change strands: bookings already outside stay as the desk left them.
        const stranded = (await list(trx)).filter((s) => !before.has(s.booking.id));
        // A `check` that strands nothing does not throw: the change is committed and `applied` is
        // true, so the desk need not ask again.
        if (stranded.length && change.choice === 'check') throw new OnlyChecked(stranded);
        const cancelled: number[] = [];
        if (change.choice === 'cancel') {
          // An error on one booking leaves the callback, so the change and the earlier
          // cancellations are given up together.
          for (const s of stranded) {
            await cancelBooking(trx, s.booking.id, now);
            await bookingCancelled(trx, s.booking.id, 'salon', now, change.cancelReason);
            cancelled.push(s.booking.id);
          }
        }
        await change.audit(trx, result, { stranded: stranded.map((s) => s.booking.id), cancelled });
        return { applied: true, stranded, cancelled, result };
      },
    );
  } catch (err) {
    // Only the check's own signal becomes an answer; other errors, such as alreadyClosed from
    // `apply`, go on to the caller.
    if (err instanceof OnlyChecked)
      return { applied: false, stranded: err.stranded, cancelled: [] as number[], result: null };
    throw err;
  }
}

/**
 * Serves both a row read back and values about to be inserted; Number() keeps the logged times
 * numeric if a driver returns large integers as text.
 */
const absenceAudit = (a: { staff_id: number; start_at: number; end_at: number; motivo: string }) => ({
  staffId: a.staff_id,
  start: Number(a.start_at),
  end: Number(a.end_at),
  reason: a.motivo,
});

export const ABSENCE_ACTIONS: DeskAction[] = [
  action('strandedBookings', 'GET', DESK_HANDS, async (ctx) => {
    const { salonId } = ctx.input;
    const from = checkedDay(ctx.input.from);
    const to = checkedDay(ctx.input.to);
    await salonOf(ctx.db, ctx.account!, salonId);
    // Plain string comparison orders these days correctly because checkedDay has fixed their
    // zero-padded form.
    if (to < from) throw deskErrors.periodInvalid();
    // Both ends count: 2027-01-01 to 2027-04-02 is 92 days and passes, one day more is refused.
    if (daysBetween(from, to) > STRANDED_MAX_DAYS) throw deskErrors.periodTooLong(STRANDED_MAX_DAYS);
    return { stranded: await strandedIn(ctx.db, salonId, from, to, ctx.now) };
  }) as DeskAction,

  action('addAbsence', 'POST', DESK_HANDS, async (ctx) => {
    const account = ctx.account!;
    const { staffId, start, end, stranded: choice } = ctx.input;
    const reason = ctx.input.reason;
    // The salon comes from the staff member, not from the input, so the two cannot disagree.
    const { id: salonId } = await assertStaffSalon(ctx.db, account, staffId);
    const salon = (await salonById(ctx.db, salonId))!;
    const tz = salonTimeZone(salon);
    if (end <= start) throw deskErrors.periodInvalid();
    if (end - start > ABSENCE_MAX_DAYS * DAY_MS) throw deskErrors.periodTooLong(ABSENCE_MAX_DAYS);
    const today = localDate(ctx.now, tz);
    // The start may lie earlier today, but the end must be ahead. At 14:00, 09:00 to 18:00 today
    // is accepted and 09:00 to 13:00 is refused.
    if (start < dayBounds(today, tz).start || end <= ctx.now) throw deskErrors.past();
    const fromDay = localDate(start, tz);
    // An absence ending at midnight belongs to the day before: from 09:00 on the 3rd to 00:00 on
    // the 4th, both days are the 3rd, and `day` is set.
    const toDay = localDate(end - 1, tz);
    const out = await changeStranding(ctx, {
      salonId,
      fromDay,
      toDay,
      choice,
      cancelReason: reason || 'Il membro dello staff non sarà presente.',
      staffIds: [staffId],
      day: fromDay === toDay ? fromDay : undefined,
      apply: (trx) => insertAbsence(trx, { staff_id: staffId, start_at: start, end_at: end, motivo: reason }),
      audit: (trx, absenceId, outcome) =>
        recordChange(trx, account, ctx.now, {
          action: 'addAbsence',
          subject: `absence:${absenceId}`,
          before: null,
          after: {
            ...absenceAudit({ staff_id: staffId, start_at: start, end_at: end, motivo: reason }),
            ...outcome,
          },
        }),
    });
    // `absenceId` is null when a check rolled the insert back.
    return {
      applied: out.applied,
      stranded: out.stranded,
      cancelled: out.cancelled,
      absenceId: out.result,
    };
  }) as DeskAction,

  action('removeAbsence', 'POST', DESK_HANDS, async (ctx) => {
    const account = ctx.account!;
    const absence = await findAbsence(ctx.db, ctx.input.absenceId);
    // Another chain's absence gets the same answer as a missing one, so its existence is not
    // revealed.
    if (!absence || absence.chain_id !== account.chain_id) throw deskErrors.absenceUnknown();
    await assertSalon(ctx.db, account, absence.salon_id);
    // An absence still running can be removed, and the whole row goes, including the hours already
    // past.
    if (Number(absence.end_at) <= ctx.now) throw deskErrors.absenceOver();
    // Freeing a member's time strands nothing: no lock on their bookings is needed.
    await ctx.db.transaction().execute(async (trx) => {
      await deleteAbsence(trx, absence.id);
      await recordChange(trx, account, ctx.now, {
        action: 'removeAbsence',
        subject: `absence:${absence.id}`,
        before: absenceAudit(absence),
        after: null,
      });
    });
    return {};
  }) as DeskAction,

  action('closeDay', 'POST', MANAGERS, async (ctx) => {
    const account = ctx.account!;
    const { salonId, reason, stranded: choice } = ctx.input;
    const date = checkedDay(ctx.input.date);
    const salon = await salonOf(ctx.db, account, salonId);
    if (date < localDate(ctx.now, salonTimeZone(salon))) throw deskErrors.past();
    // readCalendar shows no closure on a day with an extra opening, so a closure is refused there.
    if (await hasExtraOpening(ctx.db, salonId, date)) throw deskErrors.extraOpening();
    const calendar = await loadCalendar(ctx.db, salon, date);
    // No opening minutes means there is nothing to close.
    if (!openingMinutes(calendar, date).length) throw deskErrors.alreadyClosed();
    // A closure takes time from everyone, so all active staff are locked, not one member.
    const out = await changeStranding(ctx, {
      salonId,
      fromDay: date,
      toDay: date,
      choice,
      cancelReason: reason
        ? `Il salone è chiuso in questa data: ${reason}`
        : 'Il salone è chiuso in questa data.',
      staffIds: await activeStaffIds(ctx.db, salonId),
      day: date,
      apply: async (trx) => {
        // Asked again inside the transaction, as another request may have closed the day since the
        // checks above.
        if (await findClosure(trx, salonId, date)) throw deskErrors.alreadyClosed();
        await insertClosure(trx, salonId, date, reason);
      },
      audit: (trx, _r, outcome) =>
        recordChange(trx, account, ctx.now, {
          action: 'closeDay',
          subject: `closure:${salonId}:${date}`,
          before: null,
          after: { salonId, date, reason, ...outcome },
        }),
    });
    return { applied: out.applied, stranded: out.stranded, cancelled: out.cancelled };
  }) as DeskAction,

  action('reopenDay', 'POST', MANAGERS, async (ctx) => {
    const account = ctx.account!;
    const { salonId } = ctx.input;
    const date = checkedDay(ctx.input.date);
    const salon = await salonOf(ctx.db, account, salonId);
    if (date < localDate(ctx.now, salonTimeZone(salon))) throw deskErrors.past();
    await ctx.db.transaction().execute(async (trx) => {
      // Read in the transaction that deletes it, so the reason logged comes from the row removed.
      const closure = await findClosure(trx, salonId, date);
      if (!closure) throw deskErrors.notClosed();
      await deleteClosure(trx, closure.id);
      await recordChange(trx, account, ctx.now, {
        action: 'reopenDay',
        subject: `closure:${salonId}:${date}`,
        before: { salonId, date, reason: closure.motivo },
        after: null,
      });
    });
    return {};
  }) as DeskAction,
];
