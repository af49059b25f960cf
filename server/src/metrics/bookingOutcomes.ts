import { E_BOOKING } from '../errors.js';
import type { ActionCall } from '../http/registry.js';

export type BookingOutcome = 'finalised' | 'refused' | 'cancelled';

const BOOKING_CODES = new Set<string>(Object.values(E_BOOKING));

/** What an answered call means for bookings; the actions are the booking screens' own. */
const BY_ACTION: Record<string, { ok?: BookingOutcome; refused?: BookingOutcome }> = {
  'riepilogoPrenotazioneProvvisoria.php finalizza': { ok: 'finalised', refused: 'refused' },
  'prenotaPuntoVendita_quick.php prenotaProvvisoria': { refused: 'refused' },
  'prenotaPuntoVendita.php aggiungiPrenotazioneServizio': { refused: 'refused' },
  'listaPrenotazioni.php eliminaPrenotazione': { ok: 'cancelled' },
};

/**
 * A confirmation that went through is a finalised booking, a cancellation one cancelled; a
 * booking request or confirmation refused for a booking reason (the time is taken, the day is
 * closed, ...) is a refused one. Refusals of the frame (session, input) are none of these.
 */
export function bookingOutcomeOf(call: ActionCall): BookingOutcome | undefined {
  const rule = BY_ACTION[`${call.endpoint} ${call.action}`];
  if (!rule) return undefined;
  if (call.outcome === 'OK') return rule.ok;
  return BOOKING_CODES.has(call.outcome) ? rule.refused : undefined;
}
