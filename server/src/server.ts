import type { FastifyInstance } from 'fastify';
import { defaultAdapters, type Adapters } from './adapters/index.js';
import { openDatabase, type Db } from './db/connect.js';
import { withoutDayPlans } from './booking/dayPlans.js';
import { migrateToLatest } from './db/migrate.js';
import { buildRegistry } from './endpoints/index.js';
import { buildApp } from './http/app.js';
import type { CallerLookup } from './http/registry.js';
import { resolveSession } from './accounts/sessions.js';
import { chainCache } from './salons/chainCache.js';
import { staticRoutes } from './routes/static.js';
import { themeRoutes } from './routes/theme.js';
import { mediaRoutes } from './routes/media.js';
import { passwordResetPage } from './routes/passwordResetPage.js';
import { paymentNotifyRoutes } from './routes/paymentNotify.js';
import { sandboxPaymentRoutes } from './routes/sandboxPayments.js';
import { sandboxGateway } from './adapters/paymentSandbox.js';
import { paymentSecret } from './adapters/paymentSecret.js';
import { STRIPE_WEBHOOK_PATH, stripeGateway } from './adapters/paymentStripe.js';
import { uploadRoutes } from './routes/uploads.js';
import { accountDeletionPage } from './routes/accountDeletionPage.js';
import { healthRoutes } from './routes/health.js';
import { metricsRoutes } from './routes/metrics.js';
import { ServerMetrics } from './metrics/metrics.js';
import { messageQueueCounts } from './metrics/queueReads.js';
import { mediaStorage } from './storage/index.js';
import { calendarRoutes } from './routes/calendar.js';
import { deskRoutes } from './routes/desk.js';
import { deskFiles } from './routes/deskFiles.js';
import { deskLiveRoutes } from './routes/deskLive.js';
import { LiveFeed } from './desk/liveFeed.js';
import { maskSecret, type Settings } from './settings.js';
import { seedDemoIfEmpty } from '../seed/demo.js';
import { serverClock, TEST_CLOCK_OFFSET_ENV } from './clock.js';
import { MessageWorker } from './messages/worker.js';
import { undeliveredPushWarning } from './adapters/push.js';
import { unknownPushChains } from './salons/chainsRepo.js';

export interface RunningServer {
  app: FastifyInstance;
  dbh: Db;
  /** The outgoing messages' worker of this process (not started when the settings say so). */
  worker: MessageWorker;
  url: string;
  close(): Promise<void>;
}

export interface ComposeOptions {
  dbh: Db;
  settings: Settings;
  adapters: Adapters;
  now?: () => number;
  logger?: boolean;
}

/**
 * The composition root: the transport with every action, told how to find the caller's
 * chain and session, and the page and file routes beside it.
 */
export async function composeApp(opts: ComposeOptions): Promise<FastifyInstance> {
  const { dbh, settings } = opts;
  const now = opts.now ?? Date.now;
  const policy = { absoluteMs: settings.sessionAbsoluteMs, idleMs: settings.sessionIdleMs };
  const chains = chainCache(settings.chainCacheMs ?? 0, now);
  const callers: CallerLookup = {
    chainByKey: (db, veliaKey) => chains.byKey(db, veliaKey),
    session: (db, token, chainId, at) => resolveSession(db, token, chainId, at, policy),
  };
  // The gateway the settings choose (Stripe, or the sandbox when it is on), unless the adapters
  // bring one. They are completed in place: callers (the tests) keep and may swap the very same adapters.
  const secret = settings.paymentSandbox ? paymentSecret(settings) : '';
  const adapters: Adapters = opts.adapters;
  if (adapters.payment === undefined) {
    adapters.payment = settings.stripe
      ? stripeGateway(settings.stripe, now)
      : settings.paymentSandbox
        ? sandboxGateway(dbh.db, secret, now)
        : null;
  }
  adapters.ownUrl ??= () => ownUrl(app, settings);
  const metrics = settings.metrics.enabled ? new ServerMetrics(() => messageQueueCounts(dbh.db)) : undefined;
  const app = await buildApp({
    ...opts,
    adapters,
    now,
    registry: buildRegistry(),
    callers,
    observer: metrics,
  });
  if (metrics) metrics.instrument(app);
  await app.register(staticRoutes, { settings });
  await app.register(themeRoutes, { db: dbh.db });
  await app.register(mediaRoutes);
  await app.register(uploadRoutes, { storage: mediaStorage(settings) });
  await app.register(healthRoutes, { dbh });
  await app.register(accountDeletionPage, { db: dbh.db, settings, mailer: opts.adapters.mailer, now });
  if (metrics && settings.metrics.token) {
    await app.register(metricsRoutes, { metrics, token: settings.metrics.token });
  }
  await app.register(passwordResetPage, { db: dbh.db, scryptCost: settings.scryptCost, now });
  await app.register(paymentNotifyRoutes, { db: dbh.db, adapters, now });
  if (settings.paymentSandbox) await app.register(sandboxPaymentRoutes, { db: dbh.db, secret, now });
  await app.register(calendarRoutes, { db: dbh.db, now });
  await app.register(deskRoutes, {
    db: dbh.db,
    settings,
    now,
    gateway: () => adapters.payment ?? null,
  });
  const feed = new LiveFeed(dbh.db, {
    pollMs: settings.livePollMs ?? 400,
    now,
    onError: (err) => app.log.warn({ err }, 'live feed: the calendar revisions could not be read'),
  });
  liveFeeds.set(app, feed);
  await app.register(deskLiveRoutes, { db: dbh.db, settings, now, feed });
  await app.register(deskFiles, { deskDir: settings.deskDir });
  return app;
}

