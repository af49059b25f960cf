import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { deskLiveChange } from '../contract/desk.js';
import type { Database } from '../db/schema.js';
import { salonRevisions } from './liveReads.js';

export type LiveChange = z.input<typeof deskLiveChange>;
export type LiveListener = (change: LiveChange) => void;

/** Days further back than this are not followed: the desk's calendar works from today on. */
const PAST_DAYS = 62;
const DAY_MS = 86_400_000;

/**
 * The salons' calendar changes, for the desks' live feeds of this process.
 *
 * One reader per process, whatever the number of open feeds: every `pollMs` it reads the
 * revisions in `plan_revisions` of the salons that have listeners (one indexed query), and
 * tells each salon's listeners which of its days moved. Triggers move those revisions on every
 * write a calendar shows, in the writer's own transaction, so a change made by any process on
 * the same database (or by the command line, or the catalogue import) is seen here once it is
 * committed, on PostgreSQL and on SQLite alike. Nothing runs while no feed is open.
 */
export class LiveFeed {
  private readonly listeners = new Map<number, Set<LiveListener>>();
  /** The revisions last seen per salon, by day ('' is the salon's own). */
  private readonly seen = new Map<number, Map<string, number>>();
  private timer: NodeJS.Timeout | undefined;
  private polling = false;
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly opts: { pollMs: number; now: () => number; onError?: (err: unknown) => void },
  ) {}

  /**
   * Follows a salon: the listener hears of the changes committed from now on. Answers the
   * function that stops it, which is safe to call more than once.
   */
  async subscribe(salonId: number, listener: LiveListener): Promise<() => void> {
    if (this.closed) throw new Error('live feed closed');
    let set = this.listeners.get(salonId);
    if (!set) {
      set = new Set();
      this.listeners.set(salonId, set);
    }
    set.add(listener);
    if (!this.seen.has(salonId)) {
      // The revisions as they stand now are the starting point: only later changes are told.
      let rows;
      try {
        rows = await this.read([salonId]);
      } catch (err) {
        this.unsubscribe(salonId, listener);
        throw err;
      }
      // The listener may have gone while its starting point was read.
      if (this.listeners.get(salonId)?.size && !this.seen.has(salonId)) {
        this.seen.set(salonId, new Map(rows.map((r) => [r.day, Number(r.revision)])));
      }
    }
    this.schedule();
    return () => this.unsubscribe(salonId, listener);
  }

  private unsubscribe(salonId: number, listener: LiveListener) {
    const set = this.listeners.get(salonId);
    if (!set?.delete(listener)) return;
    if (set.size === 0) {
      this.listeners.delete(salonId);
      this.seen.delete(salonId);
    }
    if (this.listeners.size === 0 && this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  /** Open listeners, over every salon (for the tests and the operator's figures). */
  get listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  /** Stops reading and forgets every listener; the feeds are ended by their owners. */
  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.listeners.clear();
    this.seen.clear();
  }

  private schedule() {
    if (this.timer || this.polling || this.closed || this.listeners.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.poll();
    }, this.opts.pollMs);
    this.timer.unref();
  }

  private read(salonIds: number[]) {
    const since = new Date(this.opts.now() - PAST_DAYS * DAY_MS).toISOString().slice(0, 10);
    return salonRevisions(this.db, salonIds, since);
  }

  private async poll() {
    this.polling = true;
    try {
      const salonIds = [...this.seen.keys()];
      if (salonIds.length === 0) return;
      const rows = await this.read(salonIds);
      const changes = new Map<number, { days: string[]; everyDay: boolean }>();
      for (const row of rows) {
        const seen = this.seen.get(row.salon_id);
        if (!seen) continue; // its last listener went while the rows were read
        const revision = Number(row.revision);
        if (seen.get(row.day) === revision) continue;
        seen.set(row.day, revision);
        let change = changes.get(row.salon_id);
        if (!change) changes.set(row.salon_id, (change = { days: [], everyDay: false }));
        if (row.day === '') change.everyDay = true;
        else change.days.push(row.day);
      }
      for (const [salonId, change] of changes) {
        const event: LiveChange = { salonId, days: change.days.sort() };
        if (change.everyDay) event.everyDay = true;
        for (const listener of [...(this.listeners.get(salonId) ?? [])]) {
          try {
            listener(event);
          } catch (err) {
            this.opts.onError?.(err);
          }
        }
      }
    } catch (err) {
      // A failed read is tried again at the next round; the feeds stay open.
      this.opts.onError?.(err);
    } finally {
      this.polling = false;
      this.schedule();
    }
  }
}
