import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The chain's own photos and, when a salon is named, that salon's: the salon's first. */
export function galleryPhotos(db: Kysely<Database>, chainId: number, salonId: number | null) {
  return db
    .selectFrom('gallery_photos')
    .select(['id', 'foto', 'didascalia', 'salon_id'])
    .where('chain_id', '=', chainId)
    .where((eb) =>
      salonId === null
        ? eb('salon_id', 'is', null)
        : eb.or([eb('salon_id', 'is', null), eb('salon_id', '=', salonId)]),
    )
    .orderBy((eb) => eb.case().when('salon_id', 'is', null).then(1).else(0).end())
    .orderBy('ordine')
    .orderBy('id')
    .execute();
}
