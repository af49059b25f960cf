import { randomBytes } from 'node:crypto';
import type sharpLib from 'sharp';
import type { Metadata, Sharp } from 'sharp';
import type { MediaStorage } from '../storage/types.js';

/** Folder of the store (below the data folder, or in the bucket) published at /uploads/. */
export const UPLOADS_FOLDER = 'uploads';

export const PHOTO_LIMITS = {
  /** Longest side of a stored photo; larger pictures are scaled down. */
  maxSide: 1024,
  /**
   * Pixels a picture may declare (a 6000x4000 camera picture); a larger one is refused from
   * its header, before it is decoded.
   */
  maxInputPixels: 24_000_000,
  jpegQuality: 85,
  /**
   * Pictures this process decodes at once; the others wait their turn. A picture of the
   * largest size holds tens of megabytes while it is scaled down, and the allocator keeps
   * that much for each thread that decoded one, so decoding many at once would take the
   * process's memory. One at a time still re-encodes about ten of the largest a second.
   */
  concurrentDecodes: 1,
};

type SharpFn = typeof sharpLib;
let sharpLoading: Promise<SharpFn> | undefined;

/**
 * The image library, loaded with the first photo: a server that receives none never loads it.
 * One thread per picture (the gate below sets how many run), and no cache of decoded images
 * kept between uploads: each picture is decoded once, and its memory goes back at once.
 */
const loadSharp = () =>
  (sharpLoading ??= import('sharp').then((m) => {
    const sharp = m.default as SharpFn;
    sharp.concurrency(1);
    sharp.cache(false);
    return sharp;
  }));

/** Runs at most `limit` tasks at once; the others wait, in the order they came. */
export class TaskGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The place passes straight to the next in line, if any.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const decodes = new TaskGate(PHOTO_LIMITS.concurrentDecodes);

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);

export type PhotoRefusal = 'not-an-image' | 'too-many-pixels';

export class PhotoError extends Error {
  constructor(readonly reason: PhotoRefusal) {
    super(reason);
  }
}

/**
 * Decodes an uploaded picture and encodes it afresh as JPEG: only JPEG, PNG and WebP are
 * accepted, whatever the file's name or declared type; it is turned upright by its EXIF
 * orientation, scaled to fit `maxSide`, laid on white where transparent, and written
 * without any of the original metadata (camera, position, ...).
 */
export async function reencodePhoto(data: Buffer, limits = PHOTO_LIMITS): Promise<Buffer> {
  const sharp = await loadSharp();
  const input = (): Sharp => sharp(data, { limitInputPixels: limits.maxInputPixels, failOn: 'error' });
  let meta: Metadata;
  try {
    meta = await input().metadata();
  } catch (err) {
    throw refusalOf(err);
  }
  const { format, width, height } = meta;
  if (!ACCEPTED_FORMATS.has(format) || !width || !height) throw new PhotoError('not-an-image');
  if (width * height > limits.maxInputPixels) throw new PhotoError('too-many-pixels');
  try {
    return await decodes.run(() =>
      input()
        .rotate()
        .resize(limits.maxSide, limits.maxSide, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: limits.jpegQuality, mozjpeg: true })
        .toBuffer(),
    );
  } catch (err) {
    throw refusalOf(err);
  }
}

/** sharp refuses a picture over `limitInputPixels` with this message, before decoding it. */
const refusalOf = (err: unknown) =>
  new PhotoError(/pixel limit/i.test(String((err as Error)?.message)) ? 'too-many-pixels' : 'not-an-image');

/** Writes a photo under a new random name and answers its stored path (`uploads/<name>.jpg`). */
export async function storePhoto(storage: MediaStorage, jpeg: Buffer): Promise<string> {
  const key = `${UPLOADS_FOLDER}/${randomBytes(16).toString('hex')}.jpg`;
  await storage.put(key, jpeg, 'image/jpeg');
  return key;
}

/** Stored paths of files this server wrote itself; anything else is never touched. */
const OWN_UPLOAD = /^uploads\/[A-Za-z0-9_-]{1,100}\.(jpg|jpeg|png|webp)$/;

/** Whether a file name under /uploads/ can be one of ours (nothing else is ever looked up). */
export const isUploadName = (name: string) => OWN_UPLOAD.test(`${UPLOADS_FOLDER}/${name}`);

/**
 * Removes a stored photo file when it is one of our uploads; seed pictures (`media/...`),
 * outside addresses and empty values are left alone. A file already gone is no error.
 */
export async function deleteStoredPhoto(
  storage: MediaStorage,
  stored: string | null | undefined,
): Promise<void> {
  if (!stored || !OWN_UPLOAD.test(stored)) return;
  await storage.delete(stored);
}
