import type { Insertable, Kysely } from 'kysely';
import type {
  Database,
  EventStationTable,
  EventTable,
  EventTimeTable,
  OfferTable,
  PublicationState,
} from '../db/schema.js';

/**
 * The desk's writes and reads of the chain's content: offers, events with their times and
 * stations, gallery photos. Every call is scoped by the chain; the app's own reads stay in the
 * other repositories, which show only what is published.
 */

type OfferFields = Omit<Insertable<OfferTable>, 'id' | 'chain_id' | 'stato' | 'pubblica_dal'>;
type EventFields = Omit<Insertable<EventTable>, 'id' | 'chain_id' | 'stato' | 'pubblica_dal'>;

/** The chain's offers (newest last), whatever their state. */
export const chainOffers = (db: Kysely<Database>, chainId: number) =>
  db
    .selectFrom('offers')
    .selectAll()
    .where('chain_id', '=', chainId)
    .orderBy('ordine')
    .orderBy('id')
    .execute();

export const chainOffer = (db: Kysely<Database>, chainId: number, id: number) =>
  db.selectFrom('offers').selectAll().where('chain_id', '=', chainId).where('id', '=', id).executeTakeFirst();

export const chainEvents = (db: Kysely<Database>, chainId: number) =>
  db
    .selectFrom('events')
    .selectAll()
    .where('chain_id', '=', chainId)
    .orderBy('data_start')
    .orderBy('id')
    .execute();

export const chainEvent = (db: Kysely<Database>, chainId: number, id: number) =>
  db.selectFrom('events').selectAll().where('chain_id', '=', chainId).where('id', '=', id).executeTakeFirst();

