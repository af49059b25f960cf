/*
 * Shows and changes a customer's newsletter channels and marketing consent. Both actions answer in
 * the same shape, so a change returns the new state without a second request.
 */
import { accountsInputs } from '../contract/accountsInput.js';
import { defineAction } from '../http/registry.js';
import { accountsContract } from '../contract/accounts.js';
import { channelsOf, setSubscriptions } from '../accounts/newsletter.js';
import { setMarketingConsent } from '../accounts/marketingConsent.js';

const ENDPOINT = 'newsletter.php';
const answers = accountsContract[ENDPOINT];

export const newsletterActions = [
  defineAction({
    endpoint: ENDPOINT,
    action: 'infoUtenteAttuale',
    access: 'customer',
    input: accountsInputs[ENDPOINT].infoUtenteAttuale,
    answer: answers.infoUtenteAttuale,
    async handler({ db, chain, customer, now }) {
      return {
        datiCanali: await channelsOf(db, chain.id, customer.id, now()),
        consensoMarketing: customer.consenso_marketing === 1,
      };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'insert',
    access: 'customer',
    input: accountsInputs[ENDPOINT].insert,
    answer: answers.insert,
    async handler({ db, chain, customer, input, now }) {
      await setSubscriptions(db, chain.id, customer.id, input.idCanali, now());
      await setMarketingConsent(db, customer.id, input.marketing, now());
      // `customer` was loaded before the write above, so a consent just sent takes precedence.
      // `??` keeps a sent false: stored 1 with false sent gives false, stored 1 with nothing sent
      // gives true.
      const given = input.marketing ?? customer.consenso_marketing === 1;
      // The channels are read again after the write, so the answer shows what is now stored.
      return { datiCanali: await channelsOf(db, chain.id, customer.id, now()), consensoMarketing: given };
    },
  }),
];
