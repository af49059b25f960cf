/*
 * Serves the customer's own profile: renewing the session data, reading the profile, removing the
 * photo and closing the account. Each handler acts on the customer that the request was resolved
 * to, never on an id from the input. The two actions that delete photos also take the media
 * storage, built from the settings on each call.
 */
import { accountsContract } from '../contract/accounts.js';
import { accountsInputs } from '../contract/accountsInput.js';
import { defineAction } from '../http/registry.js';
import { mediaStorage } from '../storage/index.js';
import { refreshSession } from '../accounts/authentication.js';
import { closeAccount } from '../accounts/deletion.js';
import { profileOf } from '../accounts/profile.js';
import { removeProfilePhoto } from '../accounts/profilePhoto.js';

const ENDPOINT = 'profilo.php';
const answers = accountsContract[ENDPOINT];

export const profiloActions = [
  defineAction({
    endpoint: ENDPOINT,
    action: 'refreshDatiUtente',
    access: 'customer',
    input: accountsInputs[ENDPOINT].refreshDatiUtente,
    answer: answers.refreshDatiUtente,
    async handler({ db, input, customer, token, baseUrl }) {
      return refreshSession(db, customer, token, input, baseUrl);
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'getInfoProfilo',
    access: 'customer',
    input: accountsInputs[ENDPOINT].getInfoProfilo,
    answer: answers.getInfoProfilo,
    async handler({ db, customer, baseUrl, now }) {
      return profileOf(db, customer, baseUrl, now());
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'eliminaFotoProfilo',
    access: 'customer',
    input: accountsInputs[ENDPOINT].eliminaFotoProfilo,
    answer: answers.eliminaFotoProfilo,
    async handler({ db, customer, settings, log }) {
      await removeProfilePhoto(db, customer, {
        storage: mediaStorage(settings),
        // The callback only logs, so a leftover file reported through it does not by itself fail
        // the request.
        onStaleFile: (err) => log.warn({ err }, 'old profile photo not removed'),
      });
      // Reached only once the removal has resolved; a rejection goes to the caller instead.
      return { fotoProfilo: '' };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'deleteAccount',
    access: 'customer',
    input: accountsInputs[ENDPOINT].deleteAccount,
    answer: answers.deleteAccount,
    async handler({ db, customer, settings, now, log }) {
      await closeAccount(db, customer, now(), {
        storage: mediaStorage(settings),
        onStaleFile: (err) => log.warn({ err }, 'photo of a deleted account not removed'),
      });
      // Logged after the closing has succeeded, with the id as the only customer detail.
      log.info({ customerId: customer.id }, 'account deleted');
      return {};
    },
  }),
];
