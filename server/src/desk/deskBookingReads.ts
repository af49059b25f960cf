import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { z } from 'zod';
import type { Database } from '../db/schema.js';
import type { deskBooking } from '../contract/desk.js';
import { covers } from '../shared/ranges.js';
import { prepareDay } from '../booking/availability.js';
import { loadCalendar, loadDay } from '../booking/bookingsRepo.js';
import { findSalon } from '../salons/salonsRepo.js';
import { hasAppAccount, phoneDigits, phoneDigitsSql } from '../accounts/walkIns.js';

/** What the desk reads of bookings and customers (owned by their own areas). */

export type DeskBookingView = z.input<typeof deskBooking>;
export type DeskCustomerView = DeskBookingView['customer'];

const customerColumns = ['c.id', 'c.nome', 'c.cognome', 'c.cellulare', 'c.email', 'c.deleted_at'] as const;

type CustomerRow = {
  id: number;
  nome: string;
  cognome: string;
  cellulare: string;
  email: string;
  deleted_at: number | null;
  account: number | string;
};

const customerView = (r: CustomerRow): DeskCustomerView => ({
  id: r.id,
  name: r.nome,
  surname: r.cognome,
  phone: r.cellulare,
  // A deleted account keeps a reserved address that tells nothing.
  email: r.deleted_at === null ? r.email : '',
  hasAccount: Number(r.account) === 1,
});

/** One customer of the chain as the desk shows them; undefined when not the chain's or deleted. */
export async function deskCustomer(db: Kysely<Database>, chainId: number, customerId: number) {
  const row = await db
    .selectFrom('customers as c')
    .select([...customerColumns, hasAppAccount().as('account')])
    .where('c.id', '=', customerId)
    .where('c.chain_id', '=', chainId)
    .where('c.deleted_at', 'is', null)
    .executeTakeFirst();
  return row ? customerView(row) : undefined;
}

/** An active staff member's salon; undefined for an unknown or inactive member. */
export const activeStaffMember = (db: Kysely<Database>, staffId: number) =>
  db
    .selectFrom('staff')
    .select(['id', 'salon_id'])
    .where('id', '=', staffId)
    .where('attivo', '=', 1)
    .executeTakeFirst();

export const FIND_LIMIT = 20;

