import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { addToCart } from '../src/store/cart.js';
import { placeOrder } from '../src/store/orders.js';

/**
 * The demo's pick-up store: every priced offer sold in a single version and in a pack of
 * three, the chains' payment methods, and for the demo customer of Velia one order to pay
 * online and a cart with two products, to be picked up at her main salon. Runs after the
 * content, whose offers it completes.
 */

const METHODS = [
  { codice: 'MONETA_WEB', nome: 'Carta di credito o debito online' },
  { codice: 'PAGAMENTO_IN_SALONE', nome: 'Paga al ritiro in salone' },
];

export async function seedStore(db: Kysely<Database>, now = Date.now()): Promise<void> {
  const chains = await db.selectFrom('chains').select(['id', 'velia_key']).execute();
  for (const chain of chains) {
    await db
      .insertInto('store_payment_methods')
      .values(METHODS.map((m, i) => ({ chain_id: chain.id, ...m, ordine: i + 1 })))
      .execute();
    const offers = await db
      .selectFrom('offers')
      .select(['id', 'prezzo_centesimi', 'prezzo_scontato_centesimi'])
      .where('chain_id', '=', chain.id)
      .orderBy('ordine')
      .execute();
    for (const o of offers) {
      const price = o.prezzo_scontato_centesimi ?? o.prezzo_centesimi;
      if (price === null || price <= 0) continue;
      await db
        .insertInto('offer_prices')
        .values([
          { offer_id: o.id, nome: 'Singola', prezzo_centesimi: price, ordine: 1 },
          // A pack of three at ten per cent off, in whole euros.
          {
            offer_id: o.id,
            nome: 'Pacchetto da 3',
            prezzo_centesimi: Math.round((price * 27) / 1000) * 100,
            ordine: 2,
          },
        ])
        .execute();
    }
  }

  const giulia = await db
    .selectFrom('customers as c')
    .innerJoin('chains as ch', 'ch.id', 'c.chain_id')
    .selectAll('c')
    .where('ch.velia_key', '=', 'velia-demo')
    .where('c.email', '=', 'giulia.rossi@example.com')
    .executeTakeFirst();
  if (!giulia || giulia.id_punto_vendita_principale === null) return;
  const versions = await db
    .selectFrom('offer_prices as p')
    .innerJoin('offers as o', 'o.id', 'p.offer_id')
    .select(['p.id', 'p.nome'])
    .where('o.chain_id', '=', giulia.chain_id)
    .orderBy('o.ordine')
    .orderBy('p.ordine')
    .execute();
  const singles = versions.filter((v) => v.nome === 'Singola');
  const add = (v: { id: number } | undefined, quantita: number) =>
    v
      ? addToCart(
          db,
          giulia,
          { idPuntoVendita: giulia.id_punto_vendita_principale!, idOffertaPrezzo: v.id, quantita },
          now,
        )
      : null;
  // The order: the main offer and a manicure; then the cart: a pedicure and two of a treatment.
  await add(singles[0], 1);
  await add(singles[1], 1);
  await placeOrder(db, giulia, now);
  await add(singles[3] ?? singles[2], 1);
  await add(singles[2], 2);
}
