import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { App, Credential } from 'firebase-admin/app';
import type { Messaging } from 'firebase-admin/messaging';
import type apn from '@parse/node-apn';

/**
 * Push delivery to the phones, behind one interface: Android through the platform's HTTP v1
 * API (firebase-admin), iOS through APNs with a token key. Without credentials for a platform
 * its pushes are only recorded.
 *
 * The push services' clients are large: each is loaded on the first push to its platform, so a
 * server without push credentials never loads them.
 *
 * A sender answers how a push ended, or throws when the push service could not take it now
 * (down, timing out, refusing for a passing reason): the queue then tries again later.
 */

export interface PushMessage {
  /** The device's registration id with the push service. */
  token: string;
  /** 'android', 'ios', ... as the device described itself ('' when unknown). */
  platform: string;
  /** The push service the registration id is for, as the app said; null for apps that did not say. */
  service?: PushServiceName | null;
  /** The key of the chain whose app the device runs: its own push account, when it has one. */
  chain?: string;
  title: string;
  body: string;
  /** The notification's id, which the app uses to tell a repeated delivery. */
  notId: string;
  /** An app route path (query included) the app opens when the push is tapped. */
  url: string | null;
}

/**
 * - `sent`: the push service accepted the push;
 * - `recorded`: no push service is set up for the platform: the push was only logged;
 * - `gone`: the push service says the registration no longer exists: the device must be removed.
 */
export type PushOutcome = 'sent' | 'recorded' | 'gone';

export interface PushSender {
  send(message: PushMessage): Promise<PushOutcome>;
  close(): Promise<void>;
  /** The platforms whose pushes this sender only records (no push service set up); none when absent. */
  readonly recordsOnly?: readonly PushPlatform[];
  /** The chains with a push account of their own, whose pushes `recordsOnly` does not speak for. */
  readonly ownAccounts?: readonly string[];
}

export type PushPlatform = 'android' | 'ios';
export type PushServiceName = 'apns' | 'fcm';

/** A push service that could not take the push now; `status` is its HTTP status, when it gave one. */
export class PushUnavailable extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The data the app receives with the push: the payload that tells it where to go. */
export function appData(m: PushMessage): Record<string, string> {
  const data: Record<string, string> = { title: m.title, message: m.body, notId: m.notId };
  if (m.url) data.payload = JSON.stringify({ action: 'navigate', body: { url: m.url } });
  return data;
}

/** Sends nothing: the queue keeps the push as recorded. */
export const recordingPushSender: PushSender = {
  send: async () => 'recorded',
  async close() {},
  recordsOnly: ['android', 'ios'],
};

const PLATFORM_NAMES: Record<PushPlatform, string> = { android: 'Android', ios: 'iOS' };

/**
 * What the server says once at start when pushes of some platform are not delivered (no
 * credentials for its push service); null when every platform's pushes go out.
 */
export function undeliveredPushWarning(sender: PushSender): string | null {
  const missing = sender.recordsOnly ?? [];
  if (missing.length === 0) return null;
  const settings = missing.map((p) => (p === 'android' ? 'FCM_SERVICE_ACCOUNT_FILE' : 'APNS_*')).join(', ');
  const own = sender.ownAccounts?.length
    ? ` (but for the chains with their own account: ${sender.ownAccounts.join(', ')})`
    : '';
  return (
    `pushes to ${missing.map((p) => PLATFORM_NAMES[p]).join(' and ')} are not delivered${own}: no push ` +
    `service credentials (${settings}); they are only recorded (state "recorded" in the message queue)`
  );
}

const isIos = (platform: string) => /^ios$/i.test(platform);

/**
 * The push service a registration id is for: the one the app named, else by its platform (an
 * iOS app registers with APNs unless it was built for the Android push service on iOS too).
 */
export function pushServiceOf(m: Pick<PushMessage, 'platform' | 'service'>): PushServiceName {
  if (m.service === 'apns' || m.service === 'fcm') return m.service;
  return isIos(m.platform) ? 'apns' : 'fcm';
}

/**
 * By the registration's push service: APNs ids to `ios`, the Android push service's (Android's,
 * and an iOS app's built for it) to `android`.
 */
export function platformPushSender(senders: { android: PushSender; ios: PushSender }): PushSender {
  const recordsOnly = (['android', 'ios'] as const).filter((p) => senders[p].recordsOnly?.includes(p));
  return {
    send: (m) => (pushServiceOf(m) === 'apns' ? senders.ios : senders.android).send(m),
    async close() {
      await Promise.all([senders.android.close(), senders.ios.close()]);
    },
    recordsOnly,
  };
}

/**
 * Each chain with a push account of its own (its branded app) to its sender, every other chain
 * to the server's. What goes unsaid at start is the server's own account's.
 */
export function chainPushSender(fallback: PushSender, chains: ReadonlyMap<string, PushSender>): PushSender {
  if (chains.size === 0) return fallback;
  return {
    send: (m) => (m.chain !== undefined ? chains.get(m.chain) : undefined)?.send(m) ?? fallback.send(m),
    async close() {
      await Promise.all([fallback.close(), ...[...chains.values()].map((s) => s.close())]);
    },
    ...(fallback.recordsOnly ? { recordsOnly: fallback.recordsOnly } : {}),
    ownAccounts: [...chains.keys()],
  };
}

