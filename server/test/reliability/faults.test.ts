/*
 * Keeps regression cases for request bodies and fields, sign-in limits, answers outside the action
 * handlers, log redaction and file modes. Most cases inject requests into a test server and judge
 * the envelope that comes back; malformed or unnormalised requests go over a real loopback socket
 * instead. The sign-in suite shares one database and one clock that only moves forward, and each
 * case steps past the limit window before it starts. The last two suites call redactUrl and the
 * storage functions directly, without a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { composeApp } from '../../src/server.js';
import { openSqlite } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { outboxMailer } from '../../src/adapters/mail.js';
import { redactUrl } from '../../src/http/forms.js';
import { DEMO_KEY, DIALECTS, fakeAdapters, testServer, testSettings, type TestServer } from '../harness.js';
import type { Envelope } from '../../src/http/envelope.js';
import type { RateLimitSettings } from '../../src/settings.js';
import { envelopeFault, listenOnLoopback, rawRequest } from './kit.js';

/** The faults an outside probe of the server found, each kept as a case. */

const OWNER = { email: 'giulia.rossi@example.com', password: 'velia2026' };
/** The fixture's clock: a weekday morning. */
const FIXED = Date.UTC(2030, 4, 6, 9);

/**
 * A complete set of limits with a 15 minute window; the overrides are spread last and so win. The
 * cases wait out the window by moving the clock 16 minutes.
 */
const limits = (over: Partial<RateLimitSettings> = {}): RateLimitSettings => ({
  windowMs: 15 * 60_000,
  loginFailuresPerAddress: 10,
  loginFailuresPerClient: 50,
  loginFailuresUnknownClients: 10,
  loginDeviceMs: 180 * 86_400_000,
  loginFailuresPerAccount: 50,
  loginSlowdownMs: 0,
  recoveryPerAddress: 5,
  recoveryPerClient: 20,
  ...over,
});

/**
 * Builds the body by hand, fields first and then files. Names and values go in unescaped, so a
 * quote in a name or the boundary in a value would break the form.
 */
