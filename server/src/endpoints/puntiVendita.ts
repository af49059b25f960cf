import { z } from 'zod';
import { salonsContract } from '../contract/salons.js';
import { defineAction } from '../http/registry.js';
import { id, optText } from '../http/fields.js';
import { chooseMainSalon } from '../accounts/mainSalon.js';
import { salonInfo, searchSalons } from '../salons/directory.js';

const ENDPOINT = 'puntiVendita.php';
const answers = salonsContract[ENDPOINT];

/** Texts the app may send for an option it does not have. */
const absent = (s: string) => s === '' || s === 'null' || s === 'undefined';

/** An optional decimal number, with a point or an Italian comma; an empty field gives undefined. */
const optDecimal = (min: number, max: number) =>
  optText(40)
    .refine((s) => absent(s) || /^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/.test(s), 'numero non valido')
    .transform((s) => (absent(s) ? undefined : Number(s.replace(',', '.'))))
    .refine((n) => n === undefined || (n >= min && n <= max), 'valore fuori intervallo');

const optCriterion = (max: number) => optText(max).transform((s) => (absent(s) ? undefined : s));

const searchInput = z.object({
  lat: optDecimal(-90, 90),
  rangeRicercaLat: optDecimal(0, 180),
  lon: optDecimal(-180, 180),
  rangeRicercaLon: optDecimal(0, 360),
  citta: optCriterion(100),
  query: optCriterion(100),
});

export const puntiVenditaActions = [
  defineAction({
    endpoint: ENDPOINT,
    action: 'searchPuntiVendita',
    access: 'chain',
    input: searchInput,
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
      return { items: await searchSalons(db, chain.id, criteria, baseUrl) };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'scegliPuntoVenditaPrincipale',
    access: 'customer',
    input: z.object({ id: id() }),
    answer: answers.scegliPuntoVenditaPrincipale,
    async handler({ db, chain, customer, input }) {
      const salon = await chooseMainSalon(db, chain.id, customer.id, input.id);
      return { idPuntoVenditaPrincipale: salon.id, nomePuntoVenditaPrincipale: salon.nome };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'getInfoPuntoVendita',
    access: 'chain',
    input: z.object({ id: id() }),
    answer: answers.getInfoPuntoVendita,
    async handler({ db, chain, input, baseUrl }) {
      return salonInfo(db, chain.id, input.id, baseUrl);
    },
  }),
];
