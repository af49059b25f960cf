import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, StaffAccount, StaffRole } from '../db/schema.js';
import { hashPassword } from '../accounts/passwords.js';
import { deskErrors } from '../errors.js';
import { salonsOfChain, staffMember } from './deskReads.js';
import { wholeChain } from './roles.js';

/** An account as the desk shows it (never its password hash). */
export interface AccountView {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  staffId: number | null;
  salons: Array<{ id: number; name: string }>;
  mustChangePassword: boolean;
  disabled: boolean;
}

export const normalEmail = (email: string) => email.trim().toLowerCase();

// No letters that read alike (l/1, O/0): the password is read out or copied by hand.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password to hand to a person: 14 characters, about 80 bits. */
export function oneTimePassword(): string {
  let out = '';
  for (let i = 0; i < 14; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export function findAccountByEmail(db: Kysely<Database>, email: string) {
  return db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('email', '=', normalEmail(email))
    .executeTakeFirst();
}

export function findAccount(db: Kysely<Database>, chainId: number, id: number) {
  return db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('id', '=', id)
    .where('chain_id', '=', chainId)
    .executeTakeFirst();
}

/** The salons the account works in: the whole chain's for an owner, else those named on it. */
export async function accountSalons(db: Kysely<Database>, account: StaffAccount) {
  const all = await salonsOfChain(db, account.chain_id);
  if (wholeChain(account.role)) return all.map((s) => ({ id: s.id, name: s.nome }));
  const named = await db
    .selectFrom('staff_account_salons')
    .select('salon_id')
    .where('account_id', '=', account.id)
    .execute();
  const ids = new Set(named.map((r) => r.salon_id));
  return all.filter((s) => ids.has(s.id)).map((s) => ({ id: s.id, name: s.nome }));
}

export async function accountView(db: Kysely<Database>, account: StaffAccount): Promise<AccountView> {
  return {
    id: account.id,
    email: account.email,
    name: account.name,
    role: account.role,
    staffId: account.staff_id,
    salons: await accountSalons(db, account),
    mustChangePassword: Boolean(account.must_change_password),
    disabled: Boolean(account.disabled),
  };
}

export async function listAccounts(db: Kysely<Database>, chainId: number): Promise<AccountView[]> {
  const rows = await db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('chain_id', '=', chainId)
    .orderBy('email')
    .execute();
  return Promise.all(rows.map((r) => accountView(db, r)));
}

export interface NewAccount {
  chainId: number;
  email: string;
  name: string;
  role: StaffRole;
  salonIds: number[];
  staffId: number | null;
  password: string;
  /** A password handed out by someone else: the desk asks for a new one at sign-in. */
  mustChange: boolean;
}

/**
 * Checks a new account against the chain: its salons must be the chain's (an owner names none:
 * it has them all), a staff member's account names the person, who works in one of them.
 */
export async function checkNewAccount(db: Kysely<Database>, a: Omit<NewAccount, 'password' | 'mustChange'>) {
  const salonIds = wholeChain(a.role) ? [] : [...new Set(a.salonIds)];
  const chainSalons = new Set((await salonsOfChain(db, a.chainId)).map((s) => s.id));
  if (salonIds.some((id) => !chainSalons.has(id))) throw deskErrors.salonUnknown();
  if (!wholeChain(a.role) && salonIds.length === 0) throw deskErrors.invalidInput(['saloni']);
  let staffId: number | null = null;
  if (a.role === 'staff') {
    if (a.staffId === null) throw deskErrors.invalidInput(['membro dello staff']);
    const member = await staffMember(db, a.staffId);
    if (!member || member.chain_id !== a.chainId || !salonIds.includes(member.salon_id)) {
      throw deskErrors.staffUnknown();
    }
    staffId = member.id;
  }
  if (await findAccountByEmail(db, a.email)) throw deskErrors.emailTaken();
  return { salonIds, staffId };
}

/** Writes a new account (checked by `checkNewAccount`); the caller holds the transaction. */
export async function insertAccount(
  db: Kysely<Database>,
  a: NewAccount,
  checked: { salonIds: number[]; staffId: number | null },
  scryptCost: number,
  now: number,
): Promise<StaffAccount> {
  const row = await db
    .insertInto('staff_accounts')
    .values({
      chain_id: a.chainId,
      email: normalEmail(a.email),
      name: a.name.trim(),
      role: a.role,
      staff_id: checked.staffId,
      password_hash: await hashPassword(a.password, scryptCost),
      must_change_password: a.mustChange ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  if (checked.salonIds.length) {
    await db
      .insertInto('staff_account_salons')
      .values(checked.salonIds.map((salon_id) => ({ account_id: row.id, salon_id })))
      .execute();
  }
  return row;
}

export async function setPassword(
  db: Kysely<Database>,
  accountId: number,
  passwordHash: string,
  mustChange: boolean,
  now: number,
): Promise<void> {
  await db
    .updateTable('staff_accounts')
    .set({ password_hash: passwordHash, must_change_password: mustChange ? 1 : 0, updated_at: now })
    .where('id', '=', accountId)
    .execute();
}

export async function disableAccount(db: Kysely<Database>, accountId: number, now: number): Promise<void> {
  await db
    .updateTable('staff_accounts')
    .set({ disabled: 1, updated_at: now })
    .where('id', '=', accountId)
    .execute();
}
