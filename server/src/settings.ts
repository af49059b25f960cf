import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

// This file is server/src/settings.ts, or server/dist/src/settings.js once compiled.
const here = path.dirname(fileURLToPath(import.meta.url));
const serverRoot = path.resolve(here, path.basename(path.dirname(here)) === 'dist' ? '../..' : '..');

/** Where the server finds the project's own files (built app, config.xml, seed pictures). */
/** A bucket of S3 or an S3-compatible service, for the stored photos. */
export interface S3Settings {
  bucket: string;
  /** An S3-compatible service's address; none for AWS itself (found from the region). */
  endpoint: string | undefined;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Bucket in the path (`host/bucket/key`) instead of the host name, as most local services need. */
  forcePathStyle: boolean;
  /** Put before every key, so one bucket can hold several installations. */
  prefix: string;
}

export const projectRoot = path.resolve(serverRoot, '..');

const bool = z
  .enum(['0', '1', 'true', 'false', 'yes', 'no'])
  .transform((v) => v === '1' || v === 'true' || v === 'yes');

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default(path.join(serverRoot, 'data')),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'DATABASE_URL deve iniziare con postgres://')
    .optional(),
  PUBLIC_URL: z.string().url().optional(),
  CORS_ORIGINS: z
    .string()
    .default('capacitor://localhost,ionic://localhost,http://localhost,https://localhost,app://localhost'),
  SCRYPT_COST: z.coerce
    .number()
    .int()
    .min(1024)
    .default(2 ** 16),
  // Threads of the pool that hashes passwords; applied before start by src/hashThreads.cjs.
  HASH_THREADS: z.coerce.number().int().min(1).max(1024).default(os.availableParallelism()),
  // Server processes sharing the port and the database (node's cluster); 1: no cluster.
  SERVER_PROCESSES: z.coerce.number().int().min(1).max(256).default(1),
  SESSION_ABSOLUTE_DAYS: z.coerce.number().positive().default(180),
  SESSION_IDLE_DAYS: z.coerce.number().positive().default(60),
  // A desk session ends after this long without a request.
  DESK_IDLE_MINUTES: z.coerce.number().positive().default(30),
  BOOKING_HOLD_MINUTES: z.coerce.number().positive().default(15),
  BODY_LIMIT_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(1024 * 1024),
  // A profile photo is the only upload: a phone camera's picture is 2 to 5 MB.
  UPLOAD_LIMIT_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(6 * 1024 * 1024),
  PHOTO_UPLOADS_PER_HOUR: z.coerce.number().int().min(1).default(10),
  // A client has this long to send its whole request, its headers, or its next request on a kept
  // connection; a slow or stalled client loses its socket instead of holding it for ever.
  REQUEST_TIMEOUT_SECONDS: z.coerce.number().positive().default(60),
  HEADERS_TIMEOUT_SECONDS: z.coerce.number().positive().default(15),
  KEEPALIVE_TIMEOUT_SECONDS: z.coerce.number().positive().default(10),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  // The demo chains: seeded into an empty database by the demo start (`npm start`) unless told otherwise.
  SEED_DEMO: bool.optional(),
  // Addresses of the reverse proxies whose X-Forwarded-For may be believed (comma-separated).
  TRUST_PROXY: z.string().default(''),
  SMTP_URL: z.string().optional(),
  MAIL_FROM: z.string().default('Velia <noreply@velia.example>'),
  FACEBOOK_APP_ID: z.string().optional(),
  FACEBOOK_APP_SECRET: z.string().optional(),
  PASSWORD_RESET_MINUTES: z.coerce.number().positive().default(60),
  RATE_LIMIT_WINDOW_MINUTES: z.coerce.number().positive().default(15),
  LOGIN_MAX_FAILURES_PER_ADDRESS: z.coerce.number().int().positive().default(10),
  LOGIN_MAX_FAILURES_PER_CLIENT: z.coerce.number().int().positive().default(50),
  RECOVERY_MAX_PER_ADDRESS: z.coerce.number().int().positive().default(5),
  RECOVERY_MAX_PER_CLIENT: z.coerce.number().int().positive().default(20),
  // Failures of one account from every client it has not signed in from, together: past
  // this, such clients are refused for the window. Its own devices (their device token) are not.
  LOGIN_MAX_FAILURES_UNKNOWN_CLIENTS: z.coerce.number().int().positive().default(10),
  // How long a device stays known to the account after its last sign-in.
  LOGIN_DEVICE_DAYS: z.coerce.number().positive().default(180),
  // Once an account has failed this often from unknown clients, each further sign-in from
  // one waits LOGIN_SLOWDOWN_MS first (only felt when set below the limit above).
  LOGIN_MAX_FAILURES_PER_ACCOUNT: z.coerce.number().int().positive().default(50),
  LOGIN_SLOWDOWN_MS: z.coerce.number().int().min(0).max(60_000).default(1000),
  // The server plays the payment gateway itself (its own payment page): only when asked for
  // (`npm start`, the demo, asks for it); with a public PUBLIC_URL only when set on purpose.
  PAYMENT_SANDBOX: bool.optional(),
  // The online payment gateway: the built-in sandbox (where PAYMENT_SANDBOX or the demo start
  // turns it on), or Stripe Checkout with its secret key and its webhook's signing secret.
  PAYMENT_GATEWAY: z.enum(['sandbox', 'stripe']).default('sandbox'),
  STRIPE_SECRET_KEY: z
    .string()
    .regex(
      /^(sk|rk)_(test|live)_[A-Za-z0-9]+$/,
      'deve essere la chiave segreta del conto (sk_live_… o sk_test_…)',
    )
    .optional(),
  STRIPE_WEBHOOK_SECRET: z
    .string()
    .regex(/^whsec_[A-Za-z0-9]+$/, 'deve essere il segreto di firma del webhook (whsec_…)')
    .optional(),
  // Another address for Stripe's API (a local stand-in, in tests); unset: Stripe itself.
  STRIPE_API_URL: z.string().url().optional(),
  // How long a payment stays open before the message worker asks the gateway about it.
  PAYMENT_RECHECK_MINUTES: z.coerce.number().min(1).max(1440).default(10),
  // Signs and checks the gateway's notifications; generated into the data folder when unset.
  PAYMENT_SECRET: z.string().min(32, 'PAYMENT_SECRET deve avere almeno 32 caratteri').optional(),
  // The outgoing messages' queue: how often each process looks for due messages, how long a
  // claimed message stays its own, how often a failing one is tried and how long it waits.
  MESSAGE_WORKER: bool.default(true),
  MESSAGE_POLL_MS: z.coerce.number().int().min(10).max(3_600_000).default(5000),
  MESSAGE_LEASE_SECONDS: z.coerce.number().int().min(5).max(3600).default(300),
  MESSAGE_MAX_ATTEMPTS: z.coerce.number().int().min(1).max(100).default(8),
  MESSAGE_RETRY_BASE_SECONDS: z.coerce.number().min(0).max(3600).default(30),
  MESSAGE_RETRY_MAX_MINUTES: z.coerce.number().min(0).max(1440).default(60),
  // The hour of the day before a booking (salon's time zone) from which its reminder goes out.
  REMINDER_HOUR: z.coerce.number().int().min(0).max(23).default(18),
  // How long the text of a mail or push that went, and the outbox file of a mail, are kept.
  MESSAGE_RETENTION_DAYS: z.coerce.number().min(1).max(3650).default(30),
  FCM_SERVICE_ACCOUNT_FILE: z.string().optional(),
  APNS_KEY_FILE: z.string().optional(),
  APNS_KEY_ID: z.string().optional(),
  APNS_TEAM_ID: z.string().optional(),
  APNS_TOPIC: z.string().optional(),
  APNS_PRODUCTION: bool.default(true),
  // A folder of push accounts per chain (<chain key>.json), for chains shipping their own app.
  PUSH_CHAINS_DIR: z.string().optional(),
  // How long a mailed link of the web account deletion page works.
  ACCOUNT_DELETION_MINUTES: z.coerce.number().positive().default(60),
  // Stored photos in an S3-compatible bucket instead of the data folder (shared by every process).
  S3_BUCKET: z.string().optional(),
  S3_ENDPOINT: z.string().url().optional(),
  S3_REGION: z.string().default('us-east-1'),
  S3_ACCESS_KEY_ID: z.string().optional(),
  S3_SECRET_ACCESS_KEY: z.string().optional(),
  S3_FORCE_PATH_STYLE: bool.default(false),
  S3_PREFIX: z
    .string()
    .regex(/^([A-Za-z0-9_-]+\/)*$/, 'S3_PREFIX: cartelle separate da / e terminate da /')
    .default(''),
  // /metrics in the Prometheus format: off unless asked for, and then behind a bearer token.
  METRICS: z.enum(['on', 'off']).optional(),
  // Every OK answer checked against its schema: on outside production, where it costs a parse per call.
  ANSWER_CHECK: bool.optional(),
  PLAN_CACHE: bool.optional(),
  // How long a process keeps a chain it read by key before reading it again.
  CHAIN_CACHE_MS: z.coerce.number().int().min(0).max(60_000).default(2000),
  // How often a process reads the calendar revisions of the salons its desks' live feeds follow.
  LIVE_POLL_MS: z.coerce.number().int().min(50).max(5000).default(400),
  METRICS_TOKEN: z.string().min(16, 'METRICS_TOKEN deve avere almeno 16 caratteri').optional(),
});

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  publicUrl: string | undefined;
  corsOrigins: string[];
  scryptCost: number;
  hashThreads: number;
  serverProcesses: number;
  sessionAbsoluteMs: number;
  sessionIdleMs: number;
  /** A salon desk session's idle time. */
  deskIdleMs: number;
  bookingHoldMinutes: number;
  bodyLimitBytes: number;
  uploadLimitBytes: number;
  /** Profile photo uploads one customer may make in an hour, counted in the database. */
  photoUploadsPerHour: number;
  timeouts: Timeouts;
  logLevel: string;
  seedDemo: boolean;
  trustProxy: string[];
  smtpUrl: string | undefined;
  mailFrom: string;
  facebookAppId: string | undefined;
  facebookAppSecret: string | undefined;
  passwordResetMs: number;
  rateLimits: RateLimitSettings;
  accountDeletionMs: number;
  /** The bucket for stored photos; undefined keeps them in the data folder. */
  s3: S3Settings | undefined;
  metrics: MetricsSettings;
  /** Whether each OK answer is checked against its action's answer schema (a mismatch is a fault). */
  answerCheck: boolean;
  /** Whether the free-time search keeps salon days in memory, checked against their revision. */
  planCache?: boolean;
  /**
   * How long (ms) a process keeps a chain read by key: a change made by another process or an
   * operator's command is seen by every process within it; 0 reads the chain on every request.
   */
  chainCacheMs?: number;
  /** How often the desks' live feeds read the calendar revisions (one reader per process). */
  livePollMs?: number;
  /** How often an open live feed sends its heartbeat and checks its session (15 s; tests set less). */
  liveHeartbeatMs?: number;
  appDir: string;
  /** The salon desk's build (desk/dist), served at /gestione/. */
  deskDir: string;
  configXmlPath: string;
  paymentSandbox: boolean;
  paymentSecret: string | undefined;
  /** Stripe Checkout as the online gateway (PAYMENT_GATEWAY=stripe); undefined otherwise. */
  stripe: StripeSettings | undefined;
  /** How long a payment stays open before the worker asks the gateway about it. */
  paymentRecheckMs: number;
  messages: MessageSettings;
  push: PushSettings;
};

