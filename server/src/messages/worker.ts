import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect.js';
import type { Mailer } from '../adapters/mail.js';
import type { PushSender } from '../adapters/push.js';
import type { MessageSettings } from '../settings.js';
import { removeGoneDevice } from '../outbox/pushDevicesRepo.js';
import { findDevice } from './pushReads.js';
import { sendDeletionLink, type DeletionJob } from '../accounts/webDeletion.js';
import type { MailPayload } from '../booking/bookingMessages.js';
import { bookingAttachment } from './bookingIcs.js';
import type { PushPayload } from '../outbox/notify.js';
import { claimDue, finish, pruneEnded, retryLater, type QueuedMessage } from '../outbox/queueRepo.js';
import { recordCompletedBookings, sendDueReminders } from './scheduler.js';
import type { PaymentGateway } from '../adapters/payment.js';
import { recheckPayments } from '../store/payment.js';

/**
 * The outgoing messages' worker: one in every server process. Each round runs the scheduler
 * (reminders, completed bookings, payments that no gateway notification settled), then claims the due messages under a lease and sends them.
 * A failed send goes back to the queue with an exponential, capped pause; after the last
 * attempt the message is marked failed and logged as an error. Rounds follow one another on
 * an unref'd timer, never inside a request; `stop` waits for the round in flight.
 *
 * Once an hour (by the clock it is given) the worker forgets the texts of the messages that
 * ended longer ago than the retention, and removes the outbox's mails of that age.
 *
 * Every mail carries one Message-ID made from its queue row, the same on every attempt: a
 * process that dies after the mail went and before it was marked sent makes the next holder of
 * the lease send it again (at most one more copy per crash, as a process sends one mail at a
 * time), and the receiving side drops that copy by its Message-ID.
 */

export interface WorkerDeps {
  dbh: Db;
  mailer: Mailer;
  push: PushSender;
  /** The payment gateway, asked about payments left open longer than `recheckMs`. */
  payment?: { gateway: PaymentGateway | null; recheckMs: number };
  settings: MessageSettings;
  log: Pick<FastifyBaseLogger, 'debug' | 'info' | 'warn' | 'error'>;
  now: () => number;
  /** Distinguishes this worker's leases (random when absent). */
  owner?: string;
}

export interface RoundReport {
  reminders: number;
  completed: number;
  /** Payments settled (paid, refused, refunded...) after no notification came. */
  payments: number;
  claimed: number;
  sent: number;
  /** Pushes kept only in the log: no push service is set up for their platform. */
  recorded: number;
  retried: number;
  failed: number;
  dropped: number;
  /** Message texts and outbox files removed for their age. */
  pruned: number;
}

const CLAIM_BATCH = 20;
const PRUNE_EVERY_MS = 60 * 60_000;

/** The pause before attempt `attempts + 1`: base, 2 x base, 4 x base, ..., at most `max`. */
export const backoff = (attempts: number, base: number, max: number) =>
  Math.min(max, base * 2 ** Math.max(0, attempts - 1));

const describe = (err: unknown) => (err instanceof Error ? err.message : String(err)).slice(0, 500);

export class MessageWorker {
  readonly owner: string;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private stopped = true;
  /** Set by `stop`: the round in flight ends after its current batch. */
  private halting = false;
  /** When this worker last pruned old messages (by its clock). */
  private prunedAt = -Infinity;

  constructor(private readonly deps: WorkerDeps) {
    this.owner = deps.owner ?? `${process.pid}-${randomBytes(6).toString('hex')}`;
  }

  /** One round: the scheduler, then the due messages. Tests call it step by step. */
  async step(): Promise<RoundReport> {
    const { dbh, settings, now } = this.deps;
    const report: RoundReport = {
      reminders: await this.scheduled('reminders', () => sendDueReminders(dbh, now(), settings.reminderHour)),
      completed: await this.scheduled('completions', () => recordCompletedBookings(dbh, now())),
      payments: await this.scheduled('payment checks', () => this.recheckPayments()),
      pruned: await this.scheduled('pruning', () => this.prune()),
      claimed: 0,
      sent: 0,
      recorded: 0,
      retried: 0,
      failed: 0,
      dropped: 0,
    };
    for (;;) {
      const batch = await claimDue(dbh, this.owner, now(), settings.leaseMs, CLAIM_BATCH);
      if (batch.length === 0) break;
      report.claimed += batch.length;
      for (const m of batch) report[await this.deliver(m)]++;
      // A stop lets the round end after this batch; the rest waits for the next start.
      if (batch.length < CLAIM_BATCH || this.halting) break;
    }
    return report;
  }

