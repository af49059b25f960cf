/*
 * Defines the one error type for refusals and, for each area, a table of codes with a table of
 * functions that build the errors. A caller picks a function, passes the values its text needs and
 * throws the result; the functions only build the error and never throw it. The code is what
 * programs compare, while text and title are for people, so wording can change freely but a code
 * cannot. Several functions share one code on purpose of the text alone: they differ for the
 * reader, not for a handler that looks at the code.
 */
import { fieldLabels } from './fieldLabels.js';

/**
 * Every refusal of the server: a code the app's handlers read, and for the customer an
 * Italian text with a title. Domain modules throw these; the transport turns them into the
 * answer envelope (`http/envelope.ts`). Codes are grouped per area as `E_<AREA>`, their
 * refusals as `<area>Errors`; a new area adds one pair here.
 */
export class CodedError extends Error {
  /**
   * The arguments are positional, so a refusal that needs only `extra` has to pass undefined for
   * `detail`, as `noticeTooShort` does. `text` and `title` stay undefined when left out. `name` is
   * not set and remains 'Error', so tell this type apart with `instanceof`.
   */
  constructor(
    readonly code: string,
    readonly text?: string,
    readonly title?: string,
    /** What the envelope's `body` carries instead of the bare code, for refusals that say more. */
    readonly detail?: Record<string, unknown>,
    /** Fields the envelope carries beside `body`, for refusals the app reads more of. */
    readonly extra?: Record<string, unknown>,
  ) {
    // The code becomes the error's `message`, so a log or a stack trace shows the code and not the
    // Italian text.
    super(code);
  }
}

/**
 * Title shared by several refusals that have no more specific heading.
 */
const OOPS = 'Oops!';

// ---- the frame: every action may answer these ----

export const E_FRAME = {
  ENDPOINT_UNKNOWN: 'ERR_ENDPOINT_SCONOSCIUTO',
  ACTION_UNKNOWN: 'ERR_AZIONE_SCONOSCIUTA',
  INVALID_INPUT: 'ERR_DATI_NON_VALIDI',
  BODY_TOO_LARGE: 'ERR_RICHIESTA_TROPPO_GRANDE',
  MALFORMED: 'ERR_RICHIESTA_NON_VALIDA',
  CHAIN_UNKNOWN: 'ERR_CATENA_SCONOSCIUTA',
  TOKEN_NOT_FOUND: 'ERR_TOKEN_NON_TROVATO',
  TOKEN_EXPIRED: 'ERR_TOKEN_SCADUTO',
  INTERNAL: 'ERR_INTERNO',
  RATE_LIMITED: 'ERR_TROPPI_TENTATIVI',
  NOT_FOUND: 'ERR_NON_TROVATO',
} as const;

/**
 * These are functions and not ready-made errors because an error records its stack when it is
 * created: a shared instance would point at the loading of this module instead of the place of the
 * refusal.
 */
export const frameErrors = {
  endpointUnknown: () => new CodedError(E_FRAME.ENDPOINT_UNKNOWN, 'Il servizio richiesto non esiste.', OOPS),
  actionUnknown: () =>
    new CodedError(E_FRAME.ACTION_UNKNOWN, "L'operazione richiesta non è disponibile.", OOPS),
  /**
   * Names the refused fields (wire names) by their labels, as the customer knows them; a text
   * refused for its length says the longest it may be (`maxLengths`, by wire name).
   */
  invalidInput: (fieldNames: readonly string[], maxLengths: Readonly<Record<string, number>> = {}) => {
    // The first five labels are kept and the rest are dropped without a mark, so seven labels show
    // five. An empty list joins to an empty text, which is falsy and selects the sentence without
    // brackets.
    const labels = fieldLabels(fieldNames, maxLengths).slice(0, 5).join(', ');
    return new CodedError(
      E_FRAME.INVALID_INPUT,
      labels ? `Alcuni dati inviati non sono validi (${labels}).` : 'Alcuni dati inviati non sono validi.',
      'Dati non validi',
    );
  },
  bodyTooLarge: () =>
    new CodedError(E_FRAME.BODY_TOO_LARGE, 'I dati inviati sono troppo grandi.', 'Richiesta troppo grande'),
  malformed: () => new CodedError(E_FRAME.MALFORMED, 'La richiesta non è leggibile. Riprova.', OOPS),
  chainUnknown: () =>
    new CodedError(
      E_FRAME.CHAIN_UNKNOWN,
      'Il salone scelto non è più disponibile. Torna alla scelta del salone.',
      'Salone non trovato',
    ),
  // The app handles the two token codes itself, with its own alert.
  tokenNotFound: () => new CodedError(E_FRAME.TOKEN_NOT_FOUND),
  tokenExpired: () => new CodedError(E_FRAME.TOKEN_EXPIRED),
  // Takes no cause, so whatever went wrong has to be logged where it is caught; nothing of it
  // travels with this error.
  internal: () =>
    new CodedError(E_FRAME.INTERNAL, 'Si è verificato un problema con il server. Riprova tra poco.', OOPS),
  // The wait is given only as "a few minutes", unlike `unknownClientsLimited`, which is told the
  // number of minutes.
  rateLimited: () =>
    new CodedError(
      E_FRAME.RATE_LIMITED,
      'Hai fatto troppi tentativi in poco tempo. Attendi qualche minuto e riprova.',
      'Troppi tentativi',
    ),
  // `what` opens the Italian sentence, so it needs a capital letter and its article, and must be
  // singular to agree with "esiste". The default gives "Il dato richiesto non esiste o non è più
  // disponibile."
  notFound: (what = 'Il dato richiesto') =>
    new CodedError(E_FRAME.NOT_FOUND, `${what} non esiste o non è più disponibile.`, 'Non trovato'),
};

// ---- accounts: sign-in, registration, recovery, profile, newsletter ----

export const E_ACCOUNT = {
  CREDENTIALS: 'CREDENZIALI_ERRATE',
  EMAIL_MISSING: 'ERR_EMAIL_MANCANTE',
  EMAIL_INVALID: 'ERR_EMAIL_NON_VALIDA',
  EMAIL_UNKNOWN: 'ERR_EMAIL_SCONOSCIUTA',
  EMAIL_IN_USE: 'ERR_EMAIL_IN_USO',
  PASSWORD_MISSING: 'ERR_PASSWORD_NON_INSERITA',
  PASSWORD_SHORT: 'ERR_PASSWORD_CORTA',
  PASSWORD_LONG: 'ERR_PASSWORD_TROPPO_LUNGA',
  PASSWORDS_DIFFER: 'ERR_PASSWORD_DIVERSE',
  PRIVACY: 'ERR_PRIVACY_NON_ACCETTATA',
  NAME_MISSING: 'ERR_NOME_MANCANTE',
  SURNAME_MISSING: 'ERR_COGNOME_MANCANTE',
  BIRTH_DATE_INVALID: 'ERR_DATA_NASCITA_NON_VALIDA',
  PHONE_INVALID: 'ERR_TELEFONO_NON_VALIDO',
  PROFILE_STALE: 'ERR_PROFILO_NON_AGGIORNATO',
  RECOVERY_OFF: 'ERR_RECUPERO_NON_DISPONIBILE',
  FACEBOOK_OFF: 'ERR_FACEBOOK_NON_DISPONIBILE',
  FACEBOOK_INVALID: 'ERR_FACEBOOK_NON_VALIDO',
  FACEBOOK_UNREACHABLE: 'ERR_FACEBOOK_NON_RAGGIUNGIBILE',
  FACEBOOK_NO_EMAIL: 'ERR_FACEBOOK_EMAIL_MANCANTE',
  CHANNEL_UNKNOWN: 'ERR_CANALE_SCONOSCIUTO',
  UNKNOWN_CLIENTS_LIMITED: 'ERR_ACCESSI_SOSPESI',
} as const;

