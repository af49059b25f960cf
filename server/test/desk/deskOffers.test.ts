/*
 * Follows offers, events and gallery photos from the desk to the customer app, for each database
 * dialect. Changes go in through desk calls by an owner of the chain or a manager of one salon;
 * their effect is then read through the app's endpoints, the tables, the stored files and the
 * audit log. The tests share one server and its data, so they look for the ids they created or
 * compare with earlier counts. The clock returns to the fixture's time before each test, and `as`
 * renews a session that has expired.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { E_DESK } from '../../src/errors.js';
import { DESK_API, DESK_COOKIE, DESK_CSRF_HEADER } from '../../src/routes/desk.js';
import { DEMO_DESK } from '../../seed/desk.js';
import { FIXTURE_NOW } from '../clock.js';
import { desk, signIn, type DeskAnswer, type DeskClient } from './deskKit.js';

/**
 * Milliseconds, the unit of the test clock and of `publishFrom`.
 */
const HOUR = 3_600_000;
/** Days of the fixture's week (the fixture stands on Tuesday 12 January 2027). */
const TODAY = '2027-01-12';
/**
 * Eight days after the fixture's day, so the event is still ahead when the app books a place.
 */
const EVENT_DAY = '2027-01-20';

/**
 * The parts of a desk offer that the tests read. `state` and `shown` are separate: an offer can be
 * `pubblicata` and still not shown, while its scheduled instant lies ahead.
 */
interface Offer {
  id: number;
  title: string;
  state: string;
  publishFrom: number | null;
  shown: boolean;
  /**
   * Depends on who asks: an offer shared by two salons is listed for a manager of just one of
   * them, but with `false`.
   */
  editable: boolean;
  salonIds: number[];
  /**
   * Prices are whole hundredths, so 3500 stands for 35.00. The ids matter when editing: a version
   * sent back with its id is kept, one without an id is new.
   */
  versions: Array<{ id: number; name: string; price: number }>;
}
interface DeskEvent {
  id: number;
  state: string;
  shown: boolean;
  /**
   * `taken` counts the bookings of that time and is the lowest value `capacity` may be given.
   */
  times: Array<{ date: string; start: string; capacity: number; taken: number }>;
  stations: Array<{ id: number; name: string; booked: number }>;
}
interface Photo {
  id: number;
  /**
   * For an uploaded photo this is a path under the data directory, beginning with `uploads/`; the
   * tests use it to find the file.
   */
  picture: string;
  url: string;
  caption: string;
}

/** A multipart desk call: the fields as text parts, then the files. */
async function deskUpload(
  s: TestServer,
  action: string,
  fields: Record<string, string>,
  files: Array<{ name: string; type: string; data: Buffer }>,
  client: DeskClient,
): Promise<DeskAnswer> {
  // The boundary must not occur inside any part, or the body would be split there.
  const boundary = '----velia-desk-test';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  // File bytes are pushed as they are; joining them into a string would damage binary data. The
  // line break after them belongs to the next boundary, not to the file.
  for (const f of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="${f.name}"\r\n` +
          `Content-Type: ${f.type}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  // The two closing dashes mark the end of the body; without them the form is incomplete.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // `desk` sends only JSON bodies, so the upload builds its own request and must carry both the
  // session cookie and the CSRF header itself.
  const res = await s.app.inject({
    method: 'POST',
    url: `${DESK_API}${action}`,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      cookie: `${DESK_COOKIE}=${client.cookie}`,
      [DESK_CSRF_HEADER]: client.csrf,
    },
    payload: Buffer.concat(parts),
  });
  // Cookies from the response aren't passed on, so this answer can't be used to pick up a session.
  return { status: res.statusCode, body: res.json(), setCookies: [] };
}

