import { z } from 'zod';
import type { Kysely } from 'kysely';
import { defineAction, type Customer } from '../http/registry.js';
import { optText } from '../http/fields.js';
import type { Database } from '../db/schema.js';
import { absoluteUrl, sessionRecord } from '../accounts/sessionRecord.js';
import { deleteAccount } from '../accounts/deletion.js';
import { hasNewsletterChannels } from '../accounts/newsletter.js';
import { deleteStoredPhoto } from '../uploads/photos.js';

const ENDPOINT = 'profilo.php';

export const deviceFields = {
  platform: optText(40),
  model: optText(80),
  version: optText(40),
  uuid: optText(120),
};

/** Clears the profile photo unless another change got in first; answers the path it cleared. */
async function clearProfilePhoto(db: Kysely<Database>, customer: Customer): Promise<string> {
  let previous = customer.foto_profilo;
  for (let attempt = 0; attempt < 5; attempt++) {
    if (previous === '') return '';
    const { numUpdatedRows } = await db
      .updateTable('customers')
      .set({ foto_profilo: '' })
      .where('id', '=', customer.id)
      .where('foto_profilo', '=', previous)
      .executeTakeFirst();
    if (numUpdatedRows > 0n) return previous;
    const row = await db
      .selectFrom('customers')
      .select('foto_profilo')
      .where('id', '=', customer.id)
      .executeTakeFirst();
    previous = row?.foto_profilo ?? '';
  }
  throw new Error('the profile photo could not be cleared');
}

export const profiloActions = [
  defineAction({
    endpoint: ENDPOINT,
    action: 'refreshDatiUtente',
    access: 'customer',
    input: z.object(deviceFields),
    async handler({ db, input, customer, token, baseUrl }) {
      await db
        .updateTable('customers')
        .set({
          device_platform: input.platform,
          device_model: input.model,
          device_version: input.version,
          device_uuid: input.uuid,
        })
        .where('id', '=', customer.id)
        .execute();
      return sessionRecord(db, customer, token, baseUrl);
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'getInfoProfilo',
    access: 'customer',
    input: z.object({}),
    async handler({ db, customer, baseUrl }) {
      return {
        nome: customer.nome,
        cognome: customer.cognome,
        dataNascita: customer.data_nascita ?? '',
        email: customer.email,
        telefono: customer.cellulare,
        // Not a password: the profile's version, checked when the form comes back.
        oldPassword: String(customer.profilo_versione),
        canaliNewsletterCompilabili: await hasNewsletterChannels(db, customer.chain_id),
        fotoProfilo: absoluteUrl(baseUrl, customer.foto_profilo),
      };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'eliminaFotoProfilo',
    access: 'customer',
    input: z.object({}),
    async handler({ db, customer, settings, log }) {
      const previous = await clearProfilePhoto(db, customer);
      await deleteStoredPhoto(settings.dataDir, previous).catch((err: unknown) =>
        log.warn({ err }, 'old profile photo not removed'),
      );
      return { fotoProfilo: '' };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'deleteAccount',
    access: 'customer',
    input: z.object({}),
    async handler({ db, customer, settings, now, log }) {
      const photo = await deleteAccount(db, customer, now());
      await deleteStoredPhoto(settings.dataDir, photo).catch((err: unknown) =>
        log.warn({ err }, 'photo of a deleted account not removed'),
      );
      log.info({ customerId: customer.id }, 'account deleted');
      return {};
    },
  }),
];
