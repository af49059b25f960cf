import type { Kysely } from 'kysely';
import type { Database, Salon } from '../db/schema.js';
import { chainSalon } from '../salons/directory.js';
import { setMainSalon } from './customersRepo.js';

/** Makes a salon of the chain the customer's main salon; answers it. */
export async function chooseMainSalon(
  db: Kysely<Database>,
  chainId: number,
  customerId: number,
  salonId: number,
): Promise<Salon> {
  const salon = await chainSalon(db, chainId, salonId);
  await setMainSalon(db, chainId, customerId, salon.id);
  return salon;
}
