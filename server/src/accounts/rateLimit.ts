import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { RateLimitSettings, Settings } from '../settings.js';
import { accountErrors, frameErrors } from '../errors.js';
import { clientNetwork } from '../http/clientAddress.js';

/** A sign-in attempt counted before its password is checked; it ends one of two ways. */
export interface LoginReservation {
  /** The password was right: this attempt and the earlier failures of the pair are forgotten. */
  succeeded(): Promise<void>;
  /** The attempt neither failed nor succeeded (a service was out): it is not counted. */
  released(): Promise<void>;
  /** The password was wrong: the attempt stays counted. */
  failed(): Promise<void>;
}

type Kind = 'login' | 'recovery' | 'deletion';

/**
 * The sign-in and recovery limits, counted in the database, so every server process sharing
 * it counts the same attempts. An attempt is written before it is judged and counted after,
 * so concurrent attempts see one another: a burst cannot check more passwords than the limit.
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

  constructor(private readonly limits: RateLimitSettings) {}

  /**
   * Counts a sign-in attempt, refusing it when the pair, the client, the device or (for a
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
    const subjects = [client, pair, account].filter((k): k is string => k !== null);
    const ids = await this.write(db, 'login', subjects, now);
    const release = () => this.remove(db, ids);
    const [clientCount, pairCount, accountCount] = await Promise.all([
      this.count(db, 'login', client, now),
      pair === null ? 0 : this.count(db, 'login', pair, now),
      account === null ? 0 : this.count(db, 'login', account, now),
    ]);
    const { loginFailuresPerClient, loginFailuresPerAddress, loginFailuresUnknownClients } = this.limits;
    const deviceOver = device !== null && accountCount > loginFailuresPerAddress;
    if (clientCount > loginFailuresPerClient || pairCount > loginFailuresPerAddress || deviceOver) {
      await release();
      throw frameErrors.rateLimited();
    }
    if (device === null && accountCount > loginFailuresUnknownClients) {
      await release();
      throw accountErrors.unknownClientsLimited(Math.ceil(this.limits.windowMs / 60_000));
    }
    if (
      device === null &&
      accountCount > this.limits.loginFailuresPerAccount &&
      this.limits.loginSlowdownMs > 0
    ) {
      await new Promise((resolve) => setTimeout(resolve, this.limits.loginSlowdownMs));
    }
    return {
      succeeded: async () => {
        await release();
        // The failures of this client and of this device are forgotten; other clients' stay.
        const forgotten = [pair, device === null ? null : account].filter((k): k is string => k !== null);
        if (forgotten.length) {
          await db
            .deleteFrom('limit_attempts')
            .where('kind', '=', 'login')
            .where('subject', 'in', forgotten)
            .execute();
        }
      },
      released: release,
      failed: async () => {},
    };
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

  private async write(db: Kysely<Database>, kind: Kind, subjects: string[], now: number): Promise<number[]> {
    // Now and then the attempts that have left the window go, whoever made them.
    if (++this.writes % 200 === 0) {
      await db
        .deleteFrom('limit_attempts')
        .where('at', '<=', now - this.limits.windowMs)
        .execute();
    }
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
