import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { addDays, isoWeekday, localDate, zonedInstant } from '../src/shared/time.js';
import { insertCustomer, minutes } from './builders.js';

/**
 * What the booking screens need beyond the demo salons: other customers' confirmed bookings
 * over the coming weeks, counted from the day the seed runs, so that the slot grid shows taken
 * times and the free-time search has to skip them; and a few extra openings and closures.
 *
 * Every staff member of every demo salon is taken for the first hour and a half of each open
 * day (a booking at opening time is always refused: the refusal road of the quick booking),
 * and for an hour before lunch and one in the afternoon that move from day to day. From 17:00
 * on the salons stay free.
 */

export const BOOKED_DAYS = 42;

/** The customers the demo's bookings belong to, one set per chain; they cannot sign in. */
const OTHER_CUSTOMERS = [
  { nome: 'Martina', cognome: 'Galli' },
  { nome: 'Federica', cognome: 'Riva' },
  { nome: 'Alessandro', cognome: 'Neri' },
];

/** Extra openings and closures by salon name, as days after the seed's date (weekday wanted). */
const CALENDAR_CHANGES: Record<
  string,
  { extra?: { isoWeekday: number; from: string; to: string }; closedOn?: { isoWeekday: number } }
> = {
  // Rome opens on one Monday (closed weekday) and closes on one Saturday, two weeks ahead.
  'Velia Roma Prati': { extra: { isoWeekday: 1, from: '10:00', to: '18:00' }, closedOn: { isoWeekday: 6 } },
};

/** The busy blocks of staff member `k` on day `d`: [start, end] in "HH:MM". */
function blocksOf(openingStart: number, d: number, k: number): Array<[number, number]> {
  const morning: [number, number] = [openingStart, openingStart + 90];
  const lunch = (d + k) % 2 === 0 ? minutes('11:30') : minutes('12:00');
  const afternoon = (d + k) % 3 === 0 ? minutes('15:00') : minutes('16:00');
  return [morning, [lunch, lunch + 60], [afternoon, afternoon + 60]];
}

/** The first day on or after `from` that falls on the ISO weekday. */
function nextWeekday(from: string, weekday: number): string {
  let day = from;
  while (isoWeekday(day) !== weekday) day = addDays(day, 1);
  return day;
}

export async function seedBookings(db: Kysely<Database>, now = Date.now()): Promise<void> {
  const salons = await db.selectFrom('salons').select(['id', 'chain_id', 'nome', 'time_zone']).execute();
  const others = new Map<number, number[]>();
  for (const chainId of new Set(salons.map((s) => s.chain_id))) {
    const ids: number[] = [];
    for (const [i, c] of OTHER_CUSTOMERS.entries()) {
      ids.push(
        await insertCustomer(db, {
          chain_id: chainId,
          email: `cliente.demo${i + 1}.${chainId}@example.com`,
          nome: c.nome,
          cognome: c.cognome,
          privacy: 1,
          created_at: now,
        }),
      );
    }
    others.set(chainId, ids);
  }

  for (const salon of salons) {
    const today = localDate(now, salon.time_zone);
    const change = CALENDAR_CHANGES[salon.nome];
    const closures: string[] = [];
    if (change?.extra) {
      const data = nextWeekday(addDays(today, 14), change.extra.isoWeekday);
      await db
        .insertInto('salon_extra_openings')
        .values({
          salon_id: salon.id,
          data,
          start_min: minutes(change.extra.from),
          end_min: minutes(change.extra.to),
        })
        .execute();
    }
    if (change?.closedOn) {
      const data = nextWeekday(addDays(today, 14), change.closedOn.isoWeekday);
      closures.push(data);
      await db.insertInto('salon_closures').values({ salon_id: salon.id, data }).execute();
    }

    const [ranges, staff, skills] = await Promise.all([
      db
        .selectFrom('salon_opening_ranges')
        .select(['weekday', 'start_min', 'end_min'])
        .where('salon_id', '=', salon.id)
        .execute(),
      db.selectFrom('staff').select('id').where('salon_id', '=', salon.id).orderBy('id').execute(),
      db
        .selectFrom('staff_skills as k')
        .innerJoin('staff as s', 's.id', 'k.staff_id')
        .select(['k.staff_id', 'k.service_id'])
        .where('s.salon_id', '=', salon.id)
        .orderBy('k.service_id')
        .execute(),
    ]);
    const customers = others.get(salon.chain_id) ?? [];
    const items: Array<{ staff_id: number; service_id: number; start_at: number; end_at: number }> = [];
    for (let d = 1; d <= BOOKED_DAYS; d++) {
      const day = addDays(today, d);
      if (closures.includes(day)) continue;
      const open = ranges.filter((r) => r.weekday === isoWeekday(day));
      if (!open.length) continue;
      const first = Math.min(...open.map((r) => r.start_min));
      staff.forEach(({ id }, k) => {
        const service = skills.find((s) => s.staff_id === id)?.service_id;
        if (service === undefined) return;
        for (const [start, end] of blocksOf(first, d, k)) {
          if (!open.some((r) => r.start_min <= start && end <= r.end_min)) continue;
          items.push({
            staff_id: id,
            service_id: service,
            start_at: zonedInstant(day, start, salon.time_zone),
            end_at: zonedInstant(day, end, salon.time_zone),
          });
        }
      });
    }
    for (let i = 0; i < items.length; i += 200) {
      const chunk = items.slice(i, i + 200);
      const ids = await db
        .insertInto('bookings')
        .values(
          chunk.map((it, j) => ({
            chain_id: salon.chain_id,
            customer_id: customers[(i + j) % customers.length]!,
            salon_id: salon.id,
            data: localDate(it.start_at, salon.time_zone),
            stato: 'confermata' as const,
            created_at: now,
            confirmed_at: now,
          })),
        )
        .returning('id')
        .execute();
      await db
        .insertInto('booking_items')
        .values(chunk.map((it, j) => ({ ...it, booking_id: ids[j]!.id })))
        .execute();
    }
  }
}
