import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { text } from '../http/fields.js';
import { subscribeDevice } from '../loyalty/loyalty.js';
import { deviceFields } from './accountInput.js';

export const pushActions = [
  defineAction({
    endpoint: 'push/push.php',
    action: 'subscribe',
    access: 'customer',
    input: z.object({ codice: text(4096, 1), ...deviceFields }),
    async handler({ db, customer, input, now }) {
      await subscribeDevice(db, customer, input, now());
      return {};
    },
  }),
];