const liveFeeds = new WeakMap<FastifyInstance, LiveFeed>();
/** The desks' live feed of a composed app (for the tests and the bench). */
export const liveFeedOf = (app: FastifyInstance): LiveFeed | undefined => liveFeeds.get(app);

/**
 * The address at which this server reaches itself: the public one when set, else the port it
 * listens on, on loopback. The gateway's notifications go there, never to an address taken
 * from a request's headers.
 */
function ownUrl(app: FastifyInstance, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host;
  const loopback =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${loopback}:${port}`;
}

/** Opens the database, migrates it, seeds the demo when empty, and starts listening. */
/** Brings the database to the latest schema and, on an empty one, the demo chains. */
export async function prepareDatabase(
  dbh: Db,
  settings: Settings,
  now: () => number = serverClock(),
): Promise<void> {
  await migrateToLatest(dbh);
  if (settings.seedDemo) await seedDemoIfEmpty(dbh.db, { scryptCost: settings.scryptCost, now: now() });
}

export async function startServer(
  settings: Settings,
  opts: {
    adapters?: Adapters;
    now?: () => number;
    logger?: boolean;
    /** False where another process has migrated and seeded the database already. */
    prepareDatabase?: boolean;
  } = {},
): Promise<RunningServer> {
  const now = opts.now ?? serverClock();
  const dbh = openDatabase(settings);
  if (settings.planCache === false) withoutDayPlans(dbh.db);
  if (opts.prepareDatabase !== false) await prepareDatabase(dbh, settings, now);
  const adapters = opts.adapters ?? defaultAdapters(settings);
  const app = await composeApp({ dbh, settings, adapters, now, logger: opts.logger });
  await app.listen({ port: settings.port, host: settings.host });
  if (process.env[TEST_CLOCK_OFFSET_ENV]) {
    app.log.warn(`${TEST_CLOCK_OFFSET_ENV} is set: this server runs on a shifted clock, for tests only`);
  }
  if (settings.paymentSandbox) {
    app.log.warn(
      `PAYMENT_SANDBOX is on: online payments go to the built-in sandbox gateway, nothing is charged and every "Paga" confirms the order${settings.publicUrl ? ` (public address ${settings.publicUrl})` : ''}; set PAYMENT_SANDBOX=false for a live install`,
    );
  } else if (settings.stripe) {
    // The keys are never shown whole: their kind and last characters tell which account it is.
    app.log.info(
      `online payment through Stripe Checkout (key ${maskSecret(settings.stripe.secretKey)}, webhook secret ${maskSecret(settings.stripe.webhookSecret)}); Stripe's events are expected at ${adapters.ownUrl?.() ?? ''}${STRIPE_WEBHOOK_PATH}`,
    );
  } else if (!adapters.payment) {
    app.log.info('online payment is off: no payment gateway adapter (PAYMENT_SANDBOX is off)');
  }
  const worker = new MessageWorker({
    dbh,
    mailer: adapters.mailer,
    push: adapters.push,
    payment: { gateway: adapters.payment ?? null, recheckMs: settings.paymentRecheckMs },
    settings: settings.messages,
    log: app.log,
    now,
  });
  if (settings.messages.worker) {
    const warning = undeliveredPushWarning(adapters.push);
    if (warning) app.log.warn(warning);
    const unknown = await unknownPushChains(dbh.db, Object.keys(settings.push.chains ?? {}));
    if (unknown.length > 0) {
      // A misspelt file name would leave its chain on the server's account without a word.
      app.log.warn(`PUSH_CHAINS_DIR names chains this database does not hold: ${unknown.join(', ')}`);
    }
    worker.start();
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    app,
    dbh,
    worker,
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    async close() {
      await app.close();
      await worker.stop();
      await adapters.push.close();
      await dbh.close();
    },
  };
}
