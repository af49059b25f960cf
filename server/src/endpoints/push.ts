import { accountsContract } from '../contract/accounts.js';
import { accountsInputs } from '../contract/accountsInput.js';
import { defineAction } from '../http/registry.js';
import { subscribeDevice } from '../loyalty/loyalty.js';
import { removeDevice } from '../outbox/pushDevicesRepo.js';

const answers = accountsContract['push/push.php'];

export const pushActions = [
  defineAction({
    endpoint: 'push/push.php',
    action: 'subscribe',
    access: 'customer',
    input: accountsInputs['push/push.php'].subscribe,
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
    input: accountsInputs['push/push.php'].unsubscribe,
    answer: answers.unsubscribe,
    async handler({ db, customer, input }) {
      return { rimosso: await removeDevice(db, customer, input) };
    },
  }),
];
