import { randomBytes } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import type { MediaStorage } from '../storage/types.js';

/** Folder of the store (below the data folder, or in the bucket) published at /uploads/. */
export const UPLOADS_FOLDER = 'uploads';

export const PHOTO_LIMITS = {
  /** Longest side of a stored photo; larger pictures are scaled down. */
  maxSide: 1024,
  /** Pixels a picture may declare; a larger one is refused before it is decoded. */
  maxInputPixels: 40_000_000,
  jpegQuality: 85,
};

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
  const input = () => sharp(data, { limitInputPixels: limits.maxInputPixels, failOn: 'error' });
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
    return await input()
      .rotate()
      .resize(limits.maxSide, limits.maxSide, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: limits.jpegQuality, mozjpeg: true })
      .toBuffer();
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
