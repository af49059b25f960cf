import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import {
  chainPushSender,
  platformPushSender,
  undeliveredPushWarning,
  type PushMessage,
  type PushOutcome,
  type PushSender,
} from '../../src/adapters/push.js';
import { defaultAdapters } from '../../src/adapters/index.js';
import { loadSettings, readChainPushDir } from '../../src/settings.js';
import { notifyFromOperator } from '../../src/messages/operator.js';
import { unknownPushChains } from '../../src/salons/chainsRepo.js';
import { demo, NOW, subscribe, workerFor, type Demo } from './kit.js';

/** A push service stand-in: keeps what it was handed and answers as told. */
function standIn(
  name: string,
  went: Array<[string, PushMessage]>,
  outcome: PushOutcome = 'sent',
): PushSender {
  return {
    async send(m) {
      went.push([name, m]);
      return outcome;
    },
    async close() {},
  };
}

describe.each(DIALECTS)('the push service of each registration on %s', (dialect) => {
  let s: TestServer;
  let d: Demo;

  beforeAll(async () => {
    s = await testServer(dialect, { now: NOW });
    d = await demo(s);
  });
  afterAll(async () => {
    await s.close();
  });
  // Registrations and queued messages of an earlier test would be sent again and spoil the counts,
  // so both tables start empty and the clock returns to NOW.
  beforeEach(async () => {
    s.clock.now = NOW;
    await s.dbh.db.deleteFrom('message_queue').execute();
    await s.dbh.db.deleteFrom('push_devices').execute();
  });

  const notifyGiulia = () =>
    notifyFromOperator(s.dbh.db, {
      chainKey: 'velia-demo',
      customerEmail: 'giulia.rossi@example.com',
      title: 'Nuova promozione',
      text: 'Scopri le offerte di gennaio.',
      now: s.clock.now,
    });

  // An undefined servizio is left out of the body altogether, as an app that knows nothing of the
  // field would do. Its type is unknown so that a test can also send something that is not a text.
  const register = (codice: string, platform: string, servizio?: unknown) =>
    s.call(
      'push/push.php',
      {
        action: 'subscribe',
        codice,
        uuid: `uuid-${codice}`,
        platform,
        model: 'Telefono',
        version: '1',
        ...(servizio === undefined ? {} : { servizio }),
      },
      { token: d.giulia },
    );

  it('sends each registration through the service its app named, else by its platform', async () => {
    // [platform, servizio sent by the app, stored, the service the push goes through]
    const cases: Array<[string, string | undefined, string | null, string]> = [
      ['iOS', 'apns', 'apns', 'apns'],
      ['iOS', 'fcm', 'fcm', 'fcm'],
      ['iOS', undefined, null, 'apns'],
      ['Android', 'fcm', 'fcm', 'fcm'],
      ['Android', undefined, null, 'fcm'],
      ['iOS', 'FCM', 'fcm', 'fcm'],
      ['iOS', 'gcm', null, 'apns'],
    ];
    // One at a time, so that ids grow in the order of the cases; the query below sorts by id and
    // compares by position.
    for (const [i, [platform, servizio]] of cases.entries()) {
      expect(await register(`tok-${i}`, platform, servizio)).toMatchObject({ status: 'OK' });
    }
    const stored = await s.dbh.db
      .selectFrom('push_devices')
      .select(['codice', 'servizio'])
      .orderBy('id')
      .execute();
    // The name is stored in lower case ("FCM" becomes "fcm"), and an unknown one such as "gcm" is
    // stored as null while the app still gets OK.
    expect(stored).toEqual(cases.map(([, , kept], i) => ({ codice: `tok-${i}`, servizio: kept })));

    // Queued after the registrations are in place: one notification becomes one push for each of
    // the seven, which is the number the worker must report as sent.
    await notifyGiulia();
    const went: Array<[string, PushMessage]> = [];
    const push = platformPushSender({ android: standIn('fcm', went), ios: standIn('apns', went) });
    const { worker } = workerFor(s, { mailer: s.adapters.mailer, push });
    expect(await worker.step()).toMatchObject({ sent: cases.length });
    // Looked up by token, because the order in which the worker sends is not part of the rule. A
    // repeated token would vanish in the map, but the sent count above would give it away.
    const by = new Map(went.map(([service, m]) => [m.token, service]));
    expect(cases.map((_c, i) => by.get(`tok-${i}`))).toEqual(cases.map(([, , , service]) => service));
    expect(went.every(([, m]) => m.chain === 'velia-demo')).toBe(true);
  });

  it('an iOS app registered with the Android push service keeps its registration', async () => {
    // APNs refuses any id it did not give (BadDeviceToken): the id must never reach it.
    await register('fcm-id-of-an-iphone', 'iOS', 'fcm');
    await notifyGiulia();
    const went: Array<[string, PushMessage]> = [];
    const push = platformPushSender({ android: standIn('fcm', went), ios: standIn('apns', went, 'gone') });
    const { worker } = workerFor(s, { mailer: s.adapters.mailer, push });
    expect(await worker.step()).toMatchObject({ sent: 1 });
    expect(went.map(([service]) => service)).toEqual(['fcm']);
    const kept = await s.dbh.db.selectFrom('push_devices').select('codice').execute();
    expect(kept).toEqual([{ codice: 'fcm-id-of-an-iphone' }]);
  });

  it('a registration of an old app (no service named) is sent as before and keeps working', async () => {
    await subscribe(s, d.giulia, 'tok-old', 'uuid-old', 'iOS');
    await notifyGiulia();
    const went: Array<[string, PushMessage]> = [];
    const push = platformPushSender({ android: standIn('fcm', went), ios: standIn('apns', went) });
    const { worker } = workerFor(s, { mailer: s.adapters.mailer, push });
    await worker.step();
    // The message carries null as its service, and the platform alone, iOS, leads it to APNs.
    expect(went.map(([service, m]) => [service, m.service])).toEqual([['apns', null]]);
  });

  it('refuses a service that is not a text, with the error envelope', async () => {
    const answer = await register('tok-x', 'iOS', { apns: true });
    expect(answer).toMatchObject({
      status: 'ERR_DATI_NON_VALIDI',
      errorMessage: { text: 'Alcuni dati inviati non sono validi (Servizio di notifica).' },
    });
    // The table was emptied before the test, so an empty result shows that the refused request
    // stored nothing.
    expect(await s.dbh.db.selectFrom('push_devices').select('id').execute()).toEqual([]);
  });

  it("a chain with a push account of its own sends through it; the others through the server's", async () => {
    await register('tok-own', 'iOS', 'apns');
    await notifyGiulia();
    const went: Array<[string, PushMessage]> = [];
    // The map is keyed by chain key. The notified chain is velia-demo, which has an entry here, so
    // its own account takes the push.
    const own = chainPushSender(standIn('server', went), new Map([['velia-demo', standIn('own', went)]]));
    await workerFor(s, { mailer: s.adapters.mailer, push: own }).worker.step();
    await notifyGiulia();
    // Now only aurora-demo has an entry, so the push of velia-demo falls back to the server's
    // account. Both rounds log into the same array, hence "own" and then "server".
    const other = chainPushSender(standIn('server', went), new Map([['aurora-demo', standIn('own', went)]]));
    await workerFor(s, { mailer: s.adapters.mailer, push: other }).worker.step();
    expect(went.map(([account]) => account)).toEqual(['own', 'server']);
  });

  it('tells the push accounts of chains the database does not hold', async () => {
    // Only the key with swapped letters comes back; the two that exist are left out.
    expect(await unknownPushChains(s.dbh.db, ['velia-demo', 'velia-dmeo', 'aurora-demo'])).toEqual([
      'velia-dmeo',
    ]);
    expect(await unknownPushChains(s.dbh.db, [])).toEqual([]);
  });
});

