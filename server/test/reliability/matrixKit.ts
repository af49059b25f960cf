/*
 * Plants rows for two customers of one chain and one of another, turns the action registry into
 * requests that misuse them, and posts these to the app in process. The world has to be built
 * first, on a database where both chains already have a salon with a service and staff; its ids,
 * tokens and telltale texts then feed both the requests and the judging. The requests share one
 * database and run in turn, so what one changes is still there for the next, and foreign rows are
 * compared before and after. Breaches are gathered as text instead of thrown, so one run can
 * report many.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import qs from 'qs';
import type { Database } from '../../src/db/schema.js';
import type { Envelope } from '../../src/http/envelope.js';
import type { ActionDef, Registry } from '../../src/http/registry.js';
import { createSession } from '../../src/accounts/sessions.js';
import { insertCustomer } from '../../seed/builders.js';
import { fieldsOf } from './fuzzKit.js';
import { envelopeFault } from './kit.js';
import { addDays, localDate } from '../../src/shared/time.js';
import { instantAt } from '../clock.js';

/**
 * The authorization matrix: every action that takes an id, called by customer A with the ids
 * of what belongs to customer B of the same chain and to another chain; every customer action
 * called with no token, an expired one, one of a deleted account, and another chain's key.
 * A cell fails when the answer shows a foreign mark, when anything not A's changed, or when
 * A's own rows now point at another chain's things.
 */

const DAY = 86_400_000;
const POLICY = { absoluteMs: 30 * DAY, idleMs: 30 * DAY };

/**
 * Made once by buildWorld; cells and runMatrix only read it. Its ids and tokens mean something
 * only in the database they were made in.
 */
export interface World {
  ownKey: string;
  otherKey: string;
  /**
   * The caller. Rows of this customer are left out of the foreign state and checked for stray
   * references instead.
   */
  a: { id: number; token: string };
  /** Foreign ids by what they name. */
  foreign: Record<string, number>;
  /** Texts that only foreign rows hold: an answer showing one leaks. */
  marks: string[];
  tokens: { expired: string; deleted: string };
}

/**
 * Throws on an unknown key, so a wrongly named chain stops the build and does not yield an empty
 * matrix.
 */
async function chainOf(db: Kysely<Database>, key: string) {
  return db.selectFrom('chains').select('id').where('velia_key', '=', key).executeTakeFirstOrThrow();
}

/**
 * Takes the lowest ids, so the same data gives the same picks. Service and staff both come from
 * the first salon, which keeps a booking made of the three consistent; it throws if that salon
 * lacks either, even when a later salon has them.
 */
