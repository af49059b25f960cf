import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import { storeErrors } from '../errors.js';
import { emptyCart } from './cartRepo.js';
import { itemsAt, pickupSalon } from './cart.js';
import { insertOrder } from './ordersRepo.js';
import { inTransaction } from './tx.js';

/**
 * Places an order from the customer's cart: the lines and the total are fixed now, from the
 * cart's prices, and the cart is emptied, all in one transaction. Every item must be available
 * at the pick-up salon.
 */
export async function placeOrder(db: Kysely<Database>, customer: Customer, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const salon = await pickupSalon(trx, customer);
    if (!salon) throw storeErrors.noPickupSalon();
    const items = await itemsAt(trx, customer, salon, now);
    if (items.length === 0) throw storeErrors.cartEmpty();
    if (items.some((i) => !i.isDisponibile)) throw storeErrors.itemsUnavailable();
    const id = await insertOrder(
      trx,
      {
        chain_id: customer.chain_id,
        customer_id: customer.id,
        salon_id: salon.id,
        totale_centesimi: items.reduce((sum, i) => sum + i.prezzo_centesimi * i.quantita, 0),
        riferimento: randomBytes(12).toString('hex'),
        created_at: now,
      },
      items.map((i) => ({
        titolo: i.titolo,
        nome_versione: i.nome_versione,
        quantita: i.quantita,
        prezzo_centesimi: i.prezzo_centesimi,
      })),
    );
    await emptyCart(trx, customer);
    return id;
  });
}
