import type { RateLimitSettings, Settings } from '../settings.js';
import { frameErrors } from '../errors.js';

/**
 * Counts attempts per key within a sliding window, in memory. Each server process counts
 * its own attempts; that is enough to make guessing passwords or flooding mailboxes slow.
 */
export class AttemptCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  count(key: string, now: number): number {
    const list = this.hits.get(key);
    if (!list) return 0;
    const recent = list.filter((t) => t > now - this.windowMs);
    if (recent.length) this.hits.set(key, recent);
    else this.hits.delete(key);
    return recent.length;
  }

  add(key: string, now: number): void {
    const list = this.hits.get(key) ?? [];
    list.push(now);
    // Re-inserting keeps the map in order of last use, so the oldest key goes first.
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value!);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

/** The sign-in and recovery limits of one server. */
export class AccountLimits {
  private readonly loginFailures: AttemptCounter;
  private readonly recoveries: AttemptCounter;

  constructor(private readonly limits: RateLimitSettings) {
    this.loginFailures = new AttemptCounter(limits.windowMs);
    this.recoveries = new AttemptCounter(limits.windowMs);
  }

  /** Refuses a sign-in while the address or the client has failed too often. */
  checkLogin(chainId: number, email: string | null, ip: string, now: number): void {
    if (
      (email !== null &&
        this.loginFailures.count(addressKey(chainId, email), now) >= this.limits.loginFailuresPerAddress) ||
      this.loginFailures.count(clientKey(ip), now) >= this.limits.loginFailuresPerClient
    ) {
      throw frameErrors.rateLimited();
    }
  }

  loginFailed(chainId: number, email: string | null, ip: string, now: number): void {
    if (email !== null) this.loginFailures.add(addressKey(chainId, email), now);
    this.loginFailures.add(clientKey(ip), now);
  }

  loginSucceeded(chainId: number, email: string | null): void {
    if (email !== null) this.loginFailures.clear(addressKey(chainId, email));
  }

  /** Counts a recovery request, refusing it when the address or the client asked too often. */
  takeRecovery(chainId: number, email: string, ip: string, now: number): void {
    const address = addressKey(chainId, email);
    const client = clientKey(ip);
    if (
      this.recoveries.count(address, now) >= this.limits.recoveryPerAddress ||
      this.recoveries.count(client, now) >= this.limits.recoveryPerClient
    ) {
      throw frameErrors.rateLimited();
    }
    this.recoveries.add(address, now);
    this.recoveries.add(client, now);
  }
}

const addressKey = (chainId: number, email: string) => `a:${chainId}:${email}`;
const clientKey = (ip: string) => `c:${ip}`;

// One set of counters per server; the settings object is created once per server.
const byServer = new WeakMap<Settings, AccountLimits>();

export function accountLimits(settings: Settings): AccountLimits {
  let limits = byServer.get(settings);
  if (!limits) byServer.set(settings, (limits = new AccountLimits(settings.rateLimits)));
  return limits;
}
