/*
 * Adds the account tables around the existing chains and customers, which must have been created
 * first. Slides and channels belong to a chain; subscriptions, resets and Facebook links belong to
 * a customer and disappear with that customer's row. Channels are created before subscriptions,
 * since the latter refer to them.
 */
import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { instant, withId } from './util.js';

/**
 * What the customer accounts need beyond the customer row: a chain's welcome slides and
 * newsletter channels, the channels each customer subscribes to, password reset links
 * (only a hash of each link's secret) and the Facebook accounts tied to customers.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const ts = instant(dialect);

  await withId(db.schema.createTable('welcome_slides'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('titolo', 'text', (c) => c.notNull())
    .addColumn('testo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url_icona', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('welcome_slides_chain').on('welcome_slides').column('chain_id').execute();

  // Setting attivo to 0 keeps a channel's subscriptions, whereas deleting the channel cascades to
  // them.
  await withId(db.schema.createTable('newsletter_channels'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('descrizione', 'text', (c) => c.notNull())
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attivo', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createIndex('newsletter_channels_chain')
    .on('newsletter_channels')
    .column('chain_id')
    .execute();

  // The pair is the key, so subscribing twice to one channel is refused and the caller has to
  // handle a repeat.
  await db.schema
    .createTable('newsletter_subscriptions')
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('channel_id', 'integer', (c) =>
      c.notNull().references('newsletter_channels.id').onDelete('cascade'),
    )
    .addColumn('created_at', ts, (c) => c.notNull())
    .addPrimaryKeyConstraint('newsletter_subscriptions_pk', ['customer_id', 'channel_id'])
    .execute();

  // used_at stays null until the link is used, so a valid link is one with used_at null and
  // expires_at still ahead. Only the hash is unique: a customer may have several links pending at
  // once.
  await withId(db.schema.createTable('password_resets'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('expires_at', ts, (c) => c.notNull())
    .addColumn('used_at', ts)
    .execute();
  await db.schema
    .createIndex('password_resets_customer')
    .on('password_resets')
    .column('customer_id')
    .execute();

  // Within a chain a Facebook account leads to exactly one customer, but in another chain it may
  // lead to a different one. customer_id is not unique, so the key alone does not limit a customer
  // to one account.
  await db.schema
    .createTable('facebook_accounts')
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('facebook_id', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('created_at', ts, (c) => c.notNull())
    .addPrimaryKeyConstraint('facebook_accounts_pk', ['chain_id', 'facebook_id'])
    .execute();
  // The primary key starts with chain_id and cannot serve a search by customer, which the cascade
  // also needs.
  await db.schema
    .createIndex('facebook_accounts_customer')
    .on('facebook_accounts')
    .column('customer_id')
    .execute();
}
