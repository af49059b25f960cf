import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * What the customer holds on prepaid cards and in service packages, scoped by the chain. A
 * card's available balance is its initial balance plus its movements, never a stored number.
 */

type Holder = { id: number; chain_id: number };

/** The customer's cards, oldest first, each with its available balance in cents. */
export async function prepaidCards(db: Kysely<Database>, customer: Holder) {
  const rows = await db
    .selectFrom('prepaid_cards as c')
    .leftJoin('prepaid_movements as m', 'm.card_id', 'c.id')
    .select((eb) => [
      'c.id',
      'c.codice',
      'c.saldo_iniziale_centesimi',
      'c.data_creazione',
      eb.fn.sum<number | string | null>('m.importo_centesimi').as('movimenti'),
    ])
    .where('c.customer_id', '=', customer.id)
    .where('c.chain_id', '=', customer.chain_id)
    .groupBy(['c.id', 'c.codice', 'c.saldo_iniziale_centesimi', 'c.data_creazione'])
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    codice: r.codice,
    dataCreazione: r.data_creazione,
    inizialeCentesimi: r.saldo_iniziale_centesimi,
    disponibileCentesimi: r.saldo_iniziale_centesimi + Number(r.movimenti ?? 0),
  }));
}

/** The sum of the customer's prepaid card balances in cents, and how many cards there are. */
export async function prepaidBalance(db: Kysely<Database>, customer: Holder) {
  const cards = await prepaidCards(db, customer);
  return {
    carte: cards.length,
    saldoCentesimi: cards.reduce((sum, c) => sum + c.disponibileCentesimi, 0),
  };
}

/** The customer's packages with a service use left that have not expired by `today`. */
export const openPackages = (db: Kysely<Database>, customer: Holder, today: string) =>
  db
    .selectFrom('customer_packages as p')
    .select(['p.id', 'p.nome', 'p.scadenza'])
    .where('p.customer_id', '=', customer.id)
    .where('p.chain_id', '=', customer.chain_id)
    .where((eb) => eb.or([eb('p.scadenza', 'is', null), eb('p.scadenza', '>=', today)]))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('package_services as s')
          .select('s.id')
          .whereRef('s.package_id', '=', 'p.id')
          .whereRef('s.quantita_usata', '<', 's.quantita_totale'),
      ),
    )
    .orderBy('p.id')
    .execute();

/** The customer's packages not expired by `today`, each with its services and their remaining uses. */
export async function packagesWithServices(db: Kysely<Database>, customer: Holder, today: string) {
  const packages = await db
    .selectFrom('customer_packages')
    .select(['id', 'nome', 'valida_dal', 'scadenza'])
    .where('customer_id', '=', customer.id)
    .where('chain_id', '=', customer.chain_id)
    .where((eb) => eb.or([eb('scadenza', 'is', null), eb('scadenza', '>=', today)]))
    .orderBy('id')
    .execute();
  if (packages.length === 0) return [];
  const services = await db
    .selectFrom('package_services')
    .select(['package_id', 'nome', 'quantita_totale', 'quantita_usata'])
    .where(
      'package_id',
      'in',
      packages.map((p) => p.id),
    )
    .orderBy('ordine')
    .orderBy('id')
    .execute();
  return packages.map((p) => ({
    ...p,
    servizi: services
      .filter((s) => s.package_id === p.id)
      .map((s) => ({ nome: s.nome, rimanenti: Math.max(0, s.quantita_totale - s.quantita_usata) })),
  }));
}

const sameService = (a: string, b: string) =>
  a.trim().toLocaleLowerCase('it') === b.trim().toLocaleLowerCase('it');

/**
 * Uses one of the customer's package services named `serviceName` for a service done on
 * `day`: from a package valid that day with a use left, the one that expires first. Answers
 * whether a use was taken; the remaining uses never go below zero.
 */
export async function usePackageService(
  db: Kysely<Database>,
  customer: Holder,
  serviceName: string,
  day: string,
): Promise<boolean> {
  const rows = await db
    .selectFrom('package_services as s')
    .innerJoin('customer_packages as p', 'p.id', 's.package_id')
    .select(['s.id', 's.nome', 'p.id as package_id', 'p.scadenza'])
    .where('p.customer_id', '=', customer.id)
    .where('p.chain_id', '=', customer.chain_id)
    .where((eb) => eb.or([eb('p.valida_dal', 'is', null), eb('p.valida_dal', '<=', day)]))
    .where((eb) => eb.or([eb('p.scadenza', 'is', null), eb('p.scadenza', '>=', day)]))
    .whereRef('s.quantita_usata', '<', 's.quantita_totale')
    .execute();
  const candidates = rows
    .filter((r) => sameService(r.nome, serviceName))
    .sort((a, b) => (a.scadenza ?? '9999').localeCompare(b.scadenza ?? '9999') || a.id - b.id);
  for (const c of candidates) {
    const res = await db
      .updateTable('package_services')
      .set((eb) => ({ quantita_usata: eb('quantita_usata', '+', 1) }))
      .where('id', '=', c.id)
      .whereRef('quantita_usata', '<', 'quantita_totale')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) continue;
    await db
      .updateTable('customer_packages')
      .set((eb) => ({ sedute_usate: eb('sedute_usate', '+', 1) }))
      .where('id', '=', c.package_id)
      .whereRef('sedute_usate', '<', 'sedute_totali')
      .execute();
    return true;
  }
  return false;
}
