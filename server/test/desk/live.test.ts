/*
 * Exercises the desk's live feed, an event stream that tells an open desk which days of its salon
 * need reloading. The first suite runs one server per dialect on a real local port, changes rows
 * directly or through the desk API, and waits for matching events; refusals, idle sessions,
 * sign-out and listener clean-up are covered there too. The second starts two server processes on
 * one database, to show that a change made through one reaches a feed held by the other. Streams
 * deliver asynchronously, so tests wait for the opening `retry` line before changing anything and
 * poll for counts to settle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import { liveFeedOf } from '../../src/server.js';
import { FEEDS_PER_SESSION } from '../../src/routes/deskLive.js';
import { addDays, localDate } from '../../src/shared/time.js';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { FIXTURE_NOW, SALON_TZ } from '../clock.js';
import { desk, signIn } from './deskKit.js';
import { openFeed, signInAt } from './liveKit.js';
import {
  arena,
  contestedTimes,
  post,
  raceFields,
  serverPlace,
  startServerProcess,
  type ServerPlace,
  type ServerProcess,
} from '../booking/raceKit.js';
import type { Db } from '../../src/db/connect.js';

/**
 * Matches any part of the name and throws when no salon has it, so a missing seed row stops the
 * test here rather than later on an undefined id.
 */
const salonByName = (db: Kysely<Database>, name: string) =>
  db.selectFrom('salons').select('id').where('nome', 'like', `%${name}%`).executeTakeFirstOrThrow();

/** A demo booking of the salon from the fixture's day on, with its day. */
const upcomingBooking = (db: Kysely<Database>, salonId: number) =>
  db
    .selectFrom('bookings')
    .select(['id', 'data'])
    .where('salon_id', '=', salonId)
    .where('data', '>=', localDate(FIXTURE_NOW, SALON_TZ))
    .orderBy('id')
    .executeTakeFirstOrThrow();

