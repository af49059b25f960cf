/*
 * Exercises the profile photo path end to end: a multipart upload injected into the app, the
 * answer envelope, the customer's row, the files in the uploads folder and the GET that serves
 * them back. The first two suites run per dialect, each with one server and one session token, and
 * their cases run in order: several start from the photo that an earlier case left. The last two
 * suites need no server; they drive TaskGate and deleteStoredPhoto directly, the latter on a
 * temporary folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KEY, DIALECTS, testServer, type TestServer } from './harness.js';
import type { Envelope } from '../src/http/envelope.js';
import { deleteStoredPhoto, TaskGate } from '../src/uploads/photos.js';
import { localStorage } from '../src/storage/index.js';
import { composeApp } from '../src/server.js';

// Monday 4 January 2027, 10:00 in Rome.
const NOW = Date.UTC(2027, 0, 4, 9, 0);
const HOUR = 3_600_000;

interface FilePart {
  /**
   * Left out, the part goes under fotoProfilo; set, it lets a case send a good file under a name
   * the server does not look for.
   */
  field?: string;
  name: string;
  type: string;
  data: Buffer;
}

/** The upload as the app sends it: action, the file part, then the default fields. */
async function upload(
  s: TestServer,
  file: FilePart | null,
  token: string | null,
  app = s.app,
): Promise<Envelope> {
  // The parts go out in the order they are appended, so the file reaches the server before the key
  // and the token do.
  const form = new FormData();
  form.append('action', 'modificaFotoProfilo');
  if (file) form.append(file.field ?? 'fotoProfilo', new Blob([file.data], { type: file.type }), file.name);
  form.append('appVersion', '1.0.0');
  form.append('_veliaKey', DEMO_KEY);
  // A null token leaves the field out altogether; appending it would send the text "null".
  if (token !== null) form.append('token', token);
  // The Request is never sent: it only serialises the form and picks the boundary. The payload
  // must travel with this same request's content-type header, or the server could not split the
  // parts.
  const req = new Request('http://localhost/', { method: 'POST', body: form });
  const res = await app.inject({
    method: 'POST',
    url: '/adm/ajax//autenticazione.php',
    headers: { 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  });
  // Refusals answer HTTP 200 too; the outcome is in the envelope's status, which callers have to
  // check themselves.
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope;
}

/**
 * With four channels the background is half transparent, so a PNG made from it carries real alpha
 * that a JPEG cannot keep.
 */
const picture = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({
    create: {
      width,
      height,
      channels,
      background: channels === 4 ? { r: 181, g: 71, b: 122, alpha: 0.5 } : { r: 181, g: 71, b: 122 },
    },
  });

/** A camera photo lying on its side (EXIF orientation 6), with the owner's details inside. */
const cameraJpeg = () =>
  picture(1600, 1200)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Artist: 'Giulia Rossi', Copyright: 'privato' } })
    .toBuffer();

/**
 * Answers hold absolute URLs while inject is given a path. The path without its leading slash is
 * the form kept in the database, such as uploads/ab12.jpg.
 */
const pathOf = (url: string) => new URL(url).pathname;

