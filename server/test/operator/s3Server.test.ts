/*
 * Stores profile photos in a local S3-compatible bucket and checks that clients see no difference
 * from photos on disk. One bucket is started for the whole file, and its settings reach the
 * servers in two ways: as a settings object for the servers run inside the test, and as
 * environment variables for the separate processes. Each test uploads through the HTTP interface,
 * takes the path from the returned address and compares three views of it: the keys in the bucket,
 * the data folders and what a GET answers. The second suite repeats this with two processes for
 * each database dialect, where one process stores the photo and the other serves and removes it.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KEY, DIALECTS, testServer, type TestServer } from '../harness.js';
import { serverPlace, startServerProcess, type ServerPlace, type ServerProcess } from '../booking/raceKit.js';
import { startS3, type LocalS3 } from './s3Kit.js';

/**
 * Every call encodes the same single-colour 40 x 30 picture, so photos uploaded to different
 * servers can be compared byte for byte.
 */
const jpeg = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#b5477a' } })
    .jpeg()
    .toBuffer();

/** The app's upload: action, the file part, then the default fields. */
function uploadForm(data: Buffer, token: string): FormData {
  const form = new FormData();
  form.append('action', 'modificaFotoProfilo');
  form.append('fotoProfilo', new Blob([data], { type: 'image/jpeg' }), 'foto.jpg');
  form.append('appVersion', '1.0.0');
  form.append('_veliaKey', DEMO_KEY);
  form.append('token', token);
  return form;
}

/**
 * Uploads a fresh picture and returns the path of its address, with the leading slash. The Request
 * is never sent: it only turns the form into multipart bytes for inject. Its content-type header
 * has to go along with those bytes, because it names the boundary that separates the parts.
 */
