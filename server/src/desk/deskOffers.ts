/*
 * Serves the desk's calls for listing and changing a chain's offers, events and gallery pictures.
 * Every call first works out which salons the account reaches, and the reads and checks that
 * follow are measured against that reach. Saving or publishing runs in one transaction: ownership
 * is checked, the rows are written, the view is read back and the change is recorded with what
 * stood before, so an error undoes both the change and its audit entry. Picture files lie outside
 * the database, so an upload stores them before its transaction and deletes them by hand if that
 * fails, while a removal deletes the file only after the row is gone. The table at the end ties
 * each call's name to its input, its answer and its handler.
 */
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Selectable } from 'kysely';
import type { Database, EventTable as EventRow, OfferTable as OfferRow, StaffAccount } from '../db/schema.js';
import { deskAnswers } from '../contract/desk.js';
import { deskInputs, type DeskActionName } from '../contract/deskInput.js';
import { deskErrors } from '../errors.js';
import { DEFAULT_TIME_ZONE } from '../booking/bookingsRepo.js';
import { isShown } from '../content/publication.js';
import { holdEventPlaces } from '../content/eventSlots.js';
import {
  addGalleryPhotos,
  chainEvent,
  chainEvents,
  chainOffer,
  chainOffers,
  deleteGalleryPhoto,
  eventStations,
  eventTimes,
  galleryOf,
  galleryPhoto,
  insertEvent,
  insertOffer,
  orderGalleryPhotos,
  placesTaken,
  replaceSchedule,
  salonsOf,
  setPublication,
  setSalons,
  stationBookings,
  updateEvent,
  updateOffer,
} from '../content/contentWrites.js';
import { replaceVersions, versionsOf } from '../store/versionsRepo.js';
import { formatMinutes, localDate } from '../shared/time.js';
import { mediaStorage } from '../storage/index.js';
import { deleteStoredPhoto, isUploadName, PhotoError, reencodePhoto, storePhoto } from '../uploads/photos.js';
import { recordChange } from './audit.js';
import type { DeskAction, DeskContext } from './actions.js';
import { accountSalons } from './staffAccounts.js';
import { wholeChain } from './roles.js';

/**
 * The schema types describe columns; `Selectable` turns them into the plain rows a select returns.
 */
type OfferTable = Selectable<OfferRow>;
type EventTable = Selectable<EventRow>;

/**
 * Offers, events and the gallery, written at the desk. The owner reaches every salon's; a
 * manager those of their own salons: an offer or event is theirs to change only when every
 * salon it is shown in is one of theirs, and they list those shown in any of them. A change
 * is seen by the app at its next read: the app's queries read the tables themselves.
 */

const CONTENT_ROLES = ['owner', 'manager'] as const;
/** Photos one upload may carry: each is held in memory (up to the upload limit) until all are checked. */
export const GALLERY_UPLOAD_MAX = 10;

/**
 * `z.output` is the input after parsing, with the schema's defaults and conversions applied, which
 * is what a handler receives.
 */
type Input<N extends keyof typeof deskInputs> = z.output<(typeof deskInputs)[N]>;

/**
 * The type parameter ties the handler to the input and answer of the same name, so a handler
 * written for another call does not compile here.
 */
function deskAction<N extends DeskActionName>(
  name: N,
  method: 'GET' | 'POST',
  access: typeof CONTENT_ROLES,
  handler: DeskAction<N>['handler'],
  /** Files a multipart call may carry. */
  files?: number,
): DeskAction {
  // The double cast forgets `N`, so that actions with different inputs fit in one array. From here
  // on the compiler no longer checks the handler against its input. `files` is left out, not set
  // to undefined, when the call takes none.
  return {
    name,
    method,
    access,
    input: deskInputs[name],
    answer: deskAnswers[name],
    handler,
    ...(files === undefined ? {} : { files }),
  } as DeskAction<N> as unknown as DeskAction;
}

/**
 * Parsing alone is not enough, since an engine may roll 2024-02-30 over to 2024-03-01. Writing the
 * instant back as text and comparing catches that. A day that passes has the form yyyy-mm-dd, and
 * the text comparisons of days elsewhere depend on it.
 */
