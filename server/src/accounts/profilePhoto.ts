import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import { photoErrors } from '../errors.js';
import { deleteStoredPhoto, PHOTO_LIMITS, PhotoError, reencodePhoto, storePhoto } from '../uploads/photos.js';
import { photoOf, swapPhoto } from './customersRepo.js';
import { takePhotoUpload } from './photoUploads.js';
import type { MediaStorage } from '../storage/types.js';

/**
 * How often a photo change is tried. An attempt fails only when another change went through
 * since the last read, so this many changes of one profile at once all succeed.
 */
export const MAX_ATTEMPTS = 5;

/**
 * Points the profile at `next` and answers the path it replaced (which the caller removes).
 * Compare-and-set from the photo as last read, so that of two changes at once each one
 * replaces, and later removes, a different photo, and none is left behind unreferenced.
 * Answers `next` when the profile already holds it (nothing to replace).
 */
export async function replaceProfilePhoto(
  db: Kysely<Database>,
  customerId: number,
  lastSeen: string,
  next: string,
): Promise<string> {
  let previous: string | undefined = lastSeen;
  for (let attempt = 1; attempt <= MAX_ATTEMPTS && previous !== undefined; attempt++) {
    if (previous === next) return next;
    if (await swapPhoto(db, customerId, previous, next)) return previous;
    previous = await photoOf(db, customerId);
  }
  throw new Error('the profile photo could not be changed');
}

export interface PhotoStore {
  storage: MediaStorage;
  uploadLimitBytes: number;
  /** Uploads one customer may make in an hour. */
  uploadsPerHour: number;
  now: number;
  /** Hears of an old file that could not be removed: clutter, not a failed change. */
  onStaleFile: (err: unknown) => void;
}

/** Re-encodes and stores an uploaded picture as the customer's photo; answers its path. */
export async function changeProfilePhoto(
  db: Kysely<Database>,
  customer: Customer,
  data: Buffer | undefined,
  store: PhotoStore,
): Promise<string> {
  if (!data || data.length === 0) throw photoErrors.missing();
  if (data.length > store.uploadLimitBytes) throw photoErrors.tooLarge(store.uploadLimitBytes);
  await takePhotoUpload(db, customer.id, store.uploadsPerHour, store.now);
  let jpeg: Buffer;
  try {
    jpeg = await reencodePhoto(data);
  } catch (err) {
    if (!(err instanceof PhotoError)) throw err;
    throw err.reason === 'too-many-pixels'
      ? photoErrors.tooManyPixels(PHOTO_LIMITS.maxInputPixels)
      : photoErrors.notAnImage();
  }
  const stored = await storePhoto(store.storage, jpeg);
  let previous: string;
  try {
    previous = await replaceProfilePhoto(db, customer.id, customer.foto_profilo, stored);
  } catch (err) {
    await deleteStoredPhoto(store.storage, stored);
    throw err;
  }
  await deleteStoredPhoto(store.storage, previous).catch(store.onStaleFile);
  return stored;
}

/** Clears the customer's photo and removes its file. */
export async function removeProfilePhoto(
  db: Kysely<Database>,
  customer: Customer,
  store: Pick<PhotoStore, 'storage' | 'onStaleFile'>,
): Promise<void> {
  const previous = await replaceProfilePhoto(db, customer.id, customer.foto_profilo, '');
  await deleteStoredPhoto(store.storage, previous).catch(store.onStaleFile);
}
