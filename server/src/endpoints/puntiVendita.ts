/*
 * Lets the app search a chain's salons, read one of them and set a customer's main salon. Search
 * and details need only the chain, so they work before sign-in; the choice needs a customer. All
 * three pass the chain's id along, which ties the lookup to the chain of the request.
 */
import { salonsContract } from '../contract/salons.js';
import { salonsInputs } from '../contract/salonsInput.js';
import { defineAction } from '../http/registry.js';
import { chooseMainSalon } from '../accounts/mainSalon.js';
import { salonInfo, searchSalons } from '../salons/directory.js';

const ENDPOINT = 'puntiVendita.php';
const answers = salonsContract[ENDPOINT];

export const puntiVenditaActions = [
  defineAction({
    endpoint: ENDPOINT,
    action: 'searchPuntiVendita',
    access: 'chain',
    input: salonsInputs[ENDPOINT].searchPuntiVendita,
    answer: answers.searchPuntiVendita,
    async handler({ db, chain, input, baseUrl }) {
      const criteria = {
        lat: input.lat,
        rangeLat: input.rangeRicercaLat,
        lon: input.lon,
        rangeLon: input.rangeRicercaLon,
        citta: input.citta,
        query: input.query,
      };
      // The criteria rename the wire's search ranges; the list is wrapped in `items`.
      return { items: await searchSalons(db, chain.id, criteria, baseUrl) };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'scegliPuntoVenditaPrincipale',
    access: 'customer',
    input: salonsInputs[ENDPOINT].scegliPuntoVenditaPrincipale,
    answer: answers.scegliPuntoVenditaPrincipale,
    async handler({ db, chain, customer, input }) {
      const salon = await chooseMainSalon(db, chain.id, customer.id, input.id);
      // Answers from the salon that was returned, not from the id sent, so id and name belong
      // together.
      return { idPuntoVenditaPrincipale: salon.id, nomePuntoVenditaPrincipale: salon.nome };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'getInfoPuntoVendita',
    access: 'chain',
    input: salonsInputs[ENDPOINT].getInfoPuntoVendita,
    answer: answers.getInfoPuntoVendita,
    async handler({ db, chain, input, baseUrl }) {
      return salonInfo(db, chain.id, input.id, baseUrl);
    },
  }),
];
