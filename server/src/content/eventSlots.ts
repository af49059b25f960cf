import { SqliteAdapter, type Kysely } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Customer, Database } from '../db/schema.js';
import { advisoryLock, inLockedTransaction } from '../booking/tx.js';
import { formatMinutes, localTime } from '../shared/time.js';
import { parseTimeOfDay } from '../contract/wireTime.js';
import { DEFAULT_TIME_ZONE } from '../booking/bookingsRepo.js';
import { contentErrors, SLOT_BOOKING_DELETED } from '../errors.js';
import { todayFor } from './catalogue.js';
import { contentSettings } from './settingsRepo.js';
import { eventTimesFrom, findEventTime, findStation, findUpcomingEvent } from './eventsRepo.js';
import {
  appointmentMinutes,
  deleteEventBooking,
  findCustomerBooking,
  insertEventBooking,
  placeBookingsFrom,
  placesTaken,
  setEventBookingNote,
  stationBusy,
  type SlotKey,
} from './eventBookingsRepo.js';

/**
 * Booking by the time slot at events: a place at one of the event's times (each time has a
 * number of places), or an appointment at one of its stations (one customer at a time, with
 * a notice in days and a monthly allowance of minutes per customer). Each booking reads,
 * checks and writes in one locked transaction, as the booking engine does: on PostgreSQL the
 * customer's lock, then the station's or the event time's; on SQLite the write lock.
 */

const CUSTOMER_LOCK_SPACE = 7101;
const STATION_LOCK_SPACE = 7102;
const EVENT_TIME_LOCK_SPACE = 7103;

export interface SlotActor {
  dbh: Db;
  customer: Pick<Customer, 'id' | 'chain_id'>;
  now: number;
}

const DAY_MS = 86_400_000;
const daysBetween = (from: string, to: string) => Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS);
const monthOf = (date: string) => ({ from: `${date.slice(0, 7)}-01`, to: `${date.slice(0, 7)}-31` });

/** Minutes of the day now, in the chain's time zone. */
const minuteNow = (now: number) => parseTimeOfDay(localTime(now, DEFAULT_TIME_ZONE))!;

const isPast = (date: string, startMin: number, now: number) => {
  const today = todayFor(undefined, now);
  return date < today || (date === today && startMin <= minuteNow(now));
};

async function eventOn(db: Kysely<Database>, a: SlotActor, eventId: number, date: string) {
  const event = await findUpcomingEvent(db, a.customer.chain_id, eventId, todayFor(undefined, a.now), a.now);
  if (!event) throw contentErrors.eventNotFound();
  if (date < event.data_start || date > event.data_end) throw contentErrors.slotNotBookable();
  return event;
}

/**
 * The places of an event by day and time, from now on: for each time its start and end
 * ("HH:mm"), the places still free, and the customer's own booking there with its note.
 */
export async function eventPlaces(
  a: Pick<SlotActor, 'customer' | 'now'> & { db: Kysely<Database> },
  eventId: number,
) {
  const today = todayFor(undefined, a.now);
  const event = await findUpcomingEvent(a.db, a.customer.chain_id, eventId, today, a.now);
  if (!event) throw contentErrors.eventNotFound();
  const [times, bookings] = await Promise.all([
    eventTimesFrom(a.db, eventId, today),
    placeBookingsFrom(a.db, a.customer, eventId, today),
  ]);
  const at = (date: string, startMin: number) =>
    bookings.filter((b) => b.data === date && b.start_min === startMin);
  const giorni: { data: string; orari: EventPlace[] }[] = [];
  for (const t of times) {
    if (t.data < event.data_start || t.data > event.data_end || isPast(t.data, t.start_min, a.now)) continue;
    const taken = at(t.data, t.start_min);
    const mine = taken.find((b) => b.customer_id === a.customer.id);
    let day = giorni.at(-1);
    if (day?.data !== t.data) giorni.push((day = { data: t.data, orari: [] }));
    day.orari.push({
      orario: formatMinutes(t.start_min),
      fine: formatMinutes(t.start_min + t.durata_minuti),
      postiLiberi: Math.max(0, t.capienza - taken.length),
      prenotato: mine !== undefined,
      idPrenotazione: mine?.id ?? null,
      note: mine?.note ?? '',
    });
  }
  return { giorni };
}

interface EventPlace {
  orario: string;
  fine: string;
  postiLiberi: number;
  prenotato: boolean;
  idPrenotazione: number | null;
  note: string;
}

/** Books the slot and answers the booking's id; the customer's own booking there answers as well. */
export async function bookSlot(a: SlotActor, key: SlotKey): Promise<{ id: number }> {
  const db = a.dbh.db;
  await eventOn(db, a, key.eventId, key.date);
  return key.stationId === null ? bookPlace(a, key) : bookAppointment(a, key, key.stationId);
}

