import type { Insertable, Kysely } from 'kysely';
import type { Database, EventBookingTable } from '../db/schema.js';

/** Places and appointments booked at events. Each customer's lookups are scoped by the chain. */

export interface SlotKey {
  eventId: number;
  date: string;
  startMin: number;
  /** Set for an appointment at a station; null for a place at an event time. */
  stationId: number | null;
}

/** The customer's booking at that slot; without a station given, a place or any appointment. */
export function findCustomerBooking(
  db: Kysely<Database>,
  customer: { id: number; chain_id: number },
  key: Omit<SlotKey, 'stationId'> & { stationId: number | null | undefined },
) {
  let q = db
    .selectFrom('event_bookings')
    .selectAll()
    .where('customer_id', '=', customer.id)
    .where('chain_id', '=', customer.chain_id)
    .where('event_id', '=', key.eventId)
    .where('data', '=', key.date)
    .where('start_min', '=', key.startMin);
  if (key.stationId === null) q = q.where('station_id', 'is', null);
  else if (key.stationId !== undefined) q = q.where('station_id', '=', key.stationId);
  return q.orderBy('id').executeTakeFirst();
}

/** How many places of an event time are taken. */
export async function placesTaken(db: Kysely<Database>, eventId: number, date: string, startMin: number) {
  const row = await db
    .selectFrom('event_bookings')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('event_id', '=', eventId)
    .where('data', '=', date)
    .where('start_min', '=', startMin)
    .where('station_id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether an appointment at the station overlaps the range on that date. */
export async function stationBusy(
  db: Kysely<Database>,
  stationId: number,
  date: string,
  startMin: number,
  endMin: number,
) {
  const row = await db
    .selectFrom('event_bookings')
    .select('id')
    .where('station_id', '=', stationId)
    .where('data', '=', date)
    .where('start_min', '<', endMin)
    .where('end_min', '>', startMin)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Minutes of the customer's appointments on the dates from `from` to `to` (both included). */
export async function appointmentMinutes(
  db: Kysely<Database>,
  customer: { id: number; chain_id: number },
  from: string,
  to: string,
) {
  const row = await db
    .selectFrom('event_bookings')
    .select((eb) => eb.fn.sum<number | string | null>(eb('end_min', '-', eb.ref('start_min'))).as('m'))
    .where('customer_id', '=', customer.id)
    .where('chain_id', '=', customer.chain_id)
    .where('station_id', 'is not', null)
    .where('data', '>=', from)
    .where('data', '<=', to)
    .executeTakeFirstOrThrow();
  return Number(row.m ?? 0);
}

export async function insertEventBooking(db: Kysely<Database>, values: Insertable<EventBookingTable>) {
  const row = await db.insertInto('event_bookings').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export const deleteEventBooking = (db: Kysely<Database>, id: number) =>
  db.deleteFrom('event_bookings').where('id', '=', id).execute();

export const setEventBookingNote = (db: Kysely<Database>, id: number, note: string) =>
  db.updateTable('event_bookings').set({ note }).where('id', '=', id).execute();

/** The places taken at each of the event's times from `fromDate` on, and which are the customer's. */
export function placeBookingsFrom(
  db: Kysely<Database>,
  customer: { id: number; chain_id: number },
  eventId: number,
  fromDate: string,
) {
  return db
    .selectFrom('event_bookings')
    .select(['id', 'customer_id', 'data', 'start_min', 'note'])
    .where('chain_id', '=', customer.chain_id)
    .where('event_id', '=', eventId)
    .where('station_id', 'is', null)
    .where('data', '>=', fromDate)
    .execute();
}
