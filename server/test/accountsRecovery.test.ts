/*
 * Exercises password recovery end to end: a request goes to the JSON endpoint, the secret is read
 * out of the mail the test adapter collected, and the HTML page is then opened and submitted with
 * it. Tests in the first suite share one server per dialect, with its database, clock and outbox,
 * and run in order. A password changed by one test is what the next one finds, so a test that
 * changes Giulia's password has to hand a known one on. The second suite checks the link base and
 * the log redaction as plain functions, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, OTHER_KEY, testServer, type TestServer } from './harness.js';
import { insertChain, insertCustomer } from '../seed/builders.js';
import { linkBase } from '../src/accounts/authentication.js';
import { redactUrl } from '../src/http/forms.js';
import { hashToken } from '../src/accounts/sessions.js';

/**
 * Used both as the lifetime expected in the stored row and as the step by which the expiry test
 * moves the clock, so the two checks cannot drift apart.
 */
const HOUR = 3_600_000;
const GIULIA = 'giulia.rossi@example.com';

describe.each(DIALECTS)('password recovery on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    // Limits out of the way here; they have tests of their own.
    const rateLimits = {
      windowMs: 60_000,
      loginFailuresPerAddress: 1000,
      loginFailuresPerClient: 1000,
      recoveryPerAddress: 1000,
      recoveryPerClient: 1000,
      loginFailuresUnknownClients: 1000,
      loginDeviceMs: 180 * 86_400_000,
      loginFailuresPerAccount: 1000,
      loginSlowdownMs: 0,
    };
    // The clock starts at 09:00 UTC on 6 May 2030, since month 4 counts from zero. It moves when a
    // test changes it, which is why exact expiry times can be compared below.
    s = await testServer(dialect, { now: Date.UTC(2030, 4, 6, 9), settings: { rateLimits } });
  });
  afterAll(() => s.close());

  // A host header is sent just when a test names one. Otherwise the default of the injected
  // request applies, which is what gives the localhost:80 address in the mailed link.
  const recover = (email: string, opts: { veliaKey?: string; host?: string } = {}) =>
    s.call(
      'autenticazione.php',
      { action: 'recuperaPassword', email },
      { veliaKey: opts.veliaKey, headers: opts.host ? { host: opts.host } : {} },
    );

  /** Asks for a link and answers the secret from the mail that was sent. */
  const mailedToken = async (email = GIULIA, veliaKey?: string) => {
    const before = s.adapters.sent.length;
    const env = await recover(email, { veliaKey });
    expect(env.status).toBe('OK');
    expect(s.adapters.sent).toHaveLength(before + 1);
    const mail = s.adapters.sent.at(-1)!;
    // The pattern admits the URL-safe base64 alphabet. A secret containing any other character
    // would be cut short here, and the page would then refuse it.
    const m = /\/recupero-password\?token=([A-Za-z0-9_-]+)/.exec(mail.text);
    expect(m).not.toBeNull();
    return m![1]!;
  };

  const page = (token: string) =>
    s.app.inject({ method: 'GET', url: `/recupero-password?token=${encodeURIComponent(token)}` });
  // The page is a plain HTML form, so the fields travel URL-encoded and not as JSON.
  // URLSearchParams also does the escaping of passwords with special characters.
  const submit = (fields: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/recupero-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  // Marco exists, but in the other chain, and gets the same code as an address nobody has. The
  // lookup is therefore by chain and address together, and the answer does not reveal an account
  // elsewhere.
  it.each([
    ['no address', '', 'ERR_EMAIL_MANCANTE'],
    ['a malformed address', 'giulia@', 'ERR_EMAIL_NON_VALIDA'],
    ['an unknown address', 'nessuno@example.com', 'ERR_EMAIL_SCONOSCIUTA'],
    ['a customer of another chain', 'marco.bianchi@example.com', 'ERR_EMAIL_SCONOSCIUTA'],
  ])('refuses %s, with the code the app words itself', async (_label, email, code) => {
    const env = await recover(email);
    expect(env.body).toBe(code);
    expect(env.errorMessage).toBeUndefined();
  });

  it('mails a link to the customer and keeps only a hash of its secret', async () => {
    const token = await mailedToken();
    const mail = s.adapters.sent.at(-1)!;
    expect(mail.to).toBe(GIULIA);
    expect(mail.subject).toBe('Velia Bellezza: reimposta la tua password');
    expect(mail.text).toContain('Ciao Giulia,');
    expect(mail.text).toContain('entro 60 minuti');
    expect(mail.text).toContain(`http://localhost:80/recupero-password?token=${token}`);
    // The query reads the whole table and expects a single row. This holds because it is the first
    // test here to get a link mailed, and it also shows that the refused requests above stored
    // nothing. A test that mails a link must not be placed before it.
    const rows = await s.dbh.db.selectFrom('password_resets').select(['token_hash', 'expires_at']).execute();
    expect(rows).toEqual([{ token_hash: hashToken(token), expires_at: s.clock.now + HOUR }]);
  });

  it('shows a form that needs no session and is never cached, framed or referred', async () => {
    const token = await mailedToken();
    const res = await page(token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.body).toContain('<html lang="it">');
    expect(res.body).toContain(GIULIA);
    expect(res.body).toContain('name="ripetiPassword"');
  });

  it('sets a new password that then signs in, ends every session, forgets every device and works only once', async () => {
    // This login supplies what the reset has to end: a live session token and at least one
    // remembered device row.
    const before = await s.login();
    // A function and not a stored result, because the same query has to run once before the reset
    // and once after it.
    const devices = () =>
      s.dbh.db
        .selectFrom('login_devices')
        .innerJoin('customers', 'customers.id', 'login_devices.customer_id')
        .select('login_devices.id')
        .where('customers.email', '=', GIULIA)
        .execute();
    expect(await devices()).not.toHaveLength(0);
    const token = await mailedToken();

    // One case each for too short (3 characters against a minimum of 6), two entries that differ
    // in the last letter, and both left empty. Each must be told apart by its own message.
    for (const [password, repeated, text] of [
      ['abc', 'abc', 'lunghezza minima di 6 caratteri'],
      ['nuova-password', 'nuova-passworx', 'la stessa password'],
      ['', '', 'Inserisci la password'],
    ] as const) {
      const res = await submit({ token, password, ripetiPassword: repeated });
      expect(res.statusCode).toBe(422);
      expect(res.body).toContain(text);
    }
    // Refused tries leave the link usable.
    expect((await page(token)).statusCode).toBe(200);

    const done = await submit({ token, password: 'nuova-password', ripetiPassword: 'nuova-password' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password aggiornata');

    // The session opened before the reset must be gone, although it belongs to the customer who
    // made the change.
    const stale = await s.call('profilo.php', { action: 'getInfoProfilo' }, { token: before });
    expect(stale.body).toBe('ERR_TOKEN_NON_TROVATO');
    expect(await devices()).toHaveLength(0);
    const old = await s.call('autenticazione.php', {
      action: 'loginUtente',
      email: GIULIA,
      password: 'velia2026',
    });
    expect(old.body).toBe('CREDENZIALI_ERRATE');
    await expect(s.login(GIULIA, 'nuova-password')).resolves.toBeTruthy();

    expect((await page(token)).statusCode).toBe(410);
    const again = await submit({ token, password: 'terza-password', ripetiPassword: 'terza-password' });
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain('Link non più valido');
    // A 410 alone would not prove that nothing was written, so the login shows that the password
    // of the first submission still stands.
    await expect(s.login(GIULIA, 'nuova-password')).resolves.toBeTruthy();
  });

  it('lets only one of two submissions of the same link through', async () => {
    const token = await mailedToken();
    // Both requests are started before either is awaited, so they can overlap between checking the
    // link and using it up. Without an atomic claim on the link both could answer 200.
    const [a, b] = await Promise.all([
      submit({ token, password: 'prima-scelta', ripetiPassword: 'prima-scelta' }),
      submit({ token, password: 'seconda-scelta', ripetiPassword: 'seconda-scelta' }),
    ]);
    // Either request may win, so the statuses are sorted before comparing, and the password to try
    // next is picked from the one that got 200.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 410]);
    const winner = a.statusCode === 200 ? 'prima-scelta' : 'seconda-scelta';
    await expect(s.login(GIULIA, winner)).resolves.toBeTruthy();
    // Put the demo password back for the tests below.
    const t = await mailedToken();
    await submit({ token: t, password: 'velia2026', ripetiPassword: 'velia2026' });
  });

  it('expires after one hour', async () => {
    const token = await mailedToken();
    // One second before the hour is up the page still opens. Adding the last 1000 ms lands exactly
    // on expires_at, and that instant already counts as expired. The clock is not set back, so
    // later tests carry on from there.
    s.clock.now += HOUR - 1000;
    expect((await page(token)).statusCode).toBe(200);
    s.clock.now += 1000;
    expect((await page(token)).statusCode).toBe(410);
    const res = await submit({ token, password: 'troppo-tardi', ripetiPassword: 'troppo-tardi' });
    expect(res.statusCode).toBe(410);
    await expect(s.login(GIULIA, 'velia2026')).resolves.toBeTruthy();
  });

  it('makes an earlier link useless once a newer one is mailed', async () => {
    // Both secrets are well within their hour, so the 410 for the first can come just from the
    // second having replaced it.
    const first = await mailedToken();
    const second = await mailedToken();
    expect((await page(first)).statusCode).toBe(410);
    expect((await page(second)).statusCode).toBe(200);
  });

  // An empty, a well-formed but unknown and a 5000-character secret all have to end in the same
  // 410, on GET as well as on POST, and not in a server error.
  it.each([
    ['no secret', ''],
    ['a made-up secret', 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG'],
    ['an absurdly long secret', 'a'.repeat(5000)],
  ])('refuses %s', async (_label, token) => {
    expect((await page(token)).statusCode).toBe(410);
    expect((await submit({ token, password: 'qualsiasi1', ripetiPassword: 'qualsiasi1' })).statusCode).toBe(
      410,
    );
  });

  it('escapes what it prints', async () => {
    // Each stored value tries to break out of a different place: the name out of text, the colour
    // out of a style block, the customer's name as an image tag.
    const chain = await insertChain(s.dbh.db, {
      velia_key: 'strana',
      nome: 'Salone <b>"Bello"</b>',
      colore_tema: 'red;}</style><script>alert(1)</script>',
    });
    await insertCustomer(s.dbh.db, { chain_id: chain, email: "o'brien@example.com", nome: '<img src=x>' });
    const token = await mailedToken("o'brien@example.com", 'strana');
    // The mail's HTML part is built from the same chain name, so it needs the same escaping as the
    // page.
    expect(s.adapters.sent.at(-1)!.html).toContain('Salone &lt;b&gt;&quot;Bello&quot;&lt;/b&gt;');
    const res = await page(token);
    expect(res.body).toContain('Salone &lt;b&gt;&quot;Bello&quot;&lt;/b&gt;');
    expect(res.body).toContain('o&#39;brien@example.com');
    expect(res.body).not.toContain('<b>');
    expect(res.body).not.toContain('<script>');
  });

  it('never builds a link on a host the request made up', async () => {
    const before = s.adapters.sent.length;
    // The request is otherwise a valid one for Giulia, so the made-up host is the sole reason for
    // refusal. No mail may leave in that case, which the unchanged outbox confirms.
    const env = await recover(GIULIA, { host: 'evil.example' });
    expect(env.body).toBe('ERR_RECUPERO_NON_DISPONIBILE');
    expect(env.errorMessage?.text).toBeTruthy();
    expect(s.adapters.sent).toHaveLength(before);
  });

  it('keeps a customer’s link inside its chain', async () => {
    const token = await mailedToken('marco.bianchi@example.com', OTHER_KEY);
    // Neither opening nor submitting the page sends a chain key, so the chain shown and the
    // account changed must follow from the secret alone.
    const res = await page(token);
    expect(res.body).toContain('Aurora Hair Studio');
    expect(res.body).toContain('marco.bianchi@example.com');
    await submit({ token, password: 'aurora-nuova', ripetiPassword: 'aurora-nuova' });
    await expect(s.login('marco.bianchi@example.com', 'aurora-nuova', OTHER_KEY)).resolves.toBeTruthy();
    await expect(s.login(GIULIA, 'velia2026')).resolves.toBeTruthy();
  });
});

describe('reset links', () => {
  // A configured public address wins over the host of the request and loses its trailing slash, so
  // a path can be appended. Without one, the two loopback hosts are accepted as they came, port
  // included, and any other host gives null.
  it.each([
    [
      'the public address when set',
      'https://app.velia.example/',
      'http://evil.example',
      'https://app.velia.example',
    ],
    ['this machine without a public address', undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost', undefined, 'http://localhost:5173', 'http://localhost:5173'],
    ['no other host', undefined, 'http://evil.example', null],
  ])('point at %s', (_label, publicUrl, requestBase, expected) => {
    expect(linkBase(publicUrl, requestBase)).toBe(expected);
  });

  it('keep their secret out of the request log', () => {
    // Just the value of the token is replaced. The path and the other parameters stay readable in
    // the log.
    expect(redactUrl('/recupero-password?token=s3cr3t&x=1')).toBe('/recupero-password?token=[redacted]&x=1');
  });
});
