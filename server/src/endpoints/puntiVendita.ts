import { z } from 'zod';
import type { Kysely, Selectable } from 'kysely';
import { defineAction } from '../http/registry.js';
import { ApiError } from '../http/envelope.js';
import { id, optText } from '../http/fields.js';
import { absoluteUrl } from '../accounts/sessionRecord.js';
import type { Database, SalonTable } from '../db/schema.js';
import { matchesCriteria } from '../salons/search.js';
import { gruppiOrari } from '../salons/openingHours.js';
import { socialList } from '../salons/social.js';

const ENDPOINT = 'puntiVendita.php';

export const E_SALONS = {
  SALON_NOT_FOUND: 'ERR_PUNTO_VENDITA_NON_TROVATO',
} as const;

const salonNotFound = () =>
  new ApiError(
    E_SALONS.SALON_NOT_FOUND,
    'Il punto vendita richiesto non esiste o non è più disponibile.',
    'Punto vendita non trovato',
  );

type Salon = Selectable<SalonTable>;

const byName = new Intl.Collator('it', { sensitivity: 'base', numeric: true });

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

/** Coordinates go out as texts, empty when the salon has no position. */
const coordinate = (n: number | null) => (n === null ? '' : String(n));

function listItem(s: Salon, baseUrl: string) {
  return {
    id: s.id,
    nome: s.nome,
    via: s.indirizzo,
    cap: s.cap,
    citta: s.citta,
    provincia: s.provincia,
    foto: absoluteUrl(baseUrl, s.foto),
    lat: coordinate(s.latitudine),
    lon: coordinate(s.longitudine),
  };
}

async function chainSalon(db: Kysely<Database>, chainId: number, salonId: number): Promise<Salon> {
  const salon = await db
    .selectFrom('salons')
    .selectAll()
    .where('id', '=', salonId)
    .where('chain_id', '=', chainId)
    .executeTakeFirst();
  if (!salon) throw salonNotFound();
  return salon;
}

export const puntiVenditaActions = [
  defineAction({
    endpoint: ENDPOINT,
    action: 'searchPuntiVendita',
    access: 'chain',
    input: searchInput,
    async handler({ db, chain, input, baseUrl }) {
      const salons = await db.selectFrom('salons').selectAll().where('chain_id', '=', chain.id).execute();
      // Sorted here, so that both databases give the same order whatever their collation.
      salons.sort((a, b) => a.ordine - b.ordine || byName.compare(a.nome, b.nome) || a.id - b.id);
      const criteria = {
        lat: input.lat,
        rangeLat: input.rangeRicercaLat,
        lon: input.lon,
        rangeLon: input.rangeRicercaLon,
        citta: input.citta,
        query: input.query,
      };
      return { items: salons.filter((s) => matchesCriteria(s, criteria)).map((s) => listItem(s, baseUrl)) };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'scegliPuntoVenditaPrincipale',
    access: 'customer',
    input: z.object({ id: id() }),
    async handler({ db, chain, customer, input }) {
      const salon = await chainSalon(db, chain.id, input.id);
      await db
        .updateTable('customers')
        .set({ id_punto_vendita_principale: salon.id })
        .where('id', '=', customer.id)
        .where('chain_id', '=', chain.id)
        .execute();
      return { idPuntoVenditaPrincipale: salon.id, nomePuntoVenditaPrincipale: salon.nome };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'getInfoPuntoVendita',
    access: 'chain',
    input: z.object({ id: id() }),
    async handler({ db, chain, input, baseUrl }) {
      const salon = await chainSalon(db, chain.id, input.id);
      const ranges = await db
        .selectFrom('salon_opening_ranges')
        .select(['weekday', 'start_min', 'end_min'])
        .where('salon_id', '=', salon.id)
        .execute();
      return {
        ...listItem(salon, baseUrl),
        telefono: salon.telefono,
        email: salon.email,
        descrizione: salon.descrizione,
        gruppiOrari: gruppiOrari(ranges),
        socialList: socialList(salon.social, baseUrl),
      };
    },
  }),
];