function multipart(fields: Array<[string, string]>, files: Array<[string, Buffer]> = []) {
  const boundary = '----veliaprobe';
  const parts = fields.map(
    ([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`,
  );
  // Joined as buffers, because file bytes passed through a string would be altered wherever they
  // are not valid UTF-8.
  const buffers: Buffer[] = [Buffer.from(parts.join(''))];
  for (const [n, data] of files) {
    buffers.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${n}"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      data,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the form; without them the body would count
  // as cut off.
  buffers.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(buffers), contentType: `multipart/form-data; boundary=${boundary}` };
}

describe.each(DIALECTS)('request bodies and fields on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    // The sizes in the cases below are chosen around these two limits, 64 KB for a body and 256 KB
    // for an upload.
    s = await testServer(dialect, { settings: { bodyLimitBytes: 64 * 1024, uploadLimitBytes: 256 * 1024 } });
  });
  afterAll(() => s.close());

  const send = async (url: string, body: { payload: Buffer | string; contentType: string }) => {
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': body.contentType },
      payload: body.payload,
    });
    // Each answer sent through here, refusals included, must be a well-formed envelope;
    // envelopeFault gives null when it finds nothing wrong.
    expect(envelopeFault(res.statusCode, String(res.headers['content-type']), res.body)).toBeNull();
    return res.json() as Envelope;
  };

  it('bounds multipart bodies: many fields, one large field, files to an endpoint that takes none', async () => {
    const base: Array<[string, string]> = [
      ['_veliaKey', DEMO_KEY],
      ['action', 'getConfig'],
    ];
    // Each field of 32 KB is below the 64 KB limit on its own; together the 40 come to 1280 KB, so
    // it is the sum that must be refused.
    const many = Array.from({ length: 40 }, (_, i) => [`f${i}`, 'x'.repeat(32 * 1024)] as [string, string]);
    expect((await send('/adm/ajax//config.php', multipart([...base, ...many]))).status).toBe(
      'ERR_RICHIESTA_TROPPO_GRANDE',
    );
    // The opposite case: a single field that is over 64 KB by itself.
    const large: [string, string] = ['f', 'x'.repeat(100 * 1024)];
    expect((await send('/adm/ajax//config.php', multipart([...base, large]))).status).toBe(
      'ERR_RICHIESTA_TROPPO_GRANDE',
    );
    // Only 1000 bytes, so size cannot be the reason for the refusal: config.php takes no file at
    // all.
    const file: [string, Buffer] = ['fotoProfilo', Buffer.alloc(1000)];
    expect((await send('/adm/ajax//config.php', multipart(base, [file]))).status).toBe(
      'ERR_RICHIESTA_TROPPO_GRANDE',
    );
    // The endpoint that takes a photo takes one within its limit, and no more than one.
    const token = await s.login();
    const photoFields: Array<[string, string]> = [
      ['_veliaKey', DEMO_KEY],
      ['action', 'modificaFotoProfilo'],
      ['token', token],
    ];
    // Two files of 1000 bytes are far below 256 KB even together, which leaves their number as the
    // reason.
    const two = multipart(photoFields, [file, file]);
    expect((await send('/adm/ajax//autenticazione.php', two)).status).toBe('ERR_RICHIESTA_TROPPO_GRANDE');
    const huge = multipart(photoFields, [['fotoProfilo', Buffer.alloc(300 * 1024)]]);
    expect((await send('/adm/ajax//autenticazione.php', huge)).status).toBe('ERR_RICHIESTA_TROPPO_GRANDE');
    // The same base fields pass without the extras, so the refusals above were caused by what was
    // added to them.
    expect((await send('/adm/ajax//config.php', multipart(base))).status).toBe('OK');
  });

  it('refuses a null list clearly', async () => {
    const token = await s.login();
    // A url-encoded form can carry only text, so a real null has to be sent as JSON.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['newsletter.php', { action: 'insert', idCanali: null }],
      [
        'prenotaPuntoVendita_quick.php',
        { action: 'prenotaProvvisoria', idServizi: null, data: '01-01-2031', ora: '10:00' },
      ],
    ];
    for (const [endpoint, fields] of cases) {
      const env = await send(`/adm/ajax//${endpoint}`, {
        contentType: 'application/json',
        payload: JSON.stringify({ _veliaKey: DEMO_KEY, token, ...fields }),
      });
      // The endpoint is passed as the message, so a failure inside the loop says which case it
      // was.
      expect(env.status, endpoint).toBe('ERR_DATI_NON_VALIDI');
    }
  });

  it('refuses ids beyond the column range before any query', async () => {
    const token = await s.login();
    // The first is 2^31, one more than the largest signed 32-bit integer, 2147483647; the second
    // is far beyond it. Each is tried as a plain id, as an id sent with a session and as a list
    // element.
    for (const id of ['2147483648', '999999999999']) {
      expect((await s.call('puntiVendita.php', { action: 'getInfoPuntoVendita', id })).status).toBe(
        'ERR_DATI_NON_VALIDI',
      );
      const env = await s.call(
        'listaPrenotazioni.php',
        { action: 'eliminaPrenotazione', idPrenotazione: id },
        { token },
      );
      expect(env.status).toBe('ERR_DATI_NON_VALIDI');
      const list = await s.call('newsletter.php', { action: 'insert', idCanali: [id] }, { token });
      expect(list.status).toBe('ERR_DATI_NON_VALIDI');
    }
  });

  // PostgreSQL text cannot hold a NUL character while SQLite accepts one, so input passed on
  // unchanged would behave differently on the two.
  it('treats control characters alike on every database', async () => {
    const search = await s.call(
      'catene.php',
      { action: 'cercaSaloni', query: 'Mil\u0000ano' },
      { veliaKey: '' },
    );
    expect(search.status).toBe('OK');
    expect((search.body as { items: unknown[] }).items.length).toBeGreaterThan(0);
    // With the NUL dropped this is the registered address, so the sign-in has to succeed.
    const login = await s.call('autenticazione.php', {
      action: 'loginUtente',
      email: 'giulia.rossi\u0000@example.com',
      password: 'velia2026',
    });
    expect(login.status).toBe('OK');
    const reg = await s.call('autenticazione.php', {
      action: 'registrazioneUtente',
      nome: 'An\u0000na\u0007',
      cognome: 'Neri',
      email: 'anna.nul@example.com',
      password: 'segreta1',
      ripetiPassword: 'segreta1',
      privacy: 'on',
    });
    expect(reg.status).toBe('OK');
    const row = await s.dbh.db
      .selectFrom('customers')
      .select('nome')
      .where('email', '=', 'anna.nul@example.com')
      .executeTakeFirstOrThrow();
    // Both the NUL and the bell character are gone from the stored name, and the letters around
    // them have closed up.
    expect(row.nome).toBe('Anna');
  });
});