/**
 * The shortest accepted length according to the text of `passwordShort`, so 6 characters are
 * enough and 5 are not. Here it only fills in that text; a check that used its own number would
 * contradict the message.
 */
export const PASSWORD_MIN = 6;
/**
 * The longest accepted length according to the text of `passwordLong`: 128 characters pass and 129
 * do not.
 */
export const PASSWORD_MAX = 128;

/**
 * The app shows its own texts for the three e-mail codes of its default error handling, so
 * they go without a message; every other refusal carries one, for screens that do not
 * handle the code themselves.
 */
export const accountErrors = {
  // The text names e-mail and password together, so it does not say which of the two was wrong.
  credentials: () =>
    new CodedError(E_ACCOUNT.CREDENTIALS, 'Controlla e-mail e password e riprova.', 'Credenziali errate!'),
  emailMissing: () => new CodedError(E_ACCOUNT.EMAIL_MISSING),
  emailInvalid: () => new CodedError(E_ACCOUNT.EMAIL_INVALID),
  emailUnknown: () => new CodedError(E_ACCOUNT.EMAIL_UNKNOWN),
  /** Too many failures of the account from devices it has never signed in from. */
  unknownClientsLimited: (minutes: number) =>
    new CodedError(
      E_ACCOUNT.UNKNOWN_CLIENTS_LIMITED,
      `Per proteggere questo account abbiamo sospeso gli accessi dai dispositivi mai usati prima: ci sono stati troppi tentativi con una password sbagliata. Riprova tra ${minutes} minuti o accedi dal dispositivo che usi di solito. Se hai dimenticato la password puoi recuperarla con "Password Dimenticata?".`,
      'Accessi sospesi',
    ),
  // Points to password recovery, since the person may be the owner of the existing account.
  emailInUse: () =>
    new CodedError(
      E_ACCOUNT.EMAIL_IN_USE,
      'Questo indirizzo e-mail è già registrato. Se hai dimenticato la password puoi recuperarla.',
      'Indirizzo E-Mail in uso',
    ),
  // An empty password is also shorter than the minimum, so a caller has to test for it before the
  // length if this text is to appear instead of `passwordShort`.
  passwordMissing: () =>
    new CodedError(E_ACCOUNT.PASSWORD_MISSING, 'Inserisci la password.', 'Non hai inserito nulla!'),
  passwordShort: () =>
    new CodedError(
      E_ACCOUNT.PASSWORD_SHORT,
      `Per motivi di sicurezza, la tua password deve avere una lunghezza minima di ${PASSWORD_MIN} caratteri.`,
      'Password troppo corta',
    ),
  passwordLong: () =>
    new CodedError(
      E_ACCOUNT.PASSWORD_LONG,
      `La password può avere al massimo ${PASSWORD_MAX} caratteri.`,
      'Password troppo lunga',
    ),
  passwordsDiffer: () =>
    new CodedError(
      E_ACCOUNT.PASSWORDS_DIFFER,
      'Scrivi la stessa password in entrambi i campi.',
      'Le password non corrispondono!',
    ),
  privacy: () =>
    new CodedError(
      E_ACCOUNT.PRIVACY,
      'Per registrarti spunta la casella della Privacy Policy.',
      "Devi Accettare l'informativa sulla privacy!",
    ),
  nameMissing: () => new CodedError(E_ACCOUNT.NAME_MISSING, 'Scrivi il tuo nome.', 'Nome mancante'),
  surnameMissing: () =>
    new CodedError(E_ACCOUNT.SURNAME_MISSING, 'Scrivi il tuo cognome.', 'Cognome mancante'),
  // Covers an unreadable date as well as one that is not in the past, which is why the text asks
  // for a past date.
  birthDateInvalid: () =>
    new CodedError(
      E_ACCOUNT.BIRTH_DATE_INVALID,
      'La data di nascita non è valida: scegli una data passata.',
      'Data di nascita non valida',
    ),
  // The text spells out the accepted characters: digits, spaces and the plus sign. A validator
  // that accepts others, such as dashes, needs this wording changed with it.
  phoneInvalid: () =>
    new CodedError(
      E_ACCOUNT.PHONE_INVALID,
      'Il numero di telefono può contenere solo cifre, spazi e il segno +.',
      'Telefono non valido',
    ),
  recoveryOff: () =>
    new CodedError(
      E_ACCOUNT.RECOVERY_OFF,
      'Il recupero della password non è disponibile in questo momento. Contatta il tuo salone.',
      'Recupero non disponibile',
    ),
  // For an edit based on data that has since changed. Sending the same form again does not help,
  // so the text asks the customer to reopen the page and start from the current values.
  profileStale: () =>
    new CodedError(
      E_ACCOUNT.PROFILE_STALE,
      'Il tuo profilo è stato modificato nel frattempo. Riapri la pagina del profilo e riprova.',
      'Profilo non aggiornato',
    ),
  // Facebook sign-in is off for this salon, so the text offers e-mail and password and does not
  // suggest a retry.
  facebookOff: () =>
    new CodedError(
      E_ACCOUNT.FACEBOOK_OFF,
      'L’accesso con Facebook non è attivo per questo salone. Accedi con e-mail e password.',
      'Facebook non disponibile',
    ),
  // Facebook was reached but did not confirm the sign-in, as opposed to `facebookUnreachable`,
  // where there was no answer to judge.
  facebookInvalid: () =>
    new CodedError(
      E_ACCOUNT.FACEBOOK_INVALID,
      'Facebook non ha confermato il tuo accesso. Riprova, oppure accedi con e-mail e password.',
      'Accesso non riuscito',
    ),
  // A passing condition, so the text suggests trying again in a few minutes instead of another way
  // to sign in.
  facebookUnreachable: () =>
    new CodedError(
      E_ACCOUNT.FACEBOOK_UNREACHABLE,
      'Al momento non riusciamo a contattare Facebook. Riprova tra qualche minuto.',
      'Facebook non raggiungibile',
    ),
  // The sign-in itself may have worked, but without an address there is nothing to register the
  // account under; the customer is sent to the ordinary registration.
  facebookNoEmail: () =>
    new CodedError(
      E_ACCOUNT.FACEBOOK_NO_EMAIL,
      'Facebook non ci ha comunicato il tuo indirizzo e-mail: registrati con e-mail e password.',
      'E-mail mancante',
    ),
  channelUnknown: () =>
    new CodedError(
      E_ACCOUNT.CHANNEL_UNKNOWN,
      'Uno dei canali scelti non è più disponibile. Riapri la pagina e riprova.',
      'Canale non disponibile',
    ),
};

// ---- the profile photo ----

export const E_PHOTO = {
  MISSING: 'ERR_FOTO_MANCANTE',
  NOT_AN_IMAGE: 'ERR_FOTO_NON_VALIDA',
  TOO_LARGE: 'ERR_FOTO_TROPPO_GRANDE',
  TOO_MANY: 'ERR_FOTO_TROPPI_CARICAMENTI',
} as const;

/**
 * One title for all photo refusals; the text below it gives the reason.
 */
const PHOTO_TITLE = 'Foto non caricata';