const validDay = (day: string) => {
  const t = Date.parse(`${day}T00:00:00Z`);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === day;
};

/**
 * Expects two digits for the hour and one separator: '09:30' gives 9 * 60 + 30 = 570. A time
 * written '9:30' would be cut in the wrong place.
 */
const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));

/**
 * An empty value stays empty and a full http(s) address is kept. Anything else becomes a path with
 * exactly one leading slash: 'uploads/a.jpg' and '//uploads/a.jpg' both give '/uploads/a.jpg'.
 */
const pictureUrl = (stored: string) =>
  !stored ? '' : /^https?:\/\//i.test(stored) ? stored : `/${stored.replace(/^\/+/, '')}`;

/** The account's salon ids, and whether they are the whole chain's. */
async function reach(db: Kysely<Database>, account: StaffAccount) {
  const salons = await accountSalons(db, account);
  // `all` opens the views and changes of mayChange and maySee, but checkSalons and checkGallery
  // look in `ids` even for an owner, so the set has to hold the chain's salons for that role.
  return { all: wholeChain(account.role), ids: new Set(salons.map((s) => s.id)) };
}
type Reach = Awaited<ReturnType<typeof reach>>;

/**
 * A manager of salons 1 and 2 who meets an offer shown in 2 and 3 sees it through maySee but may
 * not change it here, because 3 is not theirs. The view then carries `editable: false`.
 */
const mayChange = (r: Reach, salonIds: number[]) => r.all || salonIds.every((id) => r.ids.has(id));
const maySee = (r: Reach, salonIds: number[]) => r.all || salonIds.some((id) => r.ids.has(id));

/** The salons asked for, each the account's own (an owner: any of the chain's). */
function checkSalons(r: Reach, salonIds: number[]) {
  // Repeats are dropped and the ids put in order, so [3, 1, 3] is saved as [1, 3]. The sort needs
  // its comparator: without one, numbers are compared as text and 10 comes before 2.
  const unique = [...new Set(salonIds)];
  if (!unique.every((id) => r.ids.has(id))) throw deskErrors.forbidden();
  return unique.sort((a, b) => a - b);
}

/** A picture is one this server stored, or the one already saved; anything else is refused. */
function checkPicture(picture: string, current: string | undefined) {
  // The unchanged value is let through before the upload test, so a saved picture that is no
  // upload, such as a full address, survives an edit of the other fields. On creation `current` is
  // undefined and only an empty value or an upload name passes.
  if (picture === '' || picture === current) return picture;
  if (picture.startsWith('uploads/') && isUploadName(picture.slice('uploads/'.length))) return picture;
  throw deskErrors.pictureUnknown();
}

function checkDays(from: string, to: string) {
  // Both days are validated first because the next line compares them as text, which follows the
  // calendar only for yyyy-mm-dd. Equal days pass and make a span of one day.
  if (!validDay(from) || !validDay(to)) throw deskErrors.dateInvalid();
  if (to < from) throw deskErrors.contentDates();
}

/** The publishing instant asked for: null publishes at once; a past one is refused. */
function checkPublication(state: string, from: number | null, now: number) {
  // Any state but 'pubblicata' drops the instant asked for, so a withdrawal never fails on an old
  // date left in the input.
  if (state !== 'pubblicata') return null;
  if (from !== null && from < now) throw deskErrors.publishFromPast();
  // An instant equal to `now` counts as at once. With now = 1000, 1500 stays 1500, 1000 becomes
  // null, and 999 has already been refused above.
  return from !== null && from > now ? from : null;
}

/**
 * One day for the whole chain, taken in the default time zone and not in each salon's.
 */
const today = (now: number) => localDate(now, DEFAULT_TIME_ZONE);

function publicationView(
  row: Pick<OfferTable, 'stato' | 'pubblica_dal'>,
  running: boolean,
  editable: boolean,
  now: number,
) {
  // `shown` needs both the dates, judged by the caller in `running`, and the publication state.
  // The null test on the instant comes before `Number`, which would turn null into 0, a real
  // instant in 1970.
  return {
    state: row.stato,
    publishFrom: row.pubblica_dal === null ? null : Number(row.pubblica_dal),
    shown: running && isShown(row, now),
    editable,
  };
}