// ---- Android: the HTTP v1 API through firebase-admin ----------------------------------------

const FCM_GONE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export interface FcmOptions {
  /** A credential, or the service account file one is made from when the client loads. */
  credential: Credential | { serviceAccountFile: string };
  projectId: string;
  /** Where the requests go; the push service's own address when absent. */
  httpAgent?: http.Agent;
}

/** The service account file's project and credential; its contents are never logged. */
export function fcmFromServiceAccount(file: string): FcmOptions {
  const account = JSON.parse(fs.readFileSync(file, 'utf8')) as { project_id?: unknown };
  if (typeof account.project_id !== 'string' || !account.project_id) {
    throw new Error(`Il file dell'account di servizio ${file} non indica il progetto (project_id)`);
  }
  return { credential: { serviceAccountFile: file }, projectId: account.project_id };
}

let appCount = 0;

export function fcmPushSender(opts: FcmOptions): PushSender {
  let started: Promise<{ app: App; messaging: Messaging }> | undefined;
  const start = () =>
    (started ??= (async () => {
      const { cert, initializeApp } = await import('firebase-admin/app');
      const { getMessaging } = await import('firebase-admin/messaging');
      const credential =
        'serviceAccountFile' in opts.credential ? cert(opts.credential.serviceAccountFile) : opts.credential;
      const app = initializeApp(
        { credential, projectId: opts.projectId, httpAgent: opts.httpAgent },
        `velia-push-${++appCount}`,
      );
      return { app, messaging: getMessaging(app) };
    })());
  return {
    async send(m) {
      const { messaging } = await start();
      try {
        await messaging.send({
          token: m.token,
          notification: { title: m.title, body: m.body },
          data: appData(m),
          android: { priority: 'high', notification: { icon: 'notif_icon', sound: 'default' } },
        });
        return 'sent';
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        if (typeof code === 'string' && FCM_GONE.has(code)) return 'gone';
        // The HTTP v1 API answers a malformed registration id with INVALID_ARGUMENT about the token.
        if (code === 'messaging/invalid-argument' && /registration token/i.test((err as Error).message)) {
          return 'gone';
        }
        throw new PushUnavailable(`FCM: ${typeof code === 'string' ? code : (err as Error).message}`);
      }
    },
    async close() {
      if (!started) return;
      const { app } = await started;
      const { deleteApp } = await import('firebase-admin/app');
      await deleteApp(app);
    },
  };
}

/**
 * An agent that sends every request of the client to a port on this machine over plain HTTP,
 * whatever the address: stands the push service in for tests and local runs.
 */
export function loopbackAgent(port: number): http.Agent {
  const agent = new http.Agent({ keepAlive: false });
  (agent as unknown as { protocol: string }).protocol = 'https:';
  (agent as unknown as { createConnection: () => net.Socket }).createConnection = () =>
    net.connect({ host: '127.0.0.1', port });
  return agent;
}

// ---- iOS: APNs with a token key -------------------------------------------------------------

const APNS_GONE = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

export interface ApnsSettings {
  keyFile: string;
  keyId: string;
  teamId: string;
  topic: string;
  production: boolean;
}

/** The part of node-apn's provider the sender uses, so tests can stand in for it. */
export interface ApnsProvider {
  send(note: apn.Notification, token: string): Promise<apn.Responses<apn.ResponseSent, apn.ResponseFailure>>;
  shutdown(): Promise<void> | void;
}

let apnLoading: Promise<typeof apn> | undefined;
const loadApn = () => (apnLoading ??= import('@parse/node-apn').then((m) => m.default));

/** The provider, connected on the first push. */
export function apnsProvider(s: ApnsSettings): ApnsProvider {
  let provider: Promise<apn.Provider> | undefined;
  const connect = () =>
    (provider ??= loadApn().then(
      (lib) =>
        new lib.Provider({
          token: { key: s.keyFile, keyId: s.keyId, teamId: s.teamId },
          production: s.production,
        }),
    ));
  return {
    send: async (note, token) => (await connect()).send(note, token),
    async shutdown() {
      if (provider) await (await provider).shutdown();
    },
  };
}

export function apnsPushSender(provider: ApnsProvider, topic: string): PushSender {
  return {
    async send(m) {
      const lib = await loadApn();
      const note = new lib.Notification();
      note.topic = topic;
      note.alert = { title: m.title, body: m.body };
      note.sound = 'default';
      const data: Record<string, unknown> = { notId: m.notId };
      if (m.url) data.payload = { action: 'navigate', body: { url: m.url } };
      note.payload = data;
      const res = await provider.send(note, m.token);
      if (res.sent.length > 0) return 'sent';
      const failure = res.failed[0];
      const reason = failure?.response?.reason ?? '';
      if (failure?.status === 410 || APNS_GONE.has(reason)) return 'gone';
      throw new PushUnavailable(
        `APNs: ${failure?.status ?? 'no answer'} ${reason || failure?.error?.message || ''}`.trim(),
        failure?.status,
      );
    },
    async close() {
      await provider.shutdown();
    },
  };
}