/** Stripe Checkout: the account's secret key, the webhook's signing secret, and where its API is. */
export interface StripeSettings {
  secretKey: string;
  webhookSecret: string;
  /** Another address for the API (a stand-in); undefined: Stripe's own. */
  api: { host: string; port: number; protocol: 'http' | 'https' } | undefined;
}

/** The outgoing messages' queue and the scheduler beside it. */
export interface MessageSettings {
  worker: boolean;
  pollMs: number;
  leaseMs: number;
  maxAttempts: number;
  retryBaseMs: number;
  retryMaxMs: number;
  reminderHour: number;
  /** The right-hand side of the Message-ID of every mail (the sender's domain). */
  mailDomain: string;
  /** How long the text of a message that went (and its outbox file) is kept. */
  retentionMs: number;
}

/** Push service credentials: a platform without them only records its pushes. */
export interface PushSettings {
  fcmServiceAccountFile: string | undefined;
  apns: ApnsAccount | undefined;
  /** The chains with a push account of their own, by chain key; what one leaves out is the server's. */
  chains?: Record<string, ChainPushSettings>;
}

export interface ApnsAccount {
  keyFile: string;
  keyId: string;
  teamId: string;
  topic: string;
  production: boolean;
}

export interface ChainPushSettings {
  fcmServiceAccountFile?: string;
  apns?: ApnsAccount;
}

