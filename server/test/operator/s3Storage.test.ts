/*
 * Runs the same put, get and delete contract against the local folder and against S3, with and
 * without a key prefix, then checks what is particular to each. One bucket and one temporary
 * folder serve all tests, so the tests use different keys to stay apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localStorage, s3Storage, type MediaStorage } from '../../src/storage/index.js';
import { startS3, type LocalS3 } from './s3Kit.js';

let s3: LocalS3;
let dir: string;
beforeAll(async () => {
  s3 = await startS3();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-store-'));
});
afterAll(async () => {
  await s3?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The stores are built by functions because this table is read while tests are collected, before
 * beforeAll has set s3 and dir.
 */
const stores: Array<[string, () => MediaStorage]> = [
  ['the data folder', () => localStorage(dir)],
  ['an S3 bucket', () => s3Storage(s3.settings)],
  ['an S3 bucket under a prefix', () => s3Storage({ ...s3.settings, prefix: 'sede-2/' })],
];

describe.each(stores)('storage in %s', (_name, make) => {
  it('gives back what was put, with its type, until it is deleted', async () => {
    const store = make();
    // The pattern repeats every 251 bytes, so a lost or swapped block of a power-of-two size, such
    // as 65,536 bytes, would shift it and fail the comparison.
    const body = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251));
    const key = `uploads/${Math.random().toString(16).slice(2)}.jpg`;
    await store.put(key, body, 'image/jpeg');
    const got = await store.get(key);
    expect(got?.contentType).toBe('image/jpeg');
    expect(Buffer.compare(got!.body, body)).toBe(0);
    await store.delete(key);
    expect(await store.get(key)).toBeUndefined();
    // Deleting what is gone, or reading what never was, is no error.
    await expect(store.delete(key)).resolves.toBeUndefined();
    expect(await store.get('uploads/never.jpg')).toBeUndefined();
  });
});

describe('the local store', () => {
  it.each(['../escape.jpg', 'uploads/../../x.jpg', '/etc/passwd.jpg', 'uploads/a b.jpg', ''])(
    'refuses the key %j',
    async (key) => {
      const store = localStorage(dir);
      await expect(store.put(key, Buffer.from('x'), 'image/jpeg')).rejects.toThrow(/not a storage key/);
      // A refused key makes put reject, while get answers undefined just as for an absent file.
      expect(await store.get(key)).toBeUndefined();
    },
  );

  it('keeps the files to the server user', async () => {
    const store = localStorage(dir);
    await store.put('uploads/mode.jpg', Buffer.from('x'), 'image/jpeg');
    // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
    // the owner alone.
    expect(fs.statSync(path.join(dir, 'uploads', 'mode.jpg')).mode & 0o777).toBe(0o600);
  });
});

describe('the S3 store', () => {
  it('writes under the prefix it is given', async () => {
    await s3Storage({ ...s3.settings, prefix: 'sede-3/' }).put(
      'uploads/p.jpg',
      Buffer.from('x'),
      'image/jpeg',
    );
    expect(s3.keys()).toContain('sede-3/uploads/p.jpg');
  });

  it('reports a bucket it cannot reach as a fault, not as a missing file', async () => {
    // No bucket of this name was configured, so get must reject. Answering undefined would make a
    // wrong setting look like a lost photo.
    const store = s3Storage({ ...s3.settings, bucket: 'nessun-bucket' });
    await expect(store.get('uploads/x.jpg')).rejects.toThrow();
  });
});
