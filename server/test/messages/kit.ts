/*
 * Gives the message tests their fixed instant, their settings and the steps they repeat. demo
 * looks up the seeded ids and logs in, bookAndConfirm and subscribe act through the app's own
 * calls, and workerFor builds a worker whose step the test calls itself. Time moves only when a
 * test assigns clock.now. queued then shows what is waiting or done, in the order it was queued.
 */
import type { TestServer } from '../harness.js';
import { MessageWorker } from '../../src/messages/worker.js';
import type { Mailer } from '../../src/adapters/mail.js';
import type { PushSender } from '../../src/adapters/push.js';
import type { Db } from '../../src/db/connect.js';
import type { MessageSettings } from '../../src/settings.js';

/** What the message tests share: the demo's Milano salon, a clock in 2030, workers run by hand. */

// Tuesday 8 January 2030, 08:00 in Rome; Milano is open on the 9th from 09:00.
export const NOW = Date.UTC(2030, 0, 8, 7, 0);
export const HOUR = 3_600_000;
/**
 * Addresses handed to s.call: Q takes the provisional booking, R finalises it and L cancels it.
 */
export const Q = 'prenotaPuntoVendita_quick.php';
export const R = 'riepilogoPrenotazioneProvvisoria.php';
export const L = 'listaPrenotazioni.php';

export interface LogLine {
  level: 'debug' | 'info' | 'warn' | 'error';
  fields: unknown;
  msg: string;
}

/** A logger that keeps its lines, for the tests that look at what was logged. */
export function keptLog() {
  const lines: LogLine[] = [];
  // Fixes the level first and gives back the logging function, so the four methods append to one
  // shared list in call order.
  const at =
    (level: LogLine['level']) =>
    (fields: unknown, msg = '') =>
      lines.push({ level, fields, msg });
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/**
 * The tests count their waits from these numbers: a first retry after 30 seconds, three attempts,
 * texts kept for 30 days. Overrides are spread last and so win.
 */
export const testMessageSettings = (over: Partial<MessageSettings> = {}): MessageSettings => ({
  worker: false,
  pollMs: 50,
  leaseMs: 60_000,
  maxAttempts: 3,
  retryBaseMs: 30_000,
  retryMaxMs: 10 * 60_000,
  reminderHour: 18,
  mailDomain: 'velia.example',
  retentionMs: 30 * 24 * HOUR,
  ...over,
});

/**
 * Needs just a clock and a database handle, so a test without a running server can pass its own {
 * dbh, clock }.
 */
export function workerFor(
  s: Pick<TestServer, 'clock'> & { dbh: Db },
  deps: { mailer: Mailer; push: PushSender; settings?: Partial<MessageSettings>; owner?: string },
) {
  const log = keptLog();
  const worker = new MessageWorker({
    dbh: s.dbh,
    mailer: deps.mailer,
    push: deps.push,
    settings: testMessageSettings(deps.settings),
    log,
    // Read afresh at every call, so moving s.clock.now after the worker is built changes what is
    // due.
    now: () => s.clock.now,
    owner: deps.owner,
  });
  return { worker, log };
}

export interface Demo {
  chainId: number;
  giuliaId: number;
  /**
   * The login token for the app's calls, whereas giuliaId is the row id.
   */
  giulia: string;
  milano: number;
  piega: number;
}

/**
 * Needs the seeded demo: each lookup throws when its row is missing, so a changed seed fails here
 * and not in some later check. It also deletes the bookings, so call it before making any.
 */
export async function demo(s: TestServer): Promise<Demo> {
  const { db } = s.dbh;
  const chain = await db
    .selectFrom('chains')
    .select('id')
    .where('velia_key', '=', 'velia-demo')
    .executeTakeFirstOrThrow();
  const giulia = await db
    .selectFrom('customers')
    .select('id')
    .where('email', '=', 'giulia.rossi@example.com')
    .executeTakeFirstOrThrow();
  const milano = await db
    .selectFrom('salons')
    .select('id')
    .where('nome', 'like', '%Milano%')
    .executeTakeFirstOrThrow();
  const piega = await db
    .selectFrom('services')
    .select('id')
    .where('salon_id', '=', milano.id)
    .where('nome', '=', 'Piega')
    .executeTakeFirstOrThrow();
  // The demo's calendar is seeded around the real today: start from an empty one.
  await db.deleteFrom('bookings').execute();
  return {
    chainId: chain.id,
    giuliaId: giulia.id,
    giulia: await s.login(),
    milano: milano.id,
    piega: piega.id,
  };
}

/** Books Piega through the app's actions and confirms it; answers the booking's id. */
export async function bookAndConfirm(
  s: TestServer,
  d: Demo,
  at: { data: string; ora: string } = { data: '09-01-2030', ora: '10:00' },
  token = d.giulia,
): Promise<number> {
  // The date is written day-month-year, so 09-01-2030 is 9 January. Spreading at supplies both
  // data and ora.
  const env = await s.call(
    Q,
    { action: 'prenotaProvvisoria', idPuntoVendita: d.milano, ...at, idServizi: [d.piega] },
    { token },
  );
  // A refusal throws with the whole answer, so the test stops at the booking that failed instead
  // of at a puzzling count of messages.
  if (env.status !== 'OK') throw new Error(`booking refused: ${JSON.stringify(env)}`);
  const id = (env.body as { id: number }).id;
  const done = await s.call(R, { action: 'finalizza', id, note: '' }, { token });
  if (done.status !== 'OK') throw new Error(`finalisation refused: ${JSON.stringify(done)}`);
  return id;
}

/**
 * codice is what the push sender later receives as the token; uuid names the device, and
 * subscribing again with the same pair moves the registration to the new caller.
 */
export const subscribe = (s: TestServer, token: string, codice: string, uuid: string, platform = 'Android') =>
  s.call(
    'push/push.php',
    { action: 'subscribe', codice, uuid, platform, model: 'Pixel', version: '14' },
    { token },
  );

/**
 * Ordering by id lets tests pick rows by position, such as the latest with at(-1).
 */
export const queued = (s: { dbh: Db }) =>
  s.dbh.db.selectFrom('message_queue').selectAll().orderBy('id').execute();