describe.each(DIALECTS)('sign-in limits on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(dialect, {
      now: FIXED,
      settings: { rateLimits: limits({ loginFailuresPerAddress: 10 }) },
    });
  });
  afterAll(() => s.close());
  // Each case starts in a fresh window.
  beforeEach(() => {
    // One minute more than the 15 minute window, so failures counted in the case before no longer
    // weigh on this one.
    s.clock.now += 16 * 60_000;
  });

  // The client address comes from x-forwarded-for, which lets one test play many clients. The
  // server parameter picks the process that answers, and the device token is sent only when it is
  // not empty.
  const login = (password: string, ip: string, email = OWNER.email, server = s.app, device = '') =>
    server
      .inject({
        method: 'POST',
        url: '/adm/ajax//autenticazione.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': ip },
        payload: new URLSearchParams({
          _veliaKey: DEMO_KEY,
          action: 'loginUtente',
          email,
          password,
          ...(device ? { tokenDispositivo: device } : {}),
        }).toString(),
      })
      .then((r) => r.json() as Envelope);

  /** Sends the guesses `batch` at a time; answers how many passwords were checked and how long it took. */
  async function guess(count: number, batch: number, one: (i: number) => Promise<Envelope>) {
    // Real elapsed time, since the server's own clock stands still while the guesses run.
    const started = performance.now();
    const answers: Envelope[] = [];
    for (let i = 0; i < count; i += batch) {
      // The last batch may be smaller: 300 guesses by 60 make five full rounds, while 100 by 60
      // would make one of 60 and one of 40.
      const n = Math.min(batch, count - i);
      answers.push(...(await Promise.all(Array.from({ length: n }, (_, k) => one(i + k)))));
    }
    const seconds = (performance.now() - started) / 1000;
    // CREDENZIALI_ERRATE is the answer of a password that was compared and found wrong; guesses
    // stopped by a limit carry another status.
    const checked = answers.filter((e) => e.status === 'CREDENZIALI_ERRATE').length;
    return { answers, checked, seconds };
  }

  // Signs in properly to obtain a device token; a failed sign-in fails the test here instead of
  // handing on an undefined token.
  const deviceOf = async (email: string, password: string, ip: string) => {
    const env = await login(password, ip, email);
    expect(env.status).toBe('OK');
    return (env.body as { tokenDispositivo: string }).tokenDispositivo;
  };

  it('bounds the guesses at one account from many addresses, and never the owner’s own device', async () => {
    const device = await deviceOf(OWNER.email, OWNER.password, '10.9.9.9');
    // A genuine token that belongs to a different account, used further down to show that it does
    // not help on this one.
    const other = await deviceOf('francesca.neri@example.com', 'velia2026', '10.9.9.8');
    // Leaves the two sign-ins above behind, so the guesses start in a fresh window.
    s.clock.now += 16 * 60_000;
    // 300 guesses from 300 addresses, 60 at a time; the owner signs in from a new address mid-way.
    let during: Envelope | undefined;
    const run = await guess(300, 60, (i) => {
      // Guess 150 falls in the third batch, 120 to 179. The owner's sign-in is not awaited, so it
      // runs among the guesses, and its answer lands in `during` later.
      if (i === 150)
        void login(OWNER.password, '10.7.7.7', OWNER.email, s.app, device).then((e) => (during = e));
      return login(`sbagliata-${i}`, `10.1.${i >> 8}.${i & 255}`);
    });
    console.log(
      `[guessing] ${dialect}: 300 guesses at one account from 300 addresses, 60 at a time: ${run.checked} checked in ${run.seconds.toFixed(1)} s`,
    );
    // At most 10 passwords are compared although no address sent more than one guess, so the count
    // has to follow the account.
    expect(run.checked).toBeLessThanOrEqual(10);
    const refused = run.answers.filter((e) => e.status === 'ERR_ACCESSI_SOSPESI');
    // Checked and refused add up to 300, which rules out any third kind of answer.
    expect(refused).toHaveLength(300 - run.checked);
    // The clock has not moved since the first guess, so the wait announced is the whole window.
    expect(refused[0]!.errorMessage).toEqual({
      title: 'Accessi sospesi',
      text: expect.stringContaining('Riprova tra 15 minuti'),
    });
    // Polls, because nothing has awaited the sign-in that was started in the middle of the
    // guesses.
    await vi.waitFor(() => expect(during?.status).toBe('OK'));

    // Concurrent guesses may all see one another and all be refused: top the count up to the bound.
    for (let i = 0; i <= 10; i++) {
      // Up to 11 more wrong guesses, each from a new address: with a bound of 10 the last must be
      // refused even if the burst left no count, and the loop stops at the first refusal.
      if ((await login('sbagliata', `10.5.0.${i}`)).status === 'ERR_ACCESSI_SOSPESI') break;
    }
    // The owner's device still signs in, from any address; a new device is refused like the guessers.
    const fresh = await login(OWNER.password, '10.6.6.6', OWNER.email, s.app, device);
    expect(fresh.status).toBe('OK');
    // A device that is already known keeps its token and is not given a new one.
    expect((fresh.body as { tokenDispositivo: string }).tokenDispositivo).toBe(device);
    // The overlong token begins with the owner's real one, so a server that cut it short or
    // compared only the start would wrongly accept it.
    const cases: Array<[string, string]> = [
      ['no device token', ''],
      ['a made-up one', 'x'.repeat(43)],
      ['another customer’s', other],
      ['an overlong one', device + 'x'.repeat(300)],
    ];
    for (const [label, token] of cases) {
      // The password is right each time, so only the device token can decide the answer.
      const env = await login(OWNER.password, '10.6.6.7', OWNER.email, s.app, token);
      expect(env.status, label).toBe('ERR_ACCESSI_SOSPESI');
    }
    // The address can still recover its password, and other accounts are untouched.
    const recovery = await s.app.inject({
      method: 'POST',
      url: '/adm/ajax//autenticazione.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '10.6.6.8' },
      payload: new URLSearchParams({
        _veliaKey: DEMO_KEY,
        action: 'recuperaPassword',
        email: OWNER.email,
      }).toString(),
    });
    expect((recovery.json() as Envelope).status).toBe('OK');
    expect((await login('velia2026', '10.6.6.9', 'francesca.neri@example.com')).status).toBe('OK');
    // Once the window has passed, unknown clients may try again.
    s.clock.now += 16 * 60_000;
    // The same address was refused above with the same password and no valid device; only the time
    // has changed.
    expect((await login(OWNER.password, '10.6.6.7')).status).toBe('OK');
  });

  it('bounds a stolen device token like one client, wherever it is sent from', async () => {
    const device = await deviceOf(OWNER.email, OWNER.password, '10.9.9.9');
    s.clock.now += 16 * 60_000;
    // Sixty addresses but a single token: if the server counted by address, each guess would be a
    // first attempt and none would be refused.
    const run = await guess(60, 20, (i) =>
      login(`sbagliata-${i}`, `10.2.${i >> 8}.${i & 255}`, OWNER.email, s.app, device),
    );
    console.log(
      `[guessing] ${dialect}: 60 guesses with one device token from 60 addresses: ${run.checked} checked`,
    );
    expect(run.checked).toBeLessThanOrEqual(10);
    // The status differs from the ERR_ACCESSI_SOSPESI of the case above: here it is the device
    // that has used up its tries, not the account that is closed to unknown clients.
    expect(run.answers.filter((e) => e.status === 'ERR_TROPPI_TENTATIVI')).toHaveLength(60 - run.checked);
  });

  it('counts an IPv6 client by its /64', async () => {
    // Four groups of 16 bits make the 64 bits of the network; what is added below changes only the
    // other half. Guess 0 comes from 2001:db8:a:b:1::7 and guess 119 from 2001:db8:a:b:78::126.
    const net = '2001:db8:a:b';
    // 120 guesses at 120 accounts from 120 addresses of one /64.
    const run = await guess(120, 60, (i) =>
      login('sbagliata', `${net}:${(i + 1).toString(16)}::${i + 7}`, `ignoto${i}@example.com`),
    );
    console.log(
      `[guessing] ${dialect}: 120 guesses from 120 addresses of one IPv6 /64: ${run.checked} checked`,
    );
    // Each account gets a single guess, so no limit per account can be reached; the bound of 50 is
    // loginFailuresPerClient.
    expect(run.checked).toBeLessThanOrEqual(50);
    expect(run.answers.filter((e) => e.status === 'ERR_TROPPI_TENTATIVI')).toHaveLength(120 - run.checked);
    // The next /64 is another client.
    expect((await login(OWNER.password, '2001:db8:a:c::1')).status).toBe('OK');
  });

  it('checks no more passwords than the limit in a burst', async () => {
    // All 101 start together from one address. A server that read the count first and recorded the
    // failure only after the password check would let many of them through.
    const answers = await Promise.all(Array.from({ length: 101 }, () => login('sbagliata', '10.2.0.1')));
    const checked = answers.filter((e) => e.status === 'CREDENZIALI_ERRATE').length;
    expect(checked).toBeLessThanOrEqual(10);
    // Those not checked must have been refused with this one status, so nothing is lost in the
    // burst.
    expect(answers.filter((e) => e.status === 'ERR_TROPPI_TENTATIVI')).toHaveLength(101 - checked);
  });

  it('counts the attempts of every server process on the same database together', async () => {
    // A limit of 3 and a data folder of its own, while the database passed below is that of s.
    const settings = testSettings(fs.mkdtempSync(path.join(os.tmpdir(), 'velia-second-')), {
      rateLimits: limits({ loginFailuresPerAddress: 3 }),
    });
    const second = await composeApp({
      dbh: s.dbh,
      settings,
      adapters: fakeAdapters(),
      now: () => s.clock.now,
      logger: false,
    });
    // Spreading the settings gives the third app an object of its own, so the database is the
    // place where the two can share a count.
    const third = await composeApp({
      dbh: s.dbh,
      settings: { ...settings },
      adapters: fakeAdapters(),
      now: () => s.clock.now,
      logger: false,
    });
    try {
      const answers: string[] = [];
      for (let i = 0; i < 6; i++)
        answers.push((await login('no', '10.3.0.1', OWNER.email, i % 2 ? second : third)).status);
      // The apps take turns, `third` on even numbers. The fourth attempt goes to `second`, which
      // has seen only one failure itself; counted separately, each app would have checked its
      // three and no refusal would appear.
      expect(answers).toEqual([
        'CREDENZIALI_ERRATE',
        'CREDENZIALI_ERRATE',
        'CREDENZIALI_ERRATE',
        'ERR_TROPPI_TENTATIVI',
        'ERR_TROPPI_TENTATIVI',
        'ERR_TROPPI_TENTATIVI',
      ]);
    } finally {
      // Both apps are closed before their folder is removed; the server of s goes on serving the
      // next case.
      await second.close();
      await third.close();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });

  it('answers a repeated registration the same whatever its password', async () => {
    // idRichiesta is the request's own key. The address stays the same throughout, so the answers
    // cannot differ because of the client.
    const form = (password: string, idRichiesta: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/adm/ajax//autenticazione.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '10.4.0.1' },
          payload: new URLSearchParams({
            _veliaKey: DEMO_KEY,
            action: 'registrazioneUtente',
            nome: 'Oracolo',
            cognome: 'Prova',
            email: 'oracolo@example.com',
            password,
            ripetiPassword: password,
            privacy: 'on',
            idRichiesta,
          }).toString(),
        })
        .then((r) => r.json() as Envelope);
    expect((await form('giusta-1', 'chiave-della-vittima')).status).toBe('OK');
    // Moments later, guesses with keys of their own, the right password among them.
    const guesses = [...Array.from({ length: 12 }, (_, i) => `tentativo-${i}`), 'giusta-1'];
    const answers: Envelope[] = [];
    // Sent one after another, alternating between an empty key and a key of their own, none of
    // them equal to the key of the first registration.
    for (const [i, g] of guesses.entries()) answers.push(await form(g, i % 2 ? `chiave-${i}` : ''));
    // Whole envelopes are compared as text, so even a different message for the right password
    // would make the set larger than one.
    expect(new Set(answers.map((e) => JSON.stringify(e))).size).toBe(1);
    expect(answers[0]!.status).toBe('ERR_EMAIL_IN_USO');
  });
});

