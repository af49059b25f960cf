import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import { accountErrors } from '../errors.js';
import { emailTakenByOther, updateProfileAtVersion } from './customersRepo.js';
import { hashPassword } from './passwords.js';
import { checkEmail, checkNewPassword, isUniqueViolation } from './rules.js';
import { endOtherSessions } from './sessions.js';
import { hasNewsletterChannels } from './newsletter.js';
import { absoluteUrl } from '../shared/publicAddress.js';
import { localDate } from '../shared/time.js';
import { DEFAULT_TIME_ZONE } from '../booking/bookingsRepo.js';

/** The profile form as sent, its texts trimmed (the e-mail also lower-cased). */
export interface ProfileForm {
  nome: string;
  cognome: string;
  dataNascita: string;
  email: string;
  telefono: string;
  /** The opaque profile version handed out with the profile, sent back unchanged. */
  oldPassword: string;
  password: string;
  ripetiPassword: string;
}

export interface ProfileChange {
  nome: string;
  cognome: string;
  dataNascita: string | null;
  email: string;
  telefono: string;
  version: number | null;
  password: string | null;
}

/** Birth dates as YYYY-MM-DD (the date input) or DD-MM-YYYY / DD/MM/YYYY, in the past. */
export function parseBirthDate(s: string, today = new Date()): string | null | undefined {
  if (s === '') return null;
  let m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  let y: number, mo: number, d: number;
  if (m) [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else if ((m = /^(\d{2})[-/](\d{2})[-/](\d{4})$/.exec(s)))
    [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else return undefined;
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d)
    return undefined;
  if (y < 1900 || date.getTime() > today.getTime()) return undefined;
  return date.toISOString().slice(0, 10);
}

const PHONE = /^\+?[0-9 ()./-]+$/;

/** Judges the form; refusals carry the codes the profile screen knows where there is one. */
export function checkProfileChange(input: ProfileForm): ProfileChange {
  if (!input.nome) throw accountErrors.nameMissing();
  if (!input.cognome) throw accountErrors.surnameMissing();
  const birthDate = parseBirthDate(input.dataNascita);
  if (birthDate === undefined) throw accountErrors.birthDateInvalid();
  checkEmail(input.email);
  const digits = input.telefono.replace(/\D/g, '').length;
  if (input.telefono && (!PHONE.test(input.telefono) || digits < 5 || digits > 15))
    throw accountErrors.phoneInvalid();
  // The form carries no password; a client that sends one has it judged like a change.
  let password: string | null = null;
  if (input.password || input.ripetiPassword) {
    checkNewPassword(input.password, input.ripetiPassword);
    password = input.password;
  }
  const version = /^\d{1,9}$/.test(input.oldPassword) ? Number(input.oldPassword) : null;
  return { ...input, dataNascita: birthDate, version, password };
}

/**
 * Saves the change if the profile is still at the version the form was loaded with, and
 * answers the new version. Another change in between (another device, an earlier save of
 * this form) makes the form stale: it is refused rather than silently undone.
 */
export async function saveProfileChange(
  db: Kysely<Database>,
  customer: Customer,
  change: ProfileChange,
  scryptCost: number,
): Promise<number> {
  if (change.version === null || change.version !== customer.profilo_versione)
    throw accountErrors.profileStale();
  if (await emailTakenByOther(db, customer.chain_id, change.email, customer.id))
    throw accountErrors.emailInUse();
  const passwordHash = change.password === null ? undefined : await hashPassword(change.password, scryptCost);
  let updated: boolean;
  try {
    updated = await updateProfileAtVersion(db, customer.id, change.version, {
      nome: change.nome,
      cognome: change.cognome,
      data_nascita: change.dataNascita,
      email: change.email,
      cellulare: change.telefono,
      ...(passwordHash === undefined ? {} : { password_hash: passwordHash }),
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw accountErrors.emailInUse();
    throw err;
  }
  if (!updated) throw accountErrors.profileStale();
  return change.version + 1;
}

/**
 * Judges and saves the profile form; a new password ends the customer's other sessions.
 * Answers the profile's new version.
 */
export async function updateProfile(
  db: Kysely<Database>,
  customer: Customer,
  sessionId: number,
  form: ProfileForm,
  scryptCost: number,
): Promise<number> {
  const change = checkProfileChange(form);
  const version = await saveProfileChange(db, customer, change, scryptCost);
  if (change.password !== null) await endOtherSessions(db, customer.id, sessionId);
  return version;
}

/** The profile as the profile screen loads it. */
export async function profileOf(db: Kysely<Database>, customer: Customer, baseUrl: string, now: number) {
  return {
    nome: customer.nome,
    cognome: customer.cognome,
    dataNascita: customer.data_nascita ?? '',
    email: customer.email,
    telefono: customer.cellulare,
    // Not a password: the profile's version, checked when the form comes back.
    oldPassword: String(customer.profilo_versione),
    canaliNewsletterCompilabili: await hasNewsletterChannels(db, customer.chain_id, now),
    fotoProfilo: absoluteUrl(baseUrl, customer.foto_profilo),
    consensoMarketing: customer.consenso_marketing === 1,
    consensoMarketingDal:
      customer.consenso_marketing === 1 && customer.consenso_marketing_at !== null
        ? localDate(customer.consenso_marketing_at, DEFAULT_TIME_ZONE)
        : '',
  };
}
