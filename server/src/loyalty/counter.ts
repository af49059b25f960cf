import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { deskErrors } from '../errors.js';
import { advisoryLock, inLockedTransaction } from '../booking/tx.js';
import { pointsBalance } from './pointsRepo.js';
import { euroText } from './loyalty.js';

/**
 * Loyalty at the salon's counter: points added or taken, prizes redeemed, prepaid cards topped
 * up or charged, packages sold and their uses counted. Each change is one transaction that
 * holds the customer's loyalty lock (PostgreSQL; SQLite's write lock covers it), checks the
 * balance it changes and writes the movement the app's loyalty screens read; `also` writes the
 * caller's own record of the change (the desk's audit entry) in the same transaction. No
 * balance ever goes below zero.
 */

const LOYALTY_LOCK_SPACE = 7201;

type Holder = { id: number; chain_id: number };
type Also = (trx: Kysely<Database>, change: Record<string, unknown>) => Promise<void>;

const locked = <T>(
  dbh: Pick<Db, 'db' | 'dialect'>,
  customer: Holder,
  work: (trx: Kysely<Database>) => Promise<T>,
) => inLockedTransaction(dbh, (trx) => advisoryLock(trx, LOYALTY_LOCK_SPACE, customer.id), work);

async function addPoints(
  trx: Kysely<Database>,
  customer: Holder,
  points: number,
  reason: string,
  now: number,
) {
  const balance = await pointsBalance(trx, customer);
  if (balance + points < 0) throw deskErrors.pointsShort(balance);
  await trx
    .insertInto('points_movements')
    .values({
      chain_id: customer.chain_id,
      customer_id: customer.id,
      punti: points,
      causale: reason,
      created_at: now,
    })
    .execute();
  return { before: balance, after: balance + points };
}

/** Adds (positive) or takes (negative) points with a reason. */
export const changePoints = (
  dbh: Pick<Db, 'db' | 'dialect'>,
  customer: Holder,
  points: number,
  reason: string,
  now: number,
  also: Also,
) =>
  locked(dbh, customer, async (trx) => {
    const balance = await addPoints(trx, customer, points, reason, now);
    await also(trx, { points, reason, balance });
  });

/** Redeems one of the chain's prizes: its cost in points is taken, the prize named as the reason. */
export const redeemPrize = (
  dbh: Pick<Db, 'db' | 'dialect'>,
  customer: Holder,
  prizeId: number,
  now: number,
  also: Also,
) =>
  locked(dbh, customer, async (trx) => {
    const prize = await trx
      .selectFrom('prizes')
      .select(['id', 'nome', 'costo'])
      .where('id', '=', prizeId)
      .where('chain_id', '=', customer.chain_id)
      .executeTakeFirst();
    if (!prize) throw deskErrors.prizeUnknown();
    const balance = await addPoints(trx, customer, -prize.costo, `Premio: ${prize.nome}`, now);
    await also(trx, { prizeId: prize.id, prize: prize.nome, cost: prize.costo, balance });
  });

const cardBalance = async (trx: Kysely<Database>, cardId: number, initial: number) => {
  const row = await trx
    .selectFrom('prepaid_movements')
    .select((eb) => eb.fn.sum<number | string | null>('importo_centesimi').as('sum'))
    .where('card_id', '=', cardId)
    .executeTakeFirstOrThrow();
  return initial + Number(row.sum ?? 0);
};

/** A new card's code: ten characters that tell nothing of the customer. */
const newCardCode = () => `VP${randomBytes(5).toString('hex').toUpperCase()}`;

/**
 * Tops up (positive) or charges (negative) one of the customer's prepaid cards, in cents. A
 * top-up with no card named opens a new card at zero and puts the amount on it.
 */
