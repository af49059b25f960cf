import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { instant, withId } from './util.js';

/**
 * Loyalty and messages: the points ledger and the prize list, prepaid card movements, the
 * services included in a package, the customers' notifications and their push registrations.
 *
 * Balances are never stored: points are the sum of the ledger, a card's available balance its
 * initial balance plus its movements. Amounts are cents, dates 'YYYY-MM-DD' texts.
 */
const chainRef = (c: ColumnDefinitionBuilder) => c.notNull().references('chains.id').onDelete('cascade');
const customerRef = (c: ColumnDefinitionBuilder) =>
  c.notNull().references('customers.id').onDelete('cascade');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const ts = instant(dialect);

  await withId(db.schema.createTable('points_movements'), dialect)
    .addColumn('chain_id', 'integer', chainRef)
    .addColumn('customer_id', 'integer', customerRef)
    .addColumn('punti', 'integer', (c) => c.notNull())
    .addColumn('causale', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', ts, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('points_movements_customer')
    .on('points_movements')
    .columns(['chain_id', 'customer_id'])
    .execute();

  await withId(db.schema.createTable('prizes'), dialect)
    .addColumn('chain_id', 'integer', chainRef)
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('costo', 'integer', (c) => c.notNull())
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('prizes_chain').on('prizes').column('chain_id').execute();

  await db.schema
    .createTable('loyalty_settings')
    .addColumn('chain_id', 'integer', (c) => c.primaryKey().references('chains.id').onDelete('cascade'))
    // The last day on which the prizes of the list can be claimed; none when open-ended.
    .addColumn('premi_validi_al', 'text')
    .execute();

  await db.schema
    .alterTable('prepaid_cards')
    .renameColumn('saldo_centesimi', 'saldo_iniziale_centesimi')
    .execute();
  await db.schema
    .alterTable('prepaid_cards')
    .addColumn('data_creazione', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await withId(db.schema.createTable('prepaid_movements'), dialect)
    .addColumn('card_id', 'integer', (c) => c.notNull().references('prepaid_cards.id').onDelete('cascade'))
    .addColumn('importo_centesimi', 'integer', (c) => c.notNull())
    .addColumn('causale', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', ts, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('prepaid_movements_card').on('prepaid_movements').column('card_id').execute();

  await db.schema.alterTable('customer_packages').addColumn('valida_dal', 'text').execute();
  await withId(db.schema.createTable('package_services'), dialect)
    .addColumn('package_id', 'integer', (c) =>
      c.notNull().references('customer_packages.id').onDelete('cascade'),
    )
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('quantita_totale', 'integer', (c) => c.notNull())
    .addColumn('quantita_usata', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('package_services_package')
    .on('package_services')
    .column('package_id')
    .execute();

  // A notification without a customer goes to every customer of the chain.
  await withId(db.schema.createTable('notifications'), dialect)
    .addColumn('chain_id', 'integer', chainRef)
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('cascade'))
    .addColumn('titolo', 'text', (c) => c.notNull())
    .addColumn('messaggio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_evento', 'integer')
    .addColumn('id_offerta', 'integer')
    .addColumn('created_at', ts, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_recipient')
    .on('notifications')
    .columns(['chain_id', 'customer_id'])
    .execute();

  // One row per device of a chain's app: the device key is its uuid, or its registration id
  // when the device sends no uuid.
  await withId(db.schema.createTable('push_devices'), dialect)
    .addColumn('chain_id', 'integer', chainRef)
    .addColumn('customer_id', 'integer', customerRef)
    .addColumn('device_key', 'text', (c) => c.notNull())
    .addColumn('codice', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('uuid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', ts, (c) => c.notNull())
    .addUniqueConstraint('push_devices_device', ['chain_id', 'device_key'])
    .execute();
  await db.schema.createIndex('push_devices_customer').on('push_devices').column('customer_id').execute();
}