describe('answers outside the action', () => {
  let s: TestServer;
  let appDir: string;
  let port: number;
  beforeAll(async () => {
    // The app folder has to exist before the server starts because its path is one of the
    // settings; the uploads folder is filled afterwards, once the server's data folder is known.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-www-'));
    fs.writeFileSync(path.join(appDir, 'index-dev.html'), '<!doctype html><title>app</title>');
    s = await testServer('sqlite', { settings: { appDir } });
    fs.mkdirSync(path.join(s.settings.dataDir, 'uploads'), { recursive: true });
    // Just the opening bytes of a JPEG, enough for a file that is only served and not decoded.
    fs.writeFileSync(path.join(s.settings.dataDir, 'uploads', 'foto.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    // A real socket is needed because rawRequest sends its text as written, broken escapes and
    // ".." included.
    port = await listenOnLoopback(s.app);
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('answers every error on the action route with an envelope', async () => {
    // The last escape, %A, lacks its second digit, so the query cannot be decoded.
    const badPercent = await rawRequest(
      port,
      'GET /adm/ajax//config.php?action=%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(
      envelopeFault(badPercent.status, badPercent.headers['content-type'] ?? '', badPercent.body),
    ).toBeNull();
    // 20,000 characters are more than the 16 KB Node allows by default for a request's head.
    const longUrl = await rawRequest(
      port,
      `GET /adm/ajax//config.php?action=getConfig&q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    );
    expect(envelopeFault(longUrl.status, longUrl.headers['content-type'] ?? '', longUrl.body)).toBeNull();
    expect(JSON.parse(longUrl.body).status).toBe('ERR_RICHIESTA_TROPPO_GRANDE');
    // Here it is the parameter's name that cannot be decoded.
    const res = await s.app.inject({ method: 'GET', url: '/adm/ajax//config.php?a%ZZ=1' });
    expect(envelopeFault(res.statusCode, String(res.headers['content-type']), res.body)).toBeNull();
  });

  it('answers refused static paths with plain 403 or 404', async () => {
    // A folder itself, two paths that climb out of the served folders and a file that does not
    // exist. They go over the socket because a URL parser would resolve the ".." before sending.
    for (const url of [
      '/uploads/',
      '/www/../server/package.json',
      '/uploads/../velia.sqlite',
      '/www/nessuno.js',
    ]) {
      const res = await rawRequest(port, `GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      // Either status will do, as long as the refusal is plain text and neither a page nor an
      // envelope.
      expect([403, 404], url).toContain(res.status);
      expect(res.headers['content-type'], url).toMatch(/^text\/plain/);
    }
  });

  it('sends the security headers on the app page, action answers and photos', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/www/index-dev.html' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(page.headers['content-security-policy']).toMatch(/object-src 'none'/);
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    const action = await s.app.inject({
      method: 'GET',
      url: `/adm/ajax//config.php?action=getConfig&_veliaKey=${DEMO_KEY}`,
    });
    const photo = await s.app.inject({ method: 'GET', url: '/uploads/foto.jpg' });
    expect(photo.statusCode).toBe(200);
    // These two headers are required on all three kinds of answer, not just on the page.
    for (const res of [page, action, photo]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
    // The phone shells show photos from their own origins.
    expect(photo.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('logs', () => {
  it('redacts secrets however their names are encoded', () => {
    // %74oken decodes to token and p%61ssword to password; the bracketed names appear both plain
    // and encoded. %ZZ cannot be decoded, and its value has to be hidden all the same.
    const url =
      '/adm/ajax//x.php?action=a&%74oken=t1&p%61ssword=p1&ripetiPassword=p2&userData[authResponse][accessToken]=fb&userData%5BauthResponse%5D%5BaccessToken%5D=fb2&q=ok&%ZZ=odd';
    const out = redactUrl(url);
    // The pattern takes the value up to the next & or the end, so fb is not mistaken for the start
    // of fb2.
    for (const secret of ['t1', 'p1', 'p2', 'fb', 'fb2', 'odd'])
      expect(out).not.toMatch(new RegExp(`=${secret}(&|$)`));
    // Ordinary parameters must survive, or the log line would be of no use.
    expect(out).toContain('q=ok');
    expect(out).toContain('action=a');
  });
});

describe('the data folder', () => {
  it('keeps the database, its journal and the mails to the server user', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-modes-'));
    // Left for openSqlite to create: mkdtemp already makes its own folder 0700, so checking the
    // parent would prove nothing.
    const dataDir = path.join(parent, 'data');
    // Under this mask new folders would normally get 755 and new files 644, so the modes expected
    // below have to be set explicitly. The mask belongs to the whole process and is put back in
    // the finally.
    const old = process.umask(0o022);
    try {
      const dbh = openSqlite(path.join(dataDir, 'velia.sqlite'));
      // Migrating writes to the database, which brings the -wal file into being.
      await migrateToLatest(dbh);
      await outboxMailer(path.join(dataDir, 'outbox'), 'x@example.com').send({
        to: 'a@example.com',
        subject: 's',
        text: 'link',
      } as never);
      // stat also returns the file type in the mode; the mask keeps just the permission bits,
      // turning 0o100600 into 0o600.
      const mode = (p: string) => fs.statSync(p).mode & 0o777;
      expect(mode(dataDir)).toBe(0o700);
      expect(mode(path.join(dataDir, 'velia.sqlite'))).toBe(0o600);
      expect(mode(path.join(dataDir, 'velia.sqlite-wal'))).toBe(0o600);
      for (const f of fs.readdirSync(path.join(dataDir, 'outbox')))
        expect(mode(path.join(dataDir, 'outbox', f))).toBe(0o600);
      // Closed only after the checks, because SQLite removes the -wal file when the last
      // connection closes.
      await dbh.close();
    } finally {
      process.umask(old);
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});
