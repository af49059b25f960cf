import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The offers repository. An offer is current on the days from `valida_dal` to `valida_al`
 * while it is published and its publishing instant has come; every lookup is scoped by the
 * chain, and by a salon when one is named.
 */

/** The chain's offers current on `today`, in the named salon (any of the chain's without one). */
export function currentOffers(
  db: Kysely<Database>,
  chainId: number,
  today: string,
  now: number,
  salonId?: number,
) {
  let q = db
    .selectFrom('offers as o')
    .selectAll('o')
    .where('o.chain_id', '=', chainId)
    .where('o.valida_dal', '<=', today)
    .where('o.valida_al', '>=', today)
    .where('o.stato', '=', 'pubblicata')
    .where((eb) => eb.or([eb('o.pubblica_dal', 'is', null), eb('o.pubblica_dal', '<=', now)]));
  if (salonId !== undefined) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('offer_salons as os')
          .select('os.offer_id')
          .whereRef('os.offer_id', '=', 'o.id')
          .where('os.salon_id', '=', salonId),
      ),
    );
  }
  return q.orderBy('o.ordine').orderBy('o.id').execute();
}

/** One of the chain's offers, when it is current on `today`. */
export const findCurrentOffer = (
  db: Kysely<Database>,
  chainId: number,
  id: number,
  today: string,
  now: number,
) =>
  db
    .selectFrom('offers')
    .selectAll()
    .where('id', '=', id)
    .where('chain_id', '=', chainId)
    .where('valida_dal', '<=', today)
    .where('valida_al', '>=', today)
    .where('stato', '=', 'pubblicata')
    .where((eb) => eb.or([eb('pubblica_dal', 'is', null), eb('pubblica_dal', '<=', now)]))
    .executeTakeFirst();
