import type { Kysely, Selectable } from 'kysely';
import type { Database, Salon, ServiceTable } from '../db/schema.js';
import {
  labelledGrid,
  planPrepared,
  prepareDay,
  type DayItem,
  type DayPlan,
  type LabelledTime,
  type PreparedDay,
  type Viewer,
} from './availability.js';
import type { SalonCalendar } from './calendar.js';
import { loadCalendar, loadDay, salonServices } from './bookingsRepo.js';

/**
 * The day plans of the free-time search and the slot grid, kept per process.
 *
 * A salon's day (its calendar, the staff with their skills, working hours and absences, the
 * day's booking items) is read once and kept with the revision it was read at: the sum of the
 * salon's own revision and the day's in `plan_revisions`, which triggers move on every write
 * those reads depend on, whichever process or tool writes. Each search reads that one number
 * and rebuilds the day only when it moved. The revision is read before the day, so a write
 * landing between the two leaves a day newer than its number, which the next search reads
 * again; never an older day kept under a newer number.
 *
 * What depends on who asks and on the hour (which holds still block, the viewer's own items,
 * the earliest start) is worked out per search from the kept day, as the engine always does.
 * A stale answer can only offer a time that the booking then refuses: the booking operations
 * read the day again under their locks, and the database's no-overlap constraint has the
 * last word.
 */

export interface KeptDay {
  calendar: SalonCalendar;
  prepared: PreparedDay;
  items: readonly DayItem[];
  grid: readonly LabelledTime[];
  /** The salon's active services, in the order the salon lists them. */
  services: ReadonlyArray<Selectable<ServiceTable>>;
  staffIds: readonly number[];
}

interface Entry {
  revision: number;
  /** The salon's own fields the calendar was built from. */
  salonStamp: string;
  day: KeptDay;
}

/** Days kept per process; the least recently used go first past this. */
const MAX_DAYS = 1_000;

export class DayPlans {
  private readonly days = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<KeptDay>>();

  private readonly readRevision: (salonId: number, date: string) => Promise<number>;

  constructor(private readonly db: Kysely<Database>) {
    this.readRevision = revisionQuery(db);
  }

  /** The salon's day, from memory while its revision stands. */
  async day(salon: Salon, date: string): Promise<KeptDay> {
    const key = `${salon.id}|${date}`;
    const stamp = `${salon.time_zone}|${salon.mesi_prenotabili}|${salon.preavviso_minimo_ore}`;
    const revision = await this.readRevision(salon.id, date);
    const hit = this.days.get(key);
    if (hit && hit.revision === revision && hit.salonStamp === stamp) {
      this.days.delete(key);
      this.days.set(key, hit);
      return hit.day;
    }
    // Searches of one day that find it stale at once share one read.
    const flight = `${key}|${revision}|${stamp}`;
    const pending = this.loading.get(flight);
    if (pending) return pending;
    const load = readDay(this.db, salon, date).then(
      (day) => {
        this.loading.delete(flight);
        this.keep(key, { revision, salonStamp: stamp, day });
        return day;
      },
      (err: unknown) => {
        this.loading.delete(flight);
        throw err;
      },
    );
    this.loading.set(flight, load);
    return load;
  }

  private keep(key: string, entry: Entry) {
    const current = this.days.get(key);
    // A slower read of an older revision never replaces a newer one.
    if (current && current.revision > entry.revision) return;
    this.days.delete(key);
    this.days.set(key, entry);
    while (this.days.size > MAX_DAYS) this.days.delete(this.days.keys().next().value!);
  }

  /** How many days are kept (for the tests and the operator's figures). */
  get size(): number {
    return this.days.size;
  }
}

/**
 * The salon's revision plus the day's: both only grow, so their sum moves with either. Built
 * once per database object; each search binds its salon and day.
 */
function revisionQuery(db: Kysely<Database>) {
  const compiled = db
    .selectFrom('plan_revisions')
    .select((eb) => eb.fn.sum<number | string | null>('revision').as('revision'))
    .where('salon_id', '=', 0)
    .where('day', 'in', ['', ''])
    .compile();
  return async (salonId: number, date: string): Promise<number> => {
    const { rows } = await db.executeQuery<{ revision: number | string | null }>({
      ...compiled,
      parameters: [salonId, '', date],
    });
    return Number(rows[0]?.revision ?? 0);
  };
}

async function readDay(db: Kysely<Database>, salon: Salon, date: string): Promise<KeptDay> {
  const [calendar, services] = await Promise.all([
    loadCalendar(db, salon, date),
    salonServices(db, salon.id),
  ]);
  // Every skill of every member: the kept day answers for any service.
  const input = await loadDay(db, calendar, salon.id, date, { bookingId: null, customerId: 0 }, 0);
  return {
    calendar,
    prepared: prepareDay(calendar, date, input.staff),
    items: input.items,
    grid: labelledGrid(calendar, date),
    services,
    staffIds: input.staff.map((m) => m.id),
  };
}

/** The plan of a kept day for one viewer at one instant. */
export const planOf = (day: KeptDay, viewer: Viewer, now: number): DayPlan =>
  planPrepared(day.prepared, day.items, viewer, now);

const plans = new WeakMap<Kysely<Database>, DayPlans | null>();
/** Reads through this database object go to the database every time (`PLAN_CACHE=false`). */
export function withoutDayPlans(db: Kysely<Database>): void {
  plans.set(db, null);
}

/** The day plans kept for this database object; null when it reads the database every time. */
export function dayPlansOf(db: Kysely<Database>): DayPlans | null {
  let p = plans.get(db);
  if (p === undefined) {
    p = new DayPlans(db);
    plans.set(db, p);
  }
  return p;
}
