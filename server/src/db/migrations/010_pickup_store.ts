/*
 * Creates eight tables for selling offers, running them parent first because foreign keys need
 * their target to exist: offer versions before cart items, orders before their lines and payments.
 * Carts point at live versions and follow them when they are deleted, while orders copy what they
 * need and keep no link to the offer. Payments hang from orders, but the sandbox's own payments
 * stand apart with no foreign key.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { instant, withId } from './util.js';

/**
 * The pick-up store: the versions (with their prices) in which an offer is sold, each
 * customer's cart and pick-up salon, the orders built from a cart with their lines fixed at
 * the moment of ordering, the payments started for them at the gateway, the chain's payment
 * methods, and the payments of the sandbox gateway that the server can play itself.
 *
 * Amounts are cents; an order's state moves da_pagare -> pagamento_avviato -> pagato (or
 * fallito, back to da_pagare when abandoned), then ritirato; annullato ends it.
 */
const chainRef = (c: ColumnDefinitionBuilder) => c.notNull().references('chains.id').onDelete('cascade');
/**
 * Passed as the column callback itself, so its tables share one rule: deleting a customer row
 * removes that customer's cart items and orders, and through the orders their lines and payments.
 */
const customerRef = (c: ColumnDefinitionBuilder) =>
  c.notNull().references('customers.id').onDelete('cascade');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // Only the instants get this type. Amounts stay plain integers, which on PostgreSQL end at
  // 2147483647 cents, or 21474836.47.
  const ts = instant(dialect);

  // Deleting an offer deletes its versions, and with them the cart items that point at them.
  await withId(db.schema.createTable('offer_prices'), dialect)
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('offers.id').onDelete('cascade'))
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('prezzo_centesimi', 'integer', (c) => c.notNull())
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // PostgreSQL does not index a referencing column by itself, so without this a cascade from an
  // offer would scan the table.
  await db.schema.createIndex('offer_prices_offer').on('offer_prices').column('offer_id').execute();

  // The customer is the primary key, so each has at most one cart. Deleting the salon keeps the
  // cart and clears the choice. Cart items refer to the customer, not to this row, so deleting it
  // leaves them in place.
  await db.schema
    .createTable('store_carts')
    .addColumn('customer_id', 'integer', (c) => c.primaryKey().references('customers.id').onDelete('cascade'))
    .addColumn('chain_id', 'integer', chainRef)
    .addColumn('salon_id', 'integer', (c) => c.references('salons.id').onDelete('set null'))
    .addColumn('updated_at', ts, (c) => c.notNull())
    .execute();

  // A version appears once per customer: adding it again must change `quantita`, since a second
  // insert fails. The price is a copy: an item stored at 1500 stays at 1500 when its version goes
  // to 1800, until the item is written again.
  await withId(db.schema.createTable('store_cart_items'), dialect)
    .addColumn('chain_id', 'integer', chainRef)
    .addColumn('customer_id', 'integer', customerRef)
    .addColumn('offer_price_id', 'integer', (c) =>
      c.notNull().references('offer_prices.id').onDelete('cascade'),
    )
    .addColumn('quantita', 'integer', (c) => c.notNull())
    .addColumn('prezzo_centesimi', 'integer', (c) => c.notNull())
    .addColumn('created_at', ts, (c) => c.notNull())
    .addUniqueConstraint('store_cart_items_version', ['customer_id', 'offer_price_id'])
    .execute();

  // Unlike the cart, an order needs its salon: with no delete rule on the reference, deleting a
  // salon that still has orders is refused.
  await withId(db.schema.createTable('store_orders'), dialect)
    .addColumn('chain_id', 'integer', chainRef)
    .addColumn('customer_id', 'integer', customerRef)
    .addColumn('salon_id', 'integer', (c) => c.notNull().references('salons.id'))
    .addColumn('stato', 'text', (c) => c.notNull())
    .addColumn('totale_centesimi', 'integer', (c) => c.notNull())
    // The order's reference at the gateway: random, so it tells nothing about other orders.
    .addColumn('riferimento', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('pagato_at', ts)
    .execute();
  await db.schema
    .createIndex('store_orders_customer')
    .on('store_orders')
    .columns(['chain_id', 'customer_id'])
    .execute();

  // Title and version name are copied as text, so a line outlives changes to the offer or its
  // deletion.
  await withId(db.schema.createTable('store_order_lines'), dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('store_orders.id').onDelete('cascade'))
    .addColumn('titolo', 'text', (c) => c.notNull())
    .addColumn('nome_versione', 'text', (c) => c.notNull())
    .addColumn('quantita', 'integer', (c) => c.notNull())
    .addColumn('prezzo_centesimi', 'integer', (c) => c.notNull())
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('store_order_lines_order').on('store_order_lines').column('order_id').execute();

  // An order may have several payments, but a `payment_id` is accepted only once across all
  // orders.
  await withId(db.schema.createTable('store_payments'), dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('store_orders.id').onDelete('cascade'))
    .addColumn('metodo', 'text', (c) => c.notNull())
    .addColumn('payment_id', 'text', (c) => c.notNull().unique())
    .addColumn('importo_centesimi', 'integer', (c) => c.notNull())
    .addColumn('stato', 'text', (c) => c.notNull())
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('updated_at', ts, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_payments_order').on('store_payments').column('order_id').execute();

  await withId(db.schema.createTable('store_payment_methods'), dialect)
    .addColumn('chain_id', 'integer', chainRef)
    .addColumn('codice', 'text', (c) => c.notNull())
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('store_payment_methods_code', ['chain_id', 'codice'])
    .execute();

  // The explicit not-null matters because SQLite accepts nulls in a text primary key.
  await db.schema
    .createTable('sandbox_payments')
    .addColumn('payment_id', 'text', (c) => c.primaryKey().notNull())
    .addColumn('importo_centesimi', 'integer', (c) => c.notNull())
    .addColumn('valuta', 'text', (c) => c.notNull())
    .addColumn('riferimento', 'text', (c) => c.notNull())
    .addColumn('descrizione', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('return_url', 'text', (c) => c.notNull())
    .addColumn('esito', 'text', (c) => c.notNull())
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('updated_at', ts, (c) => c.notNull())
    .execute();
}
