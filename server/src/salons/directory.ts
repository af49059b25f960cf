import type { Kysely } from 'kysely';
import type { Database, Salon } from '../db/schema.js';
import { salonErrors } from '../errors.js';
import { absoluteUrl } from '../shared/publicAddress.js';
import { matchesCriteria, type SalonCriteria } from './search.js';
import { openingGroups } from './openingHours.js';
import { socialList } from './social.js';
import { findSalon, salonsOfChain, weeklyOpeningRanges } from './salonsRepo.js';

/** The salons of a chain as the app lists and shows them. */

const byName = new Intl.Collator('it', { sensitivity: 'base', numeric: true });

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

/** One salon of the chain; refuses a salon of another chain as unknown. */
export async function chainSalon(db: Kysely<Database>, chainId: number, salonId: number): Promise<Salon> {
  const salon = await findSalon(db, chainId, salonId);
  if (!salon) throw salonErrors.salonNotFound();
  return salon;
}

/** The chain's salons that meet the criteria, in the chain's order, then by name. */
export async function searchSalons(
  db: Kysely<Database>,
  chainId: number,
  criteria: SalonCriteria,
  baseUrl: string,
) {
  const salons = await salonsOfChain(db, chainId);
  // Sorted here, so that both databases give the same order whatever their collation.
  salons.sort((a, b) => a.ordine - b.ordine || byName.compare(a.nome, b.nome) || a.id - b.id);
  return salons.filter((s) => matchesCriteria(s, criteria)).map((s) => listItem(s, baseUrl));
}

export async function salonInfo(db: Kysely<Database>, chainId: number, salonId: number, baseUrl: string) {
  const salon = await chainSalon(db, chainId, salonId);
  const ranges = await weeklyOpeningRanges(db, salon.id);
  return {
    ...listItem(salon, baseUrl),
    telefono: salon.telefono,
    email: salon.email,
    descrizione: salon.descrizione,
    gruppiOrari: openingGroups(ranges),
    socialList: socialList(salon.social, baseUrl),
  };
}
