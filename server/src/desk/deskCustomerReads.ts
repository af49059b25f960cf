/*
 * Reads one customer for the desk: who may see them, the card shown on screen, and the full set of
 * rows held about them. Callers first pass through `reachableCustomer`, which yields the customer
 * row or throws; that row is then handed to `customerCard` or `customerData`. The card is gathered
 * from parallel queries, joined in memory and turned into the contract's field names and plain
 * numbers. The export walks two table lists in sequence, because the child tables are found
 * through the ids of parent rows already read. Nothing here writes, and no transaction is opened,
 * so a caller inside one passes its own handle.
 */
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Customer, Database, StaffAccount } from '../db/schema.js';
import type { deskAnswers } from '../contract/desk.js';
import { deskErrors } from '../errors.js';
import { findCustomer } from '../accounts/customersRepo.js';
import { hasAppAccount } from '../accounts/walkIns.js';
import { pointsBalance } from '../loyalty/pointsRepo.js';
import { accountSalons } from './staffAccounts.js';
import { wholeChain } from './roles.js';

/** What the desk reads of one customer, across the areas that hold their data. */

export type CustomerCard = z.input<(typeof deskAnswers)['customerCard']>['card'];

/**
 * The customer of the account's chain, when the account reaches them: an owner every customer
 * of the chain; a manager or a reception a customer whose main salon is one of theirs or who
 * has booked at one of their salons. Anyone else is refused as unknown, so ids tell nothing.
 */
export async function reachableCustomer(
  db: Kysely<Database>,
  account: StaffAccount,
  customerId: number,
): Promise<Customer> {
  // The lookup is bound to the account's chain, so an id from another chain ends in the same error
  // as an id that does not exist.
  const customer = await findCustomer(db, account.chain_id, customerId);
  if (!customer) throw deskErrors.customerUnknown();
  if (wholeChain(account.role)) return customer;
  // The main salon is compared in memory first, so the bookings table is queried only when that
  // does not settle the matter. A null main salon just falls through to the bookings check.
  const salonIds = (await accountSalons(db, account)).map((s) => s.id);
  if (
    customer.id_punto_vendita_principale !== null &&
    salonIds.includes(customer.id_punto_vendita_principale)
  )
    return customer;
  // An account with no salons skips the query, since an empty `in` list is not valid SQL on every
  // database. The query has no filter on state, so a cancelled booking or a lapsed hold at one of
  // the salons is enough to reach the customer.
  if (salonIds.length) {
    const booked = await db
      .selectFrom('bookings')
      .select('id')
      .where('customer_id', '=', customer.id)
      .where('salon_id', 'in', salonIds)
      .limit(1)
      .executeTakeFirst();
    if (booked) return customer;
  }
  throw deskErrors.customerUnknown();
}

/**
 * Caps the past list of the card only; coming bookings are returned without a limit.
 */
const PAST_LIMIT = 100;

/**
 * Loads the bookings and their service lines in two queries and matches them in memory, then
 * splits them into coming and past around `now`. Start and end are not read from the booking: they
 * come from its service lines.
 */
