import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { accountsContract } from '../contract/accounts.js';
import { idList } from '../http/fields.js';
import { channelsOf, setSubscriptions } from '../accounts/newsletter.js';

const ENDPOINT = 'newsletter.php';
const answers = accountsContract[ENDPOINT];

export const newsletterActions = [
  defineAction({
    endpoint: ENDPOINT,
    action: 'infoUtenteAttuale',
    access: 'customer',
    input: z.object({}),
    answer: answers.infoUtenteAttuale,
    async handler({ db, chain, customer }) {
      return { datiCanali: await channelsOf(db, chain.id, customer.id) };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'insert',
    access: 'customer',
    // The app sends one `idCanali[]` per ticked box, and none at all when nothing is ticked.
    input: z.object({ idCanali: idList(500) }),
    answer: answers.insert,
    async handler({ db, chain, customer, input, now }) {
      await setSubscriptions(db, chain.id, customer.id, input.idCanali, now());
      return { datiCanali: await channelsOf(db, chain.id, customer.id) };
    },
  }),
];
