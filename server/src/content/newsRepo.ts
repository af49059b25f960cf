import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The chain's news slides, in their order. */
export const newsSlides = (db: Kysely<Database>, chainId: number) =>
  db
    .selectFrom('news_slides')
    .select(['id', 'titolo', 'foto', 'testo'])
    .where('chain_id', '=', chainId)
    .orderBy('ordine')
    .orderBy('id')
    .execute();