describe.each(DIALECTS)('the desk live feed on %s', (dialect) => {
  let s: TestServer;
  let base: string;
  let milano: number;
  let roma: number;
  let aurora: number;

  beforeAll(async () => {
    // The clock is fixed at the fixture's present, and the short poll of 100 ms lets events arrive
    // well inside the waits of the tests.
    s = await testServer(dialect, { now: FIXTURE_NOW, settings: { livePollMs: 100 } });
    // Port 0 asks the system for a free port, so parallel runs do not collide. The feeds need a
    // real connection that stays open.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    // `address()` can also give a string or null, hence the narrowing before the port is read.
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    milano = (await salonByName(s.dbh.db, 'Milano')).id;
    roma = (await salonByName(s.dbh.db, 'Roma')).id;
    const auroraChain = await s.dbh.db
      .selectFrom('chains')
      .select('id')
      .where('velia_key', '=', 'aurora-demo')
      .executeTakeFirstOrThrow();
    aurora = (
      await s.dbh.db
        .selectFrom('salons')
        .select('id')
        .where('chain_id', '=', auroraChain.id)
        .executeTakeFirstOrThrow()
    ).id;
  });
  // The optional call keeps a failed start from being hidden behind a second error about an
  // undefined server.
  afterAll(() => s?.close());

  it('refuses with the envelope before any stream starts', async () => {
    const reception = await signIn(s, 'reception.milano@example.com', 'velia2026');
    const auroraOwner = await signIn(s, 'titolare.aurora@example.com', 'aurora2026');
    // Each row holds a label, the session cookie, the query, and the expected status and code. A
    // salon that does not exist gets the same 403 as one out of reach, so the two cannot be told
    // apart.
    const cases: Array<[string, string | undefined, string, number, string]> = [
      ['signed out', undefined, `salonId=${milano}`, 401, 'ERR_DESK_NON_AUTENTICATO'],
      ['an unknown session', 'nessuna', `salonId=${milano}`, 401, 'ERR_DESK_NON_AUTENTICATO'],
      ['another salon of the chain', reception.cookie, `salonId=${roma}`, 403, 'ERR_DESK_NON_CONSENTITO'],
      ['a salon of another chain', auroraOwner.cookie, `salonId=${milano}`, 403, 'ERR_DESK_NON_CONSENTITO'],
      ['a salon that does not exist', reception.cookie, 'salonId=999999', 403, 'ERR_DESK_NON_CONSENTITO'],
      ['no salon', reception.cookie, '', 400, 'ERR_DESK_DATI_NON_VALIDI'],
      ['a salon that is not a number', reception.cookie, 'salonId=uno', 400, 'ERR_DESK_DATI_NON_VALIDI'],
      ['an unknown field', reception.cookie, `salonId=${milano}&x=1`, 400, 'ERR_DESK_DATI_NON_VALIDI'],
    ];
    for (const [what, cookie, query, status, code] of cases) {
      // An injected request resolves when the response is complete. That suits these refusals,
      // which must end as plain JSON; an accepted feed would stay open.
      const res = await s.app.inject({
        method: 'GET',
        url: `/gestione/api/live?${query}`,
        headers: cookie ? { cookie: `velia_desk=${cookie}` } : {},
      });
      expect(res.statusCode, what).toBe(status);
      expect(res.headers['content-type'], what).toMatch(/application\/json/);
      const body = res.json();
      expect(body, what).toMatchObject({ ok: false, code });
      expect(body.errorMessage, what).toMatch(/\w/);
    }
    // An account of the other chain reaches its own salon.
    const own = await openFeed(base, auroraOwner.cookie, aurora);
    expect(own.status).toBe(200);
    own.close();
  });

  it('refuses a session past its idle time', async () => {
    const reception = await signIn(s, 'reception.milano@example.com', 'velia2026');
    const at = s.clock.now;
    try {
      // One millisecond beyond the allowed idle time since sign-in, the smallest step that must
      // make the session expire.
      s.clock.now = at + s.settings.deskIdleMs + 1;
      const res = await s.app.inject({
        method: 'GET',
        url: `/gestione/api/live?salonId=${milano}`,
        headers: { cookie: `velia_desk=${reception.cookie}` },
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ ok: false, code: 'ERR_DESK_SESSIONE_SCADUTA' });
    } finally {
      // The tests of this suite share the clock, so it goes back even if an expectation fails.
      s.clock.now = at;
    }
  });

  it('streams the days whose calendar changed, and the salon-wide changes', async () => {
    const reception = await signIn(s, 'reception.milano@example.com', 'velia2026');
    const feed = await openFeed(base, reception.cookie, milano);
    expect(feed.status).toBe(200);
    expect(feed.contentType).toMatch(/^text\/event-stream/);
    await expect.poll(() => feed.text()).toMatch(/^retry: \d+\n/);

    const booking = await upcomingBooking(s.dbh.db, milano);
    // Written straight to the table, past the server's own code, so the event can only come from
    // the server noticing the change in the database.
    await s.dbh.db
      .updateTable('bookings')
      .set({ note: 'spostata dal banco' })
      .where('id', '=', booking.id)
      .execute();
    expect(await feed.next((e) => e.days.includes(booking.data!))).toEqual({
      salonId: milano,
      days: [booking.data],
    });

    // Another salon's change is not this feed's.
    const romaBooking = await upcomingBooking(s.dbh.db, roma);
    // No event is awaited for this change. It is made before the next Milan change, and the last
    // check on `feed.events` would show it if it had reached this feed.
    await s.dbh.db
      .updateTable('bookings')
      .set({ note: 'altrove' })
      .where('id', '=', romaBooking.id)
      .execute();

    const staff = await s.dbh.db
      .selectFrom('staff')
      .select('id')
      .where('salon_id', '=', milano)
      .executeTakeFirstOrThrow();
    const day = addDays(localDate(FIXTURE_NOW, SALON_TZ), 3);
    // An absence is announced as a change to the whole salon, with `everyDay` set and an empty
    // `days`, even though this one lasts two hours on a single day.
    await s.dbh.db
      .insertInto('staff_absences')
      .values({
        staff_id: staff.id,
        start_at: Date.parse(`${day}T09:00:00Z`),
        end_at: Date.parse(`${day}T11:00:00Z`),
      })
      .execute();
    expect(await feed.next((e) => e.everyDay === true)).toEqual({
      salonId: milano,
      days: [],
      everyDay: true,
    });
    expect(feed.events.every((e) => e.salonId === milano)).toBe(true);
    feed.close();
    // The server learns of the closed connection a little later, so the count is polled rather
    // than read once.
    await expect.poll(() => liveFeedOf(s.app)!.listenerCount).toBe(0);
  });

  it('ends the stream once its session has been signed out, at the next heartbeat', async () => {
    // A separate server, since the heartbeat interval is set at start. The Milan id used below was
    // read from the other server's database and holds here only because both are seeded alike.
    const quick = await testServer(dialect, { now: FIXTURE_NOW, settings: { liveHeartbeatMs: 200 } });
    try {
      await quick.app.listen({ port: 0, host: '127.0.0.1' });
      const address = quick.app.server.address();
      const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const reception = await signIn(quick, 'reception.milano@example.com', 'velia2026');
      const f = await openFeed(url, reception.cookie, milano);
      expect(f.status).toBe(200);
      // A line that begins with a colon is a comment in an event stream, which clients ignore.
      // Seeing one first shows that the stream survives a heartbeat while its session is valid.
      await expect.poll(() => f.text()).toMatch(/\n: attivo\n/);
      const out = await desk(quick, 'POST', 'signOut', {}, reception);
      expect(out.body.ok).toBe(true);
      // Nothing closes the feed from this side. If the server did not end it, this wait would run
      // into the test's timeout.
      await f.ended;
      await expect.poll(() => liveFeedOf(quick.app)!.listenerCount).toBe(0);
    } finally {
      await quick.close();
    }
  });

  it("brings a desk's own cancellation to another desk's open feed", async () => {
    const owner = await signIn(s, 'titolare.velia@example.com', 'velia2026');
    const reception = await signIn(s, 'reception.milano@example.com', 'velia2026');
    const feed = await openFeed(base, owner.cookie, milano);
    expect(feed.status).toBe(200);
    await expect.poll(() => feed.text()).toMatch(/retry/);
    // Takes a booking still confirmed and strictly after the fixture's day, so that the desk can
    // cancel it whatever the hour.
    const booking = await s.dbh.db
      .selectFrom('bookings')
      .select(['id', 'data'])
      .where('salon_id', '=', milano)
      .where('stato', '=', 'confermata')
      .where('data', '>', localDate(FIXTURE_NOW, SALON_TZ))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Marks how many events have already arrived. Only one at this position or later counts below,
    // so an earlier event for the same day cannot pass for the cancellation's.
    const before = feed.events.length;
    const answer = await desk(
      s,
      'POST',
      'cancelBooking',
      { bookingId: booking.id, reason: 'Su richiesta' },
      reception,
    );
    expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
    const event = await feed.next((e) => feed.events.indexOf(e) >= before && e.days.includes(booking.data!));
    expect(event.salonId).toBe(milano);
    feed.close();
  });

  it('frees the listener of every closed stream', async () => {
    const reception = await signIn(s, 'reception.milano@example.com', 'velia2026');
    const feed = liveFeedOf(s.app)!;
    // Waits for listeners of earlier tests to go, so that the zero at the end speaks for this test
    // alone.
    await expect.poll(() => feed.listenerCount).toBe(0);
    // Each feed is seen to start before it is closed, so a hundred listeners are really registered
    // and must be released.
    for (let i = 0; i < 100; i++) {
      const f = await openFeed(base, reception.cookie, milano);
      expect(f.status).toBe(200);
      await expect.poll(() => f.text()).toMatch(/retry/);
      f.close();
    }
    await expect.poll(() => feed.listenerCount).toBe(0);
    // The session's count of open feeds went back down too: it may open its whole share again.
    const open = await Promise.all(
      Array.from({ length: FEEDS_PER_SESSION }, () => openFeed(base, reception.cookie, milano)),
    );
    expect(open.map((f) => f.status)).toEqual(Array(FEEDS_PER_SESSION).fill(200));
    // One feed above the session's share is refused with 429 while the others stay open.
    const extra = await openFeed(base, reception.cookie, milano);
    expect(extra.status).toBe(429);
    for (const f of [extra, ...open]) f.close();
    await expect.poll(() => feed.listenerCount).toBe(0);
  });
});