/**
 * Counts a megabyte as 1024 * 1024 bytes and writes it the Italian way, with a decimal comma and
 * at most one decimal: 5242880 gives "5" and 2621440 gives "2,5". The value is rounded, so it is
 * meant for display and not for comparing sizes.
 */
const megabytes = (bytes: number) =>
  new Intl.NumberFormat('it-IT', { maximumFractionDigits: 1 }).format(bytes / (1024 * 1024));

export const photoErrors = {
  missing: () =>
    new CodedError(E_PHOTO.MISSING, 'Non è arrivata nessuna foto: scegline una e riprova.', PHOTO_TITLE),
  notAnImage: () =>
    new CodedError(
      E_PHOTO.NOT_AN_IMAGE,
      'Il file scelto non è una foto valida. Scegli un’immagine JPEG, PNG o WebP.',
      PHOTO_TITLE,
    ),
  // Expects the limit in bytes; `megabytes` does the conversion for the text.
  tooLarge: (limitBytes: number) =>
    new CodedError(
      E_PHOTO.TOO_LARGE,
      `La foto è troppo grande: il massimo è ${megabytes(limitBytes)} MB. Scegline una più leggera.`,
      PHOTO_TITLE,
    ),
  // Shares its code with `tooLarge`, so only the text tells a picture with too many pixels from a
  // file with too many bytes. A small file can still fail here, as compression hides its
  // dimensions. The divisor is a decimal million: 40000000 pixels read "40 megapixel".
  tooManyPixels: (maxInputPixels: number) =>
    new CodedError(
      E_PHOTO.TOO_LARGE,
      `La foto ha dimensioni eccessive: il massimo è ${maxInputPixels / 1_000_000} megapixel.`,
      PHOTO_TITLE,
    ),
  // The hourly limit is passed in by the caller, so the text follows the limit that was really
  // applied.
  tooMany: (perHour: number) =>
    new CodedError(
      E_PHOTO.TOO_MANY,
      `Puoi cambiare la foto al massimo ${perHour} volte in un’ora: riprova più tardi.`,
      PHOTO_TITLE,
    ),
};

// ---- salons and the chain search ----

export const E_SALON = {
  SALON_NOT_FOUND: 'ERR_PUNTO_VENDITA_NON_TROVATO',
  QUERY_SHORT: 'ERR_RICERCA_TROPPO_CORTA',
} as const;

export const salonErrors = {
  salonNotFound: () =>
    new CodedError(
      E_SALON.SALON_NOT_FOUND,
      'Il punto vendita richiesto non esiste o non è più disponibile.',
      'Punto vendita non trovato',
    ),
  // The minimum comes from the caller that made the check, which keeps the number in the text
  // equal to the one enforced.
  queryShort: (minLetters: number) =>
    new CodedError(
      E_SALON.QUERY_SHORT,
      `Scrivi almeno ${minLetters} lettere del nome del tuo salone.`,
      'Ricerca troppo breve',
    ),
};

// ---- the chain's content: popup pages, offers, events and their slots ----

export const E_CONTENT = {
  PAGE_NOT_FOUND: 'ERR_PAGINA_NON_TROVATA',
  OFFER_NOT_FOUND: 'ERR_OFFERTA_NON_TROVATA',
  EVENT_NOT_FOUND: 'ERR_EVENTO_NON_TROVATO',
  STATION_NOT_FOUND: 'ERR_POSTAZIONE_NON_TROVATA',
  SLOT_NOT_BOOKABLE: 'ERR_ORARIO_NON_PRENOTABILE',
  SLOT_TAKEN: 'ERR_ORARIO_OCCUPATO',
  NOTICE_TOO_SHORT: 'ERR_POCHI_GIORNI_PREAVVISO_APPUNTAMENTO',
  ALLOWANCE_REACHED: 'ERR_TETTO_ORE_RAGGIUNTO',
  SLOT_BOOKING_NOT_FOUND: 'ERR_PRENOTAZIONE_ORARIO_NON_TROVATA',
  SLOT_BOOKING_PAST: 'ERR_PRENOTAZIONE_ORARIO_PASSATA',
} as const;

/** The success `body` of a cancelled slot booking, which the app compares. */
export const SLOT_BOOKING_DELETED = 'PRENOTAZIONE_ELIMINATA';

/**
 * Several of these put two causes in one refusal, such as a missing and an expired item, because
 * the customer can do the same thing in both cases.
 */
export const contentErrors = {
  pageNotFound: () =>
    new CodedError(E_CONTENT.PAGE_NOT_FOUND, 'La pagina richiesta non è disponibile.', 'Pagina non trovata'),
  // Used alike for an offer that does not exist and for one no longer valid; the answer does not
  // tell which.
  offerNotFound: () =>
    new CodedError(
      E_CONTENT.OFFER_NOT_FOUND,
      'Questa promozione non esiste o non è più valida.',
      'Promozione non disponibile',
    ),
  // An event that is over is refused like one that never existed.
  eventNotFound: () =>
    new CodedError(
      E_CONTENT.EVENT_NOT_FOUND,
      'Questo evento non esiste o si è già concluso.',
      'Evento non disponibile',
    ),
  // The station may exist elsewhere: what matters is that it is not part of the event being
  // booked.
  stationNotFound: () =>
    new CodedError(
      E_CONTENT.STATION_NOT_FOUND,
      'La postazione scelta non fa parte di questo evento.',
      'Postazione non trovata',
    ),
  // For a time the event does not offer for booking. `slotTaken` is for one that was on offer
  // until another booking took it, and the app can tell the two by their codes.
  slotNotBookable: () =>
    new CodedError(
      E_CONTENT.SLOT_NOT_BOOKABLE,
      "Quest'orario non è prenotabile: scegli un altro orario dell'evento.",
      'Orario non prenotabile',
    ),
  // The app shows its own texts for the three slot codes below; these serve other callers.
  slotTaken: () =>
    new CodedError(
      E_CONTENT.SLOT_TAKEN,
      'Abbiamo ricevuto una prenotazione qualche istante fa!',
      'Oops! Hai impiegato troppo tempo!',
    ),
  /** Carries the days of notice as the envelope's top-level `giorni`. */
  noticeTooShort: (giorni: number) =>
    new CodedError(
      E_CONTENT.NOTICE_TOO_SHORT,
      `Devi comunicarci gli appuntamenti con un minimo di ${giorni} giorni di preavviso.`,
      'Troppo vicino!',
      undefined,
      { giorni },
    ),
  // About the customer's monthly cap of hours, not about the slot, so picking another time in the
  // same month would not help.
  allowanceReached: () =>
    new CodedError(
      E_CONTENT.ALLOWANCE_REACHED,
      'Non è possibile prenotare un appuntamento: hai raggiunto il tetto di ore del mese.',
      OOPS,
    ),
  // The text speaks of the customer's own booking at that time, so it also fits a slot booked by
  // somebody else.
  slotBookingNotFound: () =>
    new CodedError(
      E_CONTENT.SLOT_BOOKING_NOT_FOUND,
      'Non risulta una tua prenotazione a quest’orario. Aggiorna la pagina e riprova.',
      'Prenotazione non trovata',
    ),
  // A slot that has started counts as past, so cancelling is possible only before its beginning.
  slotBookingPast: () =>
    new CodedError(
      E_CONTENT.SLOT_BOOKING_PAST,
      'Questo orario è già iniziato o passato: la prenotazione non si può più annullare.',
      'Prenotazione non annullabile',
    ),
};

// ---- booking ----

