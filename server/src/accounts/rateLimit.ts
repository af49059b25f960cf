import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { RateLimitSettings, Settings } from '../settings.js';
import { accountErrors, frameErrors } from '../errors.js';
import { clientNetwork } from '../http/clientAddress.js';
import { inLockedTransaction } from '../booking/tx.js';

/** A sign-in attempt admitted while its password is checked; it ends one of two ways. */
export interface LoginReservation {
  /** The password was right: this attempt and the earlier failures of the pair are forgotten. */
  succeeded(): Promise<void>;
  /** The attempt neither failed nor succeeded (a service was out): it is not counted. */
  released(): Promise<void>;
  /** The password was wrong: the attempt is counted as a failure. */
  failed(): Promise<void>;
}

type Kind = 'login' | 'recovery' | 'deletion';

/** The advisory lock space of the sign-in limits' subjects on PostgreSQL. */
const LIMIT_LOCK_SPACE = 7201;
/** An attempt still pending after this long was left by a process that stopped: it counts as failed. */
const STALE_PENDING_MS = 60_000;
/** How long an attempt waits for the attempts in flight before it, at most, before it is refused. */
const MAX_WAIT_MS = 20_000;
const POLL_MS = 25;

/** One subject of a sign-in attempt, with the failures it may have and what refuses it. */
interface Limited {
  subject: string;
  limit: number;
  refuse: () => Error;
}

type Admission = { ids: number[]; accountCount: number } | { refuse: () => Error } | 'wait';

/**
 * The sign-in and recovery limits, counted in the database, so every server process sharing
 * it counts the same attempts.
 *
 * A sign-in attempt counts against the limits only once it has failed. While its password is
 * checked it is pending, and the pending attempts of a subject are kept below what its
 * failures leave of its limit: the check and the write run under a lock on the subjects (an
 * advisory lock on PostgreSQL, the write lock on SQLite), and an attempt that would pass the
 * limit if every attempt in flight failed waits for them instead. So a burst of wrong
 * passwords checks no more passwords than the limit allows, and right passwords sent together
 * are never refused: they only take turns.
 *
 * Clients are counted by `clientNetwork` (an IPv6 client by its /64). Sign-in failures count
 * per client, and per account and client together: both limits fall on the one who guesses.
 * Beyond those, an account's failures are counted apart for its own devices (each by its
 * device token) and for every other client together. The clients the account has never
 * signed in from share a small number of tries per window, however many addresses they come
 * from; the owner's devices are never refused for their failures.
 */
export class AccountLimits {
  private writes = 0;
  /** The attempts of this process waiting for one in flight to end. */
  private readonly waiting = new Set<() => void>();

  constructor(private readonly limits: RateLimitSettings) {}

