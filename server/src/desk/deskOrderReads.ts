import type { Kysely } from 'kysely';
import type { Database, OrderState } from '../db/schema.js';

/**
 * What the desk reads of the pick-up store: the versions on sale at a salon, a salon's orders
 * with their customer, lines and payments, and the payments to give back. Reads only: orders
 * change through the store's own module.
 */

/** The versions of the chain's offers listed by the salon and current on `today`. */
export const versionsOnSale = (db: Kysely<Database>, chainId: number, salonId: number, today: string) =>
  db
    .selectFrom('offer_prices as p')
    .innerJoin('offers as o', 'o.id', 'p.offer_id')
    .innerJoin('offer_salons as os', 'os.offer_id', 'o.id')
    .select(['p.id', 'p.nome', 'p.prezzo_centesimi', 'o.id as offer_id', 'o.titolo'])
    .where('o.chain_id', '=', chainId)
    .where('os.salon_id', '=', salonId)
    .where('o.valida_dal', '<=', today)
    .where('o.valida_al', '>=', today)
    .orderBy('o.titolo')
    .orderBy('p.ordine')
    .orderBy('p.id')
    .execute();

/** Orders by id, with their customer (ids the caller checked belong to its chain). */
async function ordersWithCustomer(db: Kysely<Database>, ids: readonly number[]) {
  if (ids.length === 0) return [];
  const [orders, lines, payments] = await Promise.all([
    db
      .selectFrom('store_orders as s')
      .innerJoin('customers as c', 'c.id', 's.customer_id')
      .select([
        's.id',
        's.salon_id',
        's.stato',
        's.totale_centesimi',
        's.created_at',
        's.pagato_at',
        'c.id as customer_id',
        'c.nome',
        'c.cognome',
        'c.cellulare',
      ])
      .where('s.id', 'in', [...ids])
      .execute(),
    db
      .selectFrom('store_order_lines')
      .select(['order_id', 'titolo', 'nome_versione', 'quantita', 'prezzo_centesimi'])
      .where('order_id', 'in', [...ids])
      .orderBy('order_id')
      .orderBy('ordine')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('store_payments')
      .select(['id', 'order_id', 'importo_centesimi', 'stato', 'created_at'])
      .where('order_id', 'in', [...ids])
      .orderBy('id')
      .execute(),
  ]);
  const byId = new Map(orders.map((o) => [o.id, o]));
  return ids.flatMap((id) => {
    const o = byId.get(id);
    if (!o) return [];
    return [
      {
        ...o,
        lines: lines.filter((l) => l.order_id === id),
        payments: payments.filter((p) => p.order_id === id),
      },
    ];
  });
}

export type DeskOrderRow = Awaited<ReturnType<typeof ordersWithCustomer>>[number];

export const deskOrderRow = async (db: Kysely<Database>, orderId: number) =>
  (await ordersWithCustomer(db, [orderId]))[0];

/** The salon's orders in the states, newest first. */
export async function ordersAtSalon(
  db: Kysely<Database>,
  salonId: number,
  states: readonly OrderState[],
  limit: number,
) {
  const ids = await db
    .selectFrom('store_orders')
    .select('id')
    .where('salon_id', '=', salonId)
    .where('stato', 'in', [...states])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return ordersWithCustomer(
    db,
    ids.map((r) => r.id),
  );
}

/** The payments of the salon's orders that are to be given back. */
export const paymentsToRefundAt = (db: Kysely<Database>, salonId: number) =>
  db
    .selectFrom('store_payments as p')
    .innerJoin('store_orders as s', 's.id', 'p.order_id')
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .select([
      'p.id',
      'p.order_id',
      'p.importo_centesimi',
      'p.stato',
      'p.updated_at',
      'c.id as customer_id',
      'c.nome',
      'c.cognome',
    ])
    .where('s.salon_id', '=', salonId)
    .where('p.stato', 'in', ['da_rimborsare', 'doppio'])
    .orderBy('p.updated_at')
    .orderBy('p.id')
    .execute();

/** A payment with its order's chain and salon. */
export const paymentPlace = (db: Kysely<Database>, paymentRowId: number) =>
  db
    .selectFrom('store_payments as p')
    .innerJoin('store_orders as s', 's.id', 'p.order_id')
    .select(['p.id', 'p.payment_id', 'p.stato', 'p.order_id', 's.chain_id', 's.salon_id'])
    .where('p.id', '=', paymentRowId)
    .executeTakeFirst();
