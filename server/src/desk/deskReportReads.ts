/*
 * Turns a period of days into booking, staffing and order figures for each salon an account
 * reaches, with a grand total and the same numbers as CSV. The dates and the account's reach are
 * checked first. Each salon then gets a fresh figures object, which the booking and order readers
 * fill in place and which takes the staff minutes as a returned value, before it is added to the
 * total. Bookings are matched by their stored day, while staff time and payments are matched by
 * instants worked out in the salon's own time zone.
 */
import { sql, type Kysely } from 'kysely';
import type { z } from 'zod';
import type { Database, StaffAccount } from '../db/schema.js';
import type { deskAnswers } from '../contract/desk.js';
import { deskErrors } from '../errors.js';
import { HOUR, addDays, addMonths, isoWeekday, zonedInstant } from '../shared/time.js';
import { intersect, normalize, subtract, totalLength, type Range } from '../shared/ranges.js';
import { csvText } from '../shared/csv.js';
import { accountSalons } from './staffAccounts.js';

/** The desk's reports: a salon's or several salons' figures for a period of days. */

export type DeskReport = z.input<(typeof deskAnswers)['report']>;
type Figures = DeskReport['total'];

/**
 * Either state counts as paid, but the order also needs a pagato_at within the period.
 */
const PAID = ['pagato', 'ritirato'] as const;

/**
 * A function rather than a shared constant, because the readers and the total change these
 * objects, nested ones included, in place.
 */
const emptyFigures = (): Figures => ({
  bookings: { confermata: 0, provvisoria: 0, annullata: 0 },
  bySource: { app: 0, desk: 0 },
  noShows: 0,
  lateCancellations: 0,
  bookedMinutes: 0,
  staffMinutes: 0,
  paidOrders: 0,
  takingsCents: 0,
});

function checkedDay(date: string): string {
  const t = Date.parse(`${date}T00:00:00Z`);
  // The NaN test comes first because toISOString throws on an invalid date. Writing the date back
  // catches days that roll over: if 2025-02-30 parses as 2 March, it no longer equals its input
  // and is refused.
  if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== date) throw deskErrors.dateInvalid();
  return date;
}

type ReportSalon = { id: number; nome: string; time_zone: string; disdetta_minima_ore: number };

async function bookingFigures(
  db: Kysely<Database>,
  salon: ReportSalon,
  from: string,
  to: string,
  now: number,
  f: Figures,
) {
  // One row per booking, with its earliest item start and the summed length of its items, so two
  // 30-minute items at the same time count as 60. The inner join leaves out bookings without
  // items.
  const rows = await db
    .selectFrom('bookings as b')
    .innerJoin('booking_items as i', 'i.booking_id', 'b.id')
    .select((eb) => [
      'b.id',
      'b.stato',
      'b.origine',
      'b.arrivo',
      'b.hold_until',
      'b.cancelled_at',
      eb.fn.min<number | string>('i.start_at').as('start'),
      eb.fn.sum<number | string>(sql`i.end_at - i.start_at`).as('length'),
    ])
    .where('b.salon_id', '=', salon.id)
    .where('b.data', '>=', from)
    .where('b.data', '<=', to)
    .groupBy(['b.id', 'b.stato', 'b.origine', 'b.arrivo', 'b.hold_until', 'b.cancelled_at'])
    .execute();
  // A negative notice setting counts as zero, which makes only cancellations after the start late.
  const cutOff = Math.max(0, salon.disdetta_minima_ore) * HOUR;
  for (const b of rows) {
    if (b.stato === 'provvisoria') {
      // Only a hold still running is a booking being made; an expired one never was.
      if (b.hold_until !== null && Number(b.hold_until) > now) f.bookings.provvisoria++;
      continue;
    }
    if (b.stato === 'annullata') {
      f.bookings.annullata++;
      // With 24 hours' notice and a start on Friday at 10:00, cancelling on Thursday at 10:00 is
      // still in time and a minute later is late.
      if (b.cancelled_at !== null && Number(b.cancelled_at) > Number(b.start) - cutOff) f.lateCancellations++;
      continue;
    }
    // Only bookings that get this far, neither provisional nor cancelled, count towards source,
    // no-shows and booked minutes.
    f.bookings.confermata++;
    f.bySource[b.origine]++;
    if (b.arrivo === 'non_presentato') f.noShows++;
    f.bookedMinutes += Math.round(Number(b.length) / 60_000);
  }
}