async function injectUpload(s: TestServer, token: string): Promise<string> {
  const req = new Request('http://localhost/', { method: 'POST', body: uploadForm(await jpeg(), token) });
  const res = await s.app.inject({
    method: 'POST',
    url: '/adm/ajax//autenticazione.php',
    headers: { 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  });
  const env = res.json() as { status: string; body: { fotoProfilo: string } };
  expect(env.status).toBe('OK');
  return new URL(env.body.fotoProfilo).pathname;
}

let s3: LocalS3;
beforeAll(async () => {
  s3 = await startS3();
});
// The optional call lets the hook pass when startS3 failed and s3 was never set, so the first
// error stays the one reported.
afterAll(() => s3?.close());

describe('photos in a bucket', () => {
  let inBucket: TestServer;
  let onDisk: TestServer;
  beforeAll(async () => {
    inBucket = await testServer('sqlite', { settings: { s3: s3.settings } });
    onDisk = await testServer('sqlite');
  });
  afterAll(async () => {
    await inBucket?.close();
    await onDisk?.close();
  });

  it('are served at the same addresses with the same headers as photos on disk', async () => {
    const fromBucket = await injectUpload(inBucket, await inBucket.login());
    const fromDisk = await injectUpload(onDisk, await onDisk.login());
    // Bucket keys have no leading slash, so a path such as /uploads/a.jpg is looked up as
    // uploads/a.jpg.
    expect(s3.keys()).toContain(fromBucket.slice(1));
    // The same path under the data folder must be absent here and present for the other server,
    // which shows that the setting moves the file and does not copy it.
    expect(fs.existsSync(path.join(inBucket.settings.dataDir, fromBucket))).toBe(false);
    expect(fs.existsSync(path.join(onDisk.settings.dataDir, fromDisk))).toBe(true);

    const a = await inBucket.app.inject({ method: 'GET', url: fromBucket });
    const b = await onDisk.app.inject({ method: 'GET', url: fromDisk });
    for (const res of [a, b]) expect(res.statusCode).toBe(200);
    // Both photos are the same picture re-encoded the same way.
    expect(Buffer.compare(a.rawPayload, b.rawPayload)).toBe(0);
    for (const header of [
      'content-type',
      'cache-control',
      'etag',
      'cross-origin-resource-policy',
      'x-content-type-options',
    ]) {
      // The header name is passed as the message, so a failure tells which of the five differs.
      expect(a.headers[header], header).toBe(b.headers[header]);
    }
    expect(a.headers['content-type']).toBe('image/jpeg');
    // Sending the ETag back must give 304, so revalidation by browsers also works for photos held
    // in the bucket.
    const again = await inBucket.app.inject({
      method: 'GET',
      url: fromBucket,
      headers: { 'if-none-match': String(a.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('are removed from the bucket with the photo reset', async () => {
    const token = await inBucket.login();
    const photo = await injectUpload(inBucket, token);
    expect(s3.keys()).toContain(photo.slice(1));
    expect((await inBucket.call('profilo.php', { action: 'eliminaFotoProfilo' }, { token })).status).toBe(
      'OK',
    );
    expect(s3.keys()).not.toContain(photo.slice(1));
    expect((await inBucket.app.inject({ method: 'GET', url: photo })).statusCode).toBe(404);
  });
});

describe.each(DIALECTS)('two server processes sharing a bucket on %s', (dialect) => {
  let place: ServerPlace;
  let writer: ServerProcess;
  let reader: ServerProcess;
  let readerDir: string;
  beforeAll(async () => {
    place = await serverPlace(dialect, 'velia_s3');
    // On PostgreSQL each process has a data folder of its own, as on two machines: only the
    // bucket and the database are shared. SQLite keeps its database in the data folder.
    readerDir =
      dialect === 'postgres' ? fs.mkdtempSync(`${place.env.DATA_DIR}-reader-`) : place.env.DATA_DIR!;
    writer = await startServerProcess({ ...place.env, ...s3.env });
    // Later spreads and keys win, so DATA_DIR and SEED_DEMO here replace the values that came with
    // the place. The reader starts only after the writer's start has been awaited.
    reader = await startServerProcess({ ...place.env, ...s3.env, DATA_DIR: readerDir, SEED_DEMO: '0' });
  }, 60_000);
  afterAll(async () => {
    await writer?.stop();
    await reader?.stop();
    await place?.cleanup();
    // Runs after both processes have stopped. On SQLite this is the shared data folder itself, and
    // force accepts that it may be gone already.
    if (readerDir) fs.rmSync(readerDir, { recursive: true, force: true });
  });

  it('serves from one process the photo that the other stored, and forgets it once removed', async () => {
    const login = await fetch(`${writer.url}/adm/ajax//autenticazione.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        _veliaKey: DEMO_KEY,
        action: 'loginUtente',
        email: 'giulia.rossi@example.com',
        password: 'velia2026',
      }),
    });
    const token = ((await login.json()) as { body: { sessionToken: string } }).body.sessionToken;
    const data = await jpeg();
    const uploaded = await fetch(`${writer.url}/adm/ajax//autenticazione.php`, {
      method: 'POST',
      body: uploadForm(data, token),
    });
    const env = (await uploaded.json()) as { status: string; body: { fotoProfilo: string } };
    expect(env.status).toBe('OK');
    const photo = new URL(env.body.fotoProfilo).pathname;
    expect(s3.keys()).toContain(photo.slice(1));
    // On SQLite both entries name the same folder. The folder is the assertion message, so a
    // failure shows where a file turned up.
    for (const dir of [place.env.DATA_DIR!, readerDir]) {
      expect(fs.existsSync(path.join(dir, photo)), dir).toBe(false);
    }

    const served = await fetch(`${reader.url}${photo}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const fromWriter = await fetch(`${writer.url}${photo}`);
    // Both processes must give identical bytes, though only one of them handled the upload.
    expect(
      Buffer.compare(Buffer.from(await served.arrayBuffer()), Buffer.from(await fromWriter.arrayBuffer())),
    ).toBe(0);

    // The reader removes it: the writer no longer has it either.
    const reset = await fetch(`${reader.url}/adm/ajax//profilo.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _veliaKey: DEMO_KEY, action: 'eliminaFotoProfilo', token }),
    });
    expect(((await reset.json()) as { status: string }).status).toBe('OK');
    expect((await fetch(`${writer.url}${photo}`)).status).toBe(404);
  });
});
