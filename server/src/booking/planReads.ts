import type { CompiledQuery, Kysely } from 'kysely';
import type { Database, Salon } from '../db/schema.js';

/**
 * The salon a search names, with the revision its kept day is checked against (the salon's
 * own plus the day's, in `plan_revisions`), read by one statement built once per database
 * object: the row and the number come from the same moment, in one round trip. Reads only.
 */

export type SalonRevisionRead = (
  chainId: number,
  salonId: number,
  date: string,
) => Promise<{ salon: Salon; revision: number } | undefined>;

// Stand-ins bound at compile time, each replaced by the call's own value.
const SALON = -1_000_001;
const CHAIN = -1_000_002;
const DATE = '\u0000date';

export function salonRevisionQuery(db: Kysely<Database>): SalonRevisionRead {
  const compiled: CompiledQuery = db
    .selectFrom('salons')
    .selectAll('salons')
    .select((eb) =>
      eb
        .selectFrom('plan_revisions')
        .select((r) => r.fn.sum<number | string | null>('revision').as('revision'))
        .where('plan_revisions.salon_id', '=', SALON)
        .where('plan_revisions.day', 'in', ['', DATE])
        .as('plan_revision'),
    )
    .where('salons.id', '=', SALON)
    .where('salons.chain_id', '=', CHAIN)
    .compile();
  const slots = compiled.parameters.map((p) =>
    p === SALON ? 'salon' : p === CHAIN ? 'chain' : p === DATE ? 'date' : null,
  );
  return async (chainId, salonId, date) => {
    const values = { salon: salonId, chain: chainId, date };
    const parameters = compiled.parameters.map((p, i) => {
      const slot = slots[i];
      return slot ? values[slot] : p;
    });
    const { rows } = await db.executeQuery<Salon & { plan_revision: number | string | null }>({
      ...compiled,
      parameters,
    });
    const row = rows[0];
    if (!row) return undefined;
    const { plan_revision, ...salon } = row;
    return { salon: salon as Salon, revision: Number(plan_revision ?? 0) };
  };
}
