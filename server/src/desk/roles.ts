import type { StaffRole } from '../db/schema.js';

/**
 * The desk's roles, per chain:
 * - `owner`: every salon of the chain, and the chain's staff accounts;
 * - `manager`: the salons named on the account;
 * - `reception`: the bookings and customers of the salons named on the account;
 * - `staff`: a staff member's own agenda, read-only.
 */
export const ROLES: readonly StaffRole[] = ['owner', 'manager', 'reception', 'staff'];

/**
 * Who may call a desk action: `public` anyone (signing in), `signedIn` any staff account,
 * else the roles listed.
 */
export type DeskAccess = 'public' | 'signedIn' | readonly StaffRole[];

export const OWNER_ONLY: DeskAccess = ['owner'];

export function mayCall(role: StaffRole, access: DeskAccess): boolean {
  if (access === 'public' || access === 'signedIn') return true;
  return access.includes(role);
}

/** Whether the role's salons are the whole chain's rather than those named on the account. */
export const wholeChain = (role: StaffRole) => role === 'owner';