// ---- offers ----

async function offerViews(db: Kysely<Database>, rows: OfferTable[], r: Reach, now: number) {
  // Salons and versions are fetched once for all the rows, not row by row. The `!` on both maps
  // relies on an entry for each id asked, including an offer that has no versions.
  const ids = rows.map((o) => o.id);
  const [salons, versions] = await Promise.all([salonsOf(db, 'offer', ids), versionsOf(db, ids)]);
  // The days are compared as text and both ends count: an offer valid from 2024-05-01 to
  // 2024-05-01 runs for that whole day.
  const day = today(now);
  return rows
    .filter((o) => maySee(r, salons.get(o.id)!))
    .map((o) => ({
      id: o.id,
      title: o.titolo,
      shortText: o.descrizione_breve,
      text: o.descrizione,
      picture: o.allegato,
      pictureUrl: pictureUrl(o.allegato),
      main: o.principale === 1,
      priceType: o.tipologia_prezzo,
      price: o.prezzo_centesimi,
      discountedPrice: o.prezzo_scontato_centesimi,
      from: o.valida_dal,
      to: o.valida_al,
      salonIds: salons.get(o.id)!,
      versions: versions.get(o.id)!,
      ...publicationView(o, o.valida_dal <= day && day <= o.valida_al, mayChange(r, salons.get(o.id)!), now),
    }));
}

/**
 * Reads the row afresh, so a call after a write shows what was saved. Inside a transaction it must
 * be given that transaction's handle, or it would miss the uncommitted rows. Both `!` hold only
 * for an offer that exists and that the account may see, so callers check ownership first.
 */
async function offerView(db: Kysely<Database>, account: StaffAccount, id: number, now: number) {
  const row = (await chainOffer(db, account.chain_id, id))!;
  return (await offerViews(db, [row], await reach(db, account), now))[0]!;
}

/** The chain's offer, when this account may change it; else refused (whether or not it exists). */
async function ownOffer(db: Kysely<Database>, account: StaffAccount, r: Reach, id: number) {
  // The lookup is bound to the account's chain, so an offer of another chain is answered as
  // unknown, exactly like an id that does not exist. Forbidden is kept for the chain's own offers
  // at salons out of reach.
  const row = await chainOffer(db, account.chain_id, id);
  if (!row) throw deskErrors.offerUnknown();
  const salons = (await salonsOf(db, 'offer', [id])).get(id)!;
  if (!mayChange(r, salons)) throw deskErrors.forbidden();
  return row;
}

/**
 * Creates an offer when no id is given and edits it otherwise. The two paths share the checks, the
 * field mapping and the audit, and part only at the insert or update.
 */
async function saveOffer(ctx: DeskContext<Input<'saveOffer'>>) {
  const { db, input: i, now } = ctx;
  const account = ctx.account!;
  checkDays(i.from, i.to);
  return db.transaction().execute(async (trx) => {
    const r = await reach(trx, account);
    // Two separate permissions: the salons asked for must be the account's, and for an edit
    // ownOffer also tests the salons the offer is shown in now. Without the second test a manager
    // could take over another salon's offer by listing only their own.
    const salonIds = checkSalons(r, i.salonIds);
    const current = i.offerId === undefined ? undefined : await ownOffer(trx, account, r, i.offerId);
    const fields = {
      titolo: i.title,
      descrizione_breve: i.shortText,
      descrizione: i.text,
      allegato: checkPicture(i.picture, current?.allegato),
      principale: i.main ? 1 : 0,
      tipologia_prezzo: i.priceType,
      prezzo_centesimi: i.price,
      prezzo_scontato_centesimi: i.discountedPrice,
      valida_dal: i.from,
      valida_al: i.to,
    };
    // Read before any write, since the audit needs the old state. Its versions also serve the
    // check that follows.
    const before = current ? await offerView(trx, account, current.id, now) : null;
    if (before) {
      // A version sent with an id has to be one of this offer's. If the offer has versions 5 and
      // 6, sending 5 and one without an id passes, while 9 is refused. A new offer has none yet,
      // so any id is refused.
      const own = new Set(before.versions.map((v) => v.id));
      if (!i.versions.every((v) => v.id === undefined || own.has(v.id))) throw deskErrors.versionUnknown();
    } else if (i.versions.some((v) => v.id !== undefined)) throw deskErrors.versionUnknown();
    // The id must exist before the salons and versions, which hang on it, can be written. The
    // insert already carries the fields, so only an existing offer is updated.
    const id = current ? current.id : await insertOffer(trx, account.chain_id, fields);
    if (current) await updateOffer(trx, account.chain_id, id, fields);
    await setSalons(trx, 'offer', id, salonIds);
    await replaceVersions(trx, id, i.versions);
    // Read back through the same transaction, so the answer and the audit entry hold the values as
    // stored, including ids given to new versions.
    const offer = await offerView(trx, account, id, now);
    await recordChange(trx, account, now, {
      action: current ? 'editOffer' : 'createOffer',
      subject: `offer:${id}`,
      before,
      after: offer,
    });
    return { offer };
  });
}

