/*
 * Builds the rows the content tests run against: a separate chain with two salons and signed-in
 * customers, plus helpers that add offers and events. contentKit comes first and returns the ids
 * and session tokens; addOffer and addEvent take those ids, and kitCall ties a token to the kit's
 * chain key for requests. Dates are offsets from one fixed day, so the test server has to run on
 * KIT_NOW for them to fall in the past, present or future as intended.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database, EventTable, OfferTable } from '../../src/db/schema.js';
import { createSession } from '../../src/accounts/sessions.js';
import { insertChain, insertCustomer, insertSalon } from '../../seed/builders.js';
import { addDays } from '../../src/shared/time.js';
import type { TestServer } from '../harness.js';

/** A chain of its own beside the demo, so that each content test sees only its own rows. */

export const KIT_KEY = 'contenuti-prova';
/** 09:00 in Rome on Wednesday 10 March 2027: the clock of the content tests. */
export const KIT_NOW = Date.UTC(2027, 2, 10, 8, 0);
export const KIT_TODAY = '2027-03-10';
/**
 * day(0) is 10 March 2027, day(-1) is the 9th and day(5) the 15th.
 */
export const day = (n: number) => addDays(KIT_TODAY, n);

export interface Kit {
  chainId: number;
  salonA: number;
  salonB: number;
  /** Signed-in customers of the chain: the first with salon A as main salon, the last with none. */
  tokens: string[];
  /**
   * Same order as tokens: customerIds[n] owns tokens[n]. The customer without a main salon is in
   * neither array, only in the two fields below.
   */
  customerIds: number[];
  noSalonToken: string;
  noSalonCustomerId: number;
  demoChainId: number;
}

/**
 * Both limits are 365 days in milliseconds, far more than the few days by which a test moves the
 * clock.
 */
const POLICY = { absoluteMs: 365 * 86_400_000, idleMs: 365 * 86_400_000 };

export async function contentKit(db: Kysely<Database>, now: number, customers = 3): Promise<Kit> {
  const chainId = await insertChain(db, { velia_key: KIT_KEY, nome: 'Prova Contenuti' });
  const salonA = await insertSalon(db, { chain_id: chainId, nome: 'Prova Centro' });
  const salonB = await insertSalon(db, { chain_id: chainId, nome: 'Prova Periferia' });
  const tokens: string[] = [];
  const customerIds: number[] = [];
  for (let i = 0; i < customers; i++) {
    const id = await insertCustomer(db, {
      chain_id: chainId,
      email: `cliente${i}@prova.example`,
      id_punto_vendita_principale: salonA,
      bilancio_punti: 75,
    });
    customerIds.push(id);
    tokens.push(await createSession(db, chainId, id, now, POLICY));
  }
  const noSalonCustomerId = await insertCustomer(db, { chain_id: chainId, email: 'senza@prova.example' });
  const noSalonToken = await createSession(db, chainId, noSalonCustomerId, now, POLICY);
  // The demo chain must already be seeded: without its row this throws and no kit is returned.
  const demo = await db
    .selectFrom('chains')
    .select('id')
    .where('velia_key', '=', 'velia-demo')
    .executeTakeFirstOrThrow();
  return {
    chainId,
    salonA,
    salonB,
    tokens,
    customerIds,
    noSalonToken,
    noSalonCustomerId,
    demoChainId: demo.id,
  };
}

/** Calls an action of the kit's chain as its first customer (or another token). */
export const kitCall =
  (s: TestServer, token: string) => (endpoint: string, fields: Record<string, unknown>) =>
    s.call(endpoint, fields, { token, veliaKey: KIT_KEY });

export async function addOffer(
  db: Kysely<Database>,
  chainId: number,
  salonIds: number[],
  values: Partial<Insertable<OfferTable>> & { titolo: string },
): Promise<number> {
  // values is spread last, so a caller's dates replace the default window of 5 to 15 March.
  const { id } = await db
    .insertInto('offers')
    .values({ chain_id: chainId, valida_dal: day(-5), valida_al: day(5), ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  // With no salons there is no link row to write, and an insert without rows is not valid SQL.
  if (salonIds.length)
    await db
      .insertInto('offer_salons')
      .values(salonIds.map((salon_id) => ({ offer_id: id, salon_id })))
      .execute();
  return id;
}

export async function addEvent(
  db: Kysely<Database>,
  chainId: number,
  salonIds: number[],
  values: Partial<Insertable<EventTable>> & { titolo: string },
): Promise<number> {
  // Without dates from the caller the event lasts one day, today.
  const { id } = await db
    .insertInto('events')
    .values({ chain_id: chainId, data_start: day(0), data_end: day(0), ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (salonIds.length)
    await db
      .insertInto('event_salons')
      .values(salonIds.map((salon_id) => ({ event_id: id, salon_id })))
      .execute();
  return id;
}

/** The demo chain's first salon: foreign to the kit's chain. */
export async function demoSalon(db: Kysely<Database>, demoChainId: number): Promise<number> {
  // Sorting by id makes the pick repeatable, since SQL promises no row order without it.
  const salon = await db
    .selectFrom('salons')
    .select('id')
    .where('chain_id', '=', demoChainId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return salon.id;
}
