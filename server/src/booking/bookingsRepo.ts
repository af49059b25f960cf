import { SqliteAdapter, sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import type { BookingState, Database, Salon } from '../db/schema.js';
import type { SalonCalendar } from './calendar.js';
import type { DayInput, DayItem, StaffMember, Viewer } from './availability.js';
import { normalize, type Range } from '../shared/ranges.js';
import { addDays, isTimeZone, localDate, zonedInstant } from '../shared/time.js';
import { salonCalendarRows } from '../salons/salonsRepo.js';

/**
 * Reads of the booking data, turned into the engine's plain inputs. Every function takes the
 * database or a transaction first, and every lookup is scoped by the chain.
 */

export const DEFAULT_TIME_ZONE = 'Europe/Rome';
const DAY_MS = 24 * 60 * 60_000;

export const salonTimeZone = (salon: { time_zone: string }): string =>
  isTimeZone(salon.time_zone) ? salon.time_zone : DEFAULT_TIME_ZONE;

/** The salon's local date at an instant. */
export const salonDate = (salon: Salon, now: number): string => localDate(now, salonTimeZone(salon));

/** The ids of the salon's active staff members. */
export async function activeStaffIds(db: Kysely<Database>, salonId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('staff')
    .select('id')
    .where('salon_id', '=', salonId)
    .where('attivo', '=', 1)
    .execute();
  return rows.map((r) => r.id);
}

/** A booking by its id alone, for the server's own rounds. */
export const findBookingById = (db: Kysely<Database>, id: number) =>
  db
    .selectFrom('bookings')
    .select(['id', 'chain_id', 'customer_id', 'stato'])
    .where('id', '=', id)
    .executeTakeFirst();

/** A booking of the chain, for the salon acting on it. */
export const findBookingOfChain = (db: Kysely<Database>, chainId: number, id: number) =>
  db
    .selectFrom('bookings')
    .select(['id', 'stato'])
    .where('id', '=', id)
    .where('chain_id', '=', chainId)
    .executeTakeFirst();

/** The start of the booking's first service; null for a booking without services. */
export async function firstItemStart(db: Kysely<Database>, bookingId: number): Promise<number | null> {
  const first = await db
    .selectFrom('booking_items')
    .select((eb) => eb.fn.min('start_at').as('start'))
    .where('booking_id', '=', bookingId)
    .executeTakeFirst();
  return first?.start !== null && first?.start !== undefined ? Number(first.start) : null;
}

export const findBookingOf = (db: Kysely<Database>, customer: { id: number; chain_id: number }, id: number) =>
  db
    .selectFrom('bookings')
    .selectAll()
    .where('id', '=', id)
    .where('customer_id', '=', customer.id)
    .where('chain_id', '=', customer.chain_id)
    .executeTakeFirst();

// Stand-ins bound at compile time, each replaced by the call's own value.
const BOOKING = -1_000_001;
const CUSTOMER = -1_000_002;
const CHAIN = -1_000_003;
const SERVICE = -1_000_004;
const preferenceQueries = new WeakMap<Kysely<Database>, CompiledQuery>();

/**
 * The customer's booking by id with the staff member last named in it for a service (the slot
 * grid asks for both), by one statement built once per database object; undefined when the
 * booking is not the customer's.
 */
export async function bookingWithPreference(
  db: Kysely<Database>,
  customer: { id: number; chain_id: number },
  bookingId: number,
  serviceId: number,
): Promise<{ id: number; preferredStaffId: number | undefined } | undefined> {
  let compiled = preferenceQueries.get(db);
  if (!compiled) {
    compiled = db
      .selectFrom('bookings')
      .select('bookings.id')
      .select((eb) =>
        eb
          .selectFrom('booking_staff_preferences as p')
          .select('p.staff_id')
          .whereRef('p.booking_id', '=', 'bookings.id')
          .where('p.service_id', '=', SERVICE)
          .orderBy('p.id', 'desc')
          .limit(1)
          .as('preferred_staff_id'),
      )
      .where('bookings.id', '=', BOOKING)
      .where('bookings.customer_id', '=', CUSTOMER)
      .where('bookings.chain_id', '=', CHAIN)
      .compile();
    preferenceQueries.set(db, compiled);
  }
  const values = new Map<unknown, number>([
    [BOOKING, bookingId],
    [CUSTOMER, customer.id],
    [CHAIN, customer.chain_id],
    [SERVICE, serviceId],
  ]);
  const parameters = compiled.parameters.map((p) => values.get(p) ?? p);
  const { rows } = await db.executeQuery<{ id: number; preferred_staff_id: number | null }>({
    ...compiled,
    parameters,
  });
  const row = rows[0];
  if (!row) return undefined;
  return { id: row.id, preferredStaffId: row.preferred_staff_id ?? undefined };
}

/** Weekly rows as merged ranges by ISO weekday. */
export function byWeekday(rows: Array<{ weekday: number; start_min: number; end_min: number }>) {
  const map = new Map<number, Range[]>();
  for (const r of rows)
    map.set(r.weekday, [...(map.get(r.weekday) ?? []), { start: r.start_min, end: r.end_min }]);
  for (const [k, v] of map) map.set(k, normalize(v));
  return map;
}

/** The salon's calendar; closed and extra dates from `fromDate` on. */
export async function loadCalendar(
  db: Kysely<Database>,
  salon: Salon,
  fromDate: string,
): Promise<SalonCalendar> {
  const { weekly, closures, extras } = await salonCalendarRows(db, salon.id, fromDate);
  const extraMap = new Map<string, Range[]>();
  for (const e of extras)
    extraMap.set(e.data, [...(extraMap.get(e.data) ?? []), { start: e.start_min, end: e.end_min }]);
  for (const [k, v] of extraMap) extraMap.set(k, normalize(v));
  return {
    timeZone: salonTimeZone(salon),
    weekly: byWeekday(weekly),
    closures: new Set(closures.map((c) => c.data)),
    extras: extraMap,
    months: salon.mesi_prenotabili,
    noticeHours: salon.preavviso_minimo_ore,
  };
}

/** Active services of the salon (of those named, when named), in the order the salon lists them. */
export const salonServices = (db: Kysely<Database>, salonId: number, ids?: readonly number[]) =>
  db
    .selectFrom('services')
    .selectAll()
    .where('salon_id', '=', salonId)
    .where('attivo', '=', 1)
    .$if(ids !== undefined, (q) => q.where('id', 'in', ids!.length ? [...ids!] : [0]))
    .orderBy('categoria')
    .orderBy('nome')
    .orderBy('id')
    .execute();

/** Skilled active staff of the salon per service id (of the services named, when named). */
export async function skilledStaff(db: Kysely<Database>, salonId: number, serviceIds?: readonly number[]) {
  let q = db
    .selectFrom('staff_skills as k')
    .innerJoin('staff as s', 's.id', 'k.staff_id')
    .select(['k.service_id', 's.id', 's.nome', 's.cognome'])
    .where('s.salon_id', '=', salonId)
    .where('s.attivo', '=', 1);
  if (serviceIds) q = q.where('k.service_id', 'in', serviceIds.length ? [...serviceIds] : [0]);
  const rows = await q.orderBy('s.nome').orderBy('s.id').execute();
  const map = new Map<number, Array<{ id: number; nome: string; cognome: string }>>();
  for (const r of rows) map.set(r.service_id, [...(map.get(r.service_id) ?? []), r]);
  return map;
}

/** The instants of a local day: [midnight, next midnight). */
export const dayBounds = (date: string, timeZone: string): Range => ({
  start: zonedInstant(date, 0, timeZone),
  end: zonedInstant(addDays(date, 1), 0, timeZone),
});

type ItemTuple = [
  id: number,
  bookingId: number,
  customerId: number,
  stato: BookingState,
  holdUntil: number | null,
  blocca: number,
  staffId: number,
  start: number,
  end: number,
];

/**
 * A busy day has a few hundred items, and building a row object per item costs several times
 * what finding them does: the items of a day come as one JSON array of arrays instead.
 * PostgreSQL's driver parses JSON itself; SQLite's answers text.
 */
function itemsAsJson(db: Kysely<Database>): RawBuilder<string | ItemTuple[]> {
  const onSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  return onSqlite
    ? sql<string>`json_group_array(json_array(i.id, i.booking_id, b.customer_id, b.stato, b.hold_until, i.blocca, i.staff_id, i.start_at, i.end_at))`
    : sql<
        ItemTuple[]
      >`coalesce(json_agg(json_build_array(i.id, i.booking_id, b.customer_id, b.stato, b.hold_until, i.blocca, i.staff_id, i.start_at, i.end_at)), '[]'::json)`;
}

const parseItems = (v: string | ItemTuple[]): ItemTuple[] => (typeof v === 'string' ? JSON.parse(v) : v);

/**
 * Everything the engine needs to plan one day of a salon. Skills are read only for the
 * services named, when named: the plan then answers only for those.
 */
export async function loadDay(
  db: Kysely<Database>,
  calendar: SalonCalendar,
  salonId: number,
  date: string,
  viewer: Viewer,
  now: number,
  serviceIds?: readonly number[],
): Promise<DayInput> {
  const day = dayBounds(date, calendar.timeZone);
  // Every read of the day at once (on PostgreSQL each on its own connection of the pool): the
  // staff's own rows are found through the salon's active staff in the same query.
  const activeStaff = db
    .selectFrom('staff')
    .select('id')
    .where('salon_id', '=', salonId)
    .where('attivo', '=', 1);
  const [staffRows, skills, ranges, absences, items] = await Promise.all([
    activeStaff.orderBy('id').execute(),
    db
      .selectFrom('staff_skills')
      .select(['staff_id', 'service_id'])
      .where('staff_id', 'in', activeStaff)
      .$if(serviceIds !== undefined, (q) =>
        q.where('service_id', 'in', serviceIds!.length ? [...serviceIds!] : [0]),
      )
      .execute(),
    db
      .selectFrom('staff_working_ranges')
      .select(['staff_id', 'weekday', 'start_min', 'end_min'])
      .where('staff_id', 'in', activeStaff)
      .execute(),
    db
      .selectFrom('staff_absences')
      .select(['staff_id', 'start_at', 'end_at'])
      .where('staff_id', 'in', activeStaff)
      .where('start_at', '<', day.end)
      .where('end_at', '>', day.start)
      .execute(),
    db
      .selectFrom('booking_items as i')
      .innerJoin('bookings as b', 'b.id', 'i.booking_id')
      .select(itemsAsJson(db).as('items'))
      .where('i.staff_id', 'in', activeStaff)
      // The lower bound keeps the index scan to the day: no service lasts a day.
      .where('i.start_at', '>', day.start - DAY_MS)
      .where('i.start_at', '<', day.end)
      .where('i.end_at', '>', day.start)
      .where('b.stato', '!=', 'annullata')
      .executeTakeFirstOrThrow(),
  ]);
  const ids = staffRows.map((s) => s.id);
  if (!ids.length) return { calendar, date, staff: [], items: [], viewer, now };
  const staff: StaffMember[] = ids.map((id) => {
    const own = ranges.filter((r) => r.staff_id === id);
    return {
      id,
      skills: new Set(skills.filter((k) => k.staff_id === id).map((k) => k.service_id)),
      weekly: own.length ? byWeekday(own) : null,
      absences: absences.filter((a) => a.staff_id === id).map((a) => ({ start: a.start_at, end: a.end_at })),
    };
  });
  const dayItems: DayItem[] = parseItems(items.items).map(
    ([id, bookingId, customerId, stato, holdUntil, blocca, staffId, start, end]) => ({
      id,
      bookingId,
      customerId,
      stato,
      holdUntil,
      holding: blocca === 1,
      staffId,
      start,
      end,
    }),
  );
  return { calendar, date, staff, items: dayItems, viewer, now };
}

export const bookingItems = (db: Kysely<Database>, bookingId: number) =>
  db
    .selectFrom('booking_items as i')
    .innerJoin('services as s', 's.id', 'i.service_id')
    .select(['i.id', 'i.service_id', 'i.staff_id', 'i.start_at', 'i.end_at', 's.nome', 's.durata_minuti'])
    .select('s.prezzo_centesimi')
    .where('i.booking_id', '=', bookingId)
    .orderBy('i.start_at')
    .orderBy('i.id')
    .execute();