  private async recheckPayments(): Promise<number> {
    const { payment, dbh, now, log } = this.deps;
    if (!payment?.gateway) return 0;
    return recheckPayments(dbh.db, payment.gateway, now(), payment.recheckMs, log);
  }

  /** A scheduler step; its failure is logged and leaves the sending of the round to go on. */
  private async scheduled(what: string, work: () => Promise<number>): Promise<number> {
    try {
      return await work();
    } catch (err) {
      this.deps.log.error({ err }, `message worker: ${what} failed`);
      return 0;
    }
  }

  /** Forgets the old messages' texts and outbox files, at most once an hour. */
  private async prune(): Promise<number> {
    const { dbh, mailer, settings, log, now } = this.deps;
    const at = now();
    if (at - this.prunedAt < PRUNE_EVERY_MS && at >= this.prunedAt) return 0;
    this.prunedAt = at;
    const before = at - settings.retentionMs;
    const texts = await pruneEnded(dbh.db, before);
    const files = (await mailer.prune?.(before)) ?? 0;
    if (texts || files) log.info({ texts, files, before }, 'message worker: old messages pruned');
    return texts + files;
  }

  /** Starts the rounds, one every poll interval after the previous one ended. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.halting = false;
    this.schedule(0);
  }

  /** Stops the rounds; resolves once the round in flight has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.halting = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.running;
  }

  private schedule(delay: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.step()
        .catch((err: unknown) => this.deps.log.error({ err }, 'message worker round failed'))
        .finally(() => {
          this.running = undefined;
          this.schedule(this.deps.settings.pollMs);
        });
    }, delay);
    this.timer.unref();
  }

  private async deliver(m: QueuedMessage): Promise<'sent' | 'recorded' | 'retried' | 'failed' | 'dropped'> {
    const { dbh, log, now } = this.deps;
    let result: string;
    try {
      result =
        m.kind === 'mail'
          ? await this.sendMail(m)
          : m.kind === 'account-deletion'
            ? await sendDeletionLink(
                dbh.db,
                this.deps.mailer,
                m.chain_id,
                JSON.parse(m.payload) as DeletionJob,
                now(),
              )
            : await this.sendPush(m);
    } catch (err) {
      const error = describe(err);
      const { maxAttempts, retryBaseMs, retryMaxMs } = this.deps.settings;
      if (m.attempts >= maxAttempts) {
        await finish(dbh.db, m, 'failed', 'failed', now(), error);
        log.error({ messageId: m.id, kind: m.kind, attempts: m.attempts, error }, 'message failed for good');
        return 'failed';
      }
      const at = now() + backoff(m.attempts, retryBaseMs, retryMaxMs);
      await retryLater(dbh.db, m, at, error);
      log.warn(
        { messageId: m.id, kind: m.kind, attempts: m.attempts, error },
        'message send failed, will retry',
      );
      return 'retried';
    }
    // Only a failed send is tried again: a message that went out is never put back in the queue.
    const state = result === 'sent' || result === 'recorded' ? result : 'dropped';
    await finish(dbh.db, m, state, result, now());
    return state;
  }

  private async sendMail(m: QueuedMessage): Promise<string> {
    const mail = JSON.parse(m.payload) as MailPayload;
    const attachments = [];
    if (mail.ics) {
      const ics = await bookingAttachment(
        this.deps.dbh.db,
        { chainId: m.chain_id, ...mail.ics },
        this.deps.now(),
      );
      if (ics) {
        attachments.push({
          filename: ics.filename,
          content: ics.content,
          contentType: 'text/calendar; charset=utf-8',
        });
      }
    }
    await this.deps.mailer.send({
      messageId: `<velia.${m.id}.${mail.messageKey ?? m.created_at}@${this.deps.settings.mailDomain}>`,
      date: m.created_at,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      ...(mail.html ? { html: mail.html } : {}),
      ...(attachments.length ? { attachments } : {}),
    });
    return 'sent';
  }

  private async sendPush(m: QueuedMessage): Promise<string> {
    const { dbh, push, log } = this.deps;
    const p = JSON.parse(m.payload) as PushPayload;
    const device = await findDevice(dbh.db, m.chain_id, p.deviceId);
    if (!device) return 'no-device';
    const outcome = await push.send({
      token: device.codice,
      platform: device.platform,
      service: device.servizio,
      chain: device.chainKey,
      title: p.title,
      body: p.body,
      notId: String(p.notificationId),
      url: p.url,
    });
    if (outcome === 'gone') {
      await removeGoneDevice(dbh.db, m.chain_id, device.id, device.codice);
      log.info({ messageId: m.id, deviceId: device.id }, 'push registration gone: device removed');
    } else if (outcome === 'recorded') {
      log.debug({ messageId: m.id, platform: device.platform, url: p.url }, 'push recorded');
    }
    return outcome;
  }
}