const chainPushFile = z
  .object({
    fcmServiceAccountFile: z.string().min(1).optional(),
    apns: z
      .object({
        keyFile: z.string().min(1),
        keyId: z.string().min(1),
        teamId: z.string().min(1),
        topic: z.string().min(1),
        production: z.boolean().default(true),
      })
      .strict()
      .optional(),
  })
  .strict();

/**
 * The push accounts of the chains that ship their own app: one `<chain key>.json` each in the
 * folder, its files named relative to it. A file that cannot be read or says something else
 * stops the start, naming the file (never its contents: the keys are secrets).
 */
export function readChainPushDir(dir: string): Record<string, ChainPushSettings> {
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    throw new Error(`Impostazioni non valide:\n  PUSH_CHAINS_DIR: cartella ${dir} non leggibile`);
  }
  const chains: Record<string, ChainPushSettings> = {};
  for (const name of names.sort()) {
    const key = name.slice(0, -'.json'.length);
    const file = path.join(dir, name);
    let parsed: z.output<typeof chainPushFile>;
    try {
      parsed = chainPushFile.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
    } catch (err) {
      const why =
        err instanceof z.ZodError
          ? err.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join(', ')
          : 'file non leggibile o JSON non valido';
      // The parser's own error may quote the file, whose keys are secrets: it is left behind.
      // eslint-disable-next-line preserve-caught-error
      throw new Error(`Impostazioni non valide:\n  PUSH_CHAINS_DIR: ${file}: ${why}`);
    }
    const inDir = (f: string) => path.resolve(dir, f);
    chains[key] = {
      ...(parsed.fcmServiceAccountFile ? { fcmServiceAccountFile: inDir(parsed.fcmServiceAccountFile) } : {}),
      ...(parsed.apns ? { apns: { ...parsed.apns, keyFile: inDir(parsed.apns.keyFile) } } : {}),
    };
  }
  return chains;
}

