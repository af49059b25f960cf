import { sql, type Kysely } from 'kysely';
import { SQLITE_BUSY_TIMEOUT_MS, type Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { bookingErrors, CodedError } from '../errors.js';

/**
 * Transactions of the booking operations. Placing items reads the day, checks it and writes
 * in one transaction, and only one such transaction at a time may touch a staff member:
 *
 * - PostgreSQL: a transaction-scoped advisory lock per staff member, always taken in id order
 *   so two placements never wait on each other in a circle, after a row lock on the booking.
 *   The exclusion constraint on booking_items is the backstop.
 * - SQLite: `BEGIN IMMEDIATE`, which takes the database's write lock before the first read,
 *   across connections and processes (they ask again after a short pause, see `immediate`).
 *
 * Serialization failures, deadlocks, a tripped backstop and a busy SQLite file are retried a
 * few times with a short random pause; the work then runs again from its first read.
 */

const STAFF_LOCK_SPACE = 7001;
const RETRIES = 6;

type Work<T> = (trx: Kysely<Database>) => Promise<T>;

export interface LockSet {
  bookingId?: number | null;
  staffIds: Iterable<number>;
  /**
   * The salon's local day the work places or confirms services on. With it, the members are
   * held only for that day (a shared lock on the member, an exclusive one on the member's
   * day), so placements of one member on other days go on side by side; work that names no
   * day (the catalogue import) holds the member whole and waits for them all.
   */
  day?: string;
}

const RETRYABLE_PG = new Set(['40001', '40P01', '23P01']);

function isRetryable(err: unknown): boolean {
  if (err instanceof CodedError) return false;
  const e = err as { code?: string; message?: string };
  if (e.code && RETRYABLE_PG.has(e.code)) return true;
  if (e.code === 'SQLITE_BUSY' || e.code === 'SQLITE_BUSY_SNAPSHOT') return true;
  return /(booking_items|event_bookings)_no_overlap/.test(e.message ?? '');
}

const pause = (attempt: number) => new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** attempt));

export async function inBookingTransaction<T>(
  dbh: Pick<Db, 'db' | 'dialect'>,
  locks: LockSet,
  work: Work<T>,
): Promise<T> {
  const staff = [...new Set(locks.staffIds)].sort((a, b) => a - b);
  return inLockedTransaction(
    dbh,
    async (trx) => {
      if (locks.bookingId) {
        await sql`select id from bookings where id = ${locks.bookingId} for update`.execute(trx);
      }
      const { day } = locks;
      if (day === undefined) {
        for (const id of staff) await advisoryLock(trx, STAFF_LOCK_SPACE, id);
        return;
      }
      for (const id of staff) {
        await sql`select pg_advisory_xact_lock_shared(${STAFF_LOCK_SPACE}, ${id})`.execute(trx);
      }
      for (const id of staff) {
        await sql`select pg_advisory_xact_lock(${staffDayKey(id, day)}::bigint)`.execute(trx);
      }
    },
    work,
  );
}

/** The salon's revision plus the day's (see booking/dayPlans.ts): both only grow. */
async function planRevision(db: Kysely<Database>, salonId: number, date: string): Promise<number> {
  const row = await db
    .selectFrom('plan_revisions')
    .select((eb) => eb.fn.sum<number | string | null>('revision').as('revision'))
    .where('salon_id', '=', salonId)
    .where('day', 'in', ['', date])
    .executeTakeFirst();
  return Number(row?.revision ?? 0);
}

/** What was read of a salon's day outside the write lock, with the revision read before it. */
export interface EarlyRead<T> {
  salonId: number;
  date: string;
  revision: number;
  value: T;
}

/**
 * On SQLite the reads of a salon's day may be done before the write lock is taken, so that
 * the lock is held only for a check and the writes: the day's revision is read first, and
 * under the lock the reads stand when it has not moved (every write to what they read moves
 * it in its own transaction, and it only grows). On PostgreSQL, where a transaction does not
 * lock the whole database, the reads are always made under the locks: null.
 */