export const prepaidMovement = (
  dbh: Pick<Db, 'db' | 'dialect'>,
  customer: Holder,
  move: { cardId: number | null; amountCents: number; reason: string; today: string },
  now: number,
  also: Also,
) =>
  locked(dbh, customer, async (trx) => {
    let card: { id: number; codice: string; saldo_iniziale_centesimi: number } | undefined;
    if (move.cardId === null) {
      if (move.amountCents < 0) throw deskErrors.cardUnknown();
      card = await trx
        .insertInto('prepaid_cards')
        .values({
          chain_id: customer.chain_id,
          customer_id: customer.id,
          codice: newCardCode(),
          saldo_iniziale_centesimi: 0,
          data_creazione: move.today,
        })
        .returning(['id', 'codice', 'saldo_iniziale_centesimi'])
        .executeTakeFirstOrThrow();
    } else {
      card = await trx
        .selectFrom('prepaid_cards')
        .select(['id', 'codice', 'saldo_iniziale_centesimi'])
        .where('id', '=', move.cardId)
        .where('customer_id', '=', customer.id)
        .where('chain_id', '=', customer.chain_id)
        .executeTakeFirst();
      if (!card) throw deskErrors.cardUnknown();
    }
    const before = await cardBalance(trx, card.id, card.saldo_iniziale_centesimi);
    if (before + move.amountCents < 0) throw deskErrors.balanceShort(euroText(before));
    await trx
      .insertInto('prepaid_movements')
      .values({
        card_id: card.id,
        importo_centesimi: move.amountCents,
        causale: move.reason,
        created_at: now,
      })
      .execute();
    await also(trx, {
      cardId: card.id,
      code: card.codice,
      opened: move.cardId === null,
      amountCents: move.amountCents,
      reason: move.reason,
      balanceCents: { before, after: before + move.amountCents },
    });
  });

export interface SoldPackage {
  name: string;
  validFrom: string | null;
  expires: string | null;
  services: ReadonlyArray<{ name: string; quantity: number }>;
}

/** Sells a package: its services, each with the number of uses it includes. */
export const sellPackage = (
  dbh: Pick<Db, 'db' | 'dialect'>,
  customer: Holder,
  sold: SoldPackage,
  also: Also,
) =>
  locked(dbh, customer, async (trx) => {
    const { id } = await trx
      .insertInto('customer_packages')
      .values({
        chain_id: customer.chain_id,
        customer_id: customer.id,
        nome: sold.name,
        sedute_totali: sold.services.reduce((n, s) => n + s.quantity, 0),
        sedute_usate: 0,
        scadenza: sold.expires,
        valida_dal: sold.validFrom,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('package_services')
      .values(
        sold.services.map((s, i) => ({
          package_id: id,
          nome: s.name,
          quantita_totale: s.quantity,
          quantita_usata: 0,
          ordine: i,
        })),
      )
      .execute();
    await also(trx, { packageId: id, ...sold });
    return id;
  });

/** Counts one use of a service of the customer's package, valid on `today`, with a use left. */
export const usePackageService = (
  dbh: Pick<Db, 'db' | 'dialect'>,
  customer: Holder,
  packageServiceId: number,
  today: string,
  also: Also,
) =>
  locked(dbh, customer, async (trx) => {
    const row = await trx
      .selectFrom('package_services as s')
      .innerJoin('customer_packages as p', 'p.id', 's.package_id')
      .select([
        's.id',
        's.nome',
        's.quantita_totale',
        's.quantita_usata',
        'p.id as package_id',
        'p.nome as pacchetto',
        'p.valida_dal',
        'p.scadenza',
      ])
      .where('s.id', '=', packageServiceId)
      .where('p.customer_id', '=', customer.id)
      .where('p.chain_id', '=', customer.chain_id)
      .executeTakeFirst();
    if (!row) throw deskErrors.packageUnknown();
    if (
      (row.valida_dal !== null && row.valida_dal > today) ||
      (row.scadenza !== null && row.scadenza < today)
    )
      throw deskErrors.packageNotValid();
    const res = await trx
      .updateTable('package_services')
      .set((eb) => ({ quantita_usata: eb('quantita_usata', '+', 1) }))
      .where('id', '=', row.id)
      .whereRef('quantita_usata', '<', 'quantita_totale')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) throw deskErrors.packageUsedUp();
    await trx
      .updateTable('customer_packages')
      .set((eb) => ({ sedute_usate: eb('sedute_usate', '+', 1) }))
      .where('id', '=', row.package_id)
      .whereRef('sedute_usate', '<', 'sedute_totali')
      .execute();
    await also(trx, {
      packageId: row.package_id,
      package: row.pacchetto,
      service: row.nome,
      used: { before: row.quantita_usata, after: row.quantita_usata + 1 },
      total: row.quantita_totale,
    });
  });
