import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The events repository: events with the salons that list them, their bookable times and
 * stations. An event is over once its last day has passed, and shown only while it is published
 * and its publishing instant has come; every lookup is scoped by the chain.
 */

/** The chain's events not yet over on `today`, in the named salon (any of the chain's without one). */
export function upcomingEvents(
  db: Kysely<Database>,
  chainId: number,
  today: string,
  now: number,
  salonId?: number,
) {
  let q = db
    .selectFrom('events as e')
    .selectAll('e')
    .where('e.chain_id', '=', chainId)
    .where('e.data_end', '>=', today)
    .where('e.stato', '=', 'pubblicata')
    .where((eb) => eb.or([eb('e.pubblica_dal', 'is', null), eb('e.pubblica_dal', '<=', now)]));
  if (salonId !== undefined) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('event_salons as es')
          .select('es.event_id')
          .whereRef('es.event_id', '=', 'e.id')
          .where('es.salon_id', '=', salonId),
      ),
    );
  }
  return q.orderBy('e.data_start').orderBy('e.ordine').orderBy('e.id').execute();
}

/** One of the chain's events, when it is not over on `today`. */
export const findUpcomingEvent = (
  db: Kysely<Database>,
  chainId: number,
  id: number,
  today: string,
  now: number,
) =>
  db
    .selectFrom('events')
    .selectAll()
    .where('id', '=', id)
    .where('chain_id', '=', chainId)
    .where('data_end', '>=', today)
    .where('stato', '=', 'pubblicata')
    .where((eb) => eb.or([eb('pubblica_dal', 'is', null), eb('pubblica_dal', '<=', now)]))
    .executeTakeFirst();

/** The event's bookable time at that date and start, if it has one. */
export const findEventTime = (db: Kysely<Database>, eventId: number, date: string, startMin: number) =>
  db
    .selectFrom('event_times')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('data', '=', date)
    .where('start_min', '=', startMin)
    .executeTakeFirst();

/** A station of the event. */
export const findStation = (db: Kysely<Database>, eventId: number, stationId: number) =>
  db
    .selectFrom('event_stations')
    .selectAll()
    .where('id', '=', stationId)
    .where('event_id', '=', eventId)
    .executeTakeFirst();

/** The event's bookable times from `fromDate` on, by day and start. */
export const eventTimesFrom = (db: Kysely<Database>, eventId: number, fromDate: string) =>
  db
    .selectFrom('event_times')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('data', '>=', fromDate)
    .orderBy('data')
    .orderBy('start_min')
    .execute();
