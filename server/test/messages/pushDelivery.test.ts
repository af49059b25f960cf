/*
 * Runs the push senders against a local HTTP server and hand-made APNs providers, to check what is
 * sent and how each kind of answer is treated. In the first suite a notification is queued for the
 * customer's registrations, a worker step claims it and calls the FCM sender, and the server's
 * answer decides whether the row ends as sent, is dropped or waits for another attempt. The
 * server's mode, its recorded requests and the test clock are shared, so they are reset before
 * each test. The second suite calls the APNs sender directly, without queue or database.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type apn from '@parse/node-apn';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import {
  apnsPushSender,
  fcmPushSender,
  loopbackAgent,
  platformPushSender,
  PushUnavailable,
  recordingPushSender,
  type ApnsProvider,
  type PushMessage,
  type PushSender,
} from '../../src/adapters/push.js';
import { notifyFromOperator } from '../../src/messages/operator.js';
import { demo, NOW, queued, subscribe, workerFor, type Demo } from './kit.js';

/** A stand-in for the push service's HTTP v1 API on a loopback port. */
interface FcmStandIn {
  /**
   * Stays 0 until the server is listening; the sender's agent must be built after that.
   */
  port: number;
  /**
   * Read again on each request, so a test can take the service down and bring it back without
   * restarting the server.
   */
  mode: 'up' | 'down';
  /**
   * Holds every parsed request, including those answered with an error, so its length counts
   * delivery attempts rather than successes.
   */
  requests: Array<{ url: string; auth: string; body: { message: Record<string, unknown> } }>;
  close(): Promise<void>;
}

/**
 * Both tokens stand for a registration that no longer works, but they are answered differently:
 * `tok-gone` gets 404 with UNREGISTERED, `tok-invalid` gets 400 with INVALID_ARGUMENT. The sender
 * has to recognise both.
 */
const GONE_TOKENS = new Set(['tok-gone', 'tok-invalid']);