/** `%` and `_` in what the desk typed stand for themselves. */
const likeText = (s: string) => `%${s.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The chain's customers (not deleted) whose name and surname (either order), phone or e-mail
 * hold the text, at most `FIND_LIMIT`; phones are compared by their digits alone.
 */
export async function findDeskCustomers(db: Kysely<Database>, chainId: number, q: string) {
  const text = likeText(q.replace(/\s+/g, ' '));
  const digits = /^[\d\s+().\-/]+$/.test(q) ? phoneDigits(q) : '';
  const like = (e: RawBuilder<unknown>) => sql<boolean>`lower(${e}) like ${text} escape '\\'`;
  const rows = await db
    .selectFrom('customers as c')
    .select([...customerColumns, hasAppAccount().as('account')])
    .where('c.chain_id', '=', chainId)
    .where('c.deleted_at', 'is', null)
    .where((eb) =>
      eb.or([
        like(sql`c.nome || ' ' || c.cognome`),
        like(sql`c.cognome || ' ' || c.nome`),
        like(sql`c.email`),
        ...(digits.length >= 3 ? [eb(phoneDigitsSql(sql.ref('c.cellulare')), 'like', `%${digits}%`)] : []),
      ]),
    )
    .orderBy('c.cognome')
    .orderBy('c.nome')
    .orderBy('c.id')
    .limit(FIND_LIMIT + 1)
    .execute();
  return { customers: rows.slice(0, FIND_LIMIT).map(customerView), more: rows.length > FIND_LIMIT };
}

/**
 * The bookings as the desk shows them, in the order of the ids given (unknown ids left out):
 * their customer, services and times, and whether a confirmed one lies outside its salon's or
 * staff member's time.
 */
export async function deskBookingView(
  db: Kysely<Database>,
  bookingIds: readonly number[],
  /** False when the caller marks `stranded` itself from the day it has already read. */
  markStranded = true,
): Promise<DeskBookingView[]> {
  if (!bookingIds.length) return [];
  const ids = [...new Set(bookingIds)];
  const [bookings, items] = await Promise.all([
    db
      .selectFrom('bookings as b')
      .innerJoin('customers as c', 'c.id', 'b.customer_id')
      .select([
        'b.id as booking_id',
        'b.chain_id',
        'b.salon_id',
        'b.data',
        'b.stato',
        'b.hold_until',
        'b.arrivo',
        'b.origine',
        'b.note',
        ...customerColumns,
        hasAppAccount().as('account'),
      ])
      .where('b.id', 'in', ids)
      .execute(),
    db
      .selectFrom('booking_items as i')
      .innerJoin('services as s', 's.id', 'i.service_id')
      .select(['i.id', 'i.booking_id', 'i.service_id', 's.nome', 'i.staff_id', 'i.start_at', 'i.end_at'])
      .where('i.booking_id', 'in', ids)
      .orderBy('i.start_at')
      .orderBy('i.id')
      .execute(),
  ]);
  const itemsOf = new Map<number, typeof items>();
  for (const i of items) itemsOf.set(i.booking_id, [...(itemsOf.get(i.booking_id) ?? []), i]);
  const stranded = markStranded
    ? await strandedItems(
        db,
        bookings.filter((b) => b.stato === 'confermata'),
        itemsOf,
      )
    : new Set<number>();
  const byId = new Map(
    bookings
      .filter((b) => b.salon_id !== null && b.stato !== 'annullata')
      .map((b): [number, DeskBookingView] => [
        b.booking_id,
        {
          id: b.booking_id,
          salonId: b.salon_id!,
          state: b.stato === 'confermata' ? 'confermata' : 'provvisoria',
          holdUntil: b.stato === 'provvisoria' && b.hold_until !== null ? Number(b.hold_until) : null,
          arrival: b.arrivo,
          source: b.origine,
          note: b.note,
          customer: customerView(b),
          items: (itemsOf.get(b.booking_id) ?? []).map((i) => ({
            id: i.id,
            serviceId: i.service_id,
            service: i.nome,
            staffId: i.staff_id,
            start: Number(i.start_at),
            end: Number(i.end_at),
          })),
          stranded: stranded.has(b.booking_id),
        },
      ]),
  );
  return bookingIds.flatMap((id) => {
    const v = byId.get(id);
    return v ? [v] : [];
  });
}

/** The confirmed bookings with an item outside its salon's opening or its member's working time. */
async function strandedItems(
  db: Kysely<Database>,
  bookings: ReadonlyArray<{
    booking_id: number;
    chain_id: number;
    salon_id: number | null;
    data: string | null;
  }>,
  itemsOf: ReadonlyMap<number, ReadonlyArray<{ staff_id: number; start_at: number; end_at: number }>>,
): Promise<Set<number>> {
  const out = new Set<number>();
  const days = new Map<string, typeof bookings>();
  for (const b of bookings) {
    if (b.salon_id === null || b.data === null) continue;
    const key = `${b.chain_id}:${b.salon_id}:${b.data}`;
    days.set(key, [...(days.get(key) ?? []), b]);
  }
  for (const group of days.values()) {
    const { chain_id: chainId, salon_id: salonId, data: date } = group[0]!;
    const salon = await findSalon(db, chainId, salonId!);
    if (!salon) continue;
    const calendar = await loadCalendar(db, salon, date!);
    const input = await loadDay(db, calendar, salon.id, date!, { bookingId: null, customerId: 0 }, 0, []);
    const available = new Map(prepareDay(calendar, date!, input.staff).staff.map((m) => [m.id, m.available]));
    for (const b of group) {
      const off = (itemsOf.get(b.booking_id) ?? []).some((i) => {
        const free = available.get(i.staff_id);
        return !free || !covers(free, { start: Number(i.start_at), end: Number(i.end_at) });
      });
      if (off) out.add(b.booking_id);
    }
  }
  return out;
}
