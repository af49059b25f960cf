/*
 * Builds the core schema in a single pass, parents before children, because a foreign key needs
 * its target table to be there already: chains, then salons, then what hangs on them. Tables other
 * than the staff_skills link go through withId, which supplies the id column that the references
 * point to. Deleting a chain or a salon cascades down this tree, while a customer's main salon is
 * merely cleared. Instants use a column type chosen by dialect; calendar days are text and on/off
 * flags are integers, so those columns are declared alike for both databases.
 */
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { instant, withId } from './util.js';

/** Chains, salons with their calendar, services, staff and skills, customers and sessions. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // Used for the creation, last-seen, expiry and deletion times below. None of these columns has a
  // default, so the code that inserts a row must supply the required ones.
  const ts = instant(dialect);

  // velia_key is unique across the table, so a key leads to at most one chain. Optional texts
  // default to '' instead of null, and extra_css starts as '[]', which parses to an empty list.
  await withId(db.schema.createTable('chains'), dialect)
    .addColumn('velia_key', 'text', (c) => c.notNull().unique())
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('colore_tema', 'text', (c) => c.notNull().defaultTo('#fdb7af'))
    .addColumn('url_logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url_banner_login', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('extra_css', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('app_store_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('play_store_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', ts, (c) => c.notNull())
    .execute();

  // Coordinates may be null, which keeps an unknown position distinct from 0, a real latitude and
  // longitude.
  await withId(db.schema.createTable('salons'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('nome_ricerca', 'text', (c) => c.notNull())
    .addColumn('indirizzo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('citta', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cap', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provincia', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitudine', 'real')
    .addColumn('longitudine', 'real')
    .addColumn('telefono', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('foto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('descrizione', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('social', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('Europe/Rome'))
    .addColumn('mesi_prenotabili', 'integer', (c) => c.notNull().defaultTo(3))
    .addColumn('preavviso_minimo_ore', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('cellulare_obbligatorio', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Neither database indexes a foreign key column by itself; without this index, listing a chain's
  // salons or cascading a chain's deletion would scan the table.
  await db.schema.createIndex('salons_chain').on('salons').column('chain_id').execute();

  // A weekday may have several rows, which is how a midday break is stored: 540 to 780 and 840 to
  // 1140 mean 9:00 to 13:00 and 14:00 to 19:00. The check refuses 0, so a weekday from
  // JavaScript's getDay, where Sunday is 0, has to be converted before it is stored.
  await withId(db.schema.createTable('salon_opening_ranges'), dialect)
    .addColumn('salon_id', 'integer', (c) => c.notNull().references('salons.id').onDelete('cascade'))
    .addColumn('weekday', 'integer', (c) => c.notNull().check(sqlBetween('weekday', 1, 7)))
    .addColumn('start_min', 'integer', (c) => c.notNull())
    .addColumn('end_min', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('opening_salon').on('salon_opening_ranges').column('salon_id').execute();

  // A closure carries no times, so it names a whole day, and the same day is refused twice for one
  // salon. The unique constraint also brings an index that starts with salon_id, so no separate
  // one is created.
  await withId(db.schema.createTable('salon_closures'), dialect)
    .addColumn('salon_id', 'integer', (c) => c.notNull().references('salons.id').onDelete('cascade'))
    .addColumn('data', 'text', (c) => c.notNull())
    .addUniqueConstraint('salon_closures_unique', ['salon_id', 'data'])
    .execute();

  // Unlike a closure, the same day may appear more than once here, so an extra opening can be
  // split, such as 600 to 720 and 900 to 1080.
  await withId(db.schema.createTable('salon_extra_openings'), dialect)
    .addColumn('salon_id', 'integer', (c) => c.notNull().references('salons.id').onDelete('cascade'))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('start_min', 'integer', (c) => c.notNull())
    .addColumn('end_min', 'integer', (c) => c.notNull())
    .execute();

  // Prices are whole cents, so 25.50 is stored as 2550 and sums stay exact. Setting attivo to 0
  // keeps the row; deleting it also removes its staff_skills rows and, once the booking tables
  // exist, the booking items that refer to it.
  await withId(db.schema.createTable('services'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('salon_id', 'integer', (c) => c.notNull().references('salons.id').onDelete('cascade'))
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('categoria', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('durata_minuti', 'integer', (c) => c.notNull())
    .addColumn('prezzo_centesimi', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('permetti_scelta_staff', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('attivo', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('services_salon').on('services').column('salon_id').execute();

  // A row belongs to one salon, so a person who works in two needs two rows, each with its own
  // skills.
  await withId(db.schema.createTable('staff'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('salon_id', 'integer', (c) => c.notNull().references('salons.id').onDelete('cascade'))
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('cognome', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('foto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attivo', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // The pair itself is the key, so a repeated skill is refused. This table has to follow both
  // staff and services.
  await db.schema
    .createTable('staff_skills')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('staff_skills_pk', ['staff_id', 'service_id'])
    .execute();

  // The same email may register with two chains but only once in each. The constraint ignores
  // deleted_at, so a row marked there still occupies its email. password_hash may be null, which
  // allows a customer who has no password.
  await withId(db.schema.createTable('customers'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('nome', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cognome', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cellulare', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('citta', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('data_nascita', 'text')
    .addColumn('sesso', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('foto_profilo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tipologia', 'text', (c) => c.notNull().defaultTo('cliente'))
    .addColumn('id_punto_vendita_principale', 'integer', (c) =>
      c.references('salons.id').onDelete('set null'),
    )
    .addColumn('bilancio_punti', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('qrcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('codice_qrcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('privacy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('device_platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_uuid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('profilo_versione', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('deleted_at', ts)
    .addUniqueConstraint('customers_chain_email', ['chain_id', 'email'])
    .execute();

  // A customer may hold several sessions, one per token hash. Removing the customer row cascades
  // here, but merely setting deleted_at does not, so sessions then have to be ended separately.
  await withId(db.schema.createTable('sessions'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('last_seen_at', ts, (c) => c.notNull())
    .addColumn('expires_at', ts, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_customer').on('sessions').column('customer_id').execute();
}

/**
 * Builds a range check with both ends included: for weekday, 1 and 7 pass while 0 and 8 are
 * refused.
 */
function sqlBetween(col: string, lo: number, hi: number) {
  // The bounds are written as literals because a table definition cannot take bound parameters;
  // ref quotes the column name as an identifier.
  return sql`${sql.ref(col)} between ${sql.lit(lo)} and ${sql.lit(hi)}`;
}
