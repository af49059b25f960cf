import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { accountErrors } from '../errors.js';

export interface ChannelEntry {
  canale: { id: number; descrizione: string };
  iscritto: boolean;
}

/** The chain's channels a customer may choose at `now`: switched on and on show. */
const activeChannels = (db: Kysely<Database>, chainId: number, now: number) =>
  db
    .selectFrom('newsletter_channels')
    .select(['id', 'descrizione'])
    .where('chain_id', '=', chainId)
    .where('attivo', '=', 1)
    .where('visibile_dal', '<=', now)
    .where((eb) => eb.or([eb('visibile_al', 'is', null), eb('visibile_al', '>', now)]))
    .orderBy('ordine')
    .orderBy('id');

export async function hasNewsletterChannels(
  db: Kysely<Database>,
  chainId: number,
  now: number,
): Promise<boolean> {
  return (await activeChannels(db, chainId, now).limit(1).executeTakeFirst()) !== undefined;
}

/** The chain's active channels in their order, each with whether the customer subscribes. */
export async function channelsOf(
  db: Kysely<Database>,
  chainId: number,
  customerId: number,
  now: number,
): Promise<ChannelEntry[]> {
  const channels = await activeChannels(db, chainId, now).execute();
  const subscribed = new Set(
    (
      await db
        .selectFrom('newsletter_subscriptions')
        .select('channel_id')
        .where('customer_id', '=', customerId)
        .execute()
    ).map((r) => r.channel_id),
  );
  return channels.map((c) => ({
    canale: { id: c.id, descrizione: c.descrizione },
    iscritto: subscribed.has(c.id),
  }));
}

/**
 * Makes the customer's subscriptions exactly the given channels of the chain. An id that is
 * not one of the chain's active channels refuses the whole change.
 */
export async function setSubscriptions(
  db: Kysely<Database>,
  chainId: number,
  customerId: number,
  channelIds: number[],
  now: number,
): Promise<void> {
  const wanted = [...new Set(channelIds)];
  await db.transaction().execute(async (trx) => {
    const known = new Set((await activeChannels(trx, chainId, now).execute()).map((c) => c.id));
    if (wanted.some((id) => !known.has(id))) {
      throw accountErrors.channelUnknown();
    }
    // Subscriptions to channels since switched off stay as they are, should they return.
    await trx
      .deleteFrom('newsletter_subscriptions')
      .where('customer_id', '=', customerId)
      .where('channel_id', 'in', [...known, -1])
      .execute();
    if (wanted.length) {
      await trx
        .insertInto('newsletter_subscriptions')
        .values(wanted.map((channel_id) => ({ customer_id: customerId, channel_id, created_at: now })))
        .execute();
    }
  });
}
