import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import { CodedError, E_ACCOUNT, accountErrors } from '../errors.js';
import { checkProfileChange, type ProfileChange } from './profile.js';
import { emailTakenByOther, updateProfileAtVersion } from './customersRepo.js';
import { isUniqueViolation } from './rules.js';
import { phoneDigits } from './walkIns.js';

/**
 * The customer's contacts as the salon's desk changes them, judged as the app's profile form
 * is. A customer added at the desk without an app account gave a name and a phone: their
 * surname and e-mail may stay empty, their phone may not.
 */

export interface DeskContacts {
  name: string;
  surname: string;
  phone: string;
  email: string;
  birthDate: string;
}

/** Stand-ins that pass the profile's checks for the fields a walk-in may leave empty. */
const STAND_IN = { cognome: '-', email: 'cliente@esempio.it' };

/** The profile's refusals that speak to the customer, as the desk's staff reads them. */
const FOR_THE_DESK: Record<string, string> = {
  [E_ACCOUNT.NAME_MISSING]: 'Scrivi il nome del cliente.',
  [E_ACCOUNT.SURNAME_MISSING]: 'Scrivi il cognome del cliente.',
  [E_ACCOUNT.EMAIL_MISSING]: "Scrivi l'email del cliente: ha un account nell'app.",
};

export function checkDeskContacts(c: DeskContacts, walkIn: boolean): ProfileChange {
  try {
    return checkContacts(c, walkIn);
  } catch (err) {
    if (err instanceof CodedError && FOR_THE_DESK[err.code])
      throw new CodedError(err.code, FOR_THE_DESK[err.code]);
    throw err;
  }
}

function checkContacts(c: DeskContacts, walkIn: boolean): ProfileChange {
  const form = {
    nome: c.name,
    cognome: c.surname,
    dataNascita: c.birthDate,
    email: c.email,
    telefono: c.phone,
    oldPassword: '',
    password: '',
    ripetiPassword: '',
  };
  if (!walkIn) return checkProfileChange(form);
  if (phoneDigits(c.phone).length < 5) throw accountErrors.phoneInvalid();
  const checked = checkProfileChange({
    ...form,
    cognome: form.cognome || STAND_IN.cognome,
    email: form.email || STAND_IN.email,
  });
  return { ...checked, cognome: c.surname, email: c.email };
}

/**
 * Saves the contacts over the customer's profile as read, moving its version on: a profile
 * form open in the app meanwhile is then refused as stale rather than undoing the change.
 */
export async function saveDeskContacts(
  db: Kysely<Database>,
  customer: Customer,
  change: ProfileChange,
): Promise<void> {
  if (change.email && (await emailTakenByOther(db, customer.chain_id, change.email, customer.id)))
    throw accountErrors.emailInUse();
  let updated: boolean;
  try {
    updated = await updateProfileAtVersion(db, customer.id, customer.profilo_versione, {
      nome: change.nome,
      cognome: change.cognome,
      data_nascita: change.dataNascita,
      email: change.email,
      cellulare: change.telefono,
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw accountErrors.emailInUse();
    throw err;
  }
  if (!updated) throw accountErrors.profileStale();
}