  /**
   * Admits a sign-in attempt, refusing it when the pair, the client, the device or (for a
   * client the account does not know) the account's unknown clients have failed too often.
   * `device` is the account's own device the attempt comes from, by `knownDevice`.
   */
  async reserveLogin(
    db: Kysely<Database>,
    chainId: number,
    email: string | null,
    ip: string,
    now: number,
    device: number | null = null,
  ): Promise<LoginReservation> {
    const client = clientKey(ip);
    const pair = email === null ? null : pairKey(chainId, email, ip);
    // An account's failures: its own device's, or those of all the clients it does not know.
    const account = email === null ? null : device !== null ? deviceKey(device) : accountKey(chainId, email);
    const l = this.limits;
    const checks: Limited[] = [
      { subject: client, limit: l.loginFailuresPerClient, refuse: frameErrors.rateLimited },
    ];
    if (pair !== null)
      checks.push({ subject: pair, limit: l.loginFailuresPerAddress, refuse: frameErrors.rateLimited });
    if (account !== null) {
      checks.push(
        device !== null
          ? { subject: account, limit: l.loginFailuresPerAddress, refuse: frameErrors.rateLimited }
          : {
              subject: account,
              limit: l.loginFailuresUnknownClients,
              refuse: () => accountErrors.unknownClientsLimited(Math.ceil(l.windowMs / 60_000)),
            },
      );
    }
    const { ids, accountCount } = await this.admit(db, checks, account, now);
    if (device === null && accountCount > l.loginFailuresPerAccount && l.loginSlowdownMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, l.loginSlowdownMs));
    }
    const ended = async (work: () => Promise<unknown>) => {
      try {
        await work();
      } finally {
        this.wake();
      }
    };
    return {
      succeeded: () =>
        ended(async () => {
          await this.remove(db, ids);
          // The failures of this client and of this device are forgotten; other clients' stay.
          const forgotten = [pair, device === null ? null : account].filter((k): k is string => k !== null);
          if (forgotten.length) {
            await db
              .deleteFrom('limit_attempts')
              .where('kind', '=', 'login')
              .where('subject', 'in', forgotten)
              .where('pending', '=', 0)
              .execute();
          }
        }),
      released: () => ended(() => this.remove(db, ids)),
      failed: () =>
        ended(() => db.updateTable('limit_attempts').set({ pending: 0 }).where('id', 'in', ids).execute()),
    };
  }

  /**
   * Writes the attempt as pending once no subject has reached its limit with its failures and
   * the attempts in flight; refuses it once the failures alone reach a limit.
   */
  private async admit(
    db: Kysely<Database>,
    checks: Limited[],
    account: string | null,
    now: number,
  ): Promise<{ ids: number[]; accountCount: number }> {
    const started = Date.now();
    for (;;) {
      const admission = await this.tryAdmit(db, checks, account, now);
      if (admission !== 'wait') {
        if ('refuse' in admission) throw admission.refuse();
        return admission;
      }
      if (Date.now() - started > MAX_WAIT_MS) throw frameErrors.rateLimited();
      await this.nextTurn();
    }
  }

  private async tryAdmit(
    db: Kysely<Database>,
    checks: Limited[],
    account: string | null,
    now: number,
  ): Promise<Admission> {
    await this.sweep(db, now);
    const subjects = [...new Set(checks.map((c) => c.subject))].sort();
    const dbh = {
      db,
      dialect: db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite',
    } as const;
    return inLockedTransaction(
      dbh,
      async (trx) => {
        for (const subject of subjects) {
          await sql`select pg_advisory_xact_lock(${LIMIT_LOCK_SPACE}, hashtext(${subject}))`.execute(trx);
        }
      },
      async (trx): Promise<Admission> => {
        const rows = await trx
          .selectFrom('limit_attempts')
          .select(['subject', 'pending', 'at'])
          .where('kind', '=', 'login')
          .where('subject', 'in', subjects)
          .where('at', '>', now - this.limits.windowMs)
          .execute();
        const failed = new Map<string, number>();
        const inFlight = new Map<string, number>();
        for (const r of rows) {
          const stale = Number(r.at) <= now - STALE_PENDING_MS;
          const into = Number(r.pending) && !stale ? inFlight : failed;
          into.set(r.subject, (into.get(r.subject) ?? 0) + 1);
        }
        const over = checks.find((c) => (failed.get(c.subject) ?? 0) >= c.limit);
        if (over) return { refuse: over.refuse };
        const full = checks.some(
          (c) => (failed.get(c.subject) ?? 0) + (inFlight.get(c.subject) ?? 0) >= c.limit,
        );
        if (full) return 'wait';
        const written = await trx
          .insertInto('limit_attempts')
          .values(subjects.map((subject) => ({ kind: 'login' as const, subject, at: now, pending: 1 })))
          .returning('id')
          .execute();
        const accountCount =
          account === null ? 0 : (failed.get(account) ?? 0) + (inFlight.get(account) ?? 0) + 1;
        return { ids: written.map((r) => r.id), accountCount };
      },
    );
  }

  /** Until an attempt of this process ends, or a short while for those of other processes. */
  private nextTurn(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, POLL_MS);
      this.waiting.add(done);
    });
  }

  private wake(): void {
    for (const done of [...this.waiting]) done();
  }

  /** Counts a recovery request, refusing it when the address or the client asked too often. */
  takeRecovery(db: Kysely<Database>, chainId: number, email: string, ip: string, now: number): Promise<void> {
    return this.takeMailed(db, 'recovery', chainId, email, ip, now);
  }

  /**
   * Counts a request of the web account deletion page (each mails a link), under the same
   * limits as recovery requests, counted apart from them.
   */
  takeDeletion(db: Kysely<Database>, chainId: number, email: string, ip: string, now: number): Promise<void> {
    return this.takeMailed(db, 'deletion', chainId, email, ip, now);
  }

  private async takeMailed(
    db: Kysely<Database>,
    kind: Kind,
    chainId: number,
    email: string,
    ip: string,
    now: number,
  ): Promise<void> {
    const address = accountKey(chainId, email);
    const client = clientKey(ip);
    const ids = await this.write(db, kind, [address, client], now);
    const [addressCount, clientCount] = await Promise.all([
      this.count(db, kind, address, now),
      this.count(db, kind, client, now),
    ]);
    if (addressCount > this.limits.recoveryPerAddress || clientCount > this.limits.recoveryPerClient) {
      await this.remove(db, ids);
      throw frameErrors.rateLimited();
    }
  }

  /** Now and then the attempts that have left the window go, whoever made them. */
  private async sweep(db: Kysely<Database>, now: number): Promise<void> {
    if (++this.writes % 200 === 0) {
      await db
        .deleteFrom('limit_attempts')
        .where('at', '<=', now - this.limits.windowMs)
        .execute();
    }
  }

  private async write(db: Kysely<Database>, kind: Kind, subjects: string[], now: number): Promise<number[]> {
    await this.sweep(db, now);
    const rows = await db
      .insertInto('limit_attempts')
      .values(subjects.map((subject) => ({ kind, subject, at: now })))
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  }

  private async count(db: Kysely<Database>, kind: Kind, subject: string, now: number): Promise<number> {
    const row = await db
      .selectFrom('limit_attempts')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('at', '>', now - this.limits.windowMs)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  private async remove(db: Kysely<Database>, ids: number[]): Promise<void> {
    if (ids.length) await db.deleteFrom('limit_attempts').where('id', 'in', ids).execute();
  }
}

const accountKey = (chainId: number, email: string) => `a:${chainId}:${email}`;
const pairKey = (chainId: number, email: string, ip: string) => `p:${chainId}:${clientNetwork(ip)}:${email}`;
const clientKey = (ip: string) => `c:${clientNetwork(ip)}`;
const deviceKey = (device: number) => `d:${device}`;

// One limiter per server; the settings object is created once per server.
const byServer = new WeakMap<Settings, AccountLimits>();

export function accountLimits(settings: Settings): AccountLimits {
  let limits = byServer.get(settings);
  if (!limits) byServer.set(settings, (limits = new AccountLimits(settings.rateLimits)));
  return limits;
}
