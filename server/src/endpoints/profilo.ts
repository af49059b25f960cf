import { z } from 'zod';
import { accountsContract } from '../contract/accounts.js';
import { defineAction } from '../http/registry.js';
import { mediaStorage } from '../storage/index.js';
import { refreshSession } from '../accounts/authentication.js';
import { closeAccount } from '../accounts/deletion.js';
import { profileOf } from '../accounts/profile.js';
import { removeProfilePhoto } from '../accounts/profilePhoto.js';
import { deviceFields } from './accountInput.js';

const ENDPOINT = 'profilo.php';
const answers = accountsContract[ENDPOINT];

export const profiloActions = [
  defineAction({
    endpoint: ENDPOINT,
    action: 'refreshDatiUtente',
    access: 'customer',
    input: z.object(deviceFields),
    answer: answers.refreshDatiUtente,
    async handler({ db, input, customer, token, baseUrl }) {
      return refreshSession(db, customer, token, input, baseUrl);
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'getInfoProfilo',
    access: 'customer',
    input: z.object({}),
    answer: answers.getInfoProfilo,
    async handler({ db, customer, baseUrl }) {
      return profileOf(db, customer, baseUrl);
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'eliminaFotoProfilo',
    access: 'customer',
    input: z.object({}),
    answer: answers.eliminaFotoProfilo,
    async handler({ db, customer, settings, log }) {
      await removeProfilePhoto(db, customer, {
        storage: mediaStorage(settings),
        onStaleFile: (err) => log.warn({ err }, 'old profile photo not removed'),
      });
      return { fotoProfilo: '' };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'deleteAccount',
    access: 'customer',
    input: z.object({}),
    answer: answers.deleteAccount,
    async handler({ db, customer, settings, now, log }) {
      await closeAccount(db, customer, now(), {
        storage: mediaStorage(settings),
        onStaleFile: (err) => log.warn({ err }, 'photo of a deleted account not removed'),
      });
      log.info({ customerId: customer.id }, 'account deleted');
      return {};
    },
  }),
];
