/*
 * Feeds the home screen of a signed-in customer with three separate answers: news slides,
 * dashboard boxes and the next visit. The news depends on the chain alone, while the other two are
 * worked out for the customer.
 */
import { contentInputs } from '../contract/contentInput.js';
import { defineAction } from '../http/registry.js';
import { contentContract } from '../contract/content.js';
import { news } from '../content/catalogue.js';
import { dashboard } from '../home/dashboard.js';
import { nextVisit } from '../home/nextVisit.js';
import { canPayOnline } from '../store/payment.js';

const endpoint = 'home.php';

export const homeActions = [
  defineAction({
    endpoint,
    action: 'getNovita',
    access: 'customer',
    input: contentInputs[endpoint].getNovita,
    answer: contentContract['home.php'].getNovita,
    async handler({ db, chain, baseUrl, now }) {
      return { slides: await news(db, chain.id, baseUrl, now()) };
    },
  }),
  defineAction({
    endpoint,
    action: 'getBoxDashboard',
    access: 'customer',
    input: contentInputs[endpoint].getBoxDashboard,
    answer: contentContract['home.php'].getBoxDashboard,
    async handler({ db, customer, input, now, adapters }) {
      // Settled before the dashboard is built, because `dashboard` takes the outcome as an
      // argument and is not given the payment adapter itself. The chain is the one on the
      // customer's own row.
      const payOnline = await canPayOnline(db, adapters.payment, customer.chain_id);
      return dashboard(db, customer, input.idPuntoVendita, now(), payOnline);
    },
  }),
  defineAction({
    endpoint,
    action: 'getProssimoAppuntamento',
    access: 'customer',
    input: contentInputs[endpoint].getProssimoAppuntamento,
    answer: contentContract['home.php'].getProssimoAppuntamento,
    async handler({ db, customer, now }) {
      return nextVisit(db, customer, now());
    },
  }),
];