export const E_BOOKING = {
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
  CANCEL_TOO_LATE: 'ERR_DISDETTA_TROPPO_TARDI',
  MOBILE_REQUIRED: 'ERR_CELLULARE_OBBLIGATORIO',
} as const;

/**
 * Shared by `serviceNotBookable` and `staffNotAvailable`: the customer reads the same words, and
 * only the code says whether the service or the chosen person was the obstacle.
 */
const NOT_AVAILABLE_TEXT = "Non è possibile prenotare i servizi scelti a quest'ora.";
const NOT_AVAILABLE_TITLE = 'Prenotazione non Disponibile';

/**
 * Turns '2024-03-09' into '09-03-2024' by reversing the parts between the dashes. No Date object
 * is involved, so no time zone can shift the day. It needs a plain year-month-day text: a time
 * after the day would end up in front. Only the readable text uses it; `differentDates` puts the
 * date in its record unchanged.
 */
const dmy = (date: string) => date.split('-').reverse().join('-');

export const bookingErrors = {
  serviceNotFound: () =>
    new CodedError(
      E_BOOKING.SERVICE_NOT_FOUND,
      'Uno dei servizi scelti non esiste o non è più disponibile in questo salone.',
      'Servizio non trovato',
    ),
  staffNotFound: () =>
    new CodedError(
      E_BOOKING.STAFF_NOT_FOUND,
      'Il membro dello staff scelto non lavora in questo salone.',
      'Membro dello staff non trovato',
    ),
  // For a booking that cannot be found, while `bookingClosed` is for one that exists but has
  // already been confirmed or cancelled.
  bookingNotFound: () =>
    new CodedError(
      E_BOOKING.BOOKING_NOT_FOUND,
      'La prenotazione non esiste o non è più disponibile.',
      'Prenotazione non trovata',
    ),
  bookingClosed: () =>
    new CodedError(
      E_BOOKING.BOOKING_CLOSED,
      'Questa prenotazione è già stata confermata o annullata e non si può più modificare.',
      'Prenotazione non modificabile',
    ),
  // For a request that chose no services. A booking that turns out to hold none is refused by
  // `emptyBooking`, under another code.
  noServices: () => new CodedError(E_BOOKING.NO_SERVICES, 'Scegli almeno un servizio!', 'Nessun servizio'),
  dayClosed: () =>
    new CodedError(
      E_BOOKING.DAY_CLOSED,
      'Il salone è chiuso nella data scelta. Scegli un altro giorno.',
      'Salone chiuso',
    ),
  // Shares its code with `dayBeyond`: both mean a day outside the bookable period, this one at the
  // near end. Days that are past and days within the salon's notice get the same text.
  dayBefore: () =>
    new CodedError(
      E_BOOKING.DAY_OUT_OF_RANGE,
      'La data scelta è già passata o troppo vicina per prenotare in app. Scegli un altro giorno.',
      'Data non prenotabile',
    ),
  // The far end of the period. One month is written in words: 1 gives "un mese" and 3 gives "3
  // mesi".
  dayBeyond: (months: number) =>
    new CodedError(
      E_BOOKING.DAY_OUT_OF_RANGE,
      `In app si può prenotare al massimo ${months === 1 ? 'un mese' : `${months} mesi`} in anticipo. Scegli una data più vicina.`,
      'Data non prenotabile',
    ),
  // The notice decides the wording. With 0 the text says only that the time is past; with 1 it
  // asks for "un'ora" of notice and with 3 for "3 ore". A salon without notice must therefore pass
  // 0, or customers would be told of a rule that does not exist.
  timePast: (noticeHours: number) =>
    new CodedError(
      E_BOOKING.TIME_PAST,
      noticeHours > 0
        ? `L'orario scelto è già passato o troppo vicino: in app si prenota con almeno ${noticeHours === 1 ? "un'ora" : `${noticeHours} ore`} di anticipo.`
        : "L'orario scelto è già passato. Scegli un altro orario.",
      'Orario non prenotabile',
    ),
  serviceNotBookable: () =>
    new CodedError(E_BOOKING.SERVICE_NOT_BOOKABLE, NOT_AVAILABLE_TEXT, NOT_AVAILABLE_TITLE),
  staffNotAvailable: () =>
    new CodedError(E_BOOKING.STAFF_NOT_AVAILABLE, NOT_AVAILABLE_TEXT, NOT_AVAILABLE_TITLE),
  /** Carries a record in `body`, with the date already in the booking. */
  differentDates: (dataPrenotazione: string) =>
    new CodedError(
      E_BOOKING.DIFFERENT_DATES,
      `Hai già aggiunto altri servizi alla tua prenotazione del ${dmy(dataPrenotazione)}. Per favore, scegli la stessa data.`,
      'Data diversa',
      { errorCode: E_BOOKING.DIFFERENT_DATES, dataPrenotazione },
    ),
  // A booking holds services of one salon only, so the way out is a new booking and not another
  // time.
  otherSalon: () =>
    new CodedError(
      E_BOOKING.OTHER_SALON,
      'Questa prenotazione contiene già servizi di un altro salone: inizia una nuova prenotazione.',
      'Salone diverso',
    ),
  // `short` is true when the start is free but the gap after it is shorter than the service, and
  // false when the start itself is gone. The code is the same, since in both cases the customer
  // has to pick another time.
  slotTaken: (short: boolean) =>
    new CodedError(
      E_BOOKING.SLOT_TAKEN,
      short
        ? 'Il servizio richiede più tempo di quello libero da questo orario. Scegli un altro orario.'
        : 'Questo orario non è più disponibile. Scegli un altro orario.',
      'Orario non disponibile',
    ),
  // Shares `INVALID_ORDER` with `timesGone`, so a handler that reads only the code cannot tell an
  // empty booking from one whose times were lost.
  emptyBooking: () =>
    new CodedError(
      E_BOOKING.INVALID_ORDER,
      'La prenotazione non contiene servizi: aggiungi almeno un servizio.',
      'Prenotazione vuota',
    ),
  // Here the booking still holds services, but some of their times are no longer free. Confirming
  // again fails until those services are removed and placed at another time.
  timesGone: () =>
    new CodedError(
      E_BOOKING.INVALID_ORDER,
      'Alcuni orari scelti non sono più disponibili: rimuovi quei servizi e scegli un altro orario.',
      'Orari non più disponibili',
    ),
  /** The salon books in the app only customers who have given a mobile number. */
  mobileRequired: () =>
    new CodedError(
      E_BOOKING.MOBILE_REQUIRED,
      'Inserisci il tuo numero di cellulare per continuare! Grazie',
      'Cellulare mancante',
    ),
  // A passing condition: nothing is wrong with the request, and the same one can be sent again
  // after a few seconds.
  busy: () =>
    new CodedError(
      E_BOOKING.BUSY,
      'Il sistema è molto occupato in questo momento. Riprova tra qualche secondo.',
      'Riprova',
    ),
  /** Inside the salon's cut-off the customer must call: the text gives the salon's number. */
  cancelTooLate: (hours: number, phone: string) =>
    new CodedError(
      E_BOOKING.CANCEL_TOO_LATE,
      `Mancano meno di ${hours === 1 ? "un'ora" : `${hours} ore`} all'appuntamento: non è più possibile disdirlo dall'app. ` +
        (phone.trim()
          ? `Per disdire chiama il salone al numero ${phone.trim()}.`
          : 'Per disdire chiama il salone.'),
      'Disdetta non possibile',
    ),
};

// ---- the pick-up store: cart, orders and online payment ----