describe('push accounts per chain', () => {
  // Created while the tests are being collected, before any of them runs, and shared by the whole
  // group. The folders for bad files are made inside it, so one recursive removal clears them too.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-push-chains-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // APNs signs its tokens with ES256, which needs a P-256 key; it is written as PKCS#8 PEM, the
  // form of a .p8 file.
  function keyFile(name: string) {
    const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    fs.writeFileSync(path.join(dir, name), privateKey.export({ type: 'pkcs8', format: 'pem' }));
  }
  // A string is written as it stands and anything else as JSON, so a file that is not JSON can be
  // made too.
  const write = (name: string, body: unknown) =>
    fs.writeFileSync(path.join(dir, name), typeof body === 'string' ? body : JSON.stringify(body));

  it('reads one file per chain, its key files named from its folder', () => {
    keyFile('bella.p8');
    write('bella-chain.json', {
      apns: { keyFile: 'bella.p8', keyId: 'KEY0000001', teamId: 'TEAM000001', topic: 'it.bella.app' },
    });
    write('notes.txt', 'not a chain');
    // The chain key is the file name without .json. The .p8 and .txt files beside it are not taken
    // for chains, the key path is joined to the folder, and production is true when the file does
    // not say.
    expect(readChainPushDir(dir)).toEqual({
      'bella-chain': {
        apns: {
          keyFile: path.join(dir, 'bella.p8'),
          keyId: 'KEY0000001',
          teamId: 'TEAM000001',
          topic: 'it.bella.app',
          production: true,
        },
      },
    });
  });

  it('gives the chain its own APNs account while the server has none, and says nothing false at start', async () => {
    // Relies on bella-chain.json and its key, left in the folder by the test before.
    const settings = loadSettings({ PUSH_CHAINS_DIR: dir });
    expect(settings.push.chains?.['bella-chain']?.apns?.topic).toBe('it.bella.app');
    const { push } = defaultAdapters(settings);
    // The server's own account is still missing for every other chain.
    expect(undeliveredPushWarning(push)).toMatch(
      /Android and iOS are not delivered \(but for the chains with their own account: bella-chain\)/,
    );
    // A push of another chain goes through the server's (recording) account, touching no network.
    expect(
      await push.send({
        token: 't',
        platform: 'iOS',
        service: 'apns',
        chain: 'velia-demo',
        title: 'a',
        body: 'b',
        notId: '1',
        url: null,
      }),
    ).toBe('recorded');
    await push.close();
  });

  // Three ways to be wrong: text that does not parse, an account with fields missing, and a field
  // nobody knows. In each the message has to name the file, as a folder may hold many.
  it.each([
    ['broken.json', '{ not json', /broken\.json: file non leggibile o JSON non valido/],
    ['half.json', { apns: { keyFile: 'x.p8', keyId: 'K' } }, /half\.json: apns\.teamId/],
    ['extra.json', { apnsTopic: 'it.x' }, /extra\.json/],
  ])('refuses %s at start, naming the file', (name, body, message) => {
    // A folder of its own for each case, so the file under test is the only one read and the good
    // folder stays good.
    const bad = fs.mkdtempSync(path.join(dir, 'bad-'));
    fs.writeFileSync(path.join(bad, name), typeof body === 'string' ? body : JSON.stringify(body));
    expect(() => loadSettings({ PUSH_CHAINS_DIR: bad })).toThrow(message);
  });

  it('refuses a folder it cannot read', () => {
    expect(() => loadSettings({ PUSH_CHAINS_DIR: path.join(dir, 'missing') })).toThrow(/PUSH_CHAINS_DIR/);
  });
});
