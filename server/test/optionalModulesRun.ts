/**
 * Run by optionalModules.test.ts in a process of its own: starts the server as it runs in
 * production (its own adapters, from settings without push, bucket or mail server) on the
 * dialect named on the command line, answers one request, and prints one JSON line: the
 * optional packages loaded once it serves, and those loaded after its first photo.
 */
import fs from 'node:fs';
import { register } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { MessageChannel } from 'node:worker_threads';
import pg from 'pg';

// Every package imported from here on is heard of, so the server's modules load after this.
const imported = new Set<string>();
const { port1, port2 } = new MessageChannel();
port1.on('message', (name: string) => imported.add(name));
port1.unref();
register('./loadedPackages.mjs', import.meta.url, { data: { port: port2 }, transferList: [port2] });

const { startServer } = await import('../src/server.js');
const { PhotoError, reencodePhoto } = await import('../src/uploads/photos.js');
const { testSettings } = await import('./harness.js');

const [dialect, nowText] = process.argv.slice(2);
const now = Number(nowText);
const OPTIONAL = /^(firebase-admin|sharp|@parse\/node-apn|nodemailer|@aws-sdk\/.+)$/;
const loaded = async () => {
  // The hook's messages come on the next turns.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return [...imported].filter((name) => OPTIONAL.test(name)).sort();
};

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-optional-'));
let databaseUrl: string | undefined;
let dropDatabase = async () => {};
if (dialect === 'postgres') {
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  const name = `velia_t_${randomBytes(6).toString('hex')}`;
  await admin.query(`create database ${name}`);
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  databaseUrl = url.toString();
  dropDatabase = async () => {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  };
}

const settings = testSettings(dataDir, { port: 0, databaseUrl, smtpUrl: undefined, s3: undefined });
const server = await startServer(settings, { now: () => now, logger: false });
try {
  const res = await fetch(`${server.url}/healthz`);
  const serving = await loaded();
  try {
    await reencodePhoto(Buffer.from('not a picture'));
  } catch (err) {
    if (!(err instanceof PhotoError)) throw err;
  }
  console.log(JSON.stringify({ status: res.status, serving, afterPhoto: await loaded() }));
} finally {
  await server.close();
  await dropDatabase();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
