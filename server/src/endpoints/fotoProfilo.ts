import { z } from 'zod';
import type { Kysely } from 'kysely';
import { defineAction, type Customer } from '../http/registry.js';
import { ApiError } from '../http/envelope.js';
import { absoluteUrl } from '../accounts/sessionRecord.js';
import type { Database } from '../db/schema.js';
import { deleteStoredPhoto, PHOTO_LIMITS, PhotoError, reencodePhoto, storePhoto } from '../uploads/photos.js';

export const E_PHOTO = {
  MISSING: 'ERR_FOTO_MANCANTE',
  NOT_AN_IMAGE: 'ERR_FOTO_NON_VALIDA',
  TOO_LARGE: 'ERR_FOTO_TROPPO_GRANDE',
} as const;

const TITLE = 'Foto non caricata';

const refusals = {
  missing: () => new ApiError(E_PHOTO.MISSING, 'Non è arrivata nessuna foto: scegline una e riprova.', TITLE),
  notAnImage: () =>
    new ApiError(
      E_PHOTO.NOT_AN_IMAGE,
      'Il file scelto non è una foto valida. Scegli un’immagine JPEG, PNG o WebP.',
      TITLE,
    ),
  tooLarge: (limitBytes: number) =>
    new ApiError(
      E_PHOTO.TOO_LARGE,
      `La foto è troppo grande: il massimo è ${megabytes(limitBytes)} MB. Scegline una più leggera.`,
      TITLE,
    ),
  tooManyPixels: () =>
    new ApiError(
      E_PHOTO.TOO_LARGE,
      `La foto ha dimensioni eccessive: il massimo è ${PHOTO_LIMITS.maxInputPixels / 1_000_000} megapixel.`,
      TITLE,
    ),
};

const megabytes = (bytes: number) =>
  new Intl.NumberFormat('it-IT', { maximumFractionDigits: 1 }).format(bytes / (1024 * 1024));

/** How often a photo change is retried when another change of the same profile got in first. */
const MAX_ATTEMPTS = 5;

/**
 * Points the profile at the new photo and answers the path it replaced. Compare-and-set, so
 * that of two changes at once each one replaces, and later removes, a different photo.
 */
async function replaceProfilePhoto(
  db: Kysely<Database>,
  customer: Customer,
  stored: string,
): Promise<string> {
  let previous = customer.foto_profilo;
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    const { numUpdatedRows } = await db
      .updateTable('customers')
      .set({ foto_profilo: stored })
      .where('id', '=', customer.id)
      .where('foto_profilo', '=', previous)
      .executeTakeFirst();
    if (numUpdatedRows > 0n) return previous;
    const current = await db
      .selectFrom('customers')
      .select('foto_profilo')
      .where('id', '=', customer.id)
      .executeTakeFirst();
    if (!current) break;
    previous = current.foto_profilo;
  }
  throw new Error('the profile photo could not be replaced');
}

export const fotoProfiloActions = [
  defineAction({
    endpoint: 'autenticazione.php',
    action: 'modificaFotoProfilo',
    access: 'customer',
    input: z.object({}),
    async handler({ db, customer, files, settings, baseUrl, log }) {
      const file = files.filter((f) => f.field === 'fotoProfilo').at(-1);
      if (!file || file.data.length === 0) throw refusals.missing();
      if (file.data.length > settings.uploadLimitBytes) throw refusals.tooLarge(settings.uploadLimitBytes);

      let jpeg: Buffer;
      try {
        jpeg = await reencodePhoto(file.data);
      } catch (err) {
        if (!(err instanceof PhotoError)) throw err;
        throw err.reason === 'too-many-pixels' ? refusals.tooManyPixels() : refusals.notAnImage();
      }

      const stored = await storePhoto(settings.dataDir, jpeg);
      let previous: string;
      try {
        previous = await replaceProfilePhoto(db, customer, stored);
      } catch (err) {
        await deleteStoredPhoto(settings.dataDir, stored);
        throw err;
      }
      // The new photo is in place; a stale old file is only clutter, not a failed change.
      await deleteStoredPhoto(settings.dataDir, previous).catch((err: unknown) =>
        log.warn({ err }, 'old profile photo not removed'),
      );
      return { fotoProfilo: absoluteUrl(baseUrl, stored) };
    },
  }),
];