export const E_STORE = {
  CART_ITEM_NOT_FOUND: 'ERR_ELEMENTO_CARRELLO_NON_TROVATO',
  VERSION_NOT_FOUND: 'ERR_VERSIONE_PROMOZIONE_NON_TROVATA',
  QUANTITY_INVALID: 'ERR_QUANTITA_NON_VALIDA',
  CART_FULL: 'ERR_CARRELLO_PIENO',
  CART_EMPTY: 'ERR_CARRELLO_VUOTO',
  ITEMS_UNAVAILABLE: 'ERR_PRODOTTI_NON_DISPONIBILI',
  NO_PICKUP_SALON: 'ERR_PUNTO_RITIRO_MANCANTE',
  ORDER_NOT_FOUND: 'ERR_ORDINE_NON_TROVATO',
  ORDER_PAID: 'ERR_ORDINE_GIA_PAGATO',
  ORDER_CLOSED: 'ERR_ORDINE_NON_PAGABILE',
  PAYMENT_UNAVAILABLE: 'ERR_PAGAMENTO_NON_DISPONIBILE',
  GATEWAY_FAILED: 'ERR_PAGAMENTO_NON_AVVIATO',
  NOTICE_REFUSED: 'ERR_NOTIFICA_NON_VALIDA',
  NOTICE_DEFERRED: 'ERR_NOTIFICA_RIMANDATA',
} as const;

/**
 * Upper end of the accepted range as the text of `quantityInvalid` states it: 1 and 99 are valid,
 * 0 and 100 are not. It is exported so that checks and message can share one number.
 */
export const MAX_QUANTITY = 99;

export const storeErrors = {
  cartItemNotFound: () =>
    new CodedError(
      E_STORE.CART_ITEM_NOT_FOUND,
      'Questo prodotto non è più nel tuo carrello.',
      'Prodotto non trovato',
    ),
  versionNotFound: () =>
    new CodedError(
      E_STORE.VERSION_NOT_FOUND,
      'La versione scelta di questa promozione non è disponibile.',
      'Promozione non disponibile',
    ),
  // Covers both ends of the range, so zero gets the same text as a quantity that is too high.
  quantityInvalid: () =>
    new CodedError(
      E_STORE.QUANTITY_INVALID,
      `Scegli una quantità da 1 a ${MAX_QUANTITY}.`,
      'Quantità non valida',
    ),
  // The text gives no number, so the size limit of the cart can change without touching it.
  cartFull: () =>
    new CodedError(
      E_STORE.CART_FULL,
      'Il carrello è pieno: concludi un ordine o rimuovi qualche prodotto.',
      'Carrello pieno',
    ),
  cartEmpty: () => new CodedError(E_STORE.CART_EMPTY, 'Il tuo carrello è vuoto!', 'Carrello vuoto'),
  // Availability depends on the chosen pick-up salon, so the same cart may pass at another one;
  // hence the two ways out in the text. It does not name the products concerned.
  itemsUnavailable: () =>
    new CodedError(
      E_STORE.ITEMS_UNAVAILABLE,
      'Ci sono dei prodotti non disponibili nel punto vendita che hai scelto. Rimuovili dal carrello o scegli un altro punto vendita per continuare.',
      'Prodotti non disponibili',
    ),
  // A missing choice, not a wrong one: the customer has still to say where to collect the order.
  noPickupSalon: () =>
    new CodedError(
      E_STORE.NO_PICKUP_SALON,
      'Scegli il punto vendita in cui ritirare il tuo ordine.',
      'Punto di ritiro',
    ),
  orderNotFound: () =>
    new CodedError(E_STORE.ORDER_NOT_FOUND, 'Questo ordine non esiste.', 'Ordine non trovato'),
  // Kept apart from `orderClosed` so that a customer who tries to pay twice reads that the payment
  // went through, and not that the order was cancelled.
  orderPaid: () =>
    new CodedError(
      E_STORE.ORDER_PAID,
      'Questo ordine è già stato pagato: non serve pagarlo di nuovo.',
      'Ordine già pagato',
    ),
  orderClosed: () =>
    new CodedError(
      E_STORE.ORDER_CLOSED,
      'Questo ordine è stato annullato e non può più essere pagato.',
      'Ordine annullato',
    ),
  // Online payment cannot be used at all at the moment, so no retry is suggested; `gatewayFailed`
  // is for a payment that could be tried but did not start.
  paymentUnavailable: () =>
    new CodedError(
      E_STORE.PAYMENT_UNAVAILABLE,
      'Il pagamento online non è disponibile in questo momento.',
      'Pagamento non disponibile',
    ),
  gatewayFailed: () =>
    new CodedError(
      E_STORE.GATEWAY_FAILED,
      'Non è stato possibile avviare il pagamento. Riprova tra qualche minuto.',
      'Pagamento non avviato',
    ),
  /** A gateway's event whose signature does not check (forged, altered, or too old). */
  noticeRefused: () =>
    new CodedError(
      E_STORE.NOTICE_REFUSED,
      'La firma della notifica di pagamento non è valida.',
      'Notifica rifiutata',
    ),
  /** A genuine event that could not be handled now: the gateway sends it again later. */
  noticeDeferred: () =>
    new CodedError(
      E_STORE.NOTICE_DEFERRED,
      'La notifica di pagamento non è stata elaborata ora: verrà ripetuta.',
      'Notifica rimandata',
    ),
};

// ---- the salon desk ----