async function bookPlace(a: SlotActor, key: SlotKey) {
  const time = await findEventTime(a.dbh.db, key.eventId, key.date, key.startMin);
  if (!time || isPast(key.date, key.startMin, a.now)) throw contentErrors.slotNotBookable();
  const lock = async (trx: Kysely<Database>) => {
    await advisoryLock(trx, CUSTOMER_LOCK_SPACE, a.customer.id);
    await advisoryLock(trx, EVENT_TIME_LOCK_SPACE, time.id);
  };
  return inLockedTransaction(a.dbh, lock, async (trx) => {
    const mine = await findCustomerBooking(trx, a.customer, { ...key, stationId: null });
    if (mine) return { id: mine.id };
    if ((await placesTaken(trx, key.eventId, key.date, key.startMin)) >= time.capienza)
      throw contentErrors.slotTaken();
    const id = await insertEventBooking(trx, {
      chain_id: a.customer.chain_id,
      customer_id: a.customer.id,
      event_id: key.eventId,
      station_id: null,
      data: key.date,
      start_min: key.startMin,
      end_min: key.startMin + time.durata_minuti,
      created_at: a.now,
    });
    return { id };
  });
}

async function bookAppointment(a: SlotActor, key: SlotKey, stationId: number) {
  const db = a.dbh.db;
  const station = await findStation(db, key.eventId, stationId);
  if (!station) throw contentErrors.stationNotFound();
  const endMin = key.startMin + station.durata_minuti;
  const onGrid = (key.startMin - station.start_min) % station.passo_minuti === 0;
  if (
    key.startMin < station.start_min ||
    endMin > station.end_min ||
    !onGrid ||
    isPast(key.date, key.startMin, a.now)
  )
    throw contentErrors.slotNotBookable();
  if (daysBetween(todayFor(undefined, a.now), key.date) < station.preavviso_giorni)
    throw contentErrors.noticeTooShort(station.preavviso_giorni);
  const { minutiAppuntamentiMese } = await contentSettings(db, a.customer.chain_id);
  const month = monthOf(key.date);
  const lock = async (trx: Kysely<Database>) => {
    await advisoryLock(trx, CUSTOMER_LOCK_SPACE, a.customer.id);
    await advisoryLock(trx, STATION_LOCK_SPACE, station.id);
  };
  return inLockedTransaction(a.dbh, lock, async (trx) => {
    const mine = await findCustomerBooking(trx, a.customer, key);
    if (mine) return { id: mine.id };
    if (await stationBusy(trx, station.id, key.date, key.startMin, endMin)) throw contentErrors.slotTaken();
    const used = await appointmentMinutes(trx, a.customer, month.from, month.to);
    if (used + station.durata_minuti > minutiAppuntamentiMese) throw contentErrors.allowanceReached();
    const id = await insertEventBooking(trx, {
      chain_id: a.customer.chain_id,
      customer_id: a.customer.id,
      event_id: key.eventId,
      station_id: station.id,
      data: key.date,
      start_min: key.startMin,
      end_min: endMin,
      created_at: a.now,
    });
    return { id };
  });
}

/** Cancels the customer's booking at the slot, before it starts. */
export async function cancelSlot(a: SlotActor, key: SlotKey): Promise<typeof SLOT_BOOKING_DELETED> {
  const mine = await findCustomerBooking(a.dbh.db, a.customer, key);
  if (!mine) throw contentErrors.slotBookingNotFound();
  // A started appointment stays counted in the month's allowance.
  if (isPast(mine.data, mine.start_min, a.now)) throw contentErrors.slotBookingPast();
  await deleteEventBooking(a.dbh.db, mine.id);
  return SLOT_BOOKING_DELETED;
}

/**
 * Sets the note of the customer's booking at the slot (without a station named, the place or
 * appointment starting there) and answers the times the booking spans.
 */
export async function noteSlot(
  a: SlotActor,
  key: Omit<SlotKey, 'stationId'> & { stationId: number | undefined },
  note: string,
) {
  const mine = await findCustomerBooking(a.dbh.db, a.customer, key);
  if (!mine) throw contentErrors.slotBookingNotFound();
  await setEventBookingNote(a.dbh.db, mine.id, note);
  return { id: mine.id, start: formatMinutes(mine.start_min), end: formatMinutes(mine.end_min) };
}

/** The appointment minutes the customer has left in the current month. */
export async function minutesLeft(a: Pick<SlotActor, 'customer' | 'now'> & { db: Kysely<Database> }) {
  const { minutiAppuntamentiMese } = await contentSettings(a.db, a.customer.chain_id);
  const month = monthOf(todayFor(undefined, a.now));
  const used = await appointmentMinutes(a.db, a.customer, month.from, month.to);
  return { numero: Math.max(0, minutiAppuntamentiMese - used) };
}

/**
 * Holds every time and station of the event against customers' bookings until the transaction
 * ends, so a change of its places is checked against the places really taken (PostgreSQL; on
 * SQLite the write lock already holds the whole database).
 */
export async function holdEventPlaces(
  trx: Kysely<Database>,
  eventId: number,
  stationIds: readonly number[],
): Promise<void> {
  if (trx.getExecutor().adapter instanceof SqliteAdapter) return;
  const times = await eventTimesFrom(trx, eventId, '0000-01-01');
  for (const id of times.map((t) => t.id).sort((a, b) => a - b))
    await advisoryLock(trx, EVENT_TIME_LOCK_SPACE, id);
  for (const id of [...stationIds].sort((a, b) => a - b)) await advisoryLock(trx, STATION_LOCK_SPACE, id);
}
