import { z } from 'zod';

/**
 * What the salon desk sends to `/gestione/api/<action>`: a JSON body for a change, the query
 * string for a read. Unknown fields are refused, so a misspelt field never passes unnoticed.
 */

export const STAFF_PASSWORD_MIN = 8;
export const STAFF_PASSWORD_MAX = 128;

export const DESK_ROLES = ['owner', 'manager', 'reception', 'staff'] as const;

const email = z.string().trim().toLowerCase().max(254).email();
const password = z.string().min(1).max(STAFF_PASSWORD_MAX);
const newPassword = z.string().min(STAFF_PASSWORD_MIN).max(STAFF_PASSWORD_MAX);
const accountId = z.coerce.number().int().positive().max(2_147_483_647);

export const deskInputs = {
  signIn: z.strictObject({ email, password }),
  signOut: z.strictObject({}),
  whoAmI: z.strictObject({}),
  changePassword: z.strictObject({ currentPassword: password, newPassword }),
  listAccounts: z.strictObject({}),
  createAccount: z.strictObject({
    email,
    name: z.string().trim().min(1).max(120),
    role: z.enum(DESK_ROLES),
    salonIds: z.array(accountId).max(200).default([]),
    staffId: accountId.nullable().default(null),
  }),
  resetAccount: z.strictObject({ accountId }),
  disableAccount: z.strictObject({ accountId }),
  auditLog: z.strictObject({
    before: accountId.optional(),
    limit: z.coerce.number().int().min(1).max(200).default(50),
  }),
} as const;

export type DeskActionName = keyof typeof deskInputs;