async function cardBookings(db: Kysely<Database>, customerId: number, now: number) {
  const bookings = await db
    .selectFrom('bookings as b')
    .innerJoin('salons as s', 's.id', 'b.salon_id')
    .select([
      'b.id',
      'b.salon_id',
      's.nome',
      'b.stato',
      'b.arrivo',
      'b.origine',
      'b.hold_until',
      'b.cancelled_at',
    ])
    .where('b.customer_id', '=', customerId)
    .execute();
  const ids = bookings.map((b) => b.id);
  // The order by start and then id is kept by the later filtering, so a booking's services are
  // listed in the order they take place.
  const items = ids.length
    ? await db
        .selectFrom('booking_items as i')
        .innerJoin('services as v', 'v.id', 'i.service_id')
        .select(['i.booking_id', 'v.nome', 'i.start_at', 'i.end_at'])
        .where('i.booking_id', 'in', ids)
        .orderBy('i.start_at')
        .orderBy('i.id')
        .execute()
    : [];
  const rows = bookings
    // A provisional booking whose hold ran out was never made.
    .filter((b) => !(b.stato === 'provvisoria' && (b.hold_until === null || Number(b.hold_until) <= now)))
    .flatMap((b) => {
      const mine = items.filter((i) => i.booking_id === b.id);
      if (!mine.length) return [];
      return [
        {
          id: b.id,
          salonId: b.salon_id!,
          salon: b.nome,
          state: b.stato,
          arrival: b.arrivo,
          source: b.origine,
          services: mine.map((i) => i.nome),
          start: Math.min(...mine.map((i) => Number(i.start_at))),
          end: Math.max(...mine.map((i) => Number(i.end_at))),
          cancelledAt: b.cancelled_at === null ? null : Number(b.cancelled_at),
        },
      ];
    });
  // This filter and the one for `past` are exact opposites, so a row lands in one list and never
  // in both; change them together. A booking under way still counts as coming: with `now` at 2000,
  // an end of 2500 is coming and an end of 2000 is past. A cancelled one is past even when its
  // time lies ahead.
  const coming = rows
    .filter((b) => b.state !== 'annullata' && b.end > now)
    .sort((a, b) => a.start - b.start || a.id - b.id);
  // Sorting newest first has to precede the cut, otherwise the limit could drop recent bookings
  // and keep old ones.
  const past = rows
    .filter((b) => b.state === 'annullata' || b.end <= now)
    .sort((a, b) => b.start - a.start || b.id - a.id)
    .slice(0, PAST_LIMIT);
  // No-shows are counted over `rows`, not over `past`, so those beyond the limit are still
  // included.
  return { coming, past, noShows: rows.filter((b) => b.arrival === 'non_presentato').length };
}

/**
 * Collects points, prizes, prepaid cards and packages. Movements and package services hang from
 * cards and packages by id, so they need a second round of queries after the first has answered.
 */