/** The working time of the salon's active staff on the days, within its opening, less absences. */
async function staffMinutes(db: Kysely<Database>, salon: ReportSalon, from: string, to: string) {
  const [opening, extras, closures, staff, working] = await Promise.all([
    db
      .selectFrom('salon_opening_ranges')
      .select(['weekday', 'start_min', 'end_min'])
      .where('salon_id', '=', salon.id)
      .execute(),
    db
      .selectFrom('salon_extra_openings')
      .select(['data', 'start_min', 'end_min'])
      .where('salon_id', '=', salon.id)
      .where('data', '>=', from)
      .where('data', '<=', to)
      .execute(),
    db
      .selectFrom('salon_closures')
      .select('data')
      .where('salon_id', '=', salon.id)
      .where('data', '>=', from)
      .where('data', '<=', to)
      .execute(),
    db.selectFrom('staff').select('id').where('salon_id', '=', salon.id).where('attivo', '=', 1).execute(),
    db
      .selectFrom('staff_working_ranges as w')
      .innerJoin('staff as s', 's.id', 'w.staff_id')
      .select(['w.staff_id', 'w.weekday', 'w.start_min', 'w.end_min'])
      .where('s.salon_id', '=', salon.id)
      .where('s.attivo', '=', 1)
      .execute(),
  ]);
  // Leaves before the absence query, whose IN list would otherwise be empty.
  if (!staff.length) return 0;
  const start = zonedInstant(from, 0, salon.time_zone);
  // The end is midnight opening the day after the last one, so that the whole last day is covered.
  // Absences that merely overlap the period are fetched too; the daily subtraction uses just the
  // part that falls within a shift.
  const end = zonedInstant(addDays(to, 1), 0, salon.time_zone);
  const absences = await db
    .selectFrom('staff_absences')
    .select(['staff_id', 'start_at', 'end_at'])
    .where(
      'staff_id',
      'in',
      staff.map((s) => s.id),
    )
    .where('start_at', '<', end)
    .where('end_at', '>', start)
    .execute();
  const closed = new Set(closures.map((c) => c.data));
  const at = (day: string, min: number) => zonedInstant(day, min, salon.time_zone);
  let total = 0;
  // Days are YYYY-MM-DD strings, so comparing them as text follows the calendar.
  for (let day = from; day <= to; day = addDays(day, 1)) {
    // A closure wins over everything else on that day, extra openings included.
    if (closed.has(day)) continue;
    const wd = isoWeekday(day);
    const open = normalize([
      ...opening
        .filter((o) => o.weekday === wd)
        .map((o) => ({ start: at(day, o.start_min), end: at(day, o.end_min) })),
      ...extras
        .filter((e) => e.data === day)
        .map((e) => ({ start: at(day, e.start_min), end: at(day, e.end_min) })),
    ]);
    if (!open.length) continue;
    for (const member of staff) {
      const shifts: Range[] = working
        .filter((w) => w.staff_id === member.id && w.weekday === wd)
        .map((w) => ({ start: at(day, w.start_min), end: at(day, w.end_min) }));
      const away: Range[] = absences
        .filter((a) => a.staff_id === member.id)
        .map((a) => ({ start: Number(a.start_at), end: Number(a.end_at) }));
      // A shift of 9-18 in a salon open 9-13 and 14-19 leaves 8 hours; an absence of 16-18 brings
      // that to 6, or 360 minutes.
      total += totalLength(subtract(intersect(normalize(shifts), open), normalize(away)));
    }
  }
  return Math.round(total / 60_000);
}

