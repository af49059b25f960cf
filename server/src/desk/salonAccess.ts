import type { Kysely } from 'kysely';
import type { Database, StaffAccount } from '../db/schema.js';
import { deskErrors } from '../errors.js';
import { bookingPlace, staffMember } from './deskReads.js';
import { accountSalons } from './staffAccounts.js';

/**
 * Every desk action on a salon's calendar goes through these checks: an account reaches only
 * the salons of its own chain that its role gives it (an owner all of them, the others those
 * named on the account). A salon out of reach is refused as forbidden, whether or not it exists,
 * so ids of other chains tell nothing.
 */
export async function assertSalon(db: Kysely<Database>, account: StaffAccount, salonId: number) {
  const salons = await accountSalons(db, account);
  const salon = salons.find((s) => s.id === salonId);
  if (!salon) throw deskErrors.forbidden();
  return salon;
}

/** The salon of a booking of the account's chain, checked as {@link assertSalon}. */
export async function assertBookingSalon(db: Kysely<Database>, account: StaffAccount, bookingId: number) {
  const row = await bookingPlace(db, bookingId);
  if (!row || row.chain_id !== account.chain_id || row.salon_id === null) throw deskErrors.forbidden();
  return assertSalon(db, account, row.salon_id);
}

/** The salon of a staff member of the account's chain, checked as {@link assertSalon}. */
export async function assertStaffSalon(db: Kysely<Database>, account: StaffAccount, staffId: number) {
  const row = await staffMember(db, staffId);
  if (!row || row.chain_id !== account.chain_id) throw deskErrors.forbidden();
  return assertSalon(db, account, row.salon_id);
}
