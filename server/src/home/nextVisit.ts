import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import { confirmedBookings } from '../booking/summaries.js';
import { findSalon } from '../salons/salonsRepo.js';

/** Coordinates go out as texts, empty when the salon has no position. */
const coordinate = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n));

/**
 * The customer's next confirmed booking that has not begun, as home's card shows it: its day
 * and first start, the salon with its address and position (for the directions) and each
 * service with its times and preferred staff member; null when there is none.
 */
export async function nextVisit(db: Kysely<Database>, customer: Customer, now: number) {
  const next = (await confirmedBookings(db, customer, now)).find((b) => !b.passata);
  if (!next) return { prenotazione: null };
  const salon = await findSalon(db, customer.chain_id, next.puntoVendita.id);
  const indirizzo = salon
    ? [salon.indirizzo, [salon.cap, salon.citta].filter((p) => p.trim() !== '').join(' ')]
        .map((p) => p.trim())
        .filter((p) => p !== '')
        .join(', ')
    : '';
  return {
    prenotazione: {
      id: next.id,
      dataPrenotazione: next.dataPrenotazione,
      ora: next.servizi[0]?.start ?? '',
      puntoVendita: {
        id: next.puntoVendita.id,
        nome: next.puntoVendita.nome,
        indirizzo,
        lat: coordinate(salon?.latitudine),
        lon: coordinate(salon?.longitudine),
      },
      servizi: next.servizi.map((s) => ({
        idServizio: s.idServizio,
        nome: s.nome,
        start: s.start,
        end: s.end,
        staff: s.staff,
      })),
    },
  };
}
