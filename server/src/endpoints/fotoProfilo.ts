/*
 * Takes an uploaded profile photo, has it stored for the signed-in customer and answers with its
 * full address.
 */
import { accountsContract } from '../contract/accounts.js';
import { accountsInputs } from '../contract/accountsInput.js';
import { defineAction } from '../http/registry.js';
import { mediaStorage } from '../storage/index.js';
import { absoluteUrl } from '../shared/publicAddress.js';
import { changeProfilePhoto } from '../accounts/profilePhoto.js';

const answers = accountsContract['autenticazione.php'];

export const fotoProfiloActions = [
  defineAction({
    endpoint: 'autenticazione.php',
    action: 'modificaFotoProfilo',
    access: 'customer',
    takesFiles: true,
    input: accountsInputs['autenticazione.php'].modificaFotoProfilo,
    answer: answers.modificaFotoProfilo,
    async handler({ db, customer, files, settings, baseUrl, log, now }) {
      // If the field was sent more than once, the last file wins. With no such file, `file?.data`
      // is undefined and `changeProfilePhoto` receives that.
      const file = files.filter((f) => f.field === 'fotoProfilo').at(-1);
      const stored = await changeProfilePhoto(db, customer, file?.data, {
        storage: mediaStorage(settings),
        uploadLimitBytes: settings.uploadLimitBytes,
        uploadsPerHour: settings.photoUploadsPerHour,
        now: now(),
        // A failure to remove the old photo is only logged through this callback.
        onStaleFile: (err) => log.warn({ err }, 'old profile photo not removed'),
      });
      return { fotoProfilo: absoluteUrl(baseUrl, stored) };
    },
  }),
];