export const E_DESK = {
  CREDENTIALS: 'ERR_DESK_CREDENZIALI',
  SIGNED_OUT: 'ERR_DESK_NON_AUTENTICATO',
  SESSION_EXPIRED: 'ERR_DESK_SESSIONE_SCADUTA',
  CSRF: 'ERR_DESK_CSRF',
  FORBIDDEN: 'ERR_DESK_NON_CONSENTITO',
  INVALID_INPUT: 'ERR_DESK_DATI_NON_VALIDI',
  EMAIL_TAKEN: 'ERR_DESK_EMAIL_IN_USO',
  ACCOUNT_UNKNOWN: 'ERR_DESK_ACCOUNT_SCONOSCIUTO',
  SALON_UNKNOWN: 'ERR_DESK_SALONE_SCONOSCIUTO',
  STAFF_UNKNOWN: 'ERR_DESK_STAFF_SCONOSCIUTO',
  WRONG_PASSWORD: 'ERR_DESK_PASSWORD_ERRATA',
  SELF: 'ERR_DESK_PROPRIO_ACCOUNT',
  ACTION_UNKNOWN: 'ERR_DESK_AZIONE_SCONOSCIUTA',
  SIGN_INS_HELD: 'ERR_DESK_ACCESSI_SOSPESI',
  PASSWORD_CHANGE_NEEDED: 'ERR_DESK_CAMBIO_PASSWORD',
  DATE_INVALID: 'ERR_DESK_DATA_NON_VALIDA',
  PERIOD_INVALID: 'ERR_DESK_PERIODO_NON_VALIDO',
  PERIOD_TOO_LONG: 'ERR_DESK_PERIODO_TROPPO_LUNGO',
  PAST: 'ERR_DESK_DATA_PASSATA',
  ABSENCE_UNKNOWN: 'ERR_DESK_ASSENZA_SCONOSCIUTA',
  ABSENCE_OVER: 'ERR_DESK_ASSENZA_CONCLUSA',
  ALREADY_CLOSED: 'ERR_DESK_GIA_CHIUSO',
  EXTRA_OPENING: 'ERR_DESK_APERTURA_STRAORDINARIA',
  NOT_CLOSED: 'ERR_DESK_NON_CHIUSO',
  CUSTOMER_UNKNOWN: 'ERR_DESK_CLIENTE_SCONOSCIUTO',
  CUSTOMER_EXISTS: 'ERR_DESK_CLIENTE_ESISTENTE',
  SERVICE_UNKNOWN: 'ERR_DESK_SERVIZIO_SCONOSCIUTO',
  STAFF_NOT_SKILLED: 'ERR_DESK_STAFF_NON_ABILITATO',
  TIME_PAST: 'ERR_DESK_ORARIO_PASSATO',
  TIME_TAKEN: 'ERR_DESK_ORARIO_OCCUPATO',
  BOOKING_CANCELLED: 'ERR_DESK_PRENOTAZIONE_ANNULLATA',
  BOOKING_BEGUN: 'ERR_DESK_PRENOTAZIONE_INIZIATA',
  BOOKING_NOT_CONFIRMED: 'ERR_DESK_PRENOTAZIONE_NON_CONFERMATA',
  ARRIVAL_TOO_EARLY: 'ERR_DESK_ARRIVO_IN_ANTICIPO',
  // pick-up orders and notifications at the desk
  ORDER_UNKNOWN: 'ERR_DESK_ORDINE_SCONOSCIUTO',
  ORDER_STEP: 'ERR_DESK_ORDINE_PASSAGGIO_NON_VALIDO',
  ORDER_LINES: 'ERR_DESK_ORDINE_PRODOTTI_NON_VALIDI',
  REFUND_FAILED: 'ERR_DESK_RIMBORSO_NON_RIUSCITO',
  PAYMENT_UNKNOWN: 'ERR_DESK_PAGAMENTO_SCONOSCIUTO',
  NOTICE_LINK: 'ERR_DESK_NOTIFICA_COLLEGAMENTO',
  NOTICE_EMPTY: 'ERR_DESK_NOTIFICA_SENZA_DESTINATARI',
  PAGE_UNKNOWN: 'ERR_DESK_PAGINA_SCONOSCIUTA',
  CONTENT_UNKNOWN: 'ERR_DESK_CONTENUTO_SCONOSCIUTO',
  CONTENT_ORDER: 'ERR_DESK_ORDINE_CONTENUTI',
  PAGE_EMPTY: 'ERR_DESK_PAGINA_VUOTA',
  LIVE_FEEDS_FULL: 'ERR_DESK_TROPPI_AGGIORNAMENTI',
  // Customers' cards, loyalty at the counter and reports.
  POINTS_SHORT: 'ERR_DESK_PUNTI_INSUFFICIENTI',
  PRIZE_UNKNOWN: 'ERR_DESK_PREMIO_SCONOSCIUTO',
  CARD_UNKNOWN: 'ERR_DESK_CARTA_SCONOSCIUTA',
  BALANCE_SHORT: 'ERR_DESK_SALDO_INSUFFICIENTE',
  PACKAGE_UNKNOWN: 'ERR_DESK_PACCHETTO_SCONOSCIUTO',
  PACKAGE_USED_UP: 'ERR_DESK_PACCHETTO_ESAURITO',
  PACKAGE_NOT_VALID: 'ERR_DESK_PACCHETTO_NON_VALIDO',
  OFFER_UNKNOWN: 'ERR_DESK_OFFERTA_SCONOSCIUTA',
  EVENT_UNKNOWN: 'ERR_DESK_EVENTO_SCONOSCIUTO',
  PHOTO_UNKNOWN: 'ERR_DESK_FOTO_SCONOSCIUTA',
  VERSION_UNKNOWN: 'ERR_DESK_VERSIONE_SCONOSCIUTA',
  PICTURE_UNKNOWN: 'ERR_DESK_IMMAGINE_SCONOSCIUTA',
  CONTENT_DATES: 'ERR_DESK_DATE_CONTENUTO',
  PUBLISH_FROM_PAST: 'ERR_DESK_PUBBLICAZIONE_PASSATA',
  TIME_OUTSIDE_EVENT: 'ERR_DESK_ORARIO_FUORI_EVENTO',
  TIME_REPEATED: 'ERR_DESK_ORARIO_RIPETUTO',
  CAPACITY_BELOW_TAKEN: 'ERR_DESK_POSTI_SOTTO_PRENOTATI',
  TIME_BOOKED: 'ERR_DESK_ORARIO_PRENOTATO',
  STATION_UNKNOWN: 'ERR_DESK_POSTAZIONE_SCONOSCIUTA',
  STATION_HOURS: 'ERR_DESK_POSTAZIONE_ORARI',
  STATION_BOOKED: 'ERR_DESK_POSTAZIONE_PRENOTATA',
  NO_PHOTOS: 'ERR_DESK_NESSUNA_FOTO',
  NOT_AN_IMAGE: 'ERR_DESK_NON_IMMAGINE',
  IMAGE_TOO_LARGE: 'ERR_DESK_IMMAGINE_TROPPO_GRANDE',
  TOO_MANY_PHOTOS: 'ERR_DESK_TROPPE_FOTO',
  GALLERY_ORDER: 'ERR_DESK_ORDINE_GALLERIA',
} as const;

/**
 * Unlike the customers' refusals, these pass a code and a text but no title, so `title` is
 * undefined for all of them. Code that displays them must not count on a heading.
 */
