import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface ContentSettings {
  puntiAttivi: boolean;
  minutiAppuntamentiMese: number;
}

/** The chain's content settings; a chain without a row keeps no points and offers no appointments. */
export async function contentSettings(db: Kysely<Database>, chainId: number): Promise<ContentSettings> {
  const row = await db
    .selectFrom('content_settings')
    .select(['punti_attivi', 'minuti_appuntamenti_mese'])
    .where('chain_id', '=', chainId)
    .executeTakeFirst();
  return {
    puntiAttivi: row?.punti_attivi === 1,
    minutiAppuntamentiMese: row?.minuti_appuntamenti_mese ?? 0,
  };
}
