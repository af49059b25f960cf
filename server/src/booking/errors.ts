/*
 * Builds the refusals of the booking actions, each an ApiError with a code from BE, an Italian
 * text for the customer and a short title. The functions in bookingErrors only create the error;
 * the caller has to throw it. Some refusals share a code and differ only in their text, so a
 * client that branches on the code can't tell those apart. DifferentDatesError stands outside that
 * object because its answer also carries data.
 */
import { ApiError, type Envelope } from '../http/envelope.js';

/** Refusal codes of the booking actions. */
export const BE = {
  SALON_NOT_FOUND: 'ERR_PUNTO_VENDITA_NON_TROVATO',
  SERVICE_NOT_FOUND: 'ERR_SERVIZIO_NON_TROVATO',
  STAFF_NOT_FOUND: 'ERR_MEMBRO_STAFF_NON_TROVATO',
  BOOKING_NOT_FOUND: 'ERR_PRENOTAZIONE_NON_TROVATA',
  BOOKING_CLOSED: 'ERR_PRENOTAZIONE_NON_MODIFICABILE',
  NO_SERVICES: 'ERR_NESSUN_SERVIZIO',
  DAY_CLOSED: 'ERR_GIORNO_CHIUSO',
  DAY_OUT_OF_RANGE: 'ERR_DATA_FUORI_PERIODO',
  TIME_PAST: 'ERR_ORARIO_PASSATO',
  SERVICE_NOT_BOOKABLE: 'CODICE_SERVIZIO_NON_PRENOTABILE',
  STAFF_NOT_AVAILABLE: 'CODICE_MEMBRO_STAFF_SCELTO_NON_DISPONIBILE',
  DIFFERENT_DATES: 'ERR_DATE_DIFFERENTI',
  OTHER_SALON: 'ERR_PUNTO_VENDITA_DIVERSO',
  SLOT_TAKEN: 'ERR_ORARIO_NON_DISPONIBILE',
  INVALID_ORDER: 'ERR_ORDINE_SERVIZI_NON_VALIDO',
  BUSY: 'ERR_SISTEMA_OCCUPATO',
} as const;

/**
 * Shared by serviceNotBookable and staffNotAvailable, which the customer reads as the same
 * message; only the code tells them apart.
 */
const NOT_AVAILABLE_TEXT = "Non è possibile prenotare i servizi scelti a quest'ora.";
const NOT_AVAILABLE_TITLE = 'Prenotazione non Disponibile';

/**
 * Turns 2030-01-09 into 09-01-2030 for the text; it expects a date in year-month-day order.
 */
const dmy = (date: string) => date.split('-').reverse().join('-');

/** `ERR_DATE_DIFFERENTI` carries a record in `body`, with the date already in the booking. */
export class DifferentDatesError extends ApiError {
  /**
   * The date is kept as it was passed, for the envelope, while the message shows it day first.
   */
  constructor(readonly dataPrenotazione: string) {
    super(
      BE.DIFFERENT_DATES,
      `Hai già aggiunto altri servizi alla tua prenotazione del ${dmy(dataPrenotazione)}. Per favore, scegli la stessa data.`,
      'Data diversa',
    );
  }

  /**
   * The spread comes first, so this body replaces the one from the base class and the other
   * envelope fields stay.
   */
  override toEnvelope(): Envelope {
    return { ...super.toEnvelope(), body: { errorCode: this.code, dataPrenotazione: this.dataPrenotazione } };
  }
}

/**
 * Functions rather than ready-made errors, so each refusal is a new object with its own stack
 * trace and can take values into its text.
 */