describe.each(DIALECTS)('profile photo upload on %s', (dialect) => {
  let s: TestServer;
  let token: string;
  // Reads the column anew on each call, so a case can compare the value before and after an
  // upload.
  const stored = async () =>
    (
      await s.dbh.db
        .selectFrom('customers')
        .select('foto_profilo')
        .where('email', '=', 'giulia.rossi@example.com')
        .executeTakeFirstOrThrow()
    ).foto_profilo;
  // Sorted, so two listings compare equal whatever order the file system gives; readdirSync throws
  // if the folder does not exist.
  const uploadsOnDisk = () => fs.readdirSync(path.join(s.settings.dataDir, 'uploads')).sort();

  beforeAll(async () => {
    // Many uploads of one profile here: the hourly limit has its own cases below.
    s = await testServer(dialect, {
      now: NOW,
      settings: { uploadLimitBytes: 300_000, photoUploadsPerHour: 1000 },
    });
    token = await s.login();
  });
  afterAll(() => s.close());

  // This case runs first on purpose of order: the cases below replace or keep the photo it stores.
  it('re-encodes a real photo upright, scaled and without metadata, and serves it back', async () => {
    const env = await upload(
      s,
      { name: 'IMG_0001.JPG', type: 'image/jpeg', data: await cameraJpeg() },
      token,
    );
    expect(env.status).toBe('OK');
    const url = (env.body as { fotoProfilo: string }).fotoProfilo;
    expect(url).toMatch(/^https?:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(await stored()).toBe(pathOf(url).slice(1));

    const res = await s.app.inject({ method: 'GET', url: pathOf(url) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(res.rawPayload).metadata();
    // Orientation 6 turns the 1600x1200 pixels into an upright 1200x1600; bringing the longer side
    // to 1024 is a factor of 0.64, and 1200 x 0.64 gives 768.
    expect(meta).toMatchObject({ format: 'jpeg', width: 768, height: 1024 });
    expect(meta.exif).toBeUndefined();
    // The turn is now in the pixels themselves, so a tag left behind would make viewers rotate the
    // picture a second time.
    expect(meta.orientation).toBeUndefined();

    // The session record of every later refresh carries the same address.
    const refresh = await s.call('profilo.php', { action: 'refreshDatiUtente' }, { token });
    expect((refresh.body as { fotoProfilo: string }).fotoProfilo).toBe(url);
  });

  it.each([
    ['a PNG with transparency', 'foto.png', 'image/png', () => picture(300, 200, 4).png().toBuffer()],
    ['a WebP', 'foto.webp', 'image/webp', () => picture(300, 200).webp().toBuffer()],
    [
      'a JPEG sent with a wrong name and type',
      'foto.txt',
      'text/plain',
      () => picture(300, 200).jpeg().toBuffer(),
    ],
  ])('accepts %s, without enlarging it, and removes the photo it replaces', async (_n, name, type, make) => {
    // Each case replaces the photo left by the one before it, the first of them the camera photo
    // above; without an earlier photo the 404 check at the end would prove nothing.
    const before = await stored();
    const env = await upload(s, { name, type, data: await make() }, token);
    expect(env.status).toBe('OK');
    const url = (env.body as { fotoProfilo: string }).fotoProfilo;
    const meta = await sharp((await s.app.inject({ method: 'GET', url: pathOf(url) })).rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 300, height: 200 });
    // Exactly one file remains, the new one: the replaced photo is gone from disk as well as from
    // the address checked next.
    expect(uploadsOnDisk()).toEqual([path.basename(url)]);
    expect((await s.app.inject({ method: 'GET', url: `/${before}` })).statusCode).toBe(404);
  });

  describe('refusals keep the old photo', () => {
    const jpeg = () => picture(64, 64).jpeg().toBuffer();
    /** A JPEG whose frame header claims 60000 x 60000 pixels. */
    const pixelBomb = async () => {
      // Buffer.from copies the encoded bytes, so the patching below works on a buffer of its own.
      const data = Buffer.from(await jpeg());
      // FF C0 opens a baseline frame header: two marker bytes, two of length and one of precision,
      // so the height sits at +5 and the width at +7. A progressive JPEG uses FF C2 instead;
      // indexOf would then give -1 and the writes would land at offsets 4 and 6.
      const sof = data.indexOf(Buffer.from([0xff, 0xc0]));
      data.writeUInt16BE(60000, sof + 5);
      data.writeUInt16BE(60000, sof + 7);
      return data;
    };
    /** Random pixels: large files that compress badly. */
    const noise = (width: number, height: number) =>
      sharp({
        create: {
          width,
          height,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 128, sigma: 50 },
        },
      });

    // The pictures come from functions, so each is built only when its case runs. The oversized
    // one is 600 x 600 x 3, about 1.08 million raw bytes of noise, which PNG cannot squeeze under
    // this server's 300,000 byte limit.
    it.each<[string, () => Promise<FilePart | null>, string]>([
      [
        'a text file named .jpg',
        async () => ({ name: 'foto.jpg', type: 'image/jpeg', data: Buffer.from('non sono una foto') }),
        'ERR_FOTO_NON_VALIDA',
      ],
      [
        'an SVG picture',
        async () => ({
          name: 'foto.svg',
          type: 'image/svg+xml',
          data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
        }),
        'ERR_FOTO_NON_VALIDA',
      ],
      [
        'a GIF',
        async () => ({ name: 'foto.gif', type: 'image/gif', data: await picture(20, 20).gif().toBuffer() }),
        'ERR_FOTO_NON_VALIDA',
      ],
      [
        'a cut-off JPEG',
        async () => {
          // The first half keeps the header with a plausible size, so the damage shows only when
          // the pixel data is read. An odd length gives a fractional end, which subarray
          // truncates.
          const full = await noise(400, 300).jpeg().toBuffer();
          return { name: 'foto.jpg', type: 'image/jpeg', data: full.subarray(0, full.length / 2) };
        },
        'ERR_FOTO_NON_VALIDA',
      ],
      [
        'a picture of too many pixels',
        async () => ({ name: 'foto.jpg', type: 'image/jpeg', data: await pixelBomb() }),
        'ERR_FOTO_TROPPO_GRANDE',
      ],
      [
        'a file over the size limit',
        async () => ({ name: 'foto.png', type: 'image/png', data: await noise(600, 600).png().toBuffer() }),
        'ERR_RICHIESTA_TROPPO_GRANDE',
      ],
      [
        'an empty file part',
        async () => ({ name: 'foto.jpg', type: 'image/jpeg', data: Buffer.alloc(0) }),
        'ERR_FOTO_MANCANTE',
      ],
      ['no file part', async () => null, 'ERR_FOTO_MANCANTE'],
      [
        'a file under another name',
        async () => ({ field: 'foto', name: 'foto.jpg', type: 'image/jpeg', data: await jpeg() }),
        'ERR_FOTO_MANCANTE',
      ],
    ])('refuses %s', async (_n, make, code) => {
      // The row and the folder are recorded before the upload; afterwards the row, the folder and
      // the served file must all be as they were.
      const before = await stored();
      const files = uploadsOnDisk();
      const env = await upload(s, await make(), token);
      expect(env).toMatchObject({ status: code, body: code });
      expect(env.errorMessage?.text).toMatch(/\S/);
      expect(await stored()).toBe(before);
      expect(uploadsOnDisk()).toEqual(files);
      expect((await s.app.inject({ method: 'GET', url: `/${before}` })).statusCode).toBe(200);
    });

    it('says in Italian what was wrong', async () => {
      const env = await upload(s, { name: 'foto.jpg', type: 'image/jpeg', data: Buffer.from('ciao') }, token);
      expect(env.errorMessage).toEqual({
        text: 'Il file scelto non è una foto valida. Scegli un’immagine JPEG, PNG o WebP.',
        title: 'Foto non caricata',
      });
    });

    it('needs a session', async () => {
      // The picture itself is acceptable, so the missing token is the only reason left for a
      // refusal.
      const env = await upload(s, { name: 'foto.jpg', type: 'image/jpeg', data: await jpeg() }, null);
      expect(env.body).toBe('ERR_TOKEN_NON_TROVATO');
    });
  });

  it('keeps exactly one file when several uploads of the same profile run at once', async () => {
    // The pictures, 100, 200 and 300 pixels wide, are encoded beforehand so that the uploads below
    // start together.
    const photos = await Promise.all(
      [1, 2, 3].map((i) =>
        picture(100 * i, 80)
          .png()
          .toBuffer(),
      ),
    );
    const answers = await Promise.all(
      photos.map((data, i) => upload(s, { name: `f${i}.png`, type: 'image/png', data }, token)),
    );
    expect(answers.map((a) => a.status)).toEqual(['OK', 'OK', 'OK']);
    // Any of the three may be the last to win the row, so the surviving file is compared with the
    // row and not with a particular answer.
    expect(uploadsOnDisk()).toEqual([path.basename(await stored())]);
  });

  it('leaves a seed picture in place when a photo replaces it', async () => {
    // Points the row straight at a picture outside uploads/, which no upload would do; the
    // replacement must remove only files it stored itself.
    await s.dbh.db
      .updateTable('customers')
      .set({ foto_profilo: 'media/staff-0.svg' })
      .where('email', '=', 'giulia.rossi@example.com')
      .execute();
    const env = await upload(
      s,
      { name: 'a.png', type: 'image/png', data: await picture(50, 50).png().toBuffer() },
      token,
    );
    expect(env.status).toBe('OK');
    expect((await s.app.inject({ method: 'GET', url: '/media/staff-0.svg' })).statusCode).toBe(200);
  });
});

// A server of its own with a limit of 3. The second case moves the clock on from the first, so
// their order matters.
describe.each(DIALECTS)('the hourly limit of photo uploads on %s', (dialect) => {
  let s: TestServer;
  let token: string;
  const png = (width: number) => picture(width, 40).png().toBuffer();
  const send = async (width: number, app = s.app) =>
    upload(s, { name: 'f.png', type: 'image/png', data: await png(width) }, token, app);

  beforeAll(async () => {
    s = await testServer(dialect, { now: NOW, settings: { photoUploadsPerHour: 3 } });
    token = await s.login();
  });
  afterAll(() => s.close());

  it('refuses a customer’s uploads past the limit, in every process, until the hour has passed', async () => {
    // A second server process on the same database counts the same uploads.
    const other = await composeApp({
      dbh: s.dbh,
      settings: s.settings,
      adapters: s.adapters,
      // Reading the clock on each call lets one assignment to s.clock.now move both apps together.
      now: () => s.clock.now,
      logger: false,
    });
    try {
      expect((await send(50)).status).toBe('OK');
      // The second and third uploads come 20 minutes after the first, so that an hour after the
      // start only the first has left the window.
      s.clock.now = NOW + 20 * 60_000;
      expect((await send(60, other)).status).toBe('OK');
      expect((await send(70)).status).toBe('OK');
      const kept = (await s.call('profilo.php', { action: 'refreshDatiUtente' }, { token })).body;
      // The third place was taken through one app and the second through the other, yet both must
      // refuse: a count held in process memory would let the other app accept.
      for (const app of [s.app, other]) {
        expect(await send(80, app)).toMatchObject({
          status: 'ERR_FOTO_TROPPI_CARICAMENTI',
          body: 'ERR_FOTO_TROPPI_CARICAMENTI',
          errorMessage: {
            text: 'Puoi cambiare la foto al massimo 3 volte in un’ora: riprova più tardi.',
            title: 'Foto non caricata',
          },
        });
      }
      // The profile as the app sees it is unchanged by the two refusals.
      expect((await s.call('profilo.php', { action: 'refreshDatiUtente' }, { token })).body).toEqual(kept);
      // An hour after the first upload, one place is free again; the refused ones took none.
      s.clock.now = NOW + HOUR + 1;
      // The upload at NOW is now more than an hour old, while the two at 20 minutes still count: 2
      // + 1 makes 3, so the next one is refused again.
      expect((await send(90, other)).status).toBe('OK');
      expect((await send(100)).status).toBe('ERR_FOTO_TROPPI_CARICAMENTI');
    } finally {
      await other.close();
    }
  });

  it('lets no more than the limit through from uploads sent at once', async () => {
    // Far enough on that the uploads of the case above no longer count, leaving all three places
    // free.
    s.clock.now = NOW + 5 * HOUR;
    const answers = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((i) => send(20 + i)));
    const statuses = answers.map((a) => a.status).sort();
    // Which three win is left open. Sorting puts the ERR codes before OK, so eight uploads give
    // five refusals and then three successes.
    expect(statuses).toEqual([...Array(5).fill('ERR_FOTO_TROPPI_CARICAMENTI'), ...Array(3).fill('OK')]);
  });
});