/** The salons of each offer or event named, by its id. */
export async function salonsOf(db: Kysely<Database>, kind: 'offer' | 'event', ids: number[]) {
  const out = new Map<number, number[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return out;
  const rows =
    kind === 'offer'
      ? await db
          .selectFrom('offer_salons')
          .select(['offer_id as owner', 'salon_id'])
          .where('offer_id', 'in', ids)
          .orderBy('salon_id')
          .execute()
      : await db
          .selectFrom('event_salons')
          .select(['event_id as owner', 'salon_id'])
          .where('event_id', 'in', ids)
          .orderBy('salon_id')
          .execute();
  for (const r of rows) out.get(r.owner)?.push(r.salon_id);
  return out;
}

/** The next place at the end of the chain's list. */
async function nextOrder(db: Kysely<Database>, table: 'offers' | 'events', chainId: number) {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('ordine').as('last'))
    .where('chain_id', '=', chainId)
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

/** A new offer, as a draft, at the end of the list. */
export async function insertOffer(db: Kysely<Database>, chainId: number, fields: OfferFields) {
  const ordine = await nextOrder(db, 'offers', chainId);
  const row = await db
    .insertInto('offers')
    .values({ ...fields, chain_id: chainId, ordine, stato: 'bozza', pubblica_dal: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export const updateOffer = (db: Kysely<Database>, chainId: number, id: number, fields: OfferFields) =>
  db.updateTable('offers').set(fields).where('chain_id', '=', chainId).where('id', '=', id).execute();

export async function insertEvent(db: Kysely<Database>, chainId: number, fields: EventFields) {
  const ordine = await nextOrder(db, 'events', chainId);
  const row = await db
    .insertInto('events')
    .values({ ...fields, chain_id: chainId, ordine, stato: 'bozza', pubblica_dal: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export const updateEvent = (db: Kysely<Database>, chainId: number, id: number, fields: EventFields) =>
  db.updateTable('events').set(fields).where('chain_id', '=', chainId).where('id', '=', id).execute();

/** Sets an offer's or event's state; a withdrawn event keeps its times, stations and bookings. */
export const setPublication = (
  db: Kysely<Database>,
  table: 'offers' | 'events',
  chainId: number,
  id: number,
  state: PublicationState,
  from: number | null,
) =>
  db
    .updateTable(table)
    .set({ stato: state, pubblica_dal: from })
    .where('chain_id', '=', chainId)
    .where('id', '=', id)
    .execute();

/** Puts the offer or event in exactly these salons. */
export async function setSalons(
  db: Kysely<Database>,
  kind: 'offer' | 'event',
  id: number,
  salonIds: number[],
) {
  if (kind === 'offer') {
    await db.deleteFrom('offer_salons').where('offer_id', '=', id).execute();
    if (salonIds.length)
      await db
        .insertInto('offer_salons')
        .values(salonIds.map((salon_id) => ({ offer_id: id, salon_id })))
        .execute();
  } else {
    await db.deleteFrom('event_salons').where('event_id', '=', id).execute();
    if (salonIds.length)
      await db
        .insertInto('event_salons')
        .values(salonIds.map((salon_id) => ({ event_id: id, salon_id })))
        .execute();
  }
}

export const eventTimes = (db: Kysely<Database>, eventId: number) =>
  db
    .selectFrom('event_times')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('data')
    .orderBy('start_min')
    .execute();

export const eventStations = (db: Kysely<Database>, eventId: number) =>
  db.selectFrom('event_stations').selectAll().where('event_id', '=', eventId).orderBy('id').execute();

/** Places booked at each of the event's times, keyed `date start_min`. */
export async function placesTaken(db: Kysely<Database>, eventId: number) {
  const rows = await db
    .selectFrom('event_bookings')
    .select(['data', 'start_min', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('event_id', '=', eventId)
    .where('station_id', 'is', null)
    .groupBy(['data', 'start_min'])
    .execute();
  return new Map(rows.map((r) => [`${r.data} ${r.start_min}`, Number(r.n)]));
}

/** Appointments booked at each of the event's stations, by station id. */
export async function stationBookings(db: Kysely<Database>, eventId: number) {
  const rows = await db
    .selectFrom('event_bookings')
    .select(['station_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('event_id', '=', eventId)
    .where('station_id', 'is not', null)
    .groupBy('station_id')
    .execute();
  return new Map(rows.map((r) => [r.station_id!, Number(r.n)]));
}

type TimeFields = Omit<Insertable<EventTimeTable>, 'id' | 'event_id'>;
type StationFields = Omit<Insertable<EventStationTable>, 'id' | 'event_id'>;

/**
 * Puts the event's times and stations as given: times by their day and start, stations by
 * id (one without is new). The caller has checked that nothing booked is taken away.
 */
export async function replaceSchedule(
  db: Kysely<Database>,
  eventId: number,
  times: TimeFields[],
  stations: Array<StationFields & { id?: number }>,
) {
  const before = await eventTimes(db, eventId);
  const key = (t: { data: string; start_min: number }) => `${t.data} ${t.start_min}`;
  const wanted = new Map(times.map((t) => [key(t), t]));
  for (const old of before) {
    const next = wanted.get(key(old));
    if (!next) await db.deleteFrom('event_times').where('id', '=', old.id).execute();
    else if (next.durata_minuti !== old.durata_minuti || next.capienza !== old.capienza)
      await db
        .updateTable('event_times')
        .set({ durata_minuti: next.durata_minuti, capienza: next.capienza })
        .where('id', '=', old.id)
        .execute();
    wanted.delete(key(old));
  }
  if (wanted.size)
    await db
      .insertInto('event_times')
      .values([...wanted.values()].map((t) => ({ ...t, event_id: eventId })))
      .execute();

  const kept = new Set(stations.flatMap((s) => (s.id === undefined ? [] : [s.id])));
  for (const old of await eventStations(db, eventId))
    if (!kept.has(old.id)) await db.deleteFrom('event_stations').where('id', '=', old.id).execute();
  for (const { id, ...fields } of stations) {
    if (id === undefined)
      await db
        .insertInto('event_stations')
        .values({ ...fields, event_id: eventId })
        .execute();
    else
      await db
        .updateTable('event_stations')
        .set(fields)
        .where('id', '=', id)
        .where('event_id', '=', eventId)
        .execute();
  }
}

// ---- the gallery ----

/** The photos of a salon's gallery, or the chain's own with `salonId` null, in their order. */
export const galleryOf = (db: Kysely<Database>, chainId: number, salonId: number | null) =>
  db
    .selectFrom('gallery_photos')
    .selectAll()
    .where('chain_id', '=', chainId)
    .where('salon_id', salonId === null ? 'is' : '=', salonId)
    .orderBy('ordine')
    .orderBy('id')
    .execute();

export const galleryPhoto = (db: Kysely<Database>, chainId: number, id: number) =>
  db
    .selectFrom('gallery_photos')
    .selectAll()
    .where('chain_id', '=', chainId)
    .where('id', '=', id)
    .executeTakeFirst();

/** Adds photos at the end of the gallery, in the order given. */
export async function addGalleryPhotos(
  db: Kysely<Database>,
  chainId: number,
  salonId: number | null,
  files: string[],
  caption: string,
) {
  const current = await galleryOf(db, chainId, salonId);
  const last = current.reduce((m, p) => Math.max(m, p.ordine), 0);
  if (files.length === 0) return;
  await db
    .insertInto('gallery_photos')
    .values(
      files.map((foto, i) => ({
        chain_id: chainId,
        salon_id: salonId,
        foto,
        didascalia: caption,
        ordine: last + i + 1,
      })),
    )
    .execute();
}

/** Numbers the photos 1, 2, ... in the order given. */
export async function orderGalleryPhotos(db: Kysely<Database>, chainId: number, ids: number[]) {
  for (const [i, id] of ids.entries())
    await db
      .updateTable('gallery_photos')
      .set({ ordine: i + 1 })
      .where('chain_id', '=', chainId)
      .where('id', '=', id)
      .execute();
}

export const deleteGalleryPhoto = (db: Kysely<Database>, chainId: number, id: number) =>
  db.deleteFrom('gallery_photos').where('chain_id', '=', chainId).where('id', '=', id).execute();
