import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';

/** Folder below the data folder whose files the server publishes at /uploads/. */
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
export async function storePhoto(dataDir: string, jpeg: Buffer): Promise<string> {
  const dir = path.join(dataDir, UPLOADS_FOLDER);
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  await fs.writeFile(path.join(dir, name), jpeg, { flag: 'wx', mode: 0o600 });
  return `${UPLOADS_FOLDER}/${name}`;
}

/** Stored paths of files this server wrote itself; anything else is never touched. */
const OWN_UPLOAD = /^uploads\/[A-Za-z0-9_-]{1,100}\.(jpg|jpeg|png|webp)$/;

/**
 * Removes a stored photo file when it is one of our uploads; seed pictures (`media/...`),
 * outside addresses and empty values are left alone. A file already gone is no error.
 */
export async function deleteStoredPhoto(dataDir: string, stored: string | null | undefined): Promise<void> {
  if (!stored || !OWN_UPLOAD.test(stored)) return;
  try {
    await fs.unlink(path.join(dataDir, stored));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}