export const deskErrors = {
  credentials: () => new CodedError(E_DESK.CREDENTIALS, 'Email o password non corrette.'),
  // For a request without a session. `sessionExpired` has its own code, so the desk can explain
  // that an earlier sign-in ended through inactivity.
  signedOut: () => new CodedError(E_DESK.SIGNED_OUT, 'Accedi per continuare.'),
  sessionExpired: () =>
    new CodedError(E_DESK.SESSION_EXPIRED, 'La sessione è scaduta per inattività: accedi di nuovo.'),
  // The cure is to reload the page, which is why the text does not ask for a new sign-in.
  csrf: () =>
    new CodedError(E_DESK.CSRF, 'La richiesta non è stata riconosciuta: ricarica la pagina e riprova.'),
  forbidden: () =>
    new CodedError(E_DESK.FORBIDDEN, 'Il tuo account non ha i permessi per questa operazione.'),
  // Shows the names exactly as given, without the label lookup of `frameErrors.invalidInput`, so
  // the caller should pass words a desk user understands. ['nome', 'telefono'] gives "(nome,
  // telefono)"; names after the fifth are dropped, and an empty list leaves the brackets out.
  invalidInput: (fields: readonly string[]) =>
    new CodedError(
      E_DESK.INVALID_INPUT,
      fields.length
        ? `Alcuni dati non sono validi (${fields.slice(0, 5).join(', ')}).`
        : 'Alcuni dati non sono validi.',
    ),
  emailTaken: () => new CodedError(E_DESK.EMAIL_TAKEN, 'Esiste già un account con questa email.'),
  accountUnknown: () => new CodedError(E_DESK.ACCOUNT_UNKNOWN, 'Account non trovato.'),
  salonUnknown: () => new CodedError(E_DESK.SALON_UNKNOWN, 'Uno dei saloni indicati non è della catena.'),
  // The person has to work in the salons chosen in the same request, so a valid member of staff
  // can still be refused when the salons change.
  staffUnknown: () =>
    new CodedError(E_DESK.STAFF_UNKNOWN, 'Il membro dello staff indicato non lavora nei saloni scelti.'),
  wrongPassword: () => new CodedError(E_DESK.WRONG_PASSWORD, 'La password attuale non è corretta.'),
  self: () => new CodedError(E_DESK.SELF, 'Non puoi disattivare il tuo stesso account.'),
  actionUnknown: () => new CodedError(E_DESK.ACTION_UNKNOWN, "L'operazione richiesta non esiste."),
  // The session exists but may not be used yet: a password handed out by someone else serves for
  // the first sign-in only, and a new one has to be chosen first.
  passwordChangeNeeded: () =>
    new CodedError(
      E_DESK.PASSWORD_CHANGE_NEEDED,
      'La password ricevuta vale solo per il primo accesso: scegline una nuova per continuare.',
    ),
  /** The account's sign-ins are held after too many wrong passwords (the customers' limit). */
  signInsHeld: (minutes: number) =>
    new CodedError(
      E_DESK.SIGN_INS_HELD,
      `Troppi tentativi con una password sbagliata: gli accessi a questo account sono sospesi. ` +
        `Riprova tra ${minutes} minuti o chiedi al titolare di reimpostare la password.`,
    ),
  dateInvalid: () => new CodedError(E_DESK.DATE_INVALID, 'La data indicata non esiste.'),
  // By its text the end must come after the start, so equal values are refused too. `contentDates`
  // is looser: there the last day may be the first day itself.
  periodInvalid: () => new CodedError(E_DESK.PERIOD_INVALID, "La fine deve venire dopo l'inizio."),
  /** A span longer than the action allows, in days. */
  periodTooLong: (days: number) =>
    new CodedError(E_DESK.PERIOD_TOO_LONG, `Il periodo può durare al massimo ${days} giorni.`),
  past: () => new CodedError(E_DESK.PAST, 'I giorni già passati non si possono cambiare.'),
  absenceUnknown: () => new CodedError(E_DESK.ABSENCE_UNKNOWN, 'Assenza non trovata.'),
  // A finished absence is kept as history, which is why it can no longer be changed.
  absenceOver: () => new CodedError(E_DESK.ABSENCE_OVER, "L'assenza è già conclusa: resta nello storico."),
  alreadyClosed: () => new CodedError(E_DESK.ALREADY_CLOSED, 'Il salone è già chiuso in questa data.'),
  // An extra opening set for the date stands against a closure, so it has to be taken out of the
  // catalogue first. It is separate from `alreadyClosed`, where nothing is left to do.
  extraOpening: () =>
    new CodedError(
      E_DESK.EXTRA_OPENING,
      "In questa data il salone ha un'apertura straordinaria: toglila dal catalogo per chiuderlo.",
    ),
  // For undoing a closure on a date that has none. A salon may be shut that day for other reasons,
  // such as its weekly hours, and those are not undone this way.
  notClosed: () =>
    new CodedError(E_DESK.NOT_CLOSED, 'Il salone non è chiuso per una chiusura in questa data.'),
  customerUnknown: () => new CodedError(E_DESK.CUSTOMER_UNKNOWN, 'Cliente non trovato.'),
  /** A customer of the chain already has the phone or the e-mail: the desk picks them instead. */
  customerExists: (what: 'telefono' | 'email', who: string) =>
    new CodedError(
      E_DESK.CUSTOMER_EXISTS,
      `Esiste già un cliente con ${what === 'telefono' ? 'questo numero di telefono' : 'questa email'}: ` +
        `${who}. Cercalo e sceglilo per prenotare.`,
    ),
  serviceUnknown: () =>
    new CodedError(
      E_DESK.SERVICE_UNKNOWN,
      'Uno dei servizi scelti non esiste o non è attivo in questo salone.',
    ),
  // One service the person does not perform is enough to refuse the whole booking.
  staffNotSkilled: () =>
    new CodedError(
      E_DESK.STAFF_NOT_SKILLED,
      'Il membro dello staff scelto non esegue uno dei servizi della prenotazione.',
    ),
  timePast: () => new CodedError(E_DESK.TIME_PAST, "L'orario scelto è già passato. Scegli un altro orario."),
  // Puts several causes together: the staff is not working then, has another appointment, or is
  // held by a booking still being completed in the app. The last one may not be visible on the
  // calendar, so the text mentions it.
  timeTaken: () =>
    new CodedError(
      E_DESK.TIME_TAKEN,
      "L'orario scelto non è libero: lo staff non lavora a quell'ora o è già impegnato (anche da una prenotazione in corso in app).",
    ),
  bookingCancelled: () => new CodedError(E_DESK.BOOKING_CANCELLED, 'La prenotazione è già stata annullata.'),
  // A booking that has begun counts as past here, so changes are possible only before its start.
  bookingBegun: () =>
    new CodedError(
      E_DESK.BOOKING_BEGUN,
      'La prenotazione è già iniziata o passata e non si può più cambiare.',
    ),
  // The customer is still completing the booking in the app, so the desk has to wait for the
  // confirmation.
  bookingNotConfirmed: () =>
    new CodedError(
      E_DESK.BOOKING_NOT_CONFIRMED,
      'La prenotazione non è ancora confermata: il cliente la sta completando in app.',
    ),
  // One code for two rules, chosen by `noShow`. For an appointment at 10:00 an arrival can be
  // marked from 9:30, while a no-show can be marked only after 10:00. The 30 minutes are written
  // into the text, so a change of the rule has to be made here as well.
  arrivalTooEarly: (noShow: boolean) =>
    new CodedError(
      E_DESK.ARRIVAL_TOO_EARLY,
      noShow
        ? "Il cliente si può segnare come non presentato solo dopo l'inizio dell'appuntamento."
        : "L'arrivo si può segnare solo da 30 minuti prima dell'inizio dell'appuntamento.",
    ),
  orderUnknown: () => new CodedError(E_DESK.ORDER_UNKNOWN, 'Ordine non trovato.'),
  /** A change the order's state does not allow, e.g. cancelling an order already picked up. */
  orderStep: (state: string) => new CodedError(E_DESK.ORDER_STEP, `Non è possibile: l'ordine è ${state}.`),
  // The caller writes the whole sentence, so `why` must be finished Italian text fit for display.
  orderLines: (why: string) => new CodedError(E_DESK.ORDER_LINES, why),
  // The payment circuit turned the refund down, so the text suggests a retry instead of reporting
  // the money as returned.
  refundFailed: () =>
    new CodedError(
      E_DESK.REFUND_FAILED,
      'Il circuito di pagamento non ha accettato il rimborso: riprova tra qualche minuto.',
    ),
  paymentUnknown: () => new CodedError(E_DESK.PAYMENT_UNKNOWN, 'Pagamento non trovato o non da rimborsare.'),
  // Both kinds of link share a code; `what` only selects the sentence. Being in the chain is not
  // enough: the offer must be running and the event still scheduled.
  noticeLink: (what: 'offerta' | 'evento') =>
    new CodedError(
      E_DESK.NOTICE_LINK,
      what === 'offerta'
        ? "L'offerta collegata non è in corso in questa catena."
        : "L'evento collegato non è in programma in questa catena.",
    ),
  noticeEmpty: () => new CodedError(E_DESK.NOTICE_EMPTY, 'La notifica non raggiungerebbe nessun cliente.'),
  pageUnknown: () => new CodedError(E_DESK.PAGE_UNKNOWN, 'Pagina non trovata.'),
  pageEmpty: () =>
    new CodedError(
      E_DESK.PAGE_EMPTY,
      'Il testo della pagina è vuoto: scrivi il contenuto prima di salvarla.',
    ),
  contentUnknown: () => new CodedError(E_DESK.CONTENT_UNKNOWN, 'Contenuto non trovato.'),
  // The new order must be a full rearrangement. For items 1, 2 and 3 the list 3, 1, 2 is complete,
  // while 3, 1 leaves one out and 3, 1, 1 repeats one. A list can become incomplete when somebody
  // adds an item meanwhile, hence the advice to reload.
  contentOrder: () =>
    new CodedError(
      E_DESK.CONTENT_ORDER,
      "L'ordine deve elencare una volta ciascuno tutti gli elementi: ricarica la pagina e riprova.",
    ),
  /** A session holds this many live feeds at most (one per open calendar tab). */
  liveFeedsFull: () =>
    new CodedError(
      E_DESK.LIVE_FEEDS_FULL,
      'Troppe schede della gestione sono aperte con questo accesso: chiudine qualcuna e ricarica la pagina.',
    ),
  // Customers' cards, loyalty at the counter and reports.
  pointsShort: (balance: number) =>
    new CodedError(
      E_DESK.POINTS_SHORT,
      `Il cliente ha solo ${balance} punti: il saldo non può andare sotto zero.`,
    ),
  prizeUnknown: () => new CodedError(E_DESK.PRIZE_UNKNOWN, 'Premio non trovato.'),
  cardUnknown: () => new CodedError(E_DESK.CARD_UNKNOWN, 'Carta prepagata non trovata.'),
  // `euro` is inserted as it is, so the caller formats the amount with its currency sign;
  // `pointsShort` takes a bare number and adds the unit itself.
  balanceShort: (euro: string) =>
    new CodedError(
      E_DESK.BALANCE_SHORT,
      `Sulla carta restano solo ${euro}: il saldo non può andare sotto zero.`,
    ),
  packageUnknown: () => new CodedError(E_DESK.PACKAGE_UNKNOWN, 'Pacchetto non trovato.'),
  // About one service of the package: others in the same package may still have uses left.
  packageUsedUp: () =>
    new CodedError(E_DESK.PACKAGE_USED_UP, 'Questo servizio del pacchetto è già stato usato tutto.'),
  // Shares its code with `periodTooLong`, but the limit is fixed in the text as one year instead
  // of being passed in days.
  reportTooLong: () =>
    new CodedError(E_DESK.PERIOD_TOO_LONG, 'Il periodo di un report può durare al massimo un anno.'),
  // Validity is judged on today's date and fails on either side of it, before the start as well as
  // after the end.
  packageNotValid: () =>
    new CodedError(
      E_DESK.PACKAGE_NOT_VALID,
      'Il pacchetto non è valido oggi: è scaduto o non ancora iniziato.',
    ),
  offerUnknown: () => new CodedError(E_DESK.OFFER_UNKNOWN, 'Offerta non trovata.'),
  eventUnknown: () => new CodedError(E_DESK.EVENT_UNKNOWN, 'Evento non trovato.'),
  photoUnknown: () => new CodedError(E_DESK.PHOTO_UNKNOWN, 'Foto non trovata.'),
  // One version that belongs to another offer is enough for this refusal, and the text does not
  // say which one it was.
  versionUnknown: () =>
    new CodedError(E_DESK.VERSION_UNKNOWN, 'Una delle versioni indicate non è di questa offerta.'),
  pictureUnknown: () =>
    new CodedError(
      E_DESK.PICTURE_UNKNOWN,
      "L'immagine indicata non è tra quelle caricate: caricala di nuovo.",
    ),
  contentDates: () => new CodedError(E_DESK.CONTENT_DATES, "L'ultimo giorno non può venire prima del primo."),
  // A planned publication has to lie in the future; to publish at once is a separate choice, which
  // the text offers.
  publishFromPast: () =>
    new CodedError(
      E_DESK.PUBLISH_FROM_PAST,
      'La data di pubblicazione programmata è già passata: pubblica subito o scegli una data futura.',
    ),
  // The date is shown in the form the caller passes, as `dmy` is not applied here.
  timeOutsideEvent: (date: string) =>
    new CodedError(
      E_DESK.TIME_OUTSIDE_EVENT,
      `Il giorno ${date} non è tra le date dell'evento: ogni orario deve cadere in un suo giorno.`,
    ),
  // A time is identified by its date and start together, so the same start on two different days
  // is not a repetition.
  timeRepeated: (date: string, start: string) =>
    new CodedError(E_DESK.TIME_REPEATED, `L'orario delle ${start} del ${date} è indicato due volte.`),
  /** Places of a time cannot drop below those already booked. */
  capacityBelowTaken: (date: string, start: string, taken: number) =>
    new CodedError(
      E_DESK.CAPACITY_BELOW_TAKEN,
      `I posti delle ${start} del ${date} non possono essere meno dei ${taken} già prenotati.`,
    ),
  // Agrees with the number: 1 gives "un posto prenotato" and 3 gives "3 posti prenotati". It is
  // meant for a time with at least one place taken, as 0 would give a refusal without a reason.
  timeBooked: (date: string, start: string, taken: number) =>
    new CodedError(
      E_DESK.TIME_BOOKED,
      `L'orario delle ${start} del ${date} ha ${taken === 1 ? 'un posto prenotato' : `${taken} posti prenotati`}: non si può togliere.`,
    ),
  stationUnknown: () =>
    new CodedError(E_DESK.STATION_UNKNOWN, 'Una delle postazioni indicate non è di questo evento.'),
  // Two conditions in one text: closing comes after opening, and the span holds at least one
  // appointment. A station open for 20 minutes with appointments of 30 meets the first but not the
  // second.
  stationHours: (name: string) =>
    new CodedError(
      E_DESK.STATION_HOURS,
      `La postazione "${name}" deve chiudere dopo l'apertura e contenere almeno un appuntamento.`,
    ),
  // Removing the station would leave its appointments without a place, so they have to be dealt
  // with first.
  stationBooked: (name: string) =>
    new CodedError(
      E_DESK.STATION_BOOKED,
      `La postazione "${name}" ha appuntamenti prenotati: non si può togliere.`,
    ),
  noPhotos: () => new CodedError(E_DESK.NO_PHOTOS, 'Scegli almeno una foto da caricare.'),
  // Names the file because an upload can hold several, and the user has to know which one to
  // replace.
  notAnImage: (name: string) =>
    new CodedError(
      E_DESK.NOT_AN_IMAGE,
      `Il file "${name}" non è una foto: si possono caricare immagini JPEG, PNG o WebP.`,
    ),
  // The parameter `megabytes` hides the helper of the same name, so nothing is converted here:
  // pass 5 for "5 MB", not a number of bytes. `photoErrors.tooLarge` does the opposite and takes
  // bytes.
  imageTooLarge: (name: string, megabytes: number) =>
    new CodedError(
      E_DESK.IMAGE_TOO_LARGE,
      `Il file "${name}" è troppo grande: ogni foto può pesare al massimo ${megabytes} MB.`,
    ),
  // The limit applies to one upload and not to the gallery, so more photos can be sent in a
  // further round.
  tooManyPhotos: (max: number) =>
    new CodedError(E_DESK.TOO_MANY_PHOTOS, `Si possono caricare al massimo ${max} foto alla volta.`),
  // Follows the same rule as `contentOrder`, for photos: each one of the gallery exactly once. A
  // photo added or removed in another tab makes the list out of date, and reloading brings the
  // current set.
  galleryOrder: () =>
    new CodedError(
      E_DESK.GALLERY_ORDER,
      'Il nuovo ordine deve elencare tutte le foto della galleria, una volta ciascuna: ricarica la pagina e riprova.',
    ),
};