export async function readEarly<T>(
  dbh: Pick<Db, 'db' | 'dialect'>,
  salonId: number,
  date: string,
  read: () => Promise<T>,
): Promise<EarlyRead<T> | null> {
  if (dbh.dialect !== 'sqlite') return null;
  const revision = await planRevision(dbh.db, salonId, date);
  return { salonId, date, revision, value: await read() };
}

/** Under the lock: the early reads when the day has not moved since, else `read` afresh. */
export async function readUnderLock<T>(
  trx: Kysely<Database>,
  early: EarlyRead<T> | null,
  salonId: number,
  date: string,
  read: () => Promise<T>,
): Promise<T> {
  if (
    early &&
    early.salonId === salonId &&
    early.date === date &&
    (await planRevision(trx, salonId, date)) === early.revision
  )
    return early.value;
  return read();
}

/**
 * One member's day as a single 64-bit key: the space in the high bits, then the member, then
 * the day's number since 1970. Single keys are apart from the two-part keys of the spaces.
 */
function staffDayKey(staffId: number, day: string): string {
  const dayNumber = Math.floor(Date.parse(`${day}T00:00:00Z`) / 86_400_000);
  return ((BigInt(STAFF_LOCK_SPACE) << 48n) | (BigInt(staffId) << 20n) | BigInt(dayNumber)).toString();
}

/** A transaction-scoped PostgreSQL lock on one key of a space; spaces keep kinds of keys apart. */
export async function advisoryLock(trx: Kysely<Database>, space: number, id: number): Promise<void> {
  await sql`select pg_advisory_xact_lock(${space}, ${id})`.execute(trx);
}

/**
 * The discipline above for any work: on PostgreSQL `lock` takes the work's locks first (always
 * in the same order across callers), on SQLite the write lock covers everything; retryable
 * failures run the whole work again.
 */
export async function inLockedTransaction<T>(
  dbh: Pick<Db, 'db' | 'dialect'>,
  lock: (trx: Kysely<Database>) => Promise<void>,
  work: Work<T>,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return dbh.dialect === 'postgres'
        ? await dbh.db.transaction().execute(async (trx) => {
            await lock(trx);
            return work(trx);
          })
        : await immediate(dbh.db, work);
    } catch (err) {
      if (!isRetryable(err)) throw err;
      if (attempt >= RETRIES) throw bookingErrors.busy();
      await pause(attempt);
    }
  }
}

/** How long a transaction waits for SQLite's write lock, as the connection's busy timeout did. */
const WRITE_LOCK_WAIT_MS = 10_000;

const BUSY = Symbol('busy');

/**
 * One SQLite connection per database object: hold it for the whole transaction. The write
 * lock is asked for without the busy timeout, whose wait would stop this process's thread
 * (and every request it serves) while another process writes; when it is taken the connection
 * is given back and the lock asked for again after a short pause, so reads go on meanwhile.
 */
async function immediate<T>(db: Kysely<Database>, work: Work<T>): Promise<T> {
  const until = performance.now() + WRITE_LOCK_WAIT_MS;
  for (let attempt = 0; ; attempt++) {
    const result = await db.connection().execute(async (conn) => {
      if (!(await beginImmediate(conn))) return BUSY;
      try {
        const result = await work(conn);
        await sql`commit`.execute(conn);
        return result;
      } catch (err) {
        await sql`rollback`.execute(conn).catch(() => undefined);
        throw err;
      }
    });
    if (result !== BUSY) return result;
    if (performance.now() > until) throw bookingErrors.busy();
    await new Promise((r) => setTimeout(r, 0.5 + Math.random() * Math.min(4, 1 + attempt / 8)));
  }
}

/** `BEGIN IMMEDIATE` without waiting: false when another connection holds the write lock. */
async function beginImmediate(conn: Kysely<Database>): Promise<boolean> {
  await sql`pragma busy_timeout = 0`.execute(conn);
  try {
    await sql`begin immediate`.execute(conn);
    return true;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return false;
    throw err;
  } finally {
    await sql.raw(`pragma busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`).execute(conn);
  }
}
