import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export { CONSENT_VALUES } from '../contract/accountsInput.js';

/** The columns of a marketing answer given at `now`; a refusal at registration has no date. */
export function marketingConsent(given: boolean, now: number) {
  return { consenso_marketing: given ? 1 : 0, consenso_marketing_at: given ? now : null };
}

/**
 * Records the customer's marketing answer; the date moves only when the answer changes, so
 * it always says since when the current answer holds. `undefined` (not asked) changes nothing.
 */
export async function setMarketingConsent(
  db: Kysely<Database>,
  customerId: number,
  given: boolean | undefined,
  now: number,
): Promise<void> {
  if (given === undefined) return;
  await db
    .updateTable('customers')
    .set({ consenso_marketing: given ? 1 : 0, consenso_marketing_at: now })
    .where('id', '=', customerId)
    .where('consenso_marketing', '=', given ? 0 : 1)
    .execute();
}
