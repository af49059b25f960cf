import { z } from 'zod';
import { id, optText } from './fields.js';

/** Texts the app may send for an option it does not have. */
const absent = (s: string) => s === '' || s === 'null' || s === 'undefined';

/** An optional decimal number, with a point or an Italian comma; an empty field gives undefined. */
const optDecimal = (min: number, max: number) =>
  optText(40)
    .refine((s) => absent(s) || /^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/.test(s), 'numero non valido')
    .transform((s) => (absent(s) ? undefined : Number(s.replace(',', '.'))))
    .refine((n) => n === undefined || (n >= min && n <= max), 'valore fuori intervallo');

const optCriterion = (max: number) => optText(max).transform((s) => (absent(s) ? undefined : s));

export const salonsInputs = {
  'catene.php': {
    cercaSaloni: z.object({ query: optText(100) }),
  },
  'puntiVendita.php': {
    searchPuntiVendita: z.object({
      lat: optDecimal(-90, 90),
      rangeRicercaLat: optDecimal(0, 180),
      lon: optDecimal(-180, 180),
      rangeRicercaLon: optDecimal(0, 360),
      citta: optCriterion(100),
      query: optCriterion(100),
    }),
    scegliPuntoVenditaPrincipale: z.object({ id: id() }),
    getInfoPuntoVendita: z.object({ id: id() }),
  },
} as const;
