import { z } from 'zod';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Customer } from '../http/registry.js';
import { optText } from '../http/fields.js';
import { hashPassword } from './passwords.js';
import { checkEmail, checkNewPassword, isUniqueViolation, refuse, secret } from './rules.js';

/**
 * The profile form sends `email` twice: the address as edited, then the address as loaded.
 * The first one is the new address.
 */
const editedEmail = z
  .preprocess((v) => (Array.isArray(v) ? v[0] : v), z.string().max(1024).optional())
  .transform((s) => (s ?? '').trim().toLowerCase());

export const profileChangeInput = z.object({
  nome: optText(100),
  cognome: optText(100),
  dataNascita: optText(20),
  email: editedEmail,
  telefono: optText(40),
  /** The opaque profile version handed out with the profile, sent back unchanged. */
  oldPassword: optText(40),
  password: secret(),
  ripetiPassword: secret(),
});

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
export function checkProfileChange(input: z.output<typeof profileChangeInput>): ProfileChange {
  if (!input.nome) throw refuse.nameMissing();
  if (!input.cognome) throw refuse.surnameMissing();
  const dataNascita = parseBirthDate(input.dataNascita);
  if (dataNascita === undefined) throw refuse.birthDateInvalid();
  checkEmail(input.email);
  const digits = input.telefono.replace(/\D/g, '').length;
  if (input.telefono && (!PHONE.test(input.telefono) || digits < 5 || digits > 15))
    throw refuse.phoneInvalid();
  // The form carries no password; a client that sends one has it judged like a change.
  let password: string | null = null;
  if (input.password || input.ripetiPassword) {
    checkNewPassword(input.password, input.ripetiPassword);
    password = input.password;
  }
  const version = /^\d{1,9}$/.test(input.oldPassword) ? Number(input.oldPassword) : null;
  return { ...input, dataNascita, version, password };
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
  if (change.version === null || change.version !== customer.profilo_versione) throw refuse.profileStale();
  const other = await db
    .selectFrom('customers')
    .select('id')
    .where('chain_id', '=', customer.chain_id)
    .where('email', '=', change.email)
    .where('id', '!=', customer.id)
    .executeTakeFirst();
  if (other) throw refuse.emailInUse();
  const passwordHash = change.password === null ? undefined : await hashPassword(change.password, scryptCost);
  let updated: bigint;
  try {
    ({ numUpdatedRows: updated } = await db
      .updateTable('customers')
      .set({
        nome: change.nome,
        cognome: change.cognome,
        data_nascita: change.dataNascita,
        email: change.email,
        cellulare: change.telefono,
        profilo_versione: change.version + 1,
        ...(passwordHash === undefined ? {} : { password_hash: passwordHash }),
      })
      .where('id', '=', customer.id)
      .where('profilo_versione', '=', change.version)
      .executeTakeFirst());
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse.emailInUse();
    throw err;
  }
  if (updated !== 1n) throw refuse.profileStale();
  return change.version + 1;
}
