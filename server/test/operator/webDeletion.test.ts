/*
 * Checks how a customer deletes an account from the web: a form takes the chain and the e-mail
 * address, the message worker mails a link with a secret, and posting that secret to the
 * confirmation page deletes the account. Each test starts its own server through start(), with a
 * clock it can move by hand, so deletions and used-up limits do not leak into the next test. The
 * order of calls matters: ask() only queues a job, mailTo() runs the worker and picks the mail,
 * and tokenOf() takes the secret out of its text.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_KEY, DIALECTS, OTHER_KEY, testServer, type TestServer } from '../harness.js';
import type { RateLimitSettings, Settings } from '../../src/settings.js';
import type { Envelope } from '../../src/http/envelope.js';
import { workerFor } from '../messages/kit.js';

/** The fixture's clock: a weekday morning. */
const FIXED = Date.UTC(2030, 4, 6, 9);

/**
 * Settings takes the limits as one object, so a test that raises two of them starts from this full
 * set.
 */
const LIMITS: RateLimitSettings = {
  windowMs: 15 * 60_000,
  loginFailuresPerAddress: 10,
  loginFailuresPerClient: 50,
  loginFailuresUnknownClients: 10,
  loginDeviceMs: 180 * 86_400_000,
  loginFailuresPerAccount: 50,
  loginSlowdownMs: 0,
  recoveryPerAddress: 5,
  recoveryPerClient: 20,
};

const GIULIA = 'giulia.rossi@example.com';
const PAGE = '/elimina-account';
const CONFIRM = '/elimina-account/conferma';

