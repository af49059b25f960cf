import { accountErrors, PASSWORD_MAX, PASSWORD_MIN } from '../errors.js';

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:".]+(\.[^\s@<>()[\]\\,;:".]+)+$/;

/** Refuses a missing or malformed address. */
export function checkEmail(email: string): void {
  if (email === '') throw accountErrors.emailMissing();
  if (email.length > 254 || !EMAIL.test(email)) throw accountErrors.emailInvalid();
}

/** Judges a new password and its repetition, in the order the app's messages expect. */
export function checkNewPassword(password: string, repeated: string): void {
  const length = [...password].length;
  if (length === 0) throw accountErrors.passwordMissing();
  if (length < PASSWORD_MIN) throw accountErrors.passwordShort();
  if (length > PASSWORD_MAX) throw accountErrors.passwordLong();
  if (password !== repeated) throw accountErrors.passwordsDiffer();
}

/** True when a database error is a unique-constraint violation (both dialects). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