async function cardLoyalty(db: Kysely<Database>, customer: Customer) {
  const [points, pointMovements, prizes, cards, packages] = await Promise.all([
    pointsBalance(db, customer),
    db
      .selectFrom('points_movements')
      .select(['created_at', 'punti', 'causale'])
      .where('customer_id', '=', customer.id)
      .where('chain_id', '=', customer.chain_id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('prizes')
      .select(['id', 'nome', 'costo'])
      .where('chain_id', '=', customer.chain_id)
      .orderBy('ordine')
      .orderBy('costo')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('prepaid_cards')
      .select(['id', 'codice', 'saldo_iniziale_centesimi'])
      .where('customer_id', '=', customer.id)
      .where('chain_id', '=', customer.chain_id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('customer_packages')
      .select(['id', 'nome', 'valida_dal', 'scadenza'])
      .where('customer_id', '=', customer.id)
      .where('chain_id', '=', customer.chain_id)
      .orderBy('id')
      .execute(),
  ]);
  // Newest first, for display; the balance below is a sum and does not depend on this order.
  // Without cards the query is skipped and the list is empty.
  const moves = cards.length
    ? await db
        .selectFrom('prepaid_movements')
        .select(['card_id', 'created_at', 'importo_centesimi', 'causale'])
        .where(
          'card_id',
          'in',
          cards.map((c) => c.id),
        )
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    : [];
  const services = packages.length
    ? await db
        .selectFrom('package_services')
        .select(['id', 'package_id', 'nome', 'quantita_totale', 'quantita_usata'])
        .where(
          'package_id',
          'in',
          packages.map((p) => p.id),
        )
        .orderBy('ordine')
        .orderBy('id')
        .execute()
    : [];
  return {
    points,
    pointMovements: pointMovements.map((m) => ({
      at: Number(m.created_at),
      points: m.punti,
      reason: m.causale,
    })),
    prizes: prizes.map((p) => ({ id: p.id, name: p.nome, cost: p.costo })),
    cards: cards.map((c) => {
      // No balance is read from the database: it is the initial amount plus the signed movements.
      // A card opened at 5000 with movements of -1200 and +300 gives 4100, and one without
      // movements keeps its initial amount. The query for movements must therefore stay unlimited,
      // or the balance would be wrong.
      const mine = moves.filter((m) => m.card_id === c.id);
      return {
        id: c.id,
        code: c.codice,
        initialCents: c.saldo_iniziale_centesimi,
        balanceCents: c.saldo_iniziale_centesimi + mine.reduce((n, m) => n + m.importo_centesimi, 0),
        movements: mine.map((m) => ({
          at: Number(m.created_at),
          amountCents: m.importo_centesimi,
          reason: m.causale,
        })),
      };
    }),
    packages: packages.map((p) => ({
      id: p.id,
      name: p.nome,
      validFrom: p.valida_dal,
      expires: p.scadenza,
      services: services
        .filter((s) => s.package_id === p.id)
        .map((s) => ({ id: s.id, name: s.nome, total: s.quantita_totale, used: s.quantita_usata })),
    })),
  };
}

/** The customer's card as the desk shows it. */
export async function customerCard(
  db: Kysely<Database>,
  customer: Customer,
  now: number,
): Promise<CustomerCard> {
  // These reads do not depend on each other, so they run together, and one failure rejects the
  // whole card. The results are taken by position: a query added or moved needs the same change in
  // the names on the left. `account` is queried apart because `hasAppAccount` is an SQL
  // expression, not a column of the row in hand.
  const [account, mainSalon, newsletters, bookings, loyalty, orders, notes] = await Promise.all([
    db
      .selectFrom('customers as c')
      .select(hasAppAccount().as('account'))
      .where('c.id', '=', customer.id)
      .executeTakeFirstOrThrow(),
    customer.id_punto_vendita_principale === null
      ? undefined
      : db
          .selectFrom('salons')
          .select(['id', 'nome'])
          .where('id', '=', customer.id_punto_vendita_principale)
          .executeTakeFirst(),
    db
      .selectFrom('newsletter_subscriptions as n')
      .innerJoin('newsletter_channels as ch', 'ch.id', 'n.channel_id')
      .select(['ch.id', 'ch.descrizione', 'n.created_at'])
      .where('n.customer_id', '=', customer.id)
      .orderBy('ch.ordine')
      .orderBy('ch.id')
      .execute(),
    cardBookings(db, customer.id, now),
    cardLoyalty(db, customer),
    db
      .selectFrom('store_orders')
      .select(['id', 'salon_id', 'stato', 'totale_centesimi', 'riferimento', 'created_at', 'pagato_at'])
      .where('customer_id', '=', customer.id)
      .where('chain_id', '=', customer.chain_id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('customer_notes')
      .select(['id', 'created_at', 'author', 'testo'])
      .where('customer_id', '=', customer.id)
      .where('chain_id', '=', customer.chain_id)
      .orderBy('id', 'desc')
      .execute(),
  ]);
  // Flags stored as 0 or 1 become booleans, and timestamps pass through `Number`, with nulls
  // tested first because `Number(null)` would give 0, a real date in 1970. The privacy consent is
  // dated by the customer's creation, while marketing has a timestamp of its own.
  return {
    customer: {
      id: customer.id,
      name: customer.nome,
      surname: customer.cognome,
      phone: customer.cellulare,
      email: customer.email,
      birthDate: customer.data_nascita ?? '',
      city: customer.citta,
      mainSalon: mainSalon ? { id: mainSalon.id, name: mainSalon.nome } : null,
      hasAccount: Number(account.account) === 1,
      createdAt: Number(customer.created_at),
    },
    consents: {
      privacy: customer.privacy === 1,
      privacyAt: customer.privacy === 1 ? Number(customer.created_at) : null,
      marketing: customer.consenso_marketing === 1,
      marketingAt: customer.consenso_marketing_at === null ? null : Number(customer.consenso_marketing_at),
      newsletters: newsletters.map((n) => ({ id: n.id, name: n.descrizione, since: Number(n.created_at) })),
    },
    bookings,
    loyalty,
    orders: orders.map((o) => ({
      id: o.id,
      salonId: o.salon_id,
      state: o.stato,
      totalCents: o.totale_centesimi,
      reference: o.riferimento,
      createdAt: Number(o.created_at),
      paidAt: o.pagato_at === null ? null : Number(o.pagato_at),
    })),
    notes: notes.map((n) => ({ id: n.id, at: Number(n.created_at), author: n.author, text: n.testo })),
  };
}

/** The tables that hold a customer's rows by a `customer_id` column. */
type ByCustomer =
  | 'sessions'
  | 'login_devices'
  | 'facebook_accounts'
  | 'newsletter_subscriptions'
  | 'password_resets'
  | 'deletion_requests'
  | 'photo_uploads'
  | 'bookings'
  | 'booking_calendar_links'
  | 'event_bookings'
  | 'points_movements'
  | 'prepaid_cards'
  | 'customer_packages'
  | 'notifications'
  | 'push_devices'
  | 'message_queue'
  | 'store_carts'
  | 'store_cart_items'
  | 'store_orders'
  | 'customer_notes';

/** Tables whose rows belong to the customer through a parent row of theirs. */
type ByParent =
  | 'booking_items'
  | 'booking_staff_preferences'
  | 'prepaid_movements'
  | 'package_services'
  | 'store_order_lines'
  | 'store_payments';

/**
 * The type rejects a wrong name here but does not notice a missing one: a table added to
 * `ByCustomer` reaches the export only once it is listed here too.
 */
const BY_CUSTOMER: readonly ByCustomer[] = [
  'sessions',
  'login_devices',
  'facebook_accounts',
  'newsletter_subscriptions',
  'password_resets',
  'deletion_requests',
  'photo_uploads',
  'bookings',
  'booking_calendar_links',
  'event_bookings',
  'points_movements',
  'prepaid_cards',
  'customer_packages',
  'notifications',
  'push_devices',
  'message_queue',
  'store_carts',
  'store_cart_items',
  'store_orders',
  'customer_notes',
];

/**
 * Child table, its column that points to the parent, and the parent. The parent must be in
 * `BY_CUSTOMER`, as its rows supply the ids to search for.
 */
const BY_PARENT: ReadonlyArray<[ByParent, string, ByCustomer]> = [
  ['booking_items', 'booking_id', 'bookings'],
  ['booking_staff_preferences', 'booking_id', 'bookings'],
  ['prepaid_movements', 'card_id', 'prepaid_cards'],
  ['package_services', 'package_id', 'customer_packages'],
  ['store_order_lines', 'order_id', 'store_orders'],
  ['store_payments', 'order_id', 'store_orders'],
];

/**
 * Columns left out of the export: the hashes of passwords and of secret links, and a queued
 * message's body (a mailed link in it still opens the account).
 */
const WITHHELD = new Set(['password_hash', 'token_hash', 'registration_key_hash', 'payload', 'lease_owner']);

type Row = Record<string, unknown>;

/**
 * Withheld columns are matched by name alone, whichever table they come from. A bigint becomes a
 * number because `JSON.stringify` throws on one.
 */
const shown = (row: Row): Row =>
  Object.fromEntries(
    Object.entries(row)
      .filter(([k]) => !WITHHELD.has(k))
      .map(([k, v]) => [k, typeof v === 'bigint' ? Number(v) : v]),
  );

/**
 * The table name varies at run time, so the typed query builder is loosened to `any` and rows come
 * back as plain records. They are sorted by numeric id; a table without an `id` column compares as
 * 0 throughout and keeps the order the database gave.
 */
async function rowsByCustomer(db: Kysely<Database>, table: ByCustomer, customerId: number): Promise<Row[]> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const rows: Row[] = await (db as Kysely<any>)
    .selectFrom(table)
    .selectAll()
    .where('customer_id', '=', customerId)
    .execute();
  return rows.sort((a, b) => Number(a.id ?? 0) - Number(b.id ?? 0));
}

async function rowsByParent(
  db: Kysely<Database>,
  table: ByParent,
  column: string,
  ids: number[],
): Promise<Row[]> {
  // No parents means no children, and an empty `in` list must not reach the database.
  if (!ids.length) return [];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const rows: Row[] = await (db as Kysely<any>)
    .selectFrom(table)
    .selectAll()
    .where(column, 'in', ids)
    .execute();
  return rows.sort((a, b) => Number(a.id ?? 0) - Number(b.id ?? 0));
}

/** Every row the chain's database holds of the customer, by table, as the right of access asks. */
export async function customerData(db: Kysely<Database>, customer: Customer): Promise<Record<string, Row[]>> {
  // The customer row is the one the caller already holds; it is not read again.
  const out: Record<string, Row[]> = { customers: [customer as unknown as Row] };
  // This loop has to finish before the next one, which looks up parent rows in `out`.
  for (const table of BY_CUSTOMER) out[table] = await rowsByCustomer(db, table, customer.id);
  for (const [table, column, parent] of BY_PARENT) {
    const ids = (out[parent] ?? []).map((r) => Number(r.id));
    out[table] = await rowsByParent(db, table, column, ids);
  }
  // Columns are withheld only at this last step, so the loops above work on raw rows and their
  // ids. Tables without rows stay in the result as empty lists.
  return Object.fromEntries(Object.entries(out).map(([t, rows]) => [t, rows.map(shown)]));
}