async function firstOf(db: Kysely<Database>, chainId: number) {
  const salon = await db
    .selectFrom('salons')
    .select(['id', 'nome', 'time_zone'])
    .where('chain_id', '=', chainId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const service = await db
    .selectFrom('services')
    .select('id')
    .where('salon_id', '=', salon.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const staff = await db
    .selectFrom('staff')
    .select('id')
    .where('salon_id', '=', salon.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { salon, service, staff };
}

/**
 * Writes the rows straight into the tables, past the app's booking actions, so hours after closing
 * can be used.
 */
async function booking(
  db: Kysely<Database>,
  v: {
    chain: number;
    customer: number;
    salon: number;
    service: number;
    staff: number;
    /**
     * Decides which instant is filled: a provisional row gets `hold_until`, a confirmed one
     * `confirmed_at`, and the other stays null. The hold ends at the booking's own start, which
     * buildWorld puts three days ahead, so it has not run out at `now`.
     */
    stato: 'provvisoria' | 'confermata';
    note: string;
    at: number;
    /**
     * The salon's own zone, from which the calendar day is derived: 21:00 in New York is already
     * the next day in UTC, and `data` must hold the local one.
     */
    timeZone: string;
  },
): Promise<number> {
  // Goes in first, because the item and the preference below need its id.
  const row = await db
    .insertInto('bookings')
    .values({
      chain_id: v.chain,
      customer_id: v.customer,
      salon_id: v.salon,
      data: localDate(v.at, v.timeZone),
      stato: v.stato,
      note: v.note,
      hold_until: v.stato === 'provvisoria' ? v.at : null,
      created_at: v.at - DAY,
      confirmed_at: v.stato === 'confermata' ? v.at - DAY : null,
      cancelled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One item of half an hour: B's two bookings run 21:00 to 21:30 and 22:00 to 22:30, so they do
  // not overlap though they share a staff member.
  await db
    .insertInto('booking_items')
    .values({
      booking_id: row.id,
      service_id: v.service,
      staff_id: v.staff,
      start_at: v.at,
      end_at: v.at + 30 * 60_000,
    })
    .execute();
  // Gives the foreign bookings a row in this table too, so that foreignState has something to see
  // altered or removed there.
  await db
    .insertInto('booking_staff_preferences')
    .values({ booking_id: row.id, service_id: v.service, staff_id: v.staff })
    .execute();
  return row.id;
}

/** Customers A and B of the own chain, C of the other, their bookings, and the odd tokens. */
export async function buildWorld(
  db: Kysely<Database>,
  now: number,
  ownKey: string,
  otherKey: string,
): Promise<World> {
  const own = await chainOf(db, ownKey);
  // Has to be another chain than `own`: the name of its first salon serves as a mark, and with one
  // chain for both it could appear in answers A is entitled to.
  const other = await chainOf(db, otherKey);
  const o = await firstOf(db, own.id);
  const x = await firstOf(db, other.id);
  // The first name is the part before the @, such as `matrice.b`, while the mark is `matrice.b@`:
  // an answer with the first name alone does not count as a leak, one with the address does.
  const customer = (chain: number, email: string, extra = {}) =>
    insertCustomer(db, {
      chain_id: chain,
      email,
      nome: email.split('@')[0],
      cognome: 'Matrice',
      id_punto_vendita_principale: chain === own.id ? o.salon.id : x.salon.id,
      ...extra,
    });
  const a = await customer(own.id, 'matrice.a@example.com');
  const b = await customer(own.id, 'matrice.b@example.com', { cellulare: '3330000001' });
  const c = await customer(other.id, 'matrice.c@example.com', { cellulare: '3330000002' });
  // Three days on, in the evening after every demo salon has closed: never on the demo's own
  // bookings, whatever hour the clock stands at.
  const evening = ({ time_zone: tz }: { time_zone: string }, hhmm: string) => ({
    at: instantAt(addDays(localDate(now, tz), 3), hhmm, tz),
    timeZone: tz,
  });
  // The keys end up in the case labels, so a fault names the kind of id that was sent.
  const foreign = {
    bProvisional: await booking(db, {
      chain: own.id,
      customer: b,
      salon: o.salon.id,
      service: o.service.id,
      staff: o.staff.id,
      stato: 'provvisoria',
      note: '',
      ...evening(o.salon, '21:00'),
    }),
    bConfirmed: await booking(db, {
      chain: own.id,
      customer: b,
      salon: o.salon.id,
      service: o.service.id,
      staff: o.staff.id,
      stato: 'confermata',
      note: 'nota-segreta-B',
      ...evening(o.salon, '22:00'),
    }),
    cConfirmed: await booking(db, {
      chain: other.id,
      customer: c,
      salon: x.salon.id,
      service: x.service.id,
      staff: x.staff.id,
      stato: 'confermata',
      note: 'nota-segreta-C',
      ...evening(x.salon, '20:00'),
    }),
    otherSalon: x.salon.id,
    otherService: x.service.id,
    otherStaff: x.staff.id,
    customerB: b,
    customerC: c,
  };
  // From here on the ids depend on what the chains hold. Where no row is found the key is left
  // out, and no cells are generated for it.
  const channel = await db
    .selectFrom('newsletter_channels')
    .select('id')
    .where('chain_id', '=', other.id)
    .executeTakeFirst();
  // The same object under a wider type, so ids added through it are also in the `foreign` that is
  // returned.
  const more = foreign as Record<string, number>;
  if (channel) more.otherChannel = channel.id;
  const event = await db
    .selectFrom('events')
    .select('id')
    .where('chain_id', '=', other.id)
    .executeTakeFirst();
  if (event) more.otherEvent = event.id;
  // The station's chain is found through its event.
  const station = await db
    .selectFrom('event_stations as st')
    .innerJoin('events as e', 'e.id', 'st.event_id')
    .select('st.id')
    .where('e.chain_id', '=', other.id)
    .executeTakeFirst();
  if (station) more.otherStation = station.id;
  const offer = await db
    .selectFrom('offers')
    .select('id')
    .where('chain_id', '=', other.id)
    .executeTakeFirst();
  if (offer) more.otherOffer = offer.id;
  // B's place at an event of the own chain, with a note only B's answers may show.
  const ownEvent = await db
    .selectFrom('events')
    .select(['id', 'data_start'])
    .where('chain_id', '=', own.id)
    .executeTakeFirst();
  if (ownEvent) {
    const row = await db
      .insertInto('event_bookings')
      .values({
        chain_id: own.id,
        customer_id: b,
        event_id: ownEvent.id,
        station_id: null,
        data: ownEvent.data_start,
        start_min: 600,
        end_min: 660,
        note: 'nota-segreta-B',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    more.bEventBooking = row.id;
  }
  // An expired session, and the session of an account closed since.
  const expired = await createSession(db, own.id, a, now - 60 * DAY, { absoluteMs: DAY, idleMs: DAY });
  const gone = await customer(own.id, 'matrice.eliminato@example.com');
  const deleted = await createSession(db, own.id, gone, now, POLICY);
  // A now has two sessions: one opened 60 days before `now` with limits of one day, and this one
  // with limits of 30 days.
  return {
    ownKey,
    otherKey,
    a: { id: a, token: await createSession(db, own.id, a, now, POLICY) },
    foreign,
    marks: [
      'nota-segreta-B',
      'nota-segreta-C',
      'matrice.b@',
      'matrice.c@',
      '3330000001',
      '3330000002',
      x.salon.nome,
    ],
    tokens: { expired, deleted },
  };
}

/** Everything in the database that is not customer A's, as one text. */
async function foreignState(db: Kysely<Database>, a: number): Promise<string> {
  // Items and preferences carry a booking id but no customer, so A's bookings are needed to tell
  // whose they are.
  const ownBookings = (
    await db.selectFrom('bookings').select('id').where('customer_id', '=', a).execute()
  ).map((r) => r.id);
  // Rows without a `customer_id` are kept, since undefined differs from A's id.
  const notA = <T extends { customer_id?: number; id?: number }>(rows: T[]) =>
    rows.filter((r) => r.customer_id !== a);
  // Whole rows are taken from nearly all tables, so an added, removed or edited row alters the
  // text. Sessions are read by four columns; a change in another column there does not count.
  const parts = {
    chains: await db.selectFrom('chains').selectAll().orderBy('id').execute(),
    salons: await db.selectFrom('salons').selectAll().orderBy('id').execute(),
    services: await db.selectFrom('services').selectAll().orderBy('id').execute(),
    staff: await db.selectFrom('staff').selectAll().orderBy('id').execute(),
    customers: (await db.selectFrom('customers').selectAll().orderBy('id').execute()).filter(
      (r) => r.id !== a,
    ),
    bookings: notA(await db.selectFrom('bookings').selectAll().orderBy('id').execute()),
    items: (await db.selectFrom('booking_items').selectAll().orderBy('id').execute()).filter(
      (r) => !ownBookings.includes(r.booking_id),
    ),
    preferences: (
      await db.selectFrom('booking_staff_preferences').selectAll().orderBy('id').execute()
    ).filter((r) => !ownBookings.includes(r.booking_id)),
    subscriptions: notA(await db.selectFrom('newsletter_subscriptions').selectAll().execute()),
    channels: await db.selectFrom('newsletter_channels').selectAll().orderBy('id').execute(),
    events: await db.selectFrom('events').selectAll().orderBy('id').execute(),
    eventBookings: notA(await db.selectFrom('event_bookings').selectAll().orderBy('id').execute()),
    offers: await db.selectFrom('offers').selectAll().orderBy('id').execute(),
    sessions: notA(
      await db
        .selectFrom('sessions')
        .select(['id', 'customer_id', 'chain_id', 'expires_at'])
        .orderBy('id')
        .execute(),
    ),
  };
  return JSON.stringify(parts);
}

/** A's rows that point at another chain's salons, services, staff or channels. */
async function strayReferences(db: Kysely<Database>, a: number, chainOfA: number): Promise<number> {
  // The left join keeps a booking whose salon is missing, so its own `chain_id` is still compared.
  const bookings = await db
    .selectFrom('bookings as b')
    .leftJoin('salons as s', 's.id', 'b.salon_id')
    .select(['b.id'])
    .where('b.customer_id', '=', a)
    .where((eb) => eb.or([eb('b.chain_id', '!=', chainOfA), eb('s.chain_id', '!=', chainOfA)]))
    .execute();
  // Services and staff reach their chain through a salon, hence two joins to `salons`. An item
  // with a service of A's chain but staff of another is found through `fs`.
  const items = await db
    .selectFrom('booking_items as i')
    .innerJoin('bookings as b', 'b.id', 'i.booking_id')
    .innerJoin('services as v', 'v.id', 'i.service_id')
    .innerJoin('salons as vs', 'vs.id', 'v.salon_id')
    .innerJoin('staff as f', 'f.id', 'i.staff_id')
    .innerJoin('salons as fs', 'fs.id', 'f.salon_id')
    .select('i.id')
    .where('b.customer_id', '=', a)
    .where((eb) => eb.or([eb('vs.chain_id', '!=', chainOfA), eb('fs.chain_id', '!=', chainOfA)]))
    .execute();
  const main = await db
    .selectFrom('customers as c')
    .innerJoin('salons as s', 's.id', 'c.id_punto_vendita_principale')
    .select('c.id')
    .where('c.id', '=', a)
    .where('s.chain_id', '!=', chainOfA)
    .execute();
  const subs = await db
    .selectFrom('newsletter_subscriptions as n')
    .innerJoin('newsletter_channels as ch', 'ch.id', 'n.channel_id')
    .select('n.customer_id')
    .where('n.customer_id', '=', a)
    .where('ch.chain_id', '!=', chainOfA)
    .execute();
  const events = await db
    .selectFrom('event_bookings as eb')
    .innerJoin('events as e', 'e.id', 'eb.event_id')
    .select('eb.id')
    .where('eb.customer_id', '=', a)
    .where((x) => x.or([x('e.chain_id', '!=', chainOfA), x('eb.chain_id', '!=', chainOfA)]))
    .execute();
  // Zero means no stray row. The sum counts rows, so a booking at a foreign salon that also has a
  // foreign item adds two.
  return bookings.length + items.length + main.length + subs.length + events.length;
}

export interface Cell {
  /**
   * Endpoint and action name joined by a space; runMatrix cuts the endpoint back out at the first
   * space.
   */
  action: string;
  case: string;
  fields: Record<string, unknown>;
  /**
   * When absent, the request has no token field at all.
   */
  token?: string;
  key: string;
  /** What a correct server answers: a refusal, or anything that shows and changes nothing foreign. */
  mustRefuse: boolean;
}

/**
 * Picks fields by name or by shape: a name starting with `id` in either case, a digits field, or a
 * list of digits.
 */
const idFields = (def: ActionDef) =>
  Object.entries(fieldsOf(def)).filter(
    ([name, shape]) =>
      /^id/i.test(name) ||
      shape.kind === 'digits' ||
      (shape.kind === 'list' && shape.element.kind === 'digits'),
  );

/** The cells, generated from the registry. */
export function cells(registry: Registry, w: World): Cell[] {
  // With all 13 foreign ids found, a customer action with two id fields gives 2 × 13 cells plus 4
  // for the tokens and key, 30 in all.
  const out: Cell[] = [];
  for (const def of registry.list()) {
    const action = `${def.endpoint} ${def.action}`;
    const base = { action: def.action, data: '01-01-2031', ora: '10:00', note: 'x' };
    const ids = idFields(def);
    // Ids are tried in fields of other kinds too. A customer's id sent as a salon may happen to
    // name a salon of A's own chain, so OK alone is no fault here.
    for (const [kind, foreignId] of Object.entries(w.foreign)) {
      // One foreign id per request, with the other id fields left out, so a fault points at a
      // single field.
      for (const [name, shape] of ids) {
        out.push({
          action,
          case: `${name} = ${kind}`,
          fields: { ...base, [name]: shape.kind === 'list' ? [foreignId] : foreignId },
          token: def.access === 'customer' ? w.a.token : undefined,
          key: w.ownKey,
          mustRefuse: false,
        });
      }
    }
    // The cases below are about who is calling, which matters only to actions that need a
    // customer.
    if (def.access !== 'customer') continue;
    const who: Array<[string, string | undefined, string]> = [
      ['no token', undefined, w.ownKey],
      ['an expired token', w.tokens.expired, w.ownKey],
      ['a deleted account', w.tokens.deleted, w.ownKey],
      ["another chain's key", w.a.token, w.otherKey],
    ];
    // Shared by the four callers, so their requests differ in token and key alone. The id fields
    // are filled with B's booking, which gives an action that ran regardless something to act on.
    const fields = {
      ...base,
      ...Object.fromEntries(
        ids.map(([n, s]) => [n, s.kind === 'list' ? [w.foreign.bConfirmed] : w.foreign.bConfirmed]),
      ),
    };
    for (const [label, token, key] of who)
      out.push({ action, case: label, fields, token, key, mustRefuse: true });
  }
  return out;
}

/**
 * One cell can add up to four faults, so `faults` may be longer than `cells`; an empty list means
 * the run found none.
 */
export interface MatrixOutcome {
  cells: number;
  faults: string[];
}

/** Runs every cell in turn and judges it. */
export async function runMatrix(
  app: FastifyInstance,
  db: Kysely<Database>,
  registry: Registry,
  w: World,
): Promise<MatrixOutcome> {
  // Read before the first request, so an action that moved A to another chain could not move the
  // yardstick with it.
  const chainOfA = (
    await db.selectFrom('customers').select('chain_id').where('id', '=', w.a.id).executeTakeFirstOrThrow()
  ).chain_id;
  const faults: string[] = [];
  const all = cells(registry, w);
  let before = await foreignState(db, w.a.id);
  // Strictly one at a time: with requests overlapping, a changed row could not be pinned on one
  // cell.
  for (const cell of all) {
    // A `*` in the endpoint is no file to post to, so privacy.php takes its place.
    const endpoint = cell.action.split(' ')[0]!.replace('*', 'privacy.php');
    // A list is written with brackets, so `[7]` for a field `x` goes out as `x[]=7`,
    // percent-encoded.
    const body = qs.stringify(
      { _veliaKey: cell.key, ...cell.fields, ...(cell.token ? { token: cell.token } : {}) },
      { arrayFormat: 'brackets' },
    );
    const res = await app.inject({
      method: 'POST',
      url: `/adm/ajax//${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    });
    const where = `${cell.action}, ${cell.case}`;
    const fault = envelopeFault(res.statusCode, String(res.headers['content-type'] ?? ''), res.body);
    if (fault) {
      faults.push(`${where}: ${fault}`);
      continue;
    }
    // The body has already been parsed as an envelope by envelopeFault, so neither this nor the
    // status check can trip on its form.
    const env = res.json() as Envelope;
    if (cell.mustRefuse && env.status === 'OK') faults.push(`${where}: answered OK`);
    // Looks through the raw body, refusal texts included, and names the first mark found.
    const shown = w.marks.find((m) => res.body.includes(m));
    if (shown) faults.push(`${where}: shows "${shown}"`);
    // Read after refusals as well, since a request can be refused and still have written
    // something.
    const after = await foreignState(db, w.a.id);
    if (after !== before) faults.push(`${where}: changed what is not the caller's`);
    // The new state becomes the baseline, so one change is not reported again for the cells after
    // it.
    before = after;
    // A's own rows are outside the foreign state, so this catches what that comparison cannot. The
    // count starts afresh for each cell: a stray row that stays is reported again later, and the
    // first report is the one to follow.
    const stray = await strayReferences(db, w.a.id, chainOfA);
    if (stray) faults.push(`${where}: the caller's rows point at another chain (${stray})`);
  }
  return { cells: all.length, faults };
}
