import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { optText, text } from '../http/fields.js';
import { subscribeDevice } from '../loyalty/loyalty.js';
import { removeDevice } from '../outbox/pushDevicesRepo.js';
import { deviceFields } from './accountInput.js';

export const pushActions = [
  defineAction({
    endpoint: 'push/push.php',
    action: 'subscribe',
    access: 'customer',
    // `servizio`: the push service the id is for ('apns' or 'fcm'); apps that do not send it
    // (or send another word) keep the old meaning, by their platform.
    input: z.object({
      codice: text(4096, 1),
      ...deviceFields,
      servizio: optText(10).transform((s) => {
        const service = s.toLowerCase();
        return service === 'apns' || service === 'fcm' ? service : null;
      }),
    }),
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
    async handler({ db, customer, input }) {
      return { rimosso: await removeDevice(db, customer, input) };
    },
  }),
];
