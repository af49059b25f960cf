import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Whom a notification from the desk reaches, read across the customers, their bookings and
 * their devices. A salon's customers are the chain's customers (not deleted) whose main salon
 * it is, or who have had a booking there confirmed (past or coming, kept or cancelled since).
 */

export type Audience =
  { kind: 'cliente'; customerId: number } | { kind: 'salone'; salonId: number } | { kind: 'catena' };

/** The ids of the audience's customers, as a subquery. */
function audienceIds(db: Kysely<Database>, chainId: number, a: Audience) {
  let q = db
    .selectFrom('customers as c')
    .select('c.id')
    .where('c.chain_id', '=', chainId)
    .where('c.deleted_at', 'is', null);
  if (a.kind === 'cliente') q = q.where('c.id', '=', a.customerId);
  if (a.kind === 'salone') {
    const salonId = a.salonId;
    q = q.where((eb) =>
      eb.or([
        eb('c.id_punto_vendita_principale', '=', salonId),
        eb.exists(
          eb
            .selectFrom('bookings as b')
            .select(sql`1`.as('one'))
            .whereRef('b.customer_id', '=', 'c.id')
            .where('b.salon_id', '=', salonId)
            .where('b.confirmed_at', 'is not', null),
        ),
      ]),
    );
  }
  return q;
}

/** The audience's customers, by id. */
export async function audienceCustomers(db: Kysely<Database>, chainId: number, a: Audience) {
  return (await audienceIds(db, chainId, a).orderBy('c.id').execute()).map((r) => r.id);
}

/** How many customers the audience holds and how many devices they have registered for pushes. */
export async function audienceCounts(db: Kysely<Database>, chainId: number, a: Audience) {
  const [customers, devices] = await Promise.all([
    db
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', 'in', audienceIds(db, chainId, a))
      .executeTakeFirstOrThrow(),
    // The whole chain's notification is pushed to every device registered with the chain.
    (a.kind === 'catena'
      ? db.selectFrom('push_devices as d').where('d.chain_id', '=', chainId)
      : db
          .selectFrom('push_devices as d')
          .where('d.chain_id', '=', chainId)
          .where('d.customer_id', 'in', audienceIds(db, chainId, a))
    )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { customers: Number(customers.n), devices: Number(devices.n) };
}

/** Whether the customer is of the audience of one of the salons. */
export async function customerOfSalons(
  db: Kysely<Database>,
  chainId: number,
  customerId: number,
  salonIds: readonly number[],
) {
  for (const salonId of salonIds) {
    const ids = await audienceIds(db, chainId, { kind: 'salone', salonId })
      .where('c.id', '=', customerId)
      .execute();
    if (ids.length > 0) return true;
  }
  return false;
}
