/*
 * Creates an owner account for a chain found by its key. After the chain lookup, a single
 * transaction checks the account, inserts it and records the change, so the account and its audit
 * entry are saved together or not at all. Whether a password was supplied decides both the forced
 * change and whether one is answered.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { recordChange } from './audit.js';
import { chainByKey } from './deskReads.js';
import { accountView, checkNewAccount, insertAccount, oneTimePassword } from './staffAccounts.js';

/**
 * Carries a message naming the chain key or email refused; both refusals come before any write.
 */
export class OwnerRefusal extends Error {}

/**
 * An owner account for a chain, made by the operator: with the password given, or a one-time
 * password (answered, to be shown once) that the desk asks to change at the first sign-in.
 */
export async function createOwner(
  db: Kysely<Database>,
  opts: { chainKey: string; email: string; name: string; password?: string; scryptCost: number; now: number },
): Promise<{ email: string; chainName: string; oneTimePassword: string | null }> {
  const chain = await chainByKey(db, opts.chainKey);
  if (!chain) throw new OwnerRefusal(`Catena sconosciuta: «${opts.chainKey}».`);
  const password = opts.password ?? oneTimePassword();
  return db.transaction().execute(async (trx) => {
    // An owner names no salons, since the role already reaches the whole chain.
    const fields = {
      chainId: chain.id,
      email: opts.email,
      name: opts.name,
      role: 'owner' as const,
      salonIds: [],
      staffId: null,
    };
    let checked;
    try {
      checked = await checkNewAccount(trx, fields);
    } catch {
      throw new OwnerRefusal(`Esiste già un account del gestionale con l’email ${opts.email}.`);
    }
    const row = await insertAccount(
      trx,
      { ...fields, password, mustChange: opts.password === undefined },
      checked,
      opts.scryptCost,
      opts.now,
    );
    const view = await accountView(trx, row);
    // The actor has no account id, because no staff account performs this change.
    await recordChange(
      trx,
      { id: null, chain_id: chain.id, email: 'operatore (riga di comando)' },
      opts.now,
      {
        action: 'createAccount',
        subject: `account:${row.id}`,
        before: null,
        after: {
          email: view.email,
          name: view.name,
          role: view.role,
          salonIds: [],
          mustChangePassword: view.mustChangePassword,
        },
      },
    );
    // The email is answered as stored, trimmed and in lower case.
    return {
      email: row.email,
      chainName: chain.nome,
      oneTimePassword: opts.password === undefined ? password : null,
    };
  });
}
