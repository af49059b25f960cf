/*
 * Creates the demo's staff logins, passing each one through checkNewAccount and then
 * insertAccount, which also receives what the check returned. The chain and salon ids come from
 * the caller, so those rows need their ids before this runs.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { checkNewAccount, insertAccount } from '../src/desk/staffAccounts.js';

/** The demo's desk accounts: an owner per chain and a reception for Velia Milano Centro. */
export const DEMO_DESK = {
  veliaOwner: { email: 'titolare.velia@example.com', password: 'velia2026', name: 'Titolare Velia' },
  auroraOwner: { email: 'titolare.aurora@example.com', password: 'aurora2026', name: 'Titolare Aurora' },
  milanoReception: { email: 'reception.milano@example.com', password: 'velia2026', name: 'Reception Milano' },
} as const;

export async function seedDesk(
  db: Kysely<Database>,
  at: { veliaChain: number; auroraChain: number; milanoSalon: number },
  scryptCost: number,
  now: number,
): Promise<void> {
  const accounts = [
    { chainId: at.veliaChain, role: 'owner' as const, salonIds: [], ...DEMO_DESK.veliaOwner },
    { chainId: at.auroraChain, role: 'owner' as const, salonIds: [], ...DEMO_DESK.auroraOwner },
    {
      chainId: at.veliaChain,
      role: 'reception' as const,
      salonIds: [at.milanoSalon],
      ...DEMO_DESK.milanoReception,
    },
  ];
  // Accounts go in one at a time, each check finishing before its insert. A throw from either call
  // ends the loop, so the accounts after it are not created.
  for (const a of accounts) {
    const fields = { ...a, staffId: null };
    const checked = await checkNewAccount(db, fields);
    await insertAccount(db, { ...fields, mustChange: false }, checked, scryptCost, now);
  }
}
