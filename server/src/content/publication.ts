import type { PublicationState } from '../db/schema.js';

/**
 * What the customers see of an offer or an event: only a published one, once its publishing
 * instant has come. A draft, a scheduled one before its time and a withdrawn one stay hidden.
 * The repositories' queries ask the same in SQL.
 */
export const isShown = (
  row: { stato: PublicationState; pubblica_dal: number | string | null },
  now: number,
) => row.stato === 'pubblicata' && (row.pubblica_dal === null || Number(row.pubblica_dal) <= now);