export const bookingErrors = {
  salonNotFound: () =>
    new ApiError(
      BE.SALON_NOT_FOUND,
      'Il salone scelto non esiste o non è più disponibile.',
      'Salone non trovato',
    ),
  serviceNotFound: () =>
    new ApiError(
      BE.SERVICE_NOT_FOUND,
      'Uno dei servizi scelti non esiste o non è più disponibile in questo salone.',
      'Servizio non trovato',
    ),
  staffNotFound: () =>
    new ApiError(
      BE.STAFF_NOT_FOUND,
      'Il membro dello staff scelto non lavora in questo salone.',
      'Membro dello staff non trovato',
    ),
  // createCalendarLink answers with this both for a booking it can't find and for one that isn't
  // confirmed, without saying which.
  bookingNotFound: () =>
    new ApiError(
      BE.BOOKING_NOT_FOUND,
      'La prenotazione non esiste o non è più disponibile.',
      'Prenotazione non trovata',
    ),
  bookingClosed: () =>
    new ApiError(
      BE.BOOKING_CLOSED,
      'Questa prenotazione è già stata confermata o annullata e non si può più modificare.',
      'Prenotazione non modificabile',
    ),
  noServices: () => new ApiError(BE.NO_SERVICES, 'Scegli almeno un servizio!', 'Nessun servizio'),
  dayClosed: () =>
    new ApiError(
      BE.DAY_CLOSED,
      'Il salone è chiuso nella data scelta. Scegli un altro giorno.',
      'Salone chiuso',
    ),
  // Has the same code as dayBeyond; only the text says on which side of the bookable period the
  // date lies.
  dayBefore: () =>
    new ApiError(
      BE.DAY_OUT_OF_RANGE,
      'La data scelta è già passata o troppo vicina per prenotare in app. Scegli un altro giorno.',
      'Data non prenotabile',
    ),
  // One month is written out as "un mese"; 3 gives "3 mesi".
  dayBeyond: (months: number) =>
    new ApiError(
      BE.DAY_OUT_OF_RANGE,
      `In app si può prenotare al massimo ${months === 1 ? 'un mese' : `${months} mesi`} in anticipo. Scegli una data più vicina.`,
      'Data non prenotabile',
    ),
  // With no notice the text speaks only of a time gone by. Otherwise it names the notice: 1 gives
  // "un'ora", 2 gives "2 ore".
  timePast: (noticeHours: number) =>
    new ApiError(
      BE.TIME_PAST,
      noticeHours > 0
        ? `L'orario scelto è già passato o troppo vicino: in app si prenota con almeno ${noticeHours === 1 ? "un'ora" : `${noticeHours} ore`} di anticipo.`
        : "L'orario scelto è già passato. Scegli un altro orario.",
      'Orario non prenotabile',
    ),
  serviceNotBookable: () => new ApiError(BE.SERVICE_NOT_BOOKABLE, NOT_AVAILABLE_TEXT, NOT_AVAILABLE_TITLE),
  staffNotAvailable: () => new ApiError(BE.STAFF_NOT_AVAILABLE, NOT_AVAILABLE_TEXT, NOT_AVAILABLE_TITLE),
  otherSalon: () =>
    new ApiError(
      BE.OTHER_SALON,
      'Questa prenotazione contiene già servizi di un altro salone: inizia una nuova prenotazione.',
      'Salone diverso',
    ),
  // Pass true when the time is free at its start but not for long enough, false when it is gone
  // altogether; the code is the same.
  slotTaken: (short: boolean) =>
    new ApiError(
      BE.SLOT_TAKEN,
      short
        ? 'Il servizio richiede più tempo di quello libero da questo orario. Scegli un altro orario.'
        : 'Questo orario non è più disponibile. Scegli un altro orario.',
      'Orario non disponibile',
    ),
  // Shares its code with timesGone, and not with noServices, though both this and noServices
  // concern missing services.
  emptyBooking: () =>
    new ApiError(
      BE.INVALID_ORDER,
      'La prenotazione non contiene servizi: aggiungi almeno un servizio.',
      'Prenotazione vuota',
    ),
  timesGone: () =>
    new ApiError(
      BE.INVALID_ORDER,
      'Alcuni orari scelti non sono più disponibili: rimuovi quei servizi e scegli un altro orario.',
      'Orari non più disponibili',
    ),
  // The one refusal here whose text asks for the same attempt again after a few seconds, rather
  // than for another choice.
  busy: () =>
    new ApiError(
      BE.BUSY,
      'Il sistema è molto occupato in questo momento. Riprova tra qualche secondo.',
      'Riprova',
    ),
};
