/** Optional criteria of the salon search; a criterion not sent filters nothing. */
export interface SalonCriteria {
  lat?: number;
  rangeLat?: number;
  lon?: number;
  rangeLon?: number;
  citta?: string;
  query?: string;
}

export interface SearchableSalon {
  nome: string;
  indirizzo: string;
  citta: string;
  latitudine: number | null;
  longitudine: number | null;
}

/**
 * The one text folding of the searches (and of `salons.nome_ricerca`): lower case, accents
 * removed, blanks collapsed to one space and trimmed.
 */
export const folded = (s: string) =>
  s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();

const lonDistance = (a: number, b: number) => {
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
};

/**
 * A position criterion needs both the coordinate and its range; a salon without a position
 * never matches one. The town matches whole, the query anywhere in name, town or street,
 * both without regard to case and accents.
 */
export function matchesCriteria(salon: SearchableSalon, c: SalonCriteria): boolean {
  if (c.lat !== undefined && c.rangeLat !== undefined) {
    if (salon.latitudine === null || Math.abs(salon.latitudine - c.lat) > c.rangeLat) return false;
  }
  if (c.lon !== undefined && c.rangeLon !== undefined) {
    if (salon.longitudine === null || lonDistance(salon.longitudine, c.lon) > c.rangeLon) return false;
  }
  if (c.citta && folded(salon.citta) !== folded(c.citta)) return false;
  if (c.query) {
    const q = folded(c.query);
    if (![salon.nome, salon.citta, salon.indirizzo].some((f) => folded(f).includes(q))) return false;
  }
  return true;
}