describe.each(DIALECTS)('the desk live feed across two server processes on %s', (dialect) => {
  // The order matters: the first is the process that holds the feeds, the second receives the
  // bookings.
  const servers: ServerProcess[] = [];
  let place: ServerPlace | undefined;
  let dbh: Db | undefined;

  beforeAll(async () => {
    place = await serverPlace(dialect, 'velia_live');
    // The first process migrates and seeds; the second finds the database ready.
    servers.push(await startServerProcess({ ...place.env, LIVE_POLL_MS: '400' }));
    servers.push(await startServerProcess({ ...place.env, LIVE_POLL_MS: '400' }));
    dbh = place.open();
  }, 90_000);

  afterAll(async () => {
    // Processes stop first, then the test's own connection closes, and only then is the place
    // cleaned up, so nothing is still using the database. The optional calls cover a setup that
    // failed halfway.
    await Promise.all(servers.map((p) => p.stop()));
    await dbh?.close();
    await place?.cleanup();
  });

  it('brings a booking made through one process to a feed open on the other within 2 s', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const race = await arena(dbh!.db, FIXTURE_NOW);
    const cookie = await signInAt(a.url, 'reception.milano@example.com', 'velia2026');
    const feed = await openFeed(a.url, cookie, race.salonId);
    expect(feed.status).toBe(200);
    await expect.poll(() => feed.text()).toMatch(/retry/);
    const times = contestedTimes(FIXTURE_NOW, 3);
    for (const [k, time] of times.entries()) {
      // The booking form writes the date day first, while the feed names days year first.
      // Reversing the parts turns DD-MM-YYYY into YYYY-MM-DD.
      const day = time.data.split('-').reverse().join('-');
      // Taken anew for each booking, since the contested times may share a day and an earlier
      // event must not satisfy a later wait.
      const before = feed.events.length;
      // Sent to the second process while the feed hangs on the first, so the news has to travel
      // through the shared database. With a poll each 400 ms, the 2 s allowed leave room for about
      // five polls.
      const answer = await post(
        b.url,
        'prenotaPuntoVendita_quick.php',
        raceFields(race, time),
        race.tokens[k]!,
      );
      expect(answer.status).toBe('OK');
      // Within 2 s of the answer, or the wait fails.
      const event = await feed.next((e) => feed.events.indexOf(e) >= before && e.days.includes(day), 2_000);
      expect(event.salonId).toBe(race.salonId);
    }
    feed.close();
  });

  // Has to stay last in this suite, because it stops a process that the test before it needs.
  it('ends the open streams when the server shuts down', async () => {
    const [a] = servers as [ServerProcess];
    const cookie = await signInAt(a.url, 'reception.milano@example.com', 'velia2026');
    const salon = await salonByName(dbh!.db, 'Milano');
    const feed = await openFeed(a.url, cookie, salon.id);
    expect(feed.status).toBe(200);
    await expect.poll(() => feed.text()).toMatch(/retry/);
    // Taking the process out of the list as it stops keeps `afterAll` from stopping it a second
    // time. The client leaves its feed open, so the end awaited next must come from the server.
    await servers.shift()!.stop();
    await feed.ended;
  });
});
