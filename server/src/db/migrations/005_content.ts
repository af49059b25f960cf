/*
 * Creates a chain's published content, then the bookable side of events, then the customer's cards
 * and packages. Chains, salons and customers must exist already, and events and stations come
 * before the bookings that refer to them. The event_bookings table holds two kinds of booking,
 * told apart by station_id: null is a place at an event time, a value is an appointment at that
 * station. Each kind has its own guard, a partial unique index for places and an overlap rule for
 * stations. The overlap rule is written separately for each dialect but refuses the same rows.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { instant, withId } from './util.js';

/**
 * The chain's content for the customer: news slides, offers and events with the salons that
 * offer them, gallery photos; the places and stations of events that customers book by the
 * time slot; the chain's content settings (whether it keeps points, the monthly appointment
 * allowance); and what the home dashboard shows of the customer's prepaid cards and packages.
 *
 * Dates are 'YYYY-MM-DD' texts, times of day minutes after midnight, prices cents.
 */
const chainRef = (c: ColumnDefinitionBuilder) => c.notNull().references('chains.id').onDelete('cascade');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // Needed only for the creation time of event bookings; the other days and hours here are local
  // texts and minutes, with no instant behind them.
  const ts = instant(dialect);

  // chain_id is itself the primary key, so a chain has at most one row. The defaults apply only
  // when a row is inserted: a chain without one yields no result, and readers must allow for that.
  await db.schema
    .createTable('content_settings')
    .addColumn('chain_id', 'integer', (c) => c.primaryKey().references('chains.id').onDelete('cascade'))
    .addColumn('punti_attivi', 'integer', (c) => c.notNull().defaultTo(0))
    // Appointment minutes a customer may book at event stations in a calendar month.
    .addColumn('minuti_appuntamenti_mese', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // ordine is not unique and starts at 0, so slides may tie; a stable order needs a second sort
  // key such as the id.
  await withId(db.schema.createTable('news_slides'), dialect)
    .addColumn('chain_id', 'integer', chainRef)
    .addColumn('titolo', 'text', (c) => c.notNull())
    .addColumn('foto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('testo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('news_slides_chain').on('news_slides').column('chain_id').execute();

  // Both prices may be null, which keeps an offer without a price distinct from one that costs 0.
  // The date check compares texts, which works because year-first, zero-padded dates sort in
  // calendar order. Equal dates pass, so an offer may last a single day.
  await withId(db.schema.createTable('offers'), dialect)
    .addColumn('chain_id', 'integer', chainRef)
    .addColumn('principale', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('titolo', 'text', (c) => c.notNull())
    .addColumn('allegato', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('descrizione_breve', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('descrizione', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tipologia_prezzo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prezzo_centesimi', 'integer')
    .addColumn('prezzo_scontato_centesimi', 'integer')
    .addColumn('valida_dal', 'text', (c) => c.notNull())
    .addColumn('valida_al', 'text', (c) => c.notNull())
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('offers_dates', sql`valida_al >= valida_dal`)
    .execute();
  // Fixing the chain and ranging over the end date finds the offers that have not yet expired
  // without reading the old ones.
  await db.schema.createIndex('offers_chain').on('offers').columns(['chain_id', 'valida_al']).execute();

  // An event follows the same date rule as an offer, so a one-day event has equal start and end.
  await withId(db.schema.createTable('events'), dialect)
    .addColumn('chain_id', 'integer', chainRef)
    .addColumn('principale', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('titolo', 'text', (c) => c.notNull())
    .addColumn('foto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('allegato', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('descrizione_breve', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('descrizione', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('data_start', 'text', (c) => c.notNull())
    .addColumn('data_end', 'text', (c) => c.notNull())
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('events_dates', sql`data_end >= data_start`)
    .execute();
  await db.schema.createIndex('events_chain').on('events').columns(['chain_id', 'data_end']).execute();

  // The two link tables differ only in their names. For 'offer_salons' the pass creates offer_id
  // pointing to offers.id, the key offer_salons_pk and the index offer_salons_salon.
  for (const [table, ref] of [
    ['offer_salons', 'offer_id'],
    ['event_salons', 'event_id'],
  ] as const) {
    // A table added to the list above would fall into the events branch, so this choice must be
    // extended along with it.
    const parent = table === 'offer_salons' ? 'offers' : 'events';
    await db.schema
      .createTable(table)
      .addColumn(ref, 'integer', (c) => c.notNull().references(`${parent}.id`).onDelete('cascade'))
      .addColumn('salon_id', 'integer', (c) => c.notNull().references('salons.id').onDelete('cascade'))
      .addPrimaryKeyConstraint(`${table}_pk`, [ref, 'salon_id'])
      .execute();
    // The primary key leads with the offer or event, so it cannot serve a search by salon alone;
    // this index does.
    await db.schema.createIndex(`${table}_salon`).on(table).column('salon_id').execute();
  }

  // A photo without a salon belongs to the whole chain.
  await withId(db.schema.createTable('gallery_photos'), dialect)
    .addColumn('chain_id', 'integer', chainRef)
    .addColumn('salon_id', 'integer', (c) => c.references('salons.id').onDelete('cascade'))
    .addColumn('foto', 'text', (c) => c.notNull())
    .addColumn('didascalia', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Indexed by chain and not by salon, so one search finds the shared photos as well as those of
  // single salons.
  await db.schema.createIndex('gallery_photos_chain').on('gallery_photos').column('chain_id').execute();

  // The bookable times of an event, each with a number of places.
  await withId(db.schema.createTable('event_times'), dialect)
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('start_min', 'integer', (c) => c.notNull())
    .addColumn('durata_minuti', 'integer', (c) => c.notNull().check(sql`durata_minuti > 0`))
    .addColumn('capienza', 'integer', (c) => c.notNull().check(sql`capienza > 0`))
    .addUniqueConstraint('event_times_time', ['event_id', 'data', 'start_min'])
    .execute();

  // A station of an event takes one appointment at a time, on the event's days.
  await withId(db.schema.createTable('event_stations'), dialect)
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('start_min', 'integer', (c) => c.notNull())
    .addColumn('end_min', 'integer', (c) => c.notNull())
    .addColumn('passo_minuti', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(15)
        .check(sql`passo_minuti > 0`),
    )
    .addColumn('durata_minuti', 'integer', (c) => c.notNull().check(sql`durata_minuti > 0`))
    .addColumn('preavviso_giorni', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('event_stations_hours', sql`end_min > start_min`)
    .execute();
  await db.schema.createIndex('event_stations_event').on('event_stations').column('event_id').execute();

  // The day and minutes are stored in the booking itself, with no foreign key to event_times, so
  // removing a time leaves its bookings in place. The range check is strict: a booking of zero
  // length is refused.
  await withId(db.schema.createTable('event_bookings'), dialect)
    .addColumn('chain_id', 'integer', chainRef)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('station_id', 'integer', (c) => c.references('event_stations.id').onDelete('cascade'))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('start_min', 'integer', (c) => c.notNull())
    .addColumn('end_min', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', ts, (c) => c.notNull())
    .addCheckConstraint('event_bookings_range', sql`end_min > start_min`)
    .execute();
  // Matches the three columns that identify an event time, so the bookings taken at that time can
  // be counted from the index.
  await db.schema
    .createIndex('event_bookings_time')
    .on('event_bookings')
    .columns(['event_id', 'data', 'start_min'])
    .execute();
  // Days of one month are adjacent when sorted as text, so a customer's bookings in a calendar
  // month form one short range here.
  await db.schema
    .createIndex('event_bookings_customer')
    .on('event_bookings')
    .columns(['customer_id', 'data'])
    .execute();
  // One place per customer at an event time.
  await sql`create unique index event_bookings_one_place on event_bookings
    (event_id, data, start_min, customer_id) where station_id is null`.execute(db);

  // The slot operations never give a station twice; the database refuses it as a backstop.
  if (dialect === 'postgres') {
    // Equality on an integer and a text inside a gist index needs the btree_gist extension, which
    // the booking migration creates, so that one must run first. int4range leaves out its upper
    // end: 600 to 630 and 630 to 660 may follow each other, while 600 to 630 and 615 to 645 clash.
    // The condition leaves out places at event times, which many customers share.
    await sql`alter table event_bookings add constraint event_bookings_no_overlap
      exclude using gist (station_id with =, data with =, int4range(start_min, end_min) with &&)
      where (station_id is not null)`.execute(db);
  } else {
    // SQLite has no exclusion constraints and a trigger there answers to one kind of event, hence
    // a pair. The update trigger lists the columns that can cause a clash, so editing a note skips
    // the search; a new column that affects overlap must be added to that list.
    for (const [name, event] of [
      ['event_bookings_no_overlap_insert', 'insert on event_bookings'],
      [
        'event_bookings_no_overlap_update',
        'update of station_id, data, start_min, end_min on event_bookings',
      ],
    ] as const) {
      // The name and event are SQL text, not values, so they go in through raw. The strict
      // comparisons match the PostgreSQL range: with 600 to 630 stored, a new 630 to 660 passes
      // because 630 > 630 is false. "is not" keeps an updated row from clashing with itself and,
      // unlike <>, still holds when new.id is null. The abort message equals the PostgreSQL
      // constraint name, so one name identifies the refusal in either database.
      await sql
        .raw(
          `create trigger ${name} before ${event} when new.station_id is not null begin
             select raise(abort, 'event_bookings_no_overlap') where exists (
               select 1 from event_bookings o
               where o.station_id = new.station_id and o.data = new.data and o.id is not new.id
                 and o.start_min < new.end_min and o.end_min > new.start_min);
           end`,
        )
        .execute(db);
    }
  }

  // What the dashboard shows of the customer's prepaid cards and service packages.
  await withId(db.schema.createTable('prepaid_cards'), dialect)
    .addColumn('chain_id', 'integer', chainRef)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('codice', 'text', (c) => c.notNull())
    .addColumn('saldo_centesimi', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('prepaid_cards_customer').on('prepaid_cards').column('customer_id').execute();

  // Remaining sessions are not stored but follow from two columns: 10 in total and 3 used leave 7.
  // scadenza may be null, for a package with no expiry date.
  await withId(db.schema.createTable('customer_packages'), dialect)
    .addColumn('chain_id', 'integer', chainRef)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('sedute_totali', 'integer', (c) => c.notNull())
    .addColumn('sedute_usate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('scadenza', 'text')
    .execute();
  // Serves the search for one customer's packages, and the cascade when that customer is deleted.
  await db.schema
    .createIndex('customer_packages_customer')
    .on('customer_packages')
    .column('customer_id')
    .execute();
}