/**
 * A single colour compresses very well, so even 2400 × 1600 pixels stay below the server's upload
 * limit of 400,000 bytes.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 160 } } })
    .png()
    .toBuffer();

describe.each(DIALECTS)(
  'offers, events and the gallery at the desk on %s',
  { timeout: 120_000 },
  (dialect) => {
    let s: TestServer;
    let owner: DeskClient;
    let manager: DeskClient;
    let milano: number;
    let roma: number;
    let token: string;

    // Keyed by the client object itself, not by its content, so the entry still fits after the
    // cookie and token have been replaced.
    const passwords = new Map<DeskClient, [string, string]>();
    /** A desk call of the account; once the clock has moved on, it signs in again as a person would. */
    const as =
      (who: DeskClient) => async (method: 'GET' | 'POST', action: string, input: Record<string, unknown>) => {
        const r = await desk(s, method, action, input, who);
        // Only an expired session is retried; every other refusal goes back to the test, which may
        // be waiting for it.
        if (r.body.code !== E_DESK.SESSION_EXPIRED) return r;
        const [email, password] = passwords.get(who)!;
        // The new session is written into the same object. A new object would not be found in
        // `passwords`, and `owner` or `manager` would keep the old cookie.
        Object.assign(who, await signIn(s, email, password));
        return desk(s, method, action, input, who);
      };
    const app = async (endpoint: string, action: string, fields: Record<string, unknown> = {}) =>
      s.call(endpoint, { action, ...fields }, { token });
    // Reads offers or events alike: the two endpoints differ only in field names, and `??` picks
    // whichever is there. The main item may be null and is then left out; otherwise its id comes
    // first.
    const listed = async (endpoint: 'offerte.php' | 'eventi.php') => {
      const env = await app(endpoint, endpoint === 'offerte.php' ? 'getListaOfferte' : 'getListaEventi', {
        idPuntoVendita: milano,
      });
      const b = env.body as Record<string, unknown>;
      const main = (b.offertaPrincipale ?? b.eventoPrincipale) as { id: number } | null;
      const others = (b.altreOfferte ?? b.altriEventi) as Array<{ id: number }>;
      return [...(main ? [main.id] : []), ...others.map((o) => o.id)];
    };
    // Oldest entry first, for a subject such as `offer:12`. The comparisons are exact, so an
    // unexpected extra entry fails the test.
    const auditActions = async (subject: string) =>
      (
        await s.dbh.db
          .selectFrom('desk_audit')
          .select('action')
          .where('subject', '=', subject)
          .orderBy('id')
          .execute()
      ).map((r) => r.action);

    beforeAll(async () => {
      // The limit of 400,000 bytes lets the generated pictures through and stops the 500,000-byte
      // file used further down.
      s = await testServer(dialect, { now: FIXTURE_NOW, settings: { uploadLimitBytes: 400_000 } });
      owner = await signIn(s, DEMO_DESK.veliaOwner.email, DEMO_DESK.veliaOwner.password);
      passwords.set(owner, [DEMO_DESK.veliaOwner.email, DEMO_DESK.veliaOwner.password]);
      const salons = await s.dbh.db.selectFrom('salons').select(['id', 'nome']).execute();
      milano = salons.find((r) => r.nome === 'Velia Milano Centro')!.id;
      roma = salons.find((r) => r.nome.startsWith('Velia Roma'))!.id;
      // The manager is given Milano alone; the tests on permission rely on Roma not being theirs.
      const made = await as(owner)('POST', 'createAccount', {
        email: 'manager.contenuti@example.com',
        name: 'Manager',
        role: 'manager',
        salonIds: [milano],
      });
      // The session from the one-time password serves only to change it. The manager then signs in
      // afresh, and just that client is registered for renewal.
      const first = await signIn(s, 'manager.contenuti@example.com', made.body.oneTimePassword as string);
      await desk(
        s,
        'POST',
        'changePassword',
        {
          currentPassword: made.body.oneTimePassword,
          newPassword: 'manager-2027',
        },
        first,
      );
      manager = await signIn(s, 'manager.contenuti@example.com', 'manager-2027');
      passwords.set(manager, ['manager.contenuti@example.com', 'manager-2027']);
      token = await s.login();
      // The customer's main salon is Milano: the gallery reads it.
      await s.dbh.db
        .updateTable('customers')
        .set({ id_punto_vendita_principale: milano })
        .where('email', '=', 'giulia.rossi@example.com')
        .execute();
    });
    // A test may move the clock forward; without this the next one would start in a later hour.
    beforeEach(() => {
      s.clock.now = FIXTURE_NOW;
    });
    afterAll(() => s.close());

    // A valid offer for Milano with two new versions. `over` is spread last, so a test replaces
    // whole fields: giving `versions` drops both defaults and doesn't merge with them.
    const offerInput = (over: Record<string, unknown> = {}) => ({
      title: 'Piega e trattamento',
      shortText: 'Solo questo mese',
      text: '<p>Piega con trattamento ristrutturante.</p>',
      main: true,
      priceType: 'a partire da',
      price: 4500,
      discountedPrice: 3500,
      from: TODAY,
      to: '2027-01-31',
      salonIds: [milano],
      versions: [
        { name: 'Singola', price: 3500 },
        { name: 'Pacchetto da 3', price: 9500 },
      ],
      ...over,
    });

    it('an offer is seen by the app only once published, from its scheduled instant, and never once withdrawn', async () => {
      const saved = await as(owner)('POST', 'saveOffer', offerInput());
      expect(saved.body.ok).toBe(true);
      const offer = saved.body.offer as Offer;
      // Saving creates a draft, which the app must not list until it is published.
      expect(offer).toMatchObject({ state: 'bozza', shown: false, editable: true, salonIds: [milano] });
      expect(await listed('offerte.php')).not.toContain(offer.id);

      // Scheduled an hour ahead: hidden until then, shown at the next read after.
      const scheduled = await as(owner)('POST', 'publishOffer', {
        offerId: offer.id,
        state: 'pubblicata',
        from: FIXTURE_NOW + HOUR,
      });
      expect(scheduled.body.offer).toMatchObject({
        state: 'pubblicata',
        publishFrom: FIXTURE_NOW + HOUR,
        shown: false,
      });
      expect(await listed('offerte.php')).not.toContain(offer.id);
      // The clock stands exactly on the scheduled instant, so that moment already counts as
      // published. No desk call is needed in between: the state is worked out when the app reads.
      s.clock.now = FIXTURE_NOW + HOUR;
      expect(await listed('offerte.php')).toContain(offer.id);
      // The app gets prices in whole units where the desk keeps hundredths: 4500 becomes 45 and
      // 3500 becomes 35.
      const detail = await app('offerte.php', 'getInfoOfferta', { id: offer.id });
      expect(detail.body).toMatchObject({
        titolo: 'Piega e trattamento',
        descrizioneBreve: 'Solo questo mese',
        tipologiaPrezzo: 'a partire da',
        prezzoDisponibile: 45,
        prezzoScontato: 35,
        dataInizio: TODAY,
        dataFine: '2027-01-31',
      });
      // Its versions are sold in the pick-up store.
      const single = offer.versions.find((v) => v.name === 'Singola')!;
      const added = await app('pickupStore.php', 'add', {
        idOffertaPrezzo: single.id,
        quantita: 1,
        idPuntoVendita: milano,
      });
      expect(added.status).toBe('OK');

      const withdrawn = await as(owner)('POST', 'publishOffer', { offerId: offer.id, state: 'ritirata' });
      expect(withdrawn.body.offer).toMatchObject({ state: 'ritirata', shown: false });
      expect(await listed('offerte.php')).not.toContain(offer.id);
      expect((await app('offerte.php', 'getInfoOfferta', { id: offer.id })).status).not.toBe('OK');
      // The version could be added a moment ago; withdrawing the offer must stop its sale too, not
      // just hide it from the list.
      const again = await app('pickupStore.php', 'add', { idOffertaPrezzo: single.id, quantita: 1 });
      expect(again.status).not.toBe('OK');

      // Publishing with a later instant is logged as `scheduleOffer`. The offer becoming visible
      // adds no entry, since nobody acted then.
      expect(await auditActions(`offer:${offer.id}`)).toEqual([
        'createOffer',
        'scheduleOffer',
        'withdrawOffer',
      ]);
      // The clock now stands one hour past the fixture's time, so this instant is two hours back.
      // Naming a past instant is refused, not treated as publishing at once.
      const past = await as(owner)('POST', 'publishOffer', {
        offerId: offer.id,
        state: 'pubblicata',
        from: FIXTURE_NOW - HOUR,
      });
      expect(past.body.code).toBe(E_DESK.PUBLISH_FROM_PAST);
    });

    it('edits an offer and its versions: renamed, added, removed; a foreign version is refused', async () => {
      const offer = (await as(owner)('POST', 'saveOffer', offerInput())).body.offer as Offer;
      // The versions come back in the order they were sent, so the first is `Singola` and the
      // second the package.
      const [single, pack] = offer.versions as [Offer['versions'][0], Offer['versions'][0]];
      // The list sent replaces the stored one: the package keeps its id and drops from 9500 to
      // 9000, `Pacchetto da 5` is added, and `Singola` is removed because it is absent.
      const edited = await as(owner)(
        'POST',
        'saveOffer',
        offerInput({
          offerId: offer.id,
          title: 'Piega, trattamento e maschera',
          salonIds: [milano, roma],
          versions: [
            { id: pack.id, name: 'Pacchetto da 3', price: 9000 },
            { name: 'Pacchetto da 5', price: 14000 },
          ],
        }),
      );
      expect(edited.body.ok).toBe(true);
      // Salon ids come back in ascending order. The comparison function is needed, since a plain
      // `sort` orders numbers as text and puts 10 before 9.
      expect(edited.body.offer).toMatchObject({
        title: 'Piega, trattamento e maschera',
        salonIds: [milano, roma].sort((a, b) => a - b),
        versions: [
          { id: pack.id, name: 'Pacchetto da 3', price: 9000 },
          { name: 'Pacchetto da 5', price: 14000 },
        ],
      });
      const gone = await s.dbh.db
        .selectFrom('offer_prices')
        .select('id')
        .where('id', '=', single.id)
        .execute();
      expect(gone).toEqual([]);
      // A second offer supplies a version id that exists but belongs elsewhere, so existence alone
      // must not be enough.
      const other = (await as(owner)('POST', 'saveOffer', offerInput())).body.offer as Offer;
      const foreign = await as(owner)(
        'POST',
        'saveOffer',
        offerInput({
          offerId: offer.id,
          versions: [{ id: other.versions[0]!.id, name: 'Presa', price: 100 }],
        }),
      );
      expect(foreign.body.code).toBe(E_DESK.VERSION_UNKNOWN);
      // A picture must be one the desk knows; any other path is refused with the whole save.
      const picture = await as(owner)(
        'POST',
        'saveOffer',
        offerInput({ offerId: offer.id, picture: '../../etc/passwd' }),
      );
      expect(picture.body.code).toBe(E_DESK.PICTURE_UNKNOWN);
      // Only the two successful saves are logged; the two refused ones leave no entry.
      expect(await auditActions(`offer:${offer.id}`)).toEqual(['createOffer', 'editOffer']);
    });

    it('lets a manager change only offers whose salons are all theirs', async () => {
      const mine = await as(manager)('POST', 'saveOffer', offerInput({ title: 'Del manager' }));
      expect(mine.body.ok).toBe(true);
      // One salon outside the manager's own is enough to refuse, even though Milano is in the list
      // too.
      const elsewhere = await as(manager)('POST', 'saveOffer', offerInput({ salonIds: [milano, roma] }));
      expect(elsewhere.body.code).toBe(E_DESK.FORBIDDEN);
      const shared = (await as(owner)('POST', 'saveOffer', offerInput({ salonIds: [milano, roma] }))).body
        .offer as Offer;
      const romaOnly = (await as(owner)('POST', 'saveOffer', offerInput({ salonIds: [roma] }))).body
        .offer as Offer;
      // The shared offer is listed but locked, because one of its salons is the manager's. The
      // offer for Roma alone isn't listed at all.
      const list = (await as(manager)('GET', 'listOffers', {})).body.offers as Offer[];
      expect(list.find((o) => o.id === shared.id)).toMatchObject({ editable: false });
      expect(list.find((o) => o.id === romaOnly.id)).toBeUndefined();
      const publish = await as(manager)('POST', 'publishOffer', { offerId: shared.id, state: 'pubblicata' });
      expect(publish.body.code).toBe(E_DESK.FORBIDDEN);
      // Without `from` the offer is published at once, so it is shown without moving the clock.
      const own = await as(manager)('POST', 'publishOffer', {
        offerId: (mine.body.offer as Offer).id,
        state: 'pubblicata',
      });
      expect(own.body.offer).toMatchObject({ state: 'pubblicata', shown: true });
      expect(await listed('offerte.php')).toContain((mine.body.offer as Offer).id);
    });

    it('keeps an event’s places at or above those taken, and a withdrawn event keeps its bookings', async () => {
      // Two times of three places each and one station. The checks below book only the 18:00 time,
      // so the 19:00 one and the station stay free to be removed.
      const input = {
        title: 'Serata ricci',
        shortText: 'Consigli per capelli ricci',
        from: EVENT_DAY,
        to: EVENT_DAY,
        salonIds: [milano],
        times: [
          { date: EVENT_DAY, start: '18:00', minutes: 60, capacity: 3 },
          { date: EVENT_DAY, start: '19:00', minutes: 60, capacity: 3 },
        ],
        stations: [{ name: 'Postazione trucco', opens: '10:00', closes: '12:00', minutes: 30 }],
      };
      const saved = await as(owner)('POST', 'saveEvent', input);
      expect(saved.body.ok).toBe(true);
      const event = saved.body.event as DeskEvent;
      expect(await listed('eventi.php')).not.toContain(event.id);
      await as(owner)('POST', 'publishEvent', { eventId: event.id, state: 'pubblicata' });
      expect(await listed('eventi.php')).toContain(event.id);

      // The customer books a place at 18:00 in the app; another customer has one too.
      const booked = await app('eventi.php', 'prenotaOrario', {
        idEvento: event.id,
        data: EVENT_DAY,
        orario: '18:00',
      });
      expect(booked.status).toBe('OK');
      // The second booking needs somebody else from the same chain as the salon; the inner query
      // finds that chain.
      const other = await s.dbh.db
        .selectFrom('customers')
        .select(['id', 'chain_id'])
        .where('email', '!=', 'giulia.rossi@example.com')
        .where(
          'chain_id',
          '=',
          (
            await s.dbh.db
              .selectFrom('salons')
              .select('chain_id')
              .where('id', '=', milano)
              .executeTakeFirstOrThrow()
          ).chain_id,
        )
        .executeTakeFirstOrThrow();
      // Written straight to the table, as the app is logged in as one customer only. Times are
      // minutes from midnight: 18 × 60 = 1080 to 19 × 60 = 1140, the same hour as the 18:00 time.
      // The null station makes it a place at that time.
      await s.dbh.db
        .insertInto('event_bookings')
        .values({
          chain_id: other.chain_id,
          customer_id: other.id,
          event_id: event.id,
          station_id: null,
          data: EVENT_DAY,
          start_min: 18 * 60,
          end_min: 19 * 60,
          created_at: FIXTURE_NOW,
        })
        .execute();
      // Two taken: the place booked through the app and the row just inserted.
      const list = (await as(owner)('GET', 'listEvents', {})).body.events as DeskEvent[];
      expect(list.find((e) => e.id === event.id)!.times[0]).toMatchObject({
        start: '18:00',
        capacity: 3,
        taken: 2,
      });

      // Each case changes only the times of a valid event. With two places taken at 18:00, a
      // capacity of 1 is too low and dropping the time is refused; the third adds 21 January to an
      // event that lasts only the 20th.
      const cases: Array<[string, Record<string, unknown>, string, RegExp]> = [
        [
          'fewer places than taken',
          { times: [{ ...input.times[0], capacity: 1 }, input.times[1]] },
          E_DESK.CAPACITY_BELOW_TAKEN,
          /18:00.*2 già prenotati/,
        ],
        [
          'a booked time removed',
          { times: [input.times[1]] },
          E_DESK.TIME_BOOKED,
          /18:00.*2 posti prenotati/,
        ],
        [
          'a time outside the days',
          { times: [...input.times, { date: '2027-01-21', start: '10:00', minutes: 30, capacity: 2 }] },
          E_DESK.TIME_OUTSIDE_EVENT,
          /21/,
        ],
      ];
      // `change` is spread last so that it wins over the valid input. The station carries its
      // stored id, so it is kept and the times remain the only difference.
      for (const [what, change, code, text] of cases) {
        const r = await as(owner)('POST', 'saveEvent', {
          ...input,
          eventId: event.id,
          stations: [{ ...input.stations[0], id: event.stations[0]!.id }],
          ...change,
        });
        expect(r.body.code, what).toBe(code);
        // The message must name the time and the number of places, so the person at the desk can
        // see which booking stands in the way.
        expect(r.body.errorMessage, what).toMatch(text);
      }
      // Exactly as many places as taken is fine.
      const tight = await as(owner)('POST', 'saveEvent', {
        ...input,
        eventId: event.id,
        times: [{ ...input.times[0], capacity: 2 }],
        stations: [],
      });
      // The 19:00 time and the station disappear without a refusal, because nobody had booked
      // them.
      expect(tight.body.event).toMatchObject({
        times: [{ start: '18:00', capacity: 2, taken: 2 }],
        stations: [],
      });
      // The app subtracts the taken places from the new capacity: 2 − 2 = 0 free.
      const places = await app('eventi.php', 'getPostiEvento', { idEvento: event.id });
      expect(places.body).toMatchObject({
        giorni: [{ data: EVENT_DAY, orari: [{ orario: '18:00', postiLiberi: 0 }] }],
      });

      await as(owner)('POST', 'publishEvent', { eventId: event.id, state: 'ritirata' });
      expect(await listed('eventi.php')).not.toContain(event.id);
      expect((await app('eventi.php', 'getInfoEvento', { id: event.id })).status).not.toBe('OK');
      // Withdrawing hides the event from the app, but both booking rows must remain.
      const kept = await s.dbh.db
        .selectFrom('event_bookings')
        .select('id')
        .where('event_id', '=', event.id)
        .execute();
      expect(kept).toHaveLength(2);
      // The three refused saves are missing here; the only edit logged is the one that lowered the
      // capacity to 2.
      expect(await auditActions(`event:${event.id}`)).toEqual([
        'createEvent',
        'publishEvent',
        'editEvent',
        'withdrawEvent',
      ]);
    });

    it('uploads several gallery photos at once, resized, shown by the app, ordered and removed', async () => {
      // The gallery may already hold photos, so the upload is measured as an increase over this
      // number.
      const before = ((await app('photogallery.php', 'getFoto')).body as { items: unknown[] }).items.length;
      const up = await deskUpload(
        s,
        'uploadGalleryPhotos',
        { salonId: String(milano), caption: 'Il salone' },
        [
          { name: 'grande.png', type: 'image/png', data: await png(2400, 1600) },
          { name: 'piccola.png', type: 'image/png', data: await png(300, 200) },
        ],
        owner,
      );
      expect(up.body.ok).toBe(true);
      const photos = up.body.photos as Photo[];
      // The answer lists the salon's whole gallery; the path prefix picks out the two photos just
      // uploaded.
      const added = photos.filter((p) => p.picture.startsWith('uploads/'));
      expect(added).toHaveLength(2);
      // The first photo is the large one: 2400 pixels wide on upload, it is stored 1024 wide and
      // as JPEG, though it was sent as PNG.
      const stored = fs.readFileSync(path.join(s.settings.dataDir, added[0]!.picture));
      const meta = await sharp(stored).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: 1024 });
      const items = ((await app('photogallery.php', 'getFoto')).body as { items: Array<{ id: number }> })
        .items;
      expect(items).toHaveLength(before + 2);

      // Reversing all the ids gives an order that surely differs from the present one, as there
      // are at least two photos.
      const ids = photos.map((p) => p.id).reverse();
      const ordered = await as(manager)('POST', 'orderGallery', { salonId: milano, photoIds: ids });
      expect((ordered.body.photos as Photo[]).map((p) => p.id)).toEqual(ids);
      // An order must name every photo of the gallery; leaving one out is refused, since its place
      // would be undefined.
      const partial = await as(manager)('POST', 'orderGallery', { salonId: milano, photoIds: ids.slice(1) });
      expect(partial.body.code).toBe(E_DESK.GALLERY_ORDER);

      expect((await as(manager)('POST', 'removeGalleryPhoto', { photoId: added[1]!.id })).body.ok).toBe(true);
      // Removing a photo deletes its file as well as its row, so no orphan stays in the data
      // directory.
      expect(fs.existsSync(path.join(s.settings.dataDir, added[1]!.picture))).toBe(false);
      const after = ((await app('photogallery.php', 'getFoto')).body as { items: Array<{ id: number }> })
        .items;
      expect(after.map((p) => p.id)).not.toContain(added[1]!.id);
      // Two photos in one upload make a single entry, and the refused order makes none. The
      // removal is logged under the photo's own subject.
      expect(await auditActions(`gallery:salon:${milano}`)).toEqual(['uploadGalleryPhotos', 'orderGallery']);
      expect(await auditActions(`photo:${added[1]!.id}`)).toEqual(['removeGalleryPhoto']);
    });

    it('refuses non-images and oversize files in Italian, storing none of the upload', async () => {
      // Some database drivers return a count as text, so it is converted before the comparison.
      const count = async () =>
        Number(
          (
            await s.dbh.db
              .selectFrom('gallery_photos')
              .select((eb) => eb.fn.countAll<number | string>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // The directory may not exist before a first upload; that counts as no files.
      const files = () => {
        const dir = path.join(s.settings.dataDir, 'uploads');
        return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
      };
      const rows = await count();
      const stored = files();
      const good = { name: 'buona.png', type: 'image/png', data: await png(100, 100) };
      // The first file claims to be a JPEG by name and type, so its content must decide. The
      // second has 500,000 bytes against the limit of 400,000.
      const cases: Array<[string, { name: string; type: string; data: Buffer }, string, RegExp]> = [
        [
          'a text named as a picture',
          { name: 'finta.jpg', type: 'image/jpeg', data: Buffer.from('non sono una foto') },
          E_DESK.NOT_AN_IMAGE,
          /"finta\.jpg" non è una foto/,
        ],
        [
          'a file over the upload limit',
          { name: 'enorme.png', type: 'image/png', data: Buffer.alloc(500_000, 7) },
          E_DESK.IMAGE_TOO_LARGE,
          /"enorme\.png" è troppo grande/,
        ],
      ];
      for (const [what, bad, code, text] of cases) {
        // The good photo comes first on purpose: an upload that stored files one by one would
        // leave it behind when the second is refused.
        const r = await deskUpload(s, 'uploadGalleryPhotos', { salonId: String(milano) }, [good, bad], owner);
        expect(r.body.code, what).toBe(code);
        expect(r.body.errorMessage, what).toMatch(text);
      }
      const none = await deskUpload(s, 'uploadGalleryPhotos', { salonId: String(milano) }, [], owner);
      expect(none.body.code).toBe(E_DESK.NO_PHOTOS);
      // Eleven good photos are one more than the ten allowed, so the number alone causes the
      // refusal.
      const many = await deskUpload(
        s,
        'uploadGalleryPhotos',
        { salonId: String(milano) },
        Array.from({ length: 11 }, (_, i) => ({ ...good, name: `foto-${i}.png` })),
        owner,
      );
      expect(many.body).toMatchObject({
        code: E_DESK.TOO_MANY_PHOTOS,
        errorMessage: expect.stringMatching(/10 foto/),
      });
      // Rows and files are checked separately, since a refused upload could leave either one
      // behind.
      expect(await count()).toBe(rows);
      expect(files()).toBe(stored);
      // The chain's own gallery is the owner's alone.
      const chainWide = await deskUpload(s, 'uploadGalleryPhotos', {}, [good], manager);
      expect(chainWide.body.code).toBe(E_DESK.FORBIDDEN);
    });

    it('uploads a picture for an offer and saves the offer with it', async () => {
      // The picture is uploaded before the offer is saved; the path in the answer is what
      // `saveOffer` accepts as `picture`.
      const up = await deskUpload(
        s,
        'uploadPicture',
        {},
        [{ name: 'offerta.png', type: 'image/png', data: await png(800, 600) }],
        owner,
      );
      expect(up.body.ok).toBe(true);
      const picture = up.body.picture as string;
      const saved = await as(owner)('POST', 'saveOffer', offerInput({ picture }));
      expect(saved.body.offer).toMatchObject({ picture, pictureUrl: `/${picture}` });
      await as(owner)('POST', 'publishOffer', {
        offerId: (saved.body.offer as Offer).id,
        state: 'pubblicata',
      });
      const detail = await app('offerte.php', 'getInfoOfferta', { id: (saved.body.offer as Offer).id });
      // The app's value may carry something before the path, so only its ending is compared.
      expect((detail.body as { allegato: string }).allegato).toMatch(new RegExp(`/${picture}$`));
    });
  },
);