async function publishOffer(ctx: DeskContext<Input<'publishOffer'>>) {
  const { db, input: i, now } = ctx;
  const account = ctx.account!;
  // Checked before the transaction opens, as it needs nothing from the database. Null here means
  // at once for a publication, and no date for any other state.
  const from = checkPublication(i.state, i.from, now);
  return db.transaction().execute(async (trx) => {
    const row = await ownOffer(trx, account, await reach(trx, account), i.offerId);
    const before = await offerView(trx, account, row.id, now);
    await setPublication(trx, 'offers', account.chain_id, row.id, i.state, from);
    const offer = await offerView(trx, account, row.id, now);
    // One call covers three audit names: a withdrawal, a publication set for later when `from`
    // holds an instant, and one that takes effect now. Only state and instant are recorded, as
    // nothing else changes here.
    await recordChange(trx, account, now, {
      action: i.state === 'ritirata' ? 'withdrawOffer' : from !== null ? 'scheduleOffer' : 'publishOffer',
      subject: `offer:${row.id}`,
      before: { state: before.state, publishFrom: before.publishFrom },
      after: { state: offer.state, publishFrom: offer.publishFrom },
    });
    return { offer };
  });
}

// ---- events ----

async function eventViews(db: Kysely<Database>, rows: EventTable[], r: Reach, now: number) {
  const salons = await salonsOf(
    db,
    'event',
    rows.map((e) => e.id),
  );
  const day = today(now);
  const out = [];
  for (const e of rows) {
    // Tested before the four reads below, so an event the account may not see costs no further
    // queries.
    if (!maySee(r, salons.get(e.id)!)) continue;
    // These four do not depend on each other and run together, while the events themselves are
    // taken one after another.
    const [times, stations, taken, booked] = await Promise.all([
      eventTimes(db, e.id),
      eventStations(db, e.id),
      placesTaken(db, e.id),
      stationBookings(db, e.id),
    ]);
    // Places taken are looked up by date and starting minute, '2024-05-10 570' for 09:30, and a
    // time missing from the map has none taken. The running test looks only at the last day, so an
    // event still to come can be shown, whereas an offer must have reached its first day.
    out.push({
      id: e.id,
      title: e.titolo,
      shortText: e.descrizione_breve,
      text: e.descrizione,
      picture: e.foto,
      pictureUrl: pictureUrl(e.foto),
      detailPicture: e.allegato,
      main: e.principale === 1,
      from: e.data_start,
      to: e.data_end,
      salonIds: salons.get(e.id)!,
      times: times.map((t) => ({
        date: t.data,
        start: formatMinutes(t.start_min),
        minutes: t.durata_minuti,
        capacity: t.capienza,
        taken: taken.get(`${t.data} ${t.start_min}`) ?? 0,
      })),
      stations: stations.map((s) => ({
        id: s.id,
        name: s.nome,
        opens: formatMinutes(s.start_min),
        closes: formatMinutes(s.end_min),
        step: s.passo_minuti,
        minutes: s.durata_minuti,
        noticeDays: s.preavviso_giorni,
        booked: booked.get(s.id) ?? 0,
      })),
      ...publicationView(e, e.data_end >= day, mayChange(r, salons.get(e.id)!), now),
    });
  }
  return out;
}

