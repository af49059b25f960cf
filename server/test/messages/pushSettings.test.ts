/*
 * Checks how environment settings turn into push senders: which credentials enable which platform,
 * what is said at start about the rest, and which incomplete settings are refused. Each case goes
 * from loadSettings to defaultAdapters, with key files generated on the spot, and closes the real
 * senders it made. No push is sent. The last test covers the limits and defaults of the message
 * queue's settings.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.js';
import { defaultAdapters } from '../../src/adapters/index.js';
import {
  fcmFromServiceAccount,
  recordingPushSender,
  undeliveredPushWarning,
} from '../../src/adapters/push.js';

/**
 * Shared by all the tests here; the files get random names, so none overwrites another.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helperc-push-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The given fields are spread last and win over the defaults. One given as undefined is dropped by
 * JSON.stringify, so the file then lacks that key entirely.
 */
function serviceAccountFile(fields: Record<string, unknown> = {}) {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(dir, `account-${crypto.randomUUID()}.json`);
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'velia-prova',
      client_email: 'push@velia-prova.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      ...fields,
    }),
  );
  return file;
}

function apnsKeyFile() {
  const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const file = path.join(dir, `AuthKey-${crypto.randomUUID()}.p8`);
  fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  return file;
}

describe('push settings', () => {
  it('without credentials every push is only recorded', () => {
    // Compared by identity: without credentials the adapters hand back the one shared recording
    // sender, not a new one like it.
    expect(defaultAdapters(loadSettings({})).push).toBe(recordingPushSender);
  });

  it('a service account file sets up Android pushes with its project', async () => {
    const file = serviceAccountFile();
    expect(fcmFromServiceAccount(file).projectId).toBe('velia-prova');
    const { push } = defaultAdapters(loadSettings({ FCM_SERVICE_ACCOUNT_FILE: file }));
    expect(push).not.toBe(recordingPushSender);
    await push.close();
  });

  it('says at start which platforms\u2019 pushes are not delivered', async () => {
    const apns = {
      APNS_KEY_FILE: apnsKeyFile(),
      APNS_KEY_ID: 'ABC123DEFG',
      APNS_TEAM_ID: 'TEAM123456',
      APNS_TOPIC: 'it.velia.app',
    };
    const fcm = { FCM_SERVICE_ACCOUNT_FILE: serviceAccountFile() };
    // The four cases are neither, each one alone, and both. The warning must name only the
    // platforms without credentials and the settings they lack; with both set there is no warning,
    // and the result is null.
    const cases: Array<[Record<string, string>, RegExp | null]> = [
      [{}, /pushes to Android and iOS are not delivered.*FCM_SERVICE_ACCOUNT_FILE, APNS_\*.*recorded/],
      [fcm, /pushes to iOS are not delivered.*\(APNS_\*\)/],
      [apns, /pushes to Android are not delivered.*\(FCM_SERVICE_ACCOUNT_FILE\)/],
      [{ ...fcm, ...apns }, null],
    ];
    for (const [env, warning] of cases) {
      const { push } = defaultAdapters(loadSettings(env));
      const said = undeliveredPushWarning(push);
      // The environment is passed as the message of the expectation, so a failure tells which case
      // of the loop it was.
      if (warning) expect(said, JSON.stringify(env)).toMatch(warning);
      else expect(said).toBeNull();
      await push.close();
    }
  });

  it('a service account file without its project is refused at start', () => {
    // The undefined value removes project_id from the file, and the error has to name the missing
    // field.
    const file = serviceAccountFile({ project_id: undefined });
    expect(() => fcmFromServiceAccount(file)).toThrow(/project_id/);
  });

  it('APNs takes its key file, key id, team id and topic together', async () => {
    const apns = {
      APNS_KEY_FILE: apnsKeyFile(),
      APNS_KEY_ID: 'ABC123DEFG',
      APNS_TEAM_ID: 'TEAM123456',
      APNS_TOPIC: 'it.velia.app',
    };
    const settings = loadSettings({ ...apns, APNS_PRODUCTION: 'false' });
    expect(settings.push.apns).toMatchObject({ topic: 'it.velia.app', production: false });
    const { push } = defaultAdapters(settings);
    expect(push).not.toBe(recordingPushSender);
    await push.close();
    // Two of the four settings, without key file and team id, are an error rather than a quiet
    // return to recording.
    expect(() => loadSettings({ APNS_KEY_ID: 'ABC123DEFG', APNS_TOPIC: 'it.velia.app' })).toThrow(
      /vanno indicati insieme/,
    );
  });

  it('checks the queue\u2019s settings', () => {
    expect(loadSettings({}).messages).toMatchObject({ reminderHour: 18, pollMs: 5000, maxAttempts: 8 });
    // Hours end at 23, so 24 is refused, while 0 is a valid hour for midnight. A poll pause of 0
    // ms is refused too.
    expect(() => loadSettings({ REMINDER_HOUR: '24' })).toThrow(/REMINDER_HOUR/);
    expect(() => loadSettings({ MESSAGE_POLL_MS: '0' })).toThrow(/MESSAGE_POLL_MS/);
  });
});