async function orderFigures(db: Kysely<Database>, salon: ReportSalon, from: string, to: string, f: Figures) {
  // Orders belong to the day they were paid, from the first midnight up to but not including the
  // one after the last day.
  const row = await db
    .selectFrom('store_orders')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string | null>('totale_centesimi').as('cents'),
    ])
    .where('salon_id', '=', salon.id)
    .where('stato', 'in', PAID)
    .where('pagato_at', '>=', zonedInstant(from, 0, salon.time_zone))
    .where('pagato_at', '<', zonedInstant(addDays(to, 1), 0, salon.time_zone))
    .executeTakeFirstOrThrow();
  f.paidOrders += Number(row.n);
  // The sum is null when no order matches, hence the zero.
  f.takingsCents += Number(row.cents ?? 0);
}

/**
 * Adds field by field, so a new figure must be added here too or the total will miss it.
 */
const add = (into: Figures, f: Figures) => {
  for (const k of ['confermata', 'provvisoria', 'annullata'] as const) into.bookings[k] += f.bookings[k];
  into.bySource.app += f.bySource.app;
  into.bySource.desk += f.bySource.desk;
  into.noShows += f.noShows;
  into.lateCancellations += f.lateCancellations;
  into.bookedMinutes += f.bookedMinutes;
  into.staffMinutes += f.staffMinutes;
  into.paidOrders += f.paidOrders;
  into.takingsCents += f.takingsCents;
};

/**
 * The columns pair with csvRow by position alone; change both together.
 */
const CSV_HEAD = [
  'salone',
  'confermate',
  'in_corso',
  'annullate',
  'da_app',
  'dal_banco',
  'non_presentati',
  'annullate_oltre_il_termine',
  'ore_prenotate',
  'ore_staff',
  'ordini_pagati',
  'incassi_euro',
];

/**
 * Hours to two decimals: 100 minutes become 1.67.
 */
const hours = (min: number) => Math.round((min / 60) * 100) / 100;

const csvRow = (name: string, f: Figures) => [
  name,
  f.bookings.confermata,
  f.bookings.provvisoria,
  f.bookings.annullata,
  f.bySource.app,
  f.bySource.desk,
  f.noShows,
  f.lateCancellations,
  hours(f.bookedMinutes),
  hours(f.staffMinutes),
  f.paidOrders,
  (f.takingsCents / 100).toFixed(2),
];

/**
 * The report of one salon of the account, or of every salon it reaches, from `from` to `to`
 * (both included, each salon's own days).
 */
export async function deskReport(
  db: Kysely<Database>,
  account: StaffAccount,
  q: { salonId?: number | undefined; from: string; to: string },
  now: number,
): Promise<DeskReport> {
  const from = checkedDay(q.from);
  const to = checkedDay(q.to);
  // Equal dates are allowed and give a one-day report.
  if (to < from) throw deskErrors.periodInvalid();
  // At most a year: the day a year after the start is already too far.
  if (to >= addMonths(from, 12)) throw deskErrors.reportTooLong();
  const reach = await accountSalons(db, account);
  const ids =
    q.salonId === undefined
      ? reach.map((s) => s.id)
      : reach.filter((s) => s.id === q.salonId).map((s) => s.id);
  // Only a salon asked for by id is refused. Without one, an account that reaches no salon gets an
  // empty list and a zero total.
  if (q.salonId !== undefined && !ids.length) throw deskErrors.forbidden();
  const salons = ids.length
    ? await db
        .selectFrom('salons')
        .select(['id', 'nome', 'time_zone', 'disdetta_minima_ore'])
        .where('chain_id', '=', account.chain_id)
        .where('id', 'in', ids)
        .orderBy('ordine')
        .orderBy('id')
        .execute()
    : [];
  const total = emptyFigures();
  const out: DeskReport['salons'] = [];
  for (const salon of salons) {
    const f = emptyFigures();
    await bookingFigures(db, salon, from, to, now, f);
    f.staffMinutes = await staffMinutes(db, salon, from, to);
    await orderFigures(db, salon, from, to, f);
    add(total, f);
    out.push({ id: salon.id, name: salon.nome, figures: f });
  }
  // The total row comes last, even for a single salon, and its hours are rounded from the summed
  // minutes rather than added up from the rows above.
  const csv = csvText([CSV_HEAD, ...out.map((s) => csvRow(s.name, s.figures)), csvRow('Totale', total)]);
  return { from, to, salons: out, total, csv };
}
