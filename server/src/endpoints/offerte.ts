/*
 * Answers the offer screens: the list and the detail of one offer. Both pass the chain's id along
 * with the id from the request, so the catalogue can keep a customer to the offers of that chain,
 * and the current time.
 */
import { contentInputs } from '../contract/contentInput.js';
import { defineAction } from '../http/registry.js';
import { contentContract } from '../contract/content.js';
import { offerDetail, offerList } from '../content/catalogue.js';

const endpoint = 'offerte.php';

export const offerteActions = [
  defineAction({
    endpoint,
    action: 'getListaOfferte',
    access: 'customer',
    input: contentInputs[endpoint].getListaOfferte,
    answer: contentContract['offerte.php'].getListaOfferte,
    async handler({ db, chain, input, now, baseUrl }) {
      return offerList(db, chain.id, input.idPuntoVendita, now(), baseUrl);
    },
  }),
  defineAction({
    endpoint,
    action: 'getInfoOfferta',
    access: 'customer',
    input: contentInputs[endpoint].getInfoOfferta,
    answer: contentContract['offerte.php'].getInfoOfferta,
    async handler({ db, chain, input, now, baseUrl }) {
      return offerDetail(db, chain.id, input.id, now(), baseUrl);
    },
  }),
];
