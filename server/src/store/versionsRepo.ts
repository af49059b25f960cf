import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The versions in which an offer is sold in the pick-up store, as the desk writes them. A
 * removed version leaves the carts that held it; orders keep their own copy of its name and
 * price.
 */

/** The versions of each offer named, in their order, by offer id. */
export async function versionsOf(db: Kysely<Database>, offerIds: number[]) {
  const out = new Map<number, Array<{ id: number; name: string; price: number }>>(
    offerIds.map((id) => [id, []]),
  );
  if (offerIds.length === 0) return out;
  const rows = await db
    .selectFrom('offer_prices')
    .selectAll()
    .where('offer_id', 'in', offerIds)
    .orderBy('ordine')
    .orderBy('id')
    .execute();
  for (const r of rows) out.get(r.offer_id)?.push({ id: r.id, name: r.nome, price: r.prezzo_centesimi });
  return out;
}

/**
 * Puts the offer's versions as given, in that order: one with an id is that version's new
 * name and price, one without is new, one left out is removed. Ids of other offers are refused
 * by the caller before.
 */
export async function replaceVersions(
  db: Kysely<Database>,
  offerId: number,
  versions: Array<{ id?: number; name: string; price: number }>,
) {
  const kept = new Set(versions.flatMap((v) => (v.id === undefined ? [] : [v.id])));
  const current = await db.selectFrom('offer_prices').select('id').where('offer_id', '=', offerId).execute();
  const gone = current.map((r) => r.id).filter((id) => !kept.has(id));
  if (gone.length) await db.deleteFrom('offer_prices').where('id', 'in', gone).execute();
  for (const [i, v] of versions.entries()) {
    const fields = { nome: v.name, prezzo_centesimi: v.price, ordine: i + 1 };
    if (v.id === undefined)
      await db
        .insertInto('offer_prices')
        .values({ ...fields, offer_id: offerId })
        .execute();
    else
      await db
        .updateTable('offer_prices')
        .set(fields)
        .where('id', '=', v.id)
        .where('offer_id', '=', offerId)
        .execute();
  }
}
