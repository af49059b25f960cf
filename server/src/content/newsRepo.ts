import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The chain's news slides on show at `now`, in their order. */
export const newsSlides = (db: Kysely<Database>, chainId: number, now: number) =>
  db
    .selectFrom('news_slides')
    .select(['id', 'titolo', 'foto', 'testo'])
    .where('chain_id', '=', chainId)
    .where('visibile_dal', '<=', now)
    .where((eb) => eb.or([eb('visibile_al', 'is', null), eb('visibile_al', '>', now)]))
    .orderBy('ordine')
    .orderBy('id')
    .execute();