async function fcmStandIn(): Promise<FcmStandIn> {
  const state: FcmStandIn = {
    port: 0,
    mode: 'up',
    requests: [],
    // `server` is declared further down, which works because this function runs only after the
    // declaration has been reached.
    close: () => new Promise((done) => server.close(() => done())),
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    // A body can arrive in several chunks, so it is collected here and parsed only at the end of
    // the request.
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      const body = JSON.parse(raw) as { message: { token: string } };
      state.requests.push({ url: req.url ?? '', auth: req.headers.authorization ?? '', body });
      const answer = (status: number, json: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (state.mode === 'down') {
        return answer(500, { error: { code: 500, message: 'Internal error', status: 'INTERNAL' } });
      }
      if (GONE_TOKENS.has(body.message.token)) {
        const errorCode = body.message.token === 'tok-gone' ? 'UNREGISTERED' : 'INVALID_ARGUMENT';
        return answer(errorCode === 'UNREGISTERED' ? 404 : 400, {
          error: {
            code: errorCode === 'UNREGISTERED' ? 404 : 400,
            message: 'The registration token is not a valid FCM registration token',
            status: errorCode === 'UNREGISTERED' ? 'NOT_FOUND' : 'INVALID_ARGUMENT',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
          },
        });
      }
      answer(200, { name: `projects/velia-test/messages/${state.requests.length}` });
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; that is
  // why the address is read after this wait.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', () => ready()));
  state.port = (server.address() as AddressInfo).port;
  return state;
}

/**
 * Supplies a fixed access token, so no token service is contacted and the Authorization header can
 * be compared exactly.
 */
const fakeCredential = {
  getAccessToken: async () => ({ access_token: 'test-access-token', expires_in: 3600 }),
};

describe.each(DIALECTS)('push delivery through the push service\u2019s API on %s', (dialect) => {
  let s: TestServer;
  let d: Demo;
  let fcm: FcmStandIn;
  let sender: PushSender;

  beforeAll(async () => {
    s = await testServer(dialect, { now: NOW });
    d = await demo(s);
    fcm = await fcmStandIn();
    sender = fcmPushSender({
      credential: fakeCredential,
      projectId: 'velia-test',
      httpAgent: loopbackAgent(fcm.port),
    });
  });
  afterAll(async () => {
    // The sender closes first because the server's close callback waits for open connections to
    // end.
    await sender.close();
    await fcm.close();
    await s.close();
  });
  beforeEach(async () => {
    s.clock.now = NOW;
    fcm.mode = 'up';
    fcm.requests.length = 0;
    // The tests compare exact counts such as `claimed: 1`, so a message left by an earlier test
    // would change them. Devices go too, since each registration adds a push.
    await s.dbh.db.deleteFrom('message_queue').execute();
    await s.dbh.db.deleteFrom('push_devices').execute();
  });

  // Only queues: one push for each of the customer's registrations, so two subscriptions make the
  // next step claim 2. Nothing reaches the server until a worker steps.
  const notifyGiulia = () =>
    notifyFromOperator(s.dbh.db, {
      chainKey: 'velia-demo',
      customerEmail: 'giulia.rossi@example.com',
      title: 'Nuova promozione',
      text: 'Scopri le offerte di gennaio.',
      now: s.clock.now,
    });
  const devices = () => s.dbh.db.selectFrom('push_devices').select('codice').orderBy('id').execute();

  it('sends the push with the navigate payload the app expects', async () => {
    await subscribe(s, d.giulia, 'tok-ok', 'uuid-1');
    const { notificationId } = await notifyGiulia();
    const { worker } = workerFor(s, { mailer: s.adapters.mailer, push: sender });
    expect(await worker.step()).toMatchObject({ claimed: 1, sent: 1 });
    expect(fcm.requests).toHaveLength(1);
    const [r] = fcm.requests;
    expect(r!.url).toBe('/v1/projects/velia-test/messages:send');
    expect(r!.auth).toBe('Bearer test-access-token');
    expect(r!.body.message).toMatchObject({
      token: 'tok-ok',
      notification: { title: 'Nuova promozione', body: 'Scopri le offerte di gennaio.' },
      data: { notId: String(notificationId), title: 'Nuova promozione' },
    });
    // FCM data values must be strings, so the nested payload travels as JSON text and has to be
    // parsed before it can be compared.
    const data = r!.body.message.data as Record<string, string>;
    expect(JSON.parse(data.payload!)).toEqual({ action: 'navigate', body: { url: '/notifiche/' } });
    expect((await queued(s))[0]).toMatchObject({ state: 'sent', outcome: 'sent' });
  });

  it.each(['tok-gone', 'tok-invalid'])(
    'an answer that the registration %s is gone removes it',
    async (token) => {
      await subscribe(s, d.giulia, token, `uuid-${token}`);
      await subscribe(s, d.giulia, 'tok-ok', 'uuid-other');
      await notifyGiulia();
      const { worker } = workerFor(s, { mailer: s.adapters.mailer, push: sender });
      // Of two claimed pushes one is sent and one dropped. `retried: 0` matters here: a
      // registration that is gone must not be tried again.
      expect(await worker.step()).toMatchObject({ claimed: 2, sent: 1, dropped: 1, retried: 0 });
      expect(await devices()).toEqual([{ codice: 'tok-ok' }]);
      const rows = await queued(s);
      expect(rows.map((m) => m.outcome).sort()).toEqual(['gone', 'sent']);
    },
  );

  it('a push service that is down delays the push, which goes once it is back', async () => {
    await subscribe(s, d.giulia, 'tok-ok', 'uuid-1');
    await notifyGiulia();
    const { worker } = workerFor(s, { mailer: s.adapters.mailer, push: sender });
    fcm.mode = 'down';
    expect(await worker.step()).toMatchObject({ claimed: 1, retried: 1 });
    // The pause after the first failure is over by now, so the same message is claimed again and
    // fails a second time.
    s.clock.now += 30_000;
    expect(await worker.step()).toMatchObject({ claimed: 1, retried: 1 });
    const [waiting] = await queued(s);
    expect(waiting).toMatchObject({ state: 'pending', attempts: 2 });
    expect(waiting!.last_error).toContain('FCM');
    // The registration stays: the service's fault is not the device's.
    expect(await devices()).toEqual([{ codice: 'tok-ok' }]);

    fcm.mode = 'up';
    // The second pause is longer, so the clock moves by 60 seconds this time before the message is
    // due.
    s.clock.now += 60_000;
    expect(await worker.step()).toMatchObject({ claimed: 1, sent: 1 });
    // Failed tries count as well: two while the service was down plus the successful one give 3
    // attempts, matching the three requests recorded.
    expect((await queued(s))[0]).toMatchObject({ state: 'sent', attempts: 3 });
    expect(fcm.requests).toHaveLength(3);
  });

  it('a push to a registration removed meanwhile is dropped, not sent', async () => {
    await subscribe(s, d.giulia, 'tok-ok', 'uuid-1');
    await notifyGiulia();
    // The push was queued while the registration still existed. Removing it afterwards shows that
    // the worker looks the registration up when sending, and makes no request if it has
    // disappeared.
    const off = await s.call('push/push.php', { action: 'unsubscribe', uuid: 'uuid-1' }, { token: d.giulia });
    expect(off.body).toEqual({ rimosso: true });
    const { worker } = workerFor(s, { mailer: s.adapters.mailer, push: sender });
    expect(await worker.step()).toMatchObject({ dropped: 1 });
    expect(fcm.requests).toEqual([]);
  });
});

describe('APNs answers', () => {
  const message: PushMessage = {
    token: 'apns-token',
    platform: 'iOS',
    title: 'Promemoria appuntamento',
    body: 'Domani alle 10:00',
    notId: '42',
    url: '/dettaglioOfferta/?id=7',
  };
  // Builds a provider that gives the same answer to each send and keeps the notification it was
  // handed, so a test can inspect both the sender's result and what it built.
  const provider = (answer: apn.Responses<apn.ResponseSent, apn.ResponseFailure>) => {
    const notes: apn.Notification[] = [];
    const p: ApnsProvider = {
      async send(note) {
        notes.push(note);
        return answer;
      },
      shutdown() {},
    };
    return { p, notes };
  };

  it('sends the alert with the app\u2019s payload to the topic', async () => {
    const { p, notes } = provider({ sent: [{ device: 'apns-token' }], failed: [] });
    expect(await apnsPushSender(p, 'it.velia.app').send(message)).toBe('sent');
    const note = notes[0]!;
    expect(note.topic).toBe('it.velia.app');
    // Unlike the FCM data above, the inner payload stays an object here and is not turned into
    // JSON text.
    expect(note.payload).toEqual({
      notId: '42',
      payload: { action: 'navigate', body: { url: '/dettaglioOfferta/?id=7' } },
    });
  });

  // Both resolve to `gone` instead of rejecting. That result means giving up on the registration,
  // whereas a rejection means trying again.
  it.each([
    [410, 'Unregistered'],
    [400, 'BadDeviceToken'],
  ])('an answer %i %s means the registration is gone', async (status, reason) => {
    const { p } = provider({ sent: [], failed: [{ device: 'apns-token', status, response: { reason } }] });
    expect(await apnsPushSender(p, 't').send(message)).toBe('gone');
  });

  // A failure comes in two shapes: an HTTP status with a reason, or just an error when no
  // connection was made. Neither says anything about the device, so both must reject with
  // `PushUnavailable`.
  it.each([
    [{ device: 'apns-token', status: 503, response: { reason: 'ServiceUnavailable' } }],
    [{ device: 'apns-token', error: new Error('connect ECONNREFUSED') }],
  ])('a service that is down or unreachable is a failure to try again', async (failure) => {
    const { p } = provider({ sent: [], failed: [failure] });
    await expect(apnsPushSender(p, 't').send(message)).rejects.toBeInstanceOf(PushUnavailable);
  });

  it('iOS devices go to APNs, the others to the HTTP v1 API', async () => {
    const went: string[] = [];
    const tagged = (name: string): PushSender => ({
      async send() {
        went.push(name);
        return 'sent';
      },
      async close() {},
    });
    const both = platformPushSender({ android: tagged('fcm'), ios: tagged('apns') });
    await both.send(message);
    await both.send({ ...message, platform: 'Android' });
    // An empty platform goes to the Android sender, so a device of unknown kind still gets its
    // push.
    await both.send({ ...message, platform: '' });
    expect(went).toEqual(['apns', 'fcm', 'fcm']);
    expect(await recordingPushSender.send(message)).toBe('recorded');
  });
});