/**
 * The event's counterpart of offerView, with the same demands: the caller's transaction handle,
 * and an event already known to exist within the account's reach.
 */
async function eventView(db: Kysely<Database>, account: StaffAccount, id: number, now: number) {
  const row = (await chainEvent(db, account.chain_id, id))!;
  return (await eventViews(db, [row], await reach(db, account), now))[0]!;
}

/**
 * Same order as ownOffer: an id outside the chain is unknown, and one inside it with any salon out
 * of reach is forbidden.
 */
async function ownEvent(db: Kysely<Database>, account: StaffAccount, r: Reach, id: number) {
  const row = await chainEvent(db, account.chain_id, id);
  if (!row) throw deskErrors.eventUnknown();
  const salons = (await salonsOf(db, 'event', [id])).get(id)!;
  if (!mayChange(r, salons)) throw deskErrors.forbidden();
  return row;
}

/**
 * The event's new times and stations, checked against what is booked: a time with places
 * taken stays, with at least as many places; a station with appointments stays.
 */
async function checkSchedule(db: Kysely<Database>, eventId: number | undefined, i: Input<'saveEvent'>) {
  // Keyed by date and starting minute, the same form as the keys of placesTaken, so the new times
  // can be matched with the places taken further down.
  const times = new Map<
    string,
    { data: string; start_min: number; durata_minuti: number; capienza: number }
  >();
  for (const t of i.times) {
    if (!validDay(t.date)) throw deskErrors.dateInvalid();
    // The bounds are part of the event: a time on the first or the last day is accepted. The day
    // was validated just above, so comparing text is enough.
    if (t.date < i.from || t.date > i.to) throw deskErrors.timeOutsideEvent(t.date);
    const key = `${t.date} ${minutesOf(t.start)}`;
    // Two times may not start at the same minute of the same day, even with different lengths,
    // because places are counted per date and start.
    if (times.has(key)) throw deskErrors.timeRepeated(t.date, t.start);
    times.set(key, {
      data: t.date,
      start_min: minutesOf(t.start),
      durata_minuti: t.minutes,
      capienza: t.capacity,
    });
  }
  const stations = i.stations.map((s) => {
    const start_min = minutesOf(s.opens);
    const end_min = minutesOf(s.closes);
    // At least one appointment has to fit. Open 09:00 to 09:20 is 560 - 540 = 20 minutes, too
    // short for one of 30. Closing before opening gives a negative span and is refused by the same
    // test.
    if (end_min - start_min < s.minutes) throw deskErrors.stationHours(s.name);
    return {
      id: s.id,
      nome: s.name,
      start_min,
      end_min,
      passo_minuti: s.step,
      durata_minuti: s.minutes,
      preavviso_giorni: s.noticeDays,
    };
  });
  // A new event has no bookings to protect, so the checks end here. It has no stations either, so
  // one sent with an id cannot belong to it.
  if (eventId === undefined) {
    if (stations.some((s) => s.id !== undefined)) throw deskErrors.stationUnknown();
    return { times: [...times.values()], stations };
  }
  // No customer takes a place of the event while its places are checked and changed.
  const current = await eventStations(db, eventId);
  await holdEventPlaces(
    db,
    eventId,
    current.map((s) => s.id),
  );
  // Counted only after the hold. Counted before it, a booking made in between would be missing
  // from the numbers, and the new schedule could drop its place.
  const [taken, booked] = await Promise.all([placesTaken(db, eventId), stationBookings(db, eventId)]);
  // With 8 places taken, a new capacity of 8 passes and 6 is refused. Moving a booked time from
  // 09:30 to 10:00 changes its key from 570 to 600, so it counts as removed and is refused as
  // well.
  for (const [key, n] of taken) {
    if (n === 0) continue;
    // The key is taken apart again for the message: '2024-05-10 570' gives the date and the
    // minutes, which are written as a time of day.
    const [date, start] = key.split(' ') as [string, string];
    const next = times.get(key);
    if (!next) throw deskErrors.timeBooked(date, formatMinutes(Number(start)), n);
    if (next.capienza < n) throw deskErrors.capacityBelowTaken(date, formatMinutes(Number(start)), n);
  }
  const own = new Map(current.map((s) => [s.id, s]));
  if (!stations.every((s) => s.id === undefined || own.has(s.id))) throw deskErrors.stationUnknown();
  // Stations without an id are new and put undefined in the set, which matches no booked id. The
  // name in the error comes from the saved stations, since the one being dropped is absent from
  // the input.
  const kept = new Set(stations.map((s) => s.id));
  for (const [id, n] of booked)
    if (n > 0 && !kept.has(id)) throw deskErrors.stationBooked(own.get(id)?.nome ?? '');
  return { times: [...times.values()], stations };
}

