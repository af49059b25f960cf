import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { accountsContract } from '../contract/accounts.js';
import { idList } from '../http/fields.js';
import { channelsOf, setSubscriptions } from '../accounts/newsletter.js';
import { setMarketingConsent } from '../accounts/marketingConsent.js';
import { consentField } from './accountInput.js';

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
      return {
        datiCanali: await channelsOf(db, chain.id, customer.id),
        consensoMarketing: customer.consenso_marketing === 1,
      };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'insert',
    access: 'customer',
    // The app sends one `idCanali[]` per ticked box, and none at all when nothing is ticked.
    // The marketing box comes with a hidden 'off' before it; an older app sends neither.
    input: z.object({ idCanali: idList(500), marketing: consentField }),
    answer: answers.insert,
    async handler({ db, chain, customer, input, now }) {
      await setSubscriptions(db, chain.id, customer.id, input.idCanali, now());
      await setMarketingConsent(db, customer.id, input.marketing, now());
      const given = input.marketing ?? customer.consenso_marketing === 1;
      return { datiCanali: await channelsOf(db, chain.id, customer.id), consensoMarketing: given };
    },
  }),
];