/** How long the server waits for a client, in milliseconds. */
export interface Timeouts {
  requestMs: number;
  headersMs: number;
  keepAliveMs: number;
}

/** Attempts allowed within the window: failed sign-ins, and recovery requests (each mails a link). */
export interface RateLimitSettings {
  windowMs: number;
  /** Failures of one account from one client address. */
  loginFailuresPerAddress: number;
  /** Failures from one client address, whatever the accounts. */
  loginFailuresPerClient: number;
  /** Failures of one account from the clients it has not signed in from, all together. */
  loginFailuresUnknownClients: number;
  /** How long a device token stays good after the device's last sign-in. */
  loginDeviceMs: number;
  /** Failures of one account from unknown clients, before each sign-in from one is slowed down. */
  loginFailuresPerAccount: number;
  loginSlowdownMs: number;
  recoveryPerAddress: number;
  recoveryPerClient: number;
}

/** The metrics page: served only when on, and only to callers with the token. */
export interface MetricsSettings {
  enabled: boolean;
  token: string | undefined;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The domain of a sender address (`Velia <noreply@velia.example>` gives `velia.example`). */
export function mailDomain(from: string): string {
  const address = /<([^>]*)>/.exec(from)?.[1] ?? from;
  const domain = address.slice(address.lastIndexOf('@') + 1).trim();
  return /^[A-Za-z0-9.-]+$/.test(domain) && domain.includes('.') ? domain.toLowerCase() : 'velia.invalid';
}

/** APNs needs all four of key file, key id, team id and topic; some but not all is a mistake. */
function apnsSettings(e: z.output<typeof envSchema>): PushSettings['apns'] {
  const given = [e.APNS_KEY_FILE, e.APNS_KEY_ID, e.APNS_TEAM_ID, e.APNS_TOPIC];
  if (given.every((v) => v === undefined)) return undefined;
  if (given.some((v) => v === undefined)) {
    throw new Error(
      'Impostazioni non valide:\n  APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID e APNS_TOPIC vanno indicati insieme',
    );
  }
  return {
    keyFile: e.APNS_KEY_FILE!,
    keyId: e.APNS_KEY_ID!,
    teamId: e.APNS_TEAM_ID!,
    topic: e.APNS_TOPIC!,
    production: e.APNS_PRODUCTION,
  };
}

/** A loopback address: only this machine reaches it. */
export function isLoopbackUrl(url: string): boolean {
  const host = new URL(url).hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/**
 * The sandbox gateway is on only where asked for: by PAYMENT_SANDBOX, or by the demo start
 * (`npm start`) when PAYMENT_SANDBOX is not set. A server with a public address never plays
 * the gateway unless PAYMENT_SANDBOX=true says so on purpose: every customer could pay for free.
 */
function paymentSandbox(e: z.output<typeof envSchema>, demo: boolean): boolean {
  const on = e.PAYMENT_SANDBOX ?? demo;
  if (on && e.PAYMENT_SANDBOX !== true && e.PUBLIC_URL && !isLoopbackUrl(e.PUBLIC_URL)) {
    throw new Error(
      `Impostazioni non valide:\n  PAYMENT_SANDBOX: con l'indirizzo pubblico ${e.PUBLIC_URL} il gateway di prova ` +
        'regalerebbe ogni pagamento. Imposta PAYMENT_SANDBOX=false (pagamenti con un gateway reale) ' +
        'oppure PAYMENT_SANDBOX=true se vuoi davvero i pagamenti di prova.',
    );
  }
  return on;
}

/** Stripe's settings when it is the gateway; its keys without it, or a sandbox beside it, are mistakes. */
function stripeSettings(e: z.output<typeof envSchema>): StripeSettings | undefined {
  if (e.PAYMENT_GATEWAY !== 'stripe') {
    if (e.STRIPE_SECRET_KEY || e.STRIPE_WEBHOOK_SECRET) {
      throw new Error(
        'Impostazioni non valide:\n  STRIPE_SECRET_KEY e STRIPE_WEBHOOK_SECRET valgono solo con PAYMENT_GATEWAY=stripe',
      );
    }
    return undefined;
  }
  if (!e.STRIPE_SECRET_KEY || !e.STRIPE_WEBHOOK_SECRET) {
    throw new Error(
      'Impostazioni non valide:\n  PAYMENT_GATEWAY=stripe richiede STRIPE_SECRET_KEY e STRIPE_WEBHOOK_SECRET',
    );
  }
  if (e.PAYMENT_SANDBOX === true) {
    throw new Error(
      'Impostazioni non valide:\n  PAYMENT_SANDBOX=true e PAYMENT_GATEWAY=stripe si escludono: scegli un solo gateway',
    );
  }
  let api: StripeSettings['api'];
  if (e.STRIPE_API_URL) {
    const url = new URL(e.STRIPE_API_URL);
    const protocol = url.protocol === 'http:' ? 'http' : url.protocol === 'https:' ? 'https' : undefined;
    if (!protocol || url.pathname.replace(/\/+$/, '') !== '') {
      throw new Error(
        'Impostazioni non valide:\n  STRIPE_API_URL: un indirizzo http(s)://host:porta senza percorso',
      );
    }
    api = { host: url.hostname, port: Number(url.port || (protocol === 'http' ? 80 : 443)), protocol };
  }
  return { secretKey: e.STRIPE_SECRET_KEY, webhookSecret: e.STRIPE_WEBHOOK_SECRET, api };
}

/** A secret as it may be shown: its kind and its last four characters, never the rest. */
export function maskSecret(secret: string): string {
  const kind = /^[a-z]+_(test_|live_)?/.exec(secret)?.[0] ?? '';
  return `${kind}…${secret.length >= kind.length + 16 ? secret.slice(-4) : ''}`;
}

/** The gateway the settings choose: Stripe when asked for, else the sandbox where it is on. */
function payments(e: z.output<typeof envSchema>, demo: boolean) {
  const stripe = stripeSettings(e);
  return { paymentSandbox: stripe ? false : paymentSandbox(e, demo), stripe };
}

/**
 * Reads and checks the settings once; a bad value stops the start with a clear message.
 * `demo`: the start of the demo (`npm start`), where the sandbox gateway and the demo chains are
 * on unless told.
 */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Settings> = {},
  opts: { demo?: boolean } = {},
): Settings {
  const parsed = envSchema.safeParse(
    Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== '')),
  );
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`).join('\n');
    throw new Error(`Impostazioni non valide:\n${lines}`);
  }
  const e = parsed.data;
  const metricsOn = (e.METRICS ?? (e.METRICS_TOKEN ? 'on' : 'off')) === 'on';
  if (metricsOn && !e.METRICS_TOKEN) {
    throw new Error(
      'Impostazioni non valide:\n  METRICS=on richiede METRICS_TOKEN (le metriche non sono mai pubbliche)',
    );
  }
  if (e.S3_BUCKET && !e.S3_ACCESS_KEY_ID !== !e.S3_SECRET_ACCESS_KEY) {
    throw new Error(
      'Impostazioni non valide:\n  S3_ACCESS_KEY_ID e S3_SECRET_ACCESS_KEY vanno indicate insieme',
    );
  }
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    publicUrl: e.PUBLIC_URL,
    corsOrigins: e.CORS_ORIGINS.split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    scryptCost: e.SCRYPT_COST,
    hashThreads: e.HASH_THREADS,
    serverProcesses: e.SERVER_PROCESSES,
    sessionAbsoluteMs: e.SESSION_ABSOLUTE_DAYS * DAY_MS,
    sessionIdleMs: e.SESSION_IDLE_DAYS * DAY_MS,
    deskIdleMs: e.DESK_IDLE_MINUTES * 60_000,
    bookingHoldMinutes: e.BOOKING_HOLD_MINUTES,
    bodyLimitBytes: e.BODY_LIMIT_BYTES,
    uploadLimitBytes: e.UPLOAD_LIMIT_BYTES,
    photoUploadsPerHour: e.PHOTO_UPLOADS_PER_HOUR,
    timeouts: {
      requestMs: e.REQUEST_TIMEOUT_SECONDS * 1000,
      headersMs: Math.min(e.HEADERS_TIMEOUT_SECONDS, e.REQUEST_TIMEOUT_SECONDS) * 1000,
      keepAliveMs: e.KEEPALIVE_TIMEOUT_SECONDS * 1000,
    },
    logLevel: e.LOG_LEVEL,
    seedDemo: e.SEED_DEMO ?? opts.demo ?? false,
    trustProxy: e.TRUST_PROXY.split(',')
      .map((x) => x.trim())
      .filter(Boolean),
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    facebookAppId: e.FACEBOOK_APP_ID,
    facebookAppSecret: e.FACEBOOK_APP_SECRET,
    passwordResetMs: e.PASSWORD_RESET_MINUTES * 60_000,
    rateLimits: {
      windowMs: e.RATE_LIMIT_WINDOW_MINUTES * 60_000,
      loginFailuresPerAddress: e.LOGIN_MAX_FAILURES_PER_ADDRESS,
      loginFailuresPerClient: e.LOGIN_MAX_FAILURES_PER_CLIENT,
      loginFailuresUnknownClients: e.LOGIN_MAX_FAILURES_UNKNOWN_CLIENTS,
      loginDeviceMs: e.LOGIN_DEVICE_DAYS * 24 * 60 * 60_000,
      loginFailuresPerAccount: e.LOGIN_MAX_FAILURES_PER_ACCOUNT,
      loginSlowdownMs: e.LOGIN_SLOWDOWN_MS,
      recoveryPerAddress: e.RECOVERY_MAX_PER_ADDRESS,
      recoveryPerClient: e.RECOVERY_MAX_PER_CLIENT,
    },
    accountDeletionMs: e.ACCOUNT_DELETION_MINUTES * 60_000,
    s3: e.S3_BUCKET
      ? {
          bucket: e.S3_BUCKET,
          endpoint: e.S3_ENDPOINT,
          region: e.S3_REGION,
          accessKeyId: e.S3_ACCESS_KEY_ID,
          secretAccessKey: e.S3_SECRET_ACCESS_KEY,
          forcePathStyle: e.S3_FORCE_PATH_STYLE,
          prefix: e.S3_PREFIX,
        }
      : undefined,
    metrics: { enabled: metricsOn, token: metricsOn ? e.METRICS_TOKEN : undefined },
    answerCheck: e.ANSWER_CHECK ?? env.NODE_ENV !== 'production',
    planCache: e.PLAN_CACHE ?? true,
    chainCacheMs: e.CHAIN_CACHE_MS,
    livePollMs: e.LIVE_POLL_MS,
    appDir: path.join(projectRoot, 'app', 'www'),
    deskDir: path.join(projectRoot, 'desk', 'dist'),
    configXmlPath: path.join(projectRoot, 'config.xml'),
    ...payments(e, opts.demo ?? false),
    paymentSecret: e.PAYMENT_SECRET,
    paymentRecheckMs: e.PAYMENT_RECHECK_MINUTES * 60_000,
    messages: {
      worker: e.MESSAGE_WORKER,
      pollMs: e.MESSAGE_POLL_MS,
      leaseMs: e.MESSAGE_LEASE_SECONDS * 1000,
      maxAttempts: e.MESSAGE_MAX_ATTEMPTS,
      retryBaseMs: e.MESSAGE_RETRY_BASE_SECONDS * 1000,
      retryMaxMs: e.MESSAGE_RETRY_MAX_MINUTES * 60_000,
      reminderHour: e.REMINDER_HOUR,
      mailDomain: mailDomain(e.MAIL_FROM),
      retentionMs: e.MESSAGE_RETENTION_DAYS * DAY_MS,
    },
    push: {
      fcmServiceAccountFile: e.FCM_SERVICE_ACCOUNT_FILE,
      apns: apnsSettings(e),
      ...(e.PUSH_CHAINS_DIR ? { chains: readChainPushDir(e.PUSH_CHAINS_DIR) } : {}),
    },
    ...overrides,
  };
}
