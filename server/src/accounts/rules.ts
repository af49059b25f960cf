import { z } from 'zod';
import { ApiError } from '../http/envelope.js';
import { one } from '../http/fields.js';

/** Refusal codes of the account actions. */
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
} as const;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

/**
 * The app shows its own texts for the three e-mail codes of its default error handling, so
 * they go without a message; every other refusal carries one, for screens that do not
 * handle the code themselves.
 */
export const refuse = {
  credentials: () =>
    new ApiError(E_ACCOUNT.CREDENTIALS, 'Controlla e-mail e password e riprova.', 'Credenziali errate!'),
  emailMissing: () => new ApiError(E_ACCOUNT.EMAIL_MISSING),
  emailInvalid: () => new ApiError(E_ACCOUNT.EMAIL_INVALID),
  emailUnknown: () => new ApiError(E_ACCOUNT.EMAIL_UNKNOWN),
  emailInUse: () =>
    new ApiError(
      E_ACCOUNT.EMAIL_IN_USE,
      'Questo indirizzo e-mail è già registrato. Se hai dimenticato la password puoi recuperarla.',
      'Indirizzo E-Mail in uso',
    ),
  passwordMissing: () =>
    new ApiError(E_ACCOUNT.PASSWORD_MISSING, 'Inserisci la password.', 'Non hai inserito nulla!'),
  passwordShort: () =>
    new ApiError(
      E_ACCOUNT.PASSWORD_SHORT,
      `Per motivi di sicurezza, la tua password deve avere una lunghezza minima di ${PASSWORD_MIN} caratteri.`,
      'Password troppo corta',
    ),
  passwordLong: () =>
    new ApiError(
      E_ACCOUNT.PASSWORD_LONG,
      `La password può avere al massimo ${PASSWORD_MAX} caratteri.`,
      'Password troppo lunga',
    ),
  passwordsDiffer: () =>
    new ApiError(
      E_ACCOUNT.PASSWORDS_DIFFER,
      'Scrivi la stessa password in entrambi i campi.',
      'Le password non corrispondono!',
    ),
  privacy: () =>
    new ApiError(
      E_ACCOUNT.PRIVACY,
      'Per registrarti spunta la casella della Privacy Policy.',
      "Devi Accettare l'informativa sulla privacy!",
    ),
  nameMissing: () => new ApiError(E_ACCOUNT.NAME_MISSING, 'Scrivi il tuo nome.', 'Nome mancante'),
  surnameMissing: () => new ApiError(E_ACCOUNT.SURNAME_MISSING, 'Scrivi il tuo cognome.', 'Cognome mancante'),
  birthDateInvalid: () =>
    new ApiError(
      E_ACCOUNT.BIRTH_DATE_INVALID,
      'La data di nascita non è valida: scegli una data passata.',
      'Data di nascita non valida',
    ),
  phoneInvalid: () =>
    new ApiError(
      E_ACCOUNT.PHONE_INVALID,
      'Il numero di telefono può contenere solo cifre, spazi e il segno +.',
      'Telefono non valido',
    ),
  recoveryOff: () =>
    new ApiError(
      E_ACCOUNT.RECOVERY_OFF,
      'Il recupero della password non è disponibile in questo momento. Contatta il tuo salone.',
      'Recupero non disponibile',
    ),
  profileStale: () =>
    new ApiError(
      E_ACCOUNT.PROFILE_STALE,
      'Il tuo profilo è stato modificato nel frattempo. Riapri la pagina del profilo e riprova.',
      'Profilo non aggiornato',
    ),
};

/** A secret as sent: never trimmed, absent gives ''. */
export const secret = () => one(z.string().max(1024).optional()).transform((s) => s ?? '');

/** An e-mail address as sent: trimmed and lower-cased, absent gives ''. */
export const emailField = () =>
  one(z.string().max(1024).optional()).transform((s) => (s ?? '').trim().toLowerCase());

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:".]+(\.[^\s@<>()[\]\\,;:".]+)+$/;

/** Refuses a missing or malformed address. */
export function checkEmail(email: string): void {
  if (email === '') throw refuse.emailMissing();
  if (email.length > 254 || !EMAIL.test(email)) throw refuse.emailInvalid();
}

/** Judges a new password and its repetition, in the order the app's messages expect. */
export function checkNewPassword(password: string, repeated: string): void {
  const length = [...password].length;
  if (length === 0) throw refuse.passwordMissing();
  if (length < PASSWORD_MIN) throw refuse.passwordShort();
  if (length > PASSWORD_MAX) throw refuse.passwordLong();
  if (password !== repeated) throw refuse.passwordsDiffer();
}

/** True when a database error is a unique-constraint violation (both dialects). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