const form = (
  s: TestServer,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * The forwarded address is what the server counts as the client, so tests that need separate
 * clients pass their own ip; the rest share one.
 */
const ask = (s: TestServer, email: string, ip = '10.9.0.1', catena = DEMO_KEY) =>
  form(s, PAGE, { catena, email }, { 'x-forwarded-for': ip });

/** The mailed links go out from the message worker: runs it once, then answers the mail to `to`. */
async function mailTo(s: TestServer, to: string, count = 1) {
  await workerFor(s, { mailer: s.adapters.mailer, push: s.adapters.push }).worker.step();
  const mails = s.adapters.sent.filter((m) => m.to === to);
  if (mails.length < count) throw new Error(`no mail to ${to}`);
  // The count is a position, starting from 1, among the mails sent to this address so far: 2 gives
  // the second mail, at index 1.
  return mails[count - 1]!;
}

const tokenOf = (text: string) => {
  const m = /\/elimina-account\/conferma\?token=([A-Za-z0-9_-]+)/.exec(text);
  if (!m) throw new Error(`no link in ${text}`);
  return decodeURIComponent(m[1]!);
};

/**
 * Finds the row by its address, which deletion overwrites; after a successful deletion a test must
 * look the customer up by id instead.
 */
const customer = (s: TestServer, email = GIULIA) =>
  s.dbh.db
    .selectFrom('customers')
    .select(['id', 'deleted_at', 'email', 'foto_profilo'])
    .where('email', '=', email)
    .executeTakeFirst();

describe.each(DIALECTS)('account deletion from the web on %s', (dialect) => {
  let s: TestServer;
  const start = async (settings: Partial<Settings> = {}) =>
    (s = await testServer(dialect, { now: FIXED, settings }));
  // The question mark covers a first test whose start() failed before any server was there.
  afterEach(() => s?.close());

  it('offers the chains to choose from, on a page of our own', async () => {
    await start();
    const res = await s.app.inject({ method: 'GET', url: `${PAGE}?catena=${OTHER_KEY}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toMatch(
      /default-src 'none'.*form-action 'self'.*frame-ancestors 'none'/,
    );
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain(`<option value="${DEMO_KEY}">Velia Bellezza</option>`);
    expect(res.body).toContain(`<option value="${OTHER_KEY}" selected>Aurora Hair Studio</option>`);
    expect(res.body).not.toMatch(/<script/);
  });

  it('is linked from the privacy notice, with the chain chosen', async () => {
    await start();
    const env = await s.call('popup/privacy.php', {});
    const { content } = env.body as { content: string };
    const m = /href="([^"]*\/elimina-account[^"]*)"/.exec(content);
    // The content is passed as the message, so a failure prints the page that had no link.
    expect(m, content).not.toBeNull();
    const link = new URL(m![1]!);
    expect(link.search).toBe(`?catena=${DEMO_KEY}`);
    const res = await s.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<option value="${DEMO_KEY}" selected>`);
  });

  it('deletes the account once through the mailed link, as the app does', async () => {
    await start();
    // Signed in before the deletion, to show afterwards that an open session ends with it.
    const token = await s.login();
    const before = (await customer(s))!;

    // The address is typed with blanks and capitals, and the mail must still go to it in its
    // stored form.
    const asked = await ask(s, ' Giulia.Rossi@Example.com ');
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain('riceverai una mail');
    const mail = await mailTo(s, GIULIA);
    expect(mail.subject).toContain('Velia Bellezza');
    const secret = tokenOf(mail.text);
    // Only a hash of the secret is kept.
    const stored = await s.dbh.db.selectFrom('deletion_requests').select('token_hash').execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_hash).not.toContain(secret);
    // Opening the link changes nothing yet: it shows the confirmation form.
    const page = await s.app.inject({ method: 'GET', url: `${CONFIRM}?token=${encodeURIComponent(secret)}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(GIULIA);
    // The relative action resolves against /elimina-account/conferma to that same path, the one
    // the form is posted to below.
    expect(page.body).toMatch(/<form method="post" action="conferma">/);
    expect(page.body).toContain(`name="token" value="${secret}"`);
    expect((await customer(s))!.deleted_at).toBeNull();

    const done = await form(s, CONFIRM, { token: secret });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Account eliminato');
    const after = await s.dbh.db
      .selectFrom('customers')
      .select(['email', 'deleted_at'])
      .where('id', '=', before.id)
      .executeTakeFirstOrThrow();
    expect(after.deleted_at).not.toBeNull();
    expect(after.email).not.toBe(GIULIA);
    // The app's session is over, and the address no longer signs in.
    const refreshed = await s.call('profilo.php', { action: 'refreshDatiUtente' }, { token });
    expect(refreshed.status).not.toBe('OK');
    await expect(s.login()).rejects.toThrow();

    // A second use does nothing and says so.
    for (const again of [
      await form(s, CONFIRM, { token: secret }),
      await s.app.inject({ method: 'GET', url: `${CONFIRM}?token=${encodeURIComponent(secret)}` }),
    ]) {
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain('Link non più valido');
    }
  });

  it('gives an unknown address the very answer a known one gets, and mails nothing', async () => {
    await start();
    const known = await ask(s, GIULIA);
    const unknown = await ask(s, 'nessuno@example.com');
    expect(unknown.statusCode).toBe(known.statusCode);
    // Both pages echo the address typed, so it is replaced by X before comparing. Only the first
    // occurrence is replaced, so a page that showed the address twice would fail here.
    expect(unknown.body.replace('nessuno@example.com', 'X')).toBe(known.body.replace(GIULIA, 'X'));
    expect(unknown.headers['content-type']).toBe(known.headers['content-type']);
    await mailTo(s, GIULIA);
    // The whole list is compared, not just the mails to the known address, so one sent to the
    // other address would show.
    expect(s.adapters.sent.map((m) => m.to)).toEqual([GIULIA]);
  });

  it('does the same work before answering, whether or not the address has an account', async () => {
    // The recovery limits out of the way: every request here is answered in full.
    await start({ rateLimits: { ...LIMITS, recoveryPerAddress: 1000, recoveryPerClient: 1000 } });
    const rows = async () => {
      const { db } = s.dbh;
      // Drivers differ in how they return a count, as a number, a string or a bigint; Number makes
      // the subtraction work alike on each dialect.
      const count = async (table: 'limit_attempts' | 'message_queue' | 'deletion_requests') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      return {
        limits: await count('limit_attempts'),
        queue: await count('message_queue'),
        links: await count('deletion_requests'),
      };
    };
    // Runs one request between two counts and leaves the worker out, so the differences come from
    // handling the request and not from sending mail.
    const written = async (email: string) => {
      const before = await rows();
      const res = await ask(s, email);
      const after = await rows();
      expect(res.statusCode).toBe(200);
      return {
        limits: after.limits - before.limits,
        queue: after.queue - before.queue,
        links: after.links - before.links,
      };
    };
    // Each answer writes the two attempt counts and one queued job; no link exists yet.
    expect(await written(GIULIA)).toEqual({ limits: 2, queue: 1, links: 0 });
    expect(await written('nessuno@example.com')).toEqual({ limits: 2, queue: 1, links: 0 });
    expect(s.adapters.sent).toHaveLength(0);

    // The times, interleaved so that a load on the machine falls on both alike.
    const time = async (email: string) => {
      const t = performance.now();
      await ask(s, email);
      return performance.now() - t;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // With the two requests above, the known address is asked for 41 times and the one client
    // sends 82 requests, so ordinary recovery limits would cut the series short. The unknown
    // addresses all differ.
    for (let i = 0; i < 40; i++) {
      known.push(await time(GIULIA));
      unknown.push(await time(`nessuno${i}@example.com`));
    }
    // Sorts a copy, so the samples keep their order; for 40 values the shift gives index 20, the
    // upper of the two middle ones.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
    // This count goes to the log only. The assertion is on the medians, where the added
    // millisecond absorbs noise in very short times: a median of 0.5 ms for unknown addresses
    // gives a bound of 2 ms.
    const above = known.filter((t) => t > median(unknown)).length;
    console.log(
      `[deletion page] ${dialect}: median answer ${median(known).toFixed(2)} ms for an account, ${median(unknown).toFixed(2)} ms for none; ${above} of 40 above the unknown median`,
    );
    // Generous: only a second path of real work (a lookup, a link, a mail) would break it.
    expect(median(known)).toBeLessThan(median(unknown) * 2 + 1);
    await mailTo(s, GIULIA);
    // The known address was asked for many times and may get several mails, so a set compares the
    // recipients and not the number of mails.
    expect(new Set(s.adapters.sent.map((m) => m.to))).toEqual(new Set([GIULIA]));
  });

  it.each([
    ['a forged secret', () => 'x'.repeat(43)],
    ['an empty one', () => ''],
    ['an overlong one', () => 'a'.repeat(5000)],
  ])('does nothing with %s', async (_n, secret) => {
    await start();
    // A real link is issued first, so the bad secret is refused while a valid one exists for the
    // account.
    await ask(s, GIULIA);
    await mailTo(s, GIULIA);
    const get = await s.app.inject({ method: 'GET', url: `${CONFIRM}?token=${secret()}` });
    const post = await form(s, CONFIRM, { token: secret() });
    for (const res of [get, post]) {
      expect(res.statusCode).toBe(410);
      expect(res.body).toContain('aprirlo non cambia nulla');
    }
    expect((await customer(s))!.deleted_at).toBeNull();
  });

  it('lets only the latest link work, and none once expired', async () => {
    await start({ accountDeletionMs: 10 * 60_000 });
    await ask(s, GIULIA);
    const first = tokenOf((await mailTo(s, GIULIA, 1)).text);
    await ask(s, GIULIA);
    const second = tokenOf((await mailTo(s, GIULIA, 2)).text);
    // The second request has replaced the first link, although the first one's ten minutes are not
    // over.
    expect((await form(s, CONFIRM, { token: first })).statusCode).toBe(410);
    // One millisecond past the ten minutes, 600,001 in all. The second link is tried only now,
    // because posting it while valid would delete the account.
    s.clock.now += 10 * 60_000 + 1;
    expect((await form(s, CONFIRM, { token: second })).statusCode).toBe(410);
    expect((await customer(s))!.deleted_at).toBeNull();
  });

  it('refuses a confirmation posted from another site', async () => {
    await start();
    await ask(s, GIULIA);
    const secret = tokenOf((await mailTo(s, GIULIA)).text);
    // Browsers send the word null as the origin from places such as a sandboxed frame, so it must
    // not pass for a missing header.
    for (const origin of ['https://evil.example', 'null']) {
      const res = await form(s, CONFIRM, { token: secret }, { origin });
      expect(res.statusCode).toBe(403);
    }
    // The refusals must not use the secret up either: the next request confirms with the same one.
    // The origin it sends matches the host that inject gives a request by default.
    expect((await customer(s))!.deleted_at).toBeNull();
    // The page's own origin is welcome.
    expect((await form(s, CONFIRM, { token: secret }, { origin: 'http://localhost:80' })).statusCode).toBe(
      200,
    );
  });

  it('deletes once when the confirmation is sent many times at once', async () => {
    await start();
    await ask(s, GIULIA);
    const secret = tokenOf((await mailTo(s, GIULIA)).text);
    // All ten are started before any is awaited, so they compete for one secret and exactly one
    // may win.
    const answers = await Promise.all(Array.from({ length: 10 }, () => form(s, CONFIRM, { token: secret })));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, ...Array(9).fill(410)]);
  });

  it('removes the stored photo with the account', async () => {
    await start();
    const token = await s.login();
    const data = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#b5477a' } })
      .jpeg()
      .toBuffer();
    const body = new FormData();
    body.append('action', 'modificaFotoProfilo');
    body.append('fotoProfilo', new Blob([data], { type: 'image/jpeg' }), 'me.jpg');
    body.append('_veliaKey', DEMO_KEY);
    body.append('token', token);
    // Request encodes the form and picks the multipart boundary. The content-type header names
    // that boundary, so header and payload have to come from the same Request.
    const req = new Request('http://localhost/', { method: 'POST', body });
    const uploaded = await s.app.inject({
      method: 'POST',
      url: '/adm/ajax//autenticazione.php',
      headers: { 'content-type': req.headers.get('content-type')! },
      payload: Buffer.from(await req.arrayBuffer()),
    });
    const photo = new URL(((uploaded.json() as Envelope).body as { fotoProfilo: string }).fotoProfilo)
      .pathname;
    // Fetched once before the deletion, so that the 404 at the end means removed and not never
    // stored.
    expect((await s.app.inject({ method: 'GET', url: photo })).statusCode).toBe(200);
    await ask(s, GIULIA);
    await form(s, CONFIRM, { token: tokenOf((await mailTo(s, GIULIA)).text) });
    expect((await s.app.inject({ method: 'GET', url: photo })).statusCode).toBe(404);
  });

  it('applies the recovery limits to the requests of an address and of a client', async () => {
    await start();
    const { recoveryPerAddress, recoveryPerClient } = s.settings.rateLimits;
    const statuses: number[] = [];
    // Each request comes from a new client, so it is the count per address that fills up. The loop
    // runs one past the limit: with 5 allowed, six requests give five times 200 and then 429.
    for (let i = 0; i <= recoveryPerAddress; i++)
      statuses.push((await ask(s, GIULIA, `10.8.0.${i}`)).statusCode);
    expect(statuses).toEqual([...Array(recoveryPerAddress).fill(200), 429]);
    const limited = await ask(s, GIULIA, '10.8.1.1');
    expect(limited.body).toContain('role="alert"');
    await mailTo(s, GIULIA, recoveryPerAddress);
    // One mail for each accepted request and none for the two that were refused.
    expect(s.adapters.sent).toHaveLength(recoveryPerAddress);

    const fromOne: number[] = [];
    // The other way round: one client, with a new address each time, so only the count per client
    // can reach its limit.
    for (let i = 0; i <= recoveryPerClient; i++)
      fromOne.push((await ask(s, `altro${i}@example.com`, '10.7.0.1')).statusCode);
    expect(fromOne.at(-1)).toBe(429);
    expect(fromOne.slice(0, -1).every((c) => c === 200)).toBe(true);
    // Recovery requests are counted apart: the app's own recovery still works.
    const recovery = await s.call('autenticazione.php', { action: 'recuperaPassword', email: GIULIA });
    expect(recovery.status).toBe('OK');
  });

  it.each([
    ['no chain', { catena: '', email: GIULIA }, 'Scegli il tuo salone'],
    ['an unknown chain', { catena: 'nessuna', email: GIULIA }, 'Scegli il tuo salone'],
    ['no address', { catena: DEMO_KEY, email: '' }, 'Scrivi l’indirizzo e-mail'],
    ['a malformed address', { catena: DEMO_KEY, email: 'giulia@' }, 'non sembra valido'],
  ])('asks again, keeping what was typed, for %s', async (_n, fields, message) => {
    await start();
    const res = await form(s, PAGE, fields);
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain(message);
    expect(res.body).toContain(`value="${fields.email}"`);
    expect(s.adapters.sent).toHaveLength(0);
  });

  it('sends no link that a forged host would point elsewhere', async () => {
    await start();
    const res = await form(s, PAGE, { catena: DEMO_KEY, email: GIULIA }, { host: 'evil.example' });
    expect(res.statusCode).toBe(503);
    // The same for every address, so it tells nothing.
    const unknown = await form(
      s,
      PAGE,
      { catena: DEMO_KEY, email: 'nessuno@example.com' },
      { host: 'evil.example' },
    );
    expect(unknown.body).toBe(res.body);
    // Waits a moment, so that work still running after the answer could reach the mailer before
    // the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.adapters.sent).toHaveLength(0);
  });
});