async function saveEvent(ctx: DeskContext<Input<'saveEvent'>>) {
  const { db, input: i, now } = ctx;
  const account = ctx.account!;
  checkDays(i.from, i.to);
  return db.transaction().execute(async (trx) => {
    const r = await reach(trx, account);
    const salonIds = checkSalons(r, i.salonIds);
    const current = i.eventId === undefined ? undefined : await ownEvent(trx, account, r, i.eventId);
    // Runs before the first write and in the same transaction as replaceSchedule, so the bookings
    // it counted are those the new schedule is written against.
    const schedule = await checkSchedule(trx, current?.id, i);
    const fields = {
      titolo: i.title,
      descrizione_breve: i.shortText,
      descrizione: i.text,
      foto: checkPicture(i.picture, current?.foto),
      allegato: checkPicture(i.detailPicture, current?.allegato),
      principale: i.main ? 1 : 0,
      data_start: i.from,
      data_end: i.to,
    };
    // Taken before the update and replaceSchedule, which would otherwise overwrite the state the
    // audit is to keep.
    const before = current ? await eventView(trx, account, current.id, now) : null;
    const id = current ? current.id : await insertEvent(trx, account.chain_id, fields);
    if (current) await updateEvent(trx, account.chain_id, id, fields);
    await setSalons(trx, 'event', id, salonIds);
    // Takes the checked schedule with minutes in place of clock times, not the raw input. Stations
    // that keep their id carry it along, which tells them from new ones.
    await replaceSchedule(trx, id, schedule.times, schedule.stations);
    const event = await eventView(trx, account, id, now);
    await recordChange(trx, account, now, {
      action: current ? 'editEvent' : 'createEvent',
      subject: `event:${id}`,
      before,
      after: event,
    });
    return { event };
  });
}

async function publishEvent(ctx: DeskContext<Input<'publishEvent'>>) {
  const { db, input: i, now } = ctx;
  const account = ctx.account!;
  const from = checkPublication(i.state, i.from, now);
  return db.transaction().execute(async (trx) => {
    // Ownership is tested inside the transaction, on the salons the event has at that moment.
    const row = await ownEvent(trx, account, await reach(trx, account), i.eventId);
    const before = await eventView(trx, account, row.id, now);
    // A withdrawn event keeps its times, stations and the bookings made there.
    await setPublication(trx, 'events', account.chain_id, row.id, i.state, from);
    const event = await eventView(trx, account, row.id, now);
    await recordChange(trx, account, now, {
      action: i.state === 'ritirata' ? 'withdrawEvent' : from !== null ? 'scheduleEvent' : 'publishEvent',
      subject: `event:${row.id}`,
      before: { state: before.state, publishFrom: before.publishFrom },
      after: { state: event.state, publishFrom: event.publishFrom },
    });
    return { event };
  });
}

// ---- the gallery ----

/** The chain's own gallery (no salon) is the owner's; a salon's, whoever reaches the salon. */
function checkGallery(r: Reach, salonId: number | undefined) {
  // A missing salon id stands for the chain's own gallery and needs the whole chain. With an id
  // the test is membership, for an owner too. The undefined becomes null, the form a photo's row
  // uses for no salon.
  if (salonId === undefined ? !r.all : !r.ids.has(salonId)) throw deskErrors.forbidden();
  return salonId ?? null;
}