describe('TaskGate', () => {
  it('runs at most its limit of tasks at once, the others in the order they came', async () => {
    const gate = new TaskGate(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    // Each run's rejection is caught, so Promise.all waits for the ten tasks even though task 3
    // throws.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        gate
          .run(async () => {
            // Nothing is awaited between here and the push, so the counters and the order need no
            // lock.
            running++;
            most = Math.max(most, running);
            order.push(i);
            await new Promise((resolve) => setTimeout(resolve, 5));
            running--;
            if (i === 3) throw new Error('a failed task frees its place too');
          })
          .catch(() => undefined),
      ),
    );
    // Exactly 2, not merely at most 2: a gate that ran its tasks one by one would fail as well.
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('deleteStoredPhoto', () => {
  // Made while the suite is being collected, before any hook or case runs, because the constants
  // below already need the folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-photos-'));
  // Sits beside uploads, where a path that climbs out of that folder with ".." would land.
  const outside = path.join(dir, 'keep.jpg');
  fs.mkdirSync(path.join(dir, 'uploads'));
  fs.writeFileSync(outside, 'x');
  const storage = localStorage(dir);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('removes an upload of ours and shrugs at one already gone', async () => {
    const own = path.join(dir, 'uploads', 'abc123.jpg');
    fs.writeFileSync(own, 'x');
    await deleteStoredPhoto(storage, 'uploads/abc123.jpg');
    expect(fs.existsSync(own)).toBe(false);
    // The file went with the first call, so this second one must resolve quietly instead of
    // failing on its absence.
    await expect(deleteStoredPhoto(storage, 'uploads/abc123.jpg')).resolves.toBeUndefined();
  });

  it.each([
    'uploads/../keep.jpg',
    '../keep.jpg',
    'keep.jpg',
    'media/keep.jpg',
    '/uploads/keep.jpg',
    'https://x.example/uploads/a.jpg',
    '',
    null,
  ])('never touches %j', async (stored) => {
    // A throw on null or on a foreign address would fail the case too: such values have to be
    // passed over quietly.
    await deleteStoredPhoto(storage, stored);
    expect(fs.existsSync(outside)).toBe(true);
  });
});
