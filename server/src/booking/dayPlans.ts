import type { Kysely, Selectable } from 'kysely';
import type { Customer, Database, Salon, ServiceTable } from '../db/schema.js';
import {
  blocks,
  labelledGrid,
  planPrepared,
  prepareDay,
  type DayItem,
  type DayPlan,
  type LabelledTime,
  type PreparedDay,
  type Viewer,
} from './availability.js';
import { earliestStart, type SalonCalendar } from './calendar.js';
import { loadCalendar, loadDay, salonServices } from './bookingsRepo.js';
import { salonRevisionQuery, type SalonRevisionRead } from './planReads.js';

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
  /** The items whose hold may or may not block, by who asks and when: the day's provisional ones. */
  provisional: readonly DayItem[];
  /** The day's items by booking, for the viewer's own. */
  byBooking: ReadonlyMap<number, readonly DayItem[]>;
  /** Tells this reading of the day from any other, also of the same day: its answers are its own. */
  serial: number;
  /** The day's plans by the holds that shape them (see `holdsKey`), whatever the earliest start. */
  plans: Map<string, DayPlan>;
}

interface Entry {
  revision: number;
  /** The salon's own fields the calendar was built from. */
  salonStamp: string;
  day: KeptDay;
}

/** Days kept per process; the least recently used go first past this. */
const MAX_DAYS = 1_000;
/**
 * Plans kept per day, one per set of holds that shapes them (most searches share one: holds of
 * others, none of their own); the oldest go first past this, as a plan of a large salon is big.
 */
const MAX_PLANS = 4;
/** Answers kept per process, over all days; the least recently used go first past this. */
const MAX_ANSWERS = 5_000;

let serials = 0;

export class DayPlans {
  private readonly days = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<KeptDay>>();
  private readonly answers = new Map<string, object>();
  /** Answers given again without the engine (for the tests and the operator's figures). */
  hits = 0;

  private readonly readRevision: (salonId: number, date: string) => Promise<number>;
  private readonly readSalon: SalonRevisionRead;

  constructor(private readonly db: Kysely<Database>) {
    this.readRevision = revisionQuery(db);
    this.readSalon = salonRevisionQuery(db);
  }

  /** The salon's day, from memory while its revision stands. */
  async day(salon: Salon, date: string): Promise<KeptDay> {
    return this.dayAt(salon, date, await this.readRevision(salon.id, date));
  }

  /**
   * The salon a customer's search names (the one sent, else the customer's main salon) with
   * its day, the salon's row and the day's revision read together; undefined when no salon of
   * the customer's chain has that id.
   */
  async salonDay(
    customer: Pick<Customer, 'chain_id' | 'id_punto_vendita_principale'>,
    salonId: number | undefined,
    date: string,
  ): Promise<{ salon: Salon; day: KeptDay } | undefined> {
    const id = salonId ?? customer.id_punto_vendita_principale;
    if (!id) return undefined;
    const found = await this.readSalon(customer.chain_id, id, date);
    if (!found) return undefined;
    return { salon: found.salon, day: await this.dayAt(found.salon, date, found.revision) };
  }

  /** The salon's day as of `revision`, read before the day. */
  private dayAt(salon: Salon, date: string, revision: number): Promise<KeptDay> {
    const key = `${salon.id}|${date}`;
    const stamp = `${salon.time_zone}|${salon.mesi_prenotabili}|${salon.preavviso_minimo_ore}`;
    const hit = this.days.get(key);
    if (hit && hit.revision === revision && hit.salonStamp === stamp) {
      this.days.delete(key);
      this.days.set(key, hit);
      return Promise.resolve(hit.day);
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

  /**
   * The answer to one question about the grid times of a kept day, for one viewer at one
   * instant: worked out once by `work` from the day's plan, then given again, frozen, to every
   * search that asks the same of the same reading of the day with a plan that answers alike.
   * The key holds all that the plan depends on beside the kept day (the earliest start on the grid and `holdsKey`), and the
   * day's serial stands for its revision: a write moves the revision, the next search reads the
   * day again under a new serial, and no answer of the old reading is found again. `question`
   * must name all that `work` reads beside the plan and the day (the steps, say).
   */
  answer<T extends object>(
    day: KeptDay,
    viewer: Viewer,
    now: number,
    question: string,
    work: (plan: DayPlan) => T,
  ): T {
    const earliest = gridEarliest(day, now);
    const holds = holdsKey(day, viewer, now);
    const key = `${day.serial}|${earliest}|${holds}|${question}`;
    const hit = this.answers.get(key);
    if (hit) {
      this.answers.delete(key);
      this.answers.set(key, hit);
      this.hits++;
      return hit as T;
    }
    // The plan of those holds (kept with the day: other questions share it) with the earliest
    // start on the grid, as the key has them: the answer comes from what the key names.
    let base = day.plans.get(holds);
    if (!base) {
      base = planOf(day, viewer, now);
      day.plans.set(holds, base);
      if (day.plans.size > MAX_PLANS) day.plans.delete(day.plans.keys().next().value!);
    }
    const plan = { ...base, earliest };
    const fresh = deepFreeze(work(plan));
    this.answers.set(key, fresh);
    while (this.answers.size > MAX_ANSWERS) this.answers.delete(this.answers.keys().next().value!);
    return fresh;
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
  const byBooking = new Map<number, DayItem[]>();
  for (const i of input.items) {
    const list = byBooking.get(i.bookingId);
    if (list) list.push(i);
    else byBooking.set(i.bookingId, [i]);
  }
  return {
    calendar,
    prepared: prepareDay(calendar, date, input.staff),
    items: input.items,
    grid: labelledGrid(calendar, date),
    services,
    staffIds: input.staff.map((m) => m.id),
    provisional: input.items.filter((i) => i.stato !== 'confermata'),
    byBooking,
    serial: ++serials,
    plans: new Map(),
  };
}

/**
 * The earliest start as the day's grid sees it: the first grid time at or after it (infinity
 * when none is). Answers about the grid compare only grid times with the earliest start, so
 * every instant of one stretch between two grid times answers alike.
 */
function gridEarliest(day: KeptDay, now: number): number {
  const earliest = earliestStart(day.calendar, now);
  let first = Number.POSITIVE_INFINITY;
  for (const t of day.grid) if (t.at >= earliest && t.at < first) first = t.at;
  return first;
}

/**
 * What a plan of a kept day depends on beside the day and the earliest start: the viewer's own
 * items, and which provisional items block. Confirmed items block unless they are the
 * viewer's own, so two viewers, or two instants, with equal keys get the same busy times.
 */
function holdsKey(day: KeptDay, viewer: Viewer, now: number): string {
  const own = viewer.bookingId === null ? undefined : day.byBooking.get(viewer.bookingId);
  let key = '';
  if (own) for (const i of own) key += `${i.id},`;
  key += '|';
  for (const i of day.provisional) if (blocks(i, viewer, now)) key += `${i.id},`;
  return key;
}

/** The value and everything in it made read-only: a kept answer is shared by every search. */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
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