const photoView = (p: { id: number; salon_id: number | null; foto: string; didascalia: string }) => ({
  id: p.id,
  salonId: p.salon_id,
  picture: p.foto,
  url: pictureUrl(p.foto),
  caption: p.didascalia,
});

/** Re-encodes each file as a JPEG within the stored size and stores it; all or none. */
async function storePictures(ctx: DeskContext<unknown>) {
  // Three passes: count the files, re-encode them all, then store them. The keys come back in the
  // order of the files.
  const files = ctx.files ?? [];
  if (files.length === 0) throw deskErrors.noPhotos();
  if (files.length > GALLERY_UPLOAD_MAX) throw deskErrors.tooManyPhotos(GALLERY_UPLOAD_MAX);
  // Every file is checked before any is stored.
  const jpegs: Buffer[] = [];
  // One file at a time, so a bad one ends the call before the rest are decoded.
  for (const f of files) {
    try {
      jpegs.push(await reencodePhoto(f.data));
    } catch (err) {
      // Faults of the picture itself become an answer that names the file, so the desk knows which
      // of several to replace. Other errors are passed on unchanged.
      if (err instanceof PhotoError)
        throw err.reason === 'too-many-pixels'
          ? deskErrors.imageTooLarge(f.filename, Math.floor(ctx.settings.uploadLimitBytes / 1_048_576))
          : deskErrors.notAnImage(f.filename);
      throw err;
    }
  }
  const storage = mediaStorage(ctx.settings);
  const keys: string[] = [];
  try {
    // Each key is noted as soon as its file is stored, so if the third fails, `keys` holds the
    // first two and exactly those are deleted.
    for (const jpeg of jpegs) keys.push(await storePhoto(storage, jpeg));
  } catch (err) {
    // `allSettled` tries every deletion even when one fails, and keeps such a failure from
    // replacing the error that began it.
    await Promise.allSettled(keys.map((k) => deleteStoredPhoto(storage, k)));
    throw err;
  }
  return keys;
}

async function uploadGalleryPhotos(ctx: DeskContext<Input<'uploadGalleryPhotos'>>) {
  const account = ctx.account!;
  // Reach is tested before any file is decoded or stored, so a refused account leaves nothing
  // behind.
  const salonId = checkGallery(await reach(ctx.db, account), ctx.input.salonId);
  // Decoding and storing are slow, so they are done before the transaction opens and do not
  // prolong it.
  const keys = await storePictures(ctx);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      await addGalleryPhotos(trx, account.chain_id, salonId, keys, ctx.input.caption);
      const photos = (await galleryOf(trx, account.chain_id, salonId)).map(photoView);
      // The answer holds the whole gallery, the audit only the photos of this call, recognised by
      // the keys just stored.
      const added = photos.filter((p) => keys.includes(p.picture));
      await recordChange(trx, account, ctx.now, {
        action: 'uploadGalleryPhotos',
        subject: salonId === null ? 'gallery:chain' : `gallery:salon:${salonId}`,
        before: null,
        after: added,
      });
      return { photos };
    });
  } catch (err) {
    // The rows were rolled back, so no gallery row points to these files and they are deleted
    // here. The first error is the one thrown on.
    const storage = mediaStorage(ctx.settings);
    await Promise.allSettled(keys.map((k) => deleteStoredPhoto(storage, k)));
    throw err;
  }
}

async function orderGallery(ctx: DeskContext<Input<'orderGallery'>>) {
  const account = ctx.account!;
  const salonId = checkGallery(await reach(ctx.db, account), ctx.input.salonId);
  return ctx.db.transaction().execute(async (trx) => {
    const current = await galleryOf(trx, account.chain_id, salonId);
    const asked = ctx.input.photoIds;
    const ids = new Set(current.map((p) => p.id));
    // The ids asked must be the gallery's own, each once. For photos 4, 7 and 9, [9, 4, 7] passes,
    // [9, 4] fails on length, [9, 9, 4] on the repeat and [9, 4, 8] on the unknown id. A list
    // drawn up before another photo was added is refused on length too.
    if (
      asked.length !== ids.size ||
      new Set(asked).size !== asked.length ||
      !asked.every((id) => ids.has(id))
    )
      throw deskErrors.galleryOrder();
    await orderGalleryPhotos(trx, account.chain_id, asked);
    await recordChange(trx, account, ctx.now, {
      action: 'orderGallery',
      subject: salonId === null ? 'gallery:chain' : `gallery:salon:${salonId}`,
      before: current.map((p) => p.id),
      after: asked,
    });
    return { photos: (await galleryOf(trx, account.chain_id, salonId)).map(photoView) };
  });
}

