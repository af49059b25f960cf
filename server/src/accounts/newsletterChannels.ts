/*
 * Lists, adds, renames, orders and schedules a chain's newsletter channels. Every statement
 * carries the chain id, so an id from another chain matches no row and changes nothing. The writes
 * report no such miss: a caller who needs to know looks the channel up with `channels` first.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A newsletter channel as the desk edits it. */
export interface ChannelRow {
  id: number;
  descrizione: string;
  ordine: number;
  visibile_dal: number | null;
  visibile_al: number | null;
}

/**
 * Null must stay null, since Number(null) is 0, which would read as a date already reached.
 */
const num = (v: number | string | null) => (v === null ? null : Number(v));

/**
 * Lists channels whatever their show dates, so withdrawn ones appear too; with an `id` the array
 * holds one row or none.
 */
export async function channels(db: Kysely<Database>, chainId: number, id?: number) {
  let q = db
    .selectFrom('newsletter_channels')
    .select(['id', 'descrizione', 'ordine', 'visibile_dal', 'visibile_al'])
    .where('chain_id', '=', chainId)
    .where('attivo', '=', 1);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('ordine').orderBy('id').execute();
  return rows.map((r): ChannelRow => ({
    ...r,
    visibile_dal: num(r.visibile_dal),
    visibile_al: num(r.visibile_al),
  }));
}

/** A new channel, last in the order and not offered until it is published. */
export async function insertChannel(db: Kysely<Database>, chainId: number, description: string) {
  // The maximum also counts channels with `attivo` off: a highest `ordine` of 4 gives 5, and a
  // chain without channels gives null, hence 1.
  const last = await db
    .selectFrom('newsletter_channels')
    .select((eb) => eb.fn.max('ordine').as('m'))
    .where('chain_id', '=', chainId)
    .executeTakeFirst();
  const row = await db
    .insertInto('newsletter_channels')
    .values({
      chain_id: chainId,
      descrizione: description,
      ordine: Number(last?.m ?? 0) + 1,
      visibile_dal: null,
      visibile_al: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function renameChannel(db: Kysely<Database>, chainId: number, id: number, description: string) {
  await db
    .updateTable('newsletter_channels')
    .set({ descrizione: description })
    .where('chain_id', '=', chainId)
    .where('id', '=', id)
    .execute();
}

/**
 * Numbers channels by position, so [7, 3] gives 7 order 1 and 3 order 2; channels left out keep
 * their old number, and ties sort by id.
 */
export async function setChannelOrder(db: Kysely<Database>, chainId: number, ids: number[]) {
  for (const [i, id] of ids.entries()) {
    await db
      .updateTable('newsletter_channels')
      .set({ ordine: i + 1 })
      .where('chain_id', '=', chainId)
      .where('id', '=', id)
      .execute();
  }
}

/**
 * Offered from `from` until `to` (excluded); `from` null withdraws it. The customers'
 * subscriptions stay, should it come back.
 */
export async function setChannelShow(
  db: Kysely<Database>,
  chainId: number,
  id: number,
  from: number | null,
  to: number | null,
) {
  // A null start never satisfies the customer list's `visibile_dal <= now`; a null end means no
  // end.
  await db
    .updateTable('newsletter_channels')
    .set({ visibile_dal: from, visibile_al: to })
    .where('chain_id', '=', chainId)
    .where('id', '=', id)
    .execute();
}
