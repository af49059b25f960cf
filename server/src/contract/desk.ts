import { z } from 'zod';
import { DESK_ROLES, deskInputs, type DeskActionName } from './deskInput.js';

/**
 * What the salon desk's actions answer, inside `{ ok: true, ... }`. A refusal is
 * `{ ok: false, code, errorMessage }`, its message in Italian for the person at the desk.
 */

const salon = z.object({ id: z.number(), name: z.string() });

export const deskAccount = z.object({
  id: z.number(),
  email: z.string(),
  name: z.string(),
  role: z.enum(DESK_ROLES),
  staffId: z.number().nullable(),
  salons: z.array(salon),
  mustChangePassword: z.boolean(),
  disabled: z.boolean(),
});

const signedIn = z.object({
  account: deskAccount,
  chain: z.object({ key: z.string(), name: z.string() }),
  /** Sent back in the X-Velia-Csrf header of every change. */
  csrfToken: z.string(),
});

const handedOut = z.object({
  account: deskAccount,
  /** The one-time password to hand to the person; shown only in this answer. */
  oneTimePassword: z.string(),
});

const auditEntry = z.object({
  id: z.number(),
  at: z.number(),
  actor: z.string(),
  action: z.string(),
  subject: z.string(),
  before: z.unknown().nullable(),
  after: z.unknown().nullable(),
});

export const deskAnswers = {
  signIn: signedIn,
  signOut: z.object({}),
  whoAmI: signedIn,
  changePassword: z.object({ account: deskAccount }),
  listAccounts: z.object({ accounts: z.array(deskAccount) }),
  createAccount: handedOut,
  resetAccount: handedOut,
  disableAccount: z.object({ account: deskAccount }),
  auditLog: z.object({ entries: z.array(auditEntry), more: z.boolean() }),
} as const;

export const deskError = z.object({ ok: z.literal(false), code: z.string(), errorMessage: z.string() });

/** Every desk action's input (as the desk sends it) and answer (without `ok`). */
export type DeskActions = {
  [K in DeskActionName]: {
    input: z.input<(typeof deskInputs)[K]>;
    answer: z.output<(typeof deskAnswers)[K]>;
  };
};