async function removeGalleryPhoto(ctx: DeskContext<Input<'removeGalleryPhoto'>>) {
  const account = ctx.account!;
  const r = await reach(ctx.db, account);
  const removed = await ctx.db.transaction().execute(async (trx) => {
    const photo = await galleryPhoto(trx, account.chain_id, ctx.input.photoId);
    if (!photo) throw deskErrors.photoUnknown();
    // The salon is read from the photo's own row, as the input names only the photo. Null is
    // turned back to undefined, which checkGallery takes as the chain's gallery.
    checkGallery(r, photo.salon_id ?? undefined);
    await deleteGalleryPhoto(trx, account.chain_id, photo.id);
    await recordChange(trx, account, ctx.now, {
      action: 'removeGalleryPhoto',
      subject: `photo:${photo.id}`,
      before: photoView(photo),
      after: null,
    });
    // Handed out of the transaction because the file may be deleted only after the commit: a
    // rollback must not leave a row without its picture. A deletion that fails is ignored, and the
    // call still succeeds.
    return photo;
  });
  // The file goes once the row is gone: a seed picture or a foreign address is left alone.
  await deleteStoredPhoto(mediaStorage(ctx.settings), removed.foto).catch(() => undefined);
  return {};
}

export const OFFER_ACTIONS: DeskAction[] = [
  deskAction('listOffers', 'GET', CONTENT_ROLES, async (ctx) => {
    const account = ctx.account!;
    // Reads all of the chain's offers; offerViews then leaves out those the account may not see.
    const rows = await chainOffers(ctx.db, account.chain_id);
    return { offers: await offerViews(ctx.db, rows, await reach(ctx.db, account), ctx.now) };
  }),
  deskAction('saveOffer', 'POST', CONTENT_ROLES, saveOffer),
  deskAction('publishOffer', 'POST', CONTENT_ROLES, publishOffer),
  deskAction('listEvents', 'GET', CONTENT_ROLES, async (ctx) => {
    const account = ctx.account!;
    const rows = await chainEvents(ctx.db, account.chain_id);
    return { events: await eventViews(ctx.db, rows, await reach(ctx.db, account), ctx.now) };
  }),
  deskAction('saveEvent', 'POST', CONTENT_ROLES, saveEvent),
  deskAction('publishEvent', 'POST', CONTENT_ROLES, publishEvent),
  deskAction('listGallery', 'GET', CONTENT_ROLES, async (ctx) => {
    const account = ctx.account!;
    const salonId = checkGallery(await reach(ctx.db, account), ctx.input.salonId);
    return { photos: (await galleryOf(ctx.db, account.chain_id, salonId)).map(photoView) };
  }),
  deskAction('uploadGalleryPhotos', 'POST', CONTENT_ROLES, uploadGalleryPhotos, GALLERY_UPLOAD_MAX),
  deskAction('orderGallery', 'POST', CONTENT_ROLES, orderGallery),
  deskAction('removeGalleryPhoto', 'POST', CONTENT_ROLES, removeGalleryPhoto),
  deskAction(
    'uploadPicture',
    'POST',
    CONTENT_ROLES,
    async (ctx) => {
      // More than one file is refused before any is stored. None at all is refused inside
      // storePictures, so `picture` has a value below. No row is written here: the key goes back
      // to the desk, to be sent with a later save, where checkPicture tests it.
      if ((ctx.files?.length ?? 0) > 1) throw deskErrors.tooManyPhotos(1);
      const [picture] = await storePictures(ctx);
      return { picture: picture!, url: pictureUrl(picture!) };
    },
    1,
  ),
];
