import { z } from 'zod';
import { accountsContract } from '../contract/accounts.js';
import { defineAction } from '../http/registry.js';
import { optText, text } from '../http/fields.js';
import { subscribeDevice } from '../loyalty/loyalty.js';
import { removeDevice } from '../outbox/pushDevicesRepo.js';
import { deviceFields } from './accountInput.js';

const answers = accountsContract['push/push.php'];

export const pushActions = [
  defineAction({
    endpoint: 'push/push.php',
    action: 'subscribe',
    access: 'customer',
    input: z.object({ codice: text(4096, 1), ...deviceFields }),
    answer: answers.subscribe,
    async handler({ db, customer, input, now }) {
      await subscribeDevice(db, customer, input, now());
      return {};
    },
  }),
  defineAction({
    endpoint: 'push/push.php',
    action: 'unsubscribe',
    access: 'customer',
    // The app's logout names its device by uuid, or by its registration id.
    input: z.object({ uuid: optText(120), codice: optText(4096) }),
    answer: answers.unsubscribe,
    async handler({ db, customer, input }) {
      return { rimosso: await removeDevice(db, customer, input) };
    },
  }),
];
