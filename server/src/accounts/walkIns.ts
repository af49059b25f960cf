import { sql, type Expression, type Kysely, type RawBuilder, type Updateable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Customer, CustomerTable, Database } from '../db/schema.js';
import { deskErrors } from '../errors.js';
import { advisoryLock, inLockedTransaction } from '../booking/tx.js';
import { insertCustomer } from './customersRepo.js';

/**
 * Customers the salon adds at its desk: a name and a phone, an e-mail when they give one, and
 * no app account (no password). When they later register in the app with the same e-mail the
 * registration takes the customer over (see `claimWalkIn`), so their bookings are theirs.
 */

const CHAIN_LOCK_SPACE = 7101;

/** A phone as the digits compared: no spaces, signs or the Italian prefix. */
export function phoneDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (phone.trim().startsWith('+39')) return digits.slice(2);
  if (digits.startsWith('0039')) return digits.slice(4);
  return digits;
}

/** The stored phone as the digits `phoneDigits` gives, in SQL (both databases). */
export function phoneDigitsSql(column: Expression<string>): RawBuilder<string> {
  let e: RawBuilder<string> = sql<string>`${column}`;
  for (const c of [' ', '-', '.', '/', '(', ')']) e = sql<string>`replace(${e}, ${c}, '')`;
  return sql<string>`(case when ${e} like '+39%' then substr(${e}, 4) when ${e} like '0039%' then substr(${e}, 5) else replace(${e}, '+', '') end)`;
}

/** True for a customer with an app account: a password, or a Facebook sign-in. */
export function hasAppAccount() {
  return sql<number>`(case when c.password_hash is not null or exists (
    select 1 from facebook_accounts f where f.customer_id = c.id) then 1 else 0 end)`;
}

export interface WalkIn {
  chainId: number;
  salonId: number;
  name: string;
  surname: string;
  phone: string;
  email: string;
  now: number;
}

const fullName = (c: { nome: string; cognome: string }) => `${c.nome} ${c.cognome}`.trim();

/** The chain's customer (not deleted) holding the phone or the e-mail, if any. */
async function holder(db: Kysely<Database>, w: WalkIn) {
  const digits = phoneDigits(w.phone);
  const rows = await db
    .selectFrom('customers as c')
    .select(['c.id', 'c.nome', 'c.cognome', 'c.email', 'c.cellulare'])
    .where('c.chain_id', '=', w.chainId)
    .where('c.deleted_at', 'is', null)
    .where((eb) =>
      eb.or([
        ...(digits ? [eb(phoneDigitsSql(sql.ref('c.cellulare')), '=', digits)] : []),
        ...(w.email ? [eb('c.email', '=', w.email)] : []),
      ]),
    )
    .limit(1)
    .execute();
  return rows[0];
}

/** Adds a walk-in customer; refuses one whose phone or e-mail a customer of the chain has. */
export async function addWalkIn(
  dbh: Pick<Db, 'db' | 'dialect'>,
  w: WalkIn,
  also: (trx: Kysely<Database>, customer: Customer) => Promise<void>,
): Promise<Customer> {
  const refuse = (c: { nome: string; cognome: string; email: string; cellulare: string }) => {
    const samePhone = !!phoneDigits(w.phone) && phoneDigits(c.cellulare) === phoneDigits(w.phone);
    const who = [fullName(c) || 'senza nome', samePhone ? c.email : c.cellulare].filter(Boolean).join(', ');
    return deskErrors.customerExists(samePhone ? 'telefono' : 'email', who);
  };
  return inLockedTransaction(
    dbh,
    // Two desks adding the same person at once: the second finds the first.
    (trx) => advisoryLock(trx, CHAIN_LOCK_SPACE, w.chainId),
    async (trx) => {
      const taken = await holder(trx, w);
      if (taken) throw refuse(taken);
      const customer = await insertCustomer(trx, {
        chain_id: w.chainId,
        email: w.email,
        password_hash: null,
        nome: w.name,
        cognome: w.surname,
        cellulare: w.phone,
        data_nascita: null,
        id_punto_vendita_principale: w.salonId,
        created_at: w.now,
        deleted_at: null,
      });
      await also(trx, customer);
      return customer;
    },
  );
}

/**
 * A registration in the app of an address that a walk-in customer holds takes that customer
 * over: their password and the form's fields are set. Answers false when no walk-in holds the
 * address (a customer with an app account is never taken over).
 */
export async function claimWalkIn(
  db: Kysely<Database>,
  chainId: number,
  email: string,
  values: Updateable<CustomerTable> & { password_hash: string },
): Promise<boolean> {
  if (!email) return false;
  const res = await db
    .updateTable('customers')
    .set(values)
    .where('chain_id', '=', chainId)
    .where('email', '=', email)
    .where('deleted_at', 'is', null)
    .where('password_hash', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('facebook_accounts as f')
            .select('f.customer_id')
            .whereRef('f.customer_id', '=', 'customers.id'),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** True when the address is held by a walk-in customer, whom a registration takes over. */
export async function heldByWalkIn(db: Kysely<Database>, chainId: number, email: string): Promise<boolean> {
  if (!email) return false;
  const row = await db
    .selectFrom('customers as c')
    .select('c.id')
    .where('c.chain_id', '=', chainId)
    .where('c.email', '=', email)
    .where('c.deleted_at', 'is', null)
    .where(hasAppAccount(), '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}
