/*
 * Exercises the request handling that endpoints share, once per dialect: envelopes, body parsing,
 * the chain style sheet, login and the life of a session. Well-formed calls go through s.call,
 * which encodes the fields and throws on any HTTP status but 200; requests it cannot express are
 * injected directly. One server, database and clock serve all tests of a dialect, so whatever a
 * test changes stays for the next unless it is put back.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, OTHER_KEY, testServer, type TestServer } from './harness.js';
import { hashToken } from '../src/accounts/sessions.js';

describe.each(DIALECTS)('server core on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(dialect);
  });
  afterAll(() => s.close());

  it('answers getConfig by GET and POST, with the double slash', async () => {
    // For GET the helper puts the fields in the query string, for POST in a form body; both go to
    // a path below /adm/ajax//.
    for (const method of ['GET', 'POST'] as const) {
      const env = await s.call('config.php', { action: 'getConfig' }, { method });
      expect(env.status).toBe('OK');
      // A partial match, so further settings may be added without breaking this. The style sheet
      // pattern is tied only to the end of the address, which leaves the host part free.
      expect(env.body).toMatchObject({
        settings: {
          contactEmail: 'info@velia-bellezza.example',
          extraCss: [expect.stringMatching(/\/tema\/velia-demo\.css$/)],
          appRate: {},
        },
      });
    }
    const first = await s.call('config.php', { action: 'getConfig' }, { veliaKey: '' });
    expect(first.status).toBe('OK');
    expect((first.body as { settings: { extraCss: unknown } }).settings.extraCss).toEqual([]);
  });

  it("serves the chain's colour as a style sheet, and only a plain colour", async () => {
    const css = await s.app.inject({ method: 'GET', url: '/tema/velia-demo.css' });
    expect(css.headers['content-type']).toMatch(/^text\/css/);
    expect(css.body).toContain('--velia-theme-color: #b5477a;');
    // Writes straight to the table to test what is served for a value already stored. If it were
    // copied into the sheet, the semicolon and brace would close the colour rule and open one that
    // hides the page.
    await s.dbh.db
      .updateTable('chains')
      .set({ colore_tema: 'red;} body{display:none' })
      .where('velia_key', '=', 'aurora-demo')
      .execute();
    // A known chain with an unusable colour gets an empty sheet, whereas a chain key that does not
    // exist gets a 404.
    expect((await s.app.inject({ method: 'GET', url: '/tema/aurora-demo.css' })).body).toBe('');
    expect((await s.app.inject({ method: 'GET', url: '/tema/nessuna.css' })).statusCode).toBe(404);
  });

  describe('refuses bad requests with an envelope, never a 500', () => {
    // Goes round s.call, which would throw on a status other than 200 and can only send
    // well-formed forms. Parsing the answer as JSON also fails the test if no envelope comes back.
    const raw = (opts: object) =>
      s.app.inject(opts as InjectOptions).then((r) => ({ code: r.statusCode, env: r.json() }));

    // Each row holds a name, a request and the expected code. The oversize and multipart rows
    // carry the valid action getConfig, so only the size (2,097,152 letters plus the 19 characters
    // before them) or the absent closing boundary can cause the refusal.
    it.each([
      [
        'unknown endpoint',
        { method: 'POST', url: '/adm/ajax//nessuno.php', payload: 'action=x' },
        'ERR_ENDPOINT_SCONOSCIUTO',
      ],
      [
        'unknown action',
        { method: 'POST', url: '/adm/ajax//config.php', payload: 'action=boh' },
        'ERR_AZIONE_SCONOSCIUTA',
      ],
      ['no action', { method: 'GET', url: '/adm/ajax//config.php' }, 'ERR_AZIONE_SCONOSCIUTA'],
      [
        'malformed JSON',
        {
          method: 'POST',
          url: '/adm/ajax//config.php',
          payload: '{nope',
          headers: { 'content-type': 'application/json' },
        },
        'ERR_RICHIESTA_NON_VALIDA',
      ],
      [
        'unknown media type',
        {
          method: 'POST',
          url: '/adm/ajax//config.php',
          payload: 'x',
          headers: { 'content-type': 'application/x-foo' },
        },
        'ERR_RICHIESTA_NON_VALIDA',
      ],
      [
        'a JSON list as body',
        {
          method: 'POST',
          url: '/adm/ajax//config.php',
          payload: '[1]',
          headers: { 'content-type': 'application/json' },
        },
        'ERR_RICHIESTA_NON_VALIDA',
      ],
      [
        'oversize body',
        {
          method: 'POST',
          url: '/adm/ajax//config.php',
          payload: 'action=getConfig&x=' + 'a'.repeat(2 * 1024 * 1024),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        'ERR_RICHIESTA_TROPPO_GRANDE',
      ],
      [
        'broken multipart',
        {
          method: 'POST',
          url: '/adm/ajax//config.php',
          payload: '--b\r\nContent-Disposition: form-data; name="action"\r\n\r\ngetConfig',
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
        },
        'ERR_RICHIESTA_NON_VALIDA',
      ],
    ])('%s', async (_name, req, code) => {
      // The form content type is a default: a row with its own headers replaces this whole object,
      // because req is spread after it.
      const { code: http, env } = await raw({
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        ...(req as object),
      } as never);
      // Refusals travel as HTTP 200, with the same code in status and body and a text that is not
      // blank.
      expect(http).toBe(200);
      expect(env.status).toBe(code);
      expect(env.body).toBe(code);
      expect(env.errorMessage.text).toMatch(/\S/);
      // Neither a source position from a stack trace nor the word stack may reach the client.
      expect(JSON.stringify(env)).not.toMatch(/at .*\.ts|stack/i);
    });

    it('a field that fails its schema', async () => {
      // The nested object is encoded as email[a]=1, so the server receives an object where it
      // expects a string. Only the e-mail is named in the text, because the password passes.
      const env = await s.call('autenticazione.php', {
        action: 'loginUtente',
        email: { a: '1' },
        password: 'x',
      });
      expect(env.status).toBe('ERR_DATI_NON_VALIDI');
      expect(env.errorMessage?.text).toBe('Alcuni dati inviati non sono validi (E-mail).');
    });

    it('an unknown chain key on a chain action', async () => {
      // The e-mail and password are well formed, which leaves the chain key as the reason for the
      // refusal.
      const env = await s.call(
        'autenticazione.php',
        { action: 'loginUtente', email: 'a@b.it', password: 'x' },
        { veliaKey: 'nessuna' },
      );
      expect(env.status).toBe('ERR_CATENA_SCONOSCIUTA');
    });
  });

  it('reads multipart fields in order like a form body', async () => {
    const boundary = 'XyZ';
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // Built by hand to control the order and the framing: every part ends with a line break and
    // the final boundary carries two extra dashes. The capitals in the address also show that
    // login ignores case there.
    const payload =
      part('_veliaKey', 'velia-demo') +
      part('action', 'loginUtente') +
      part('email', 'GIULIA.ROSSI@example.com') +
      part('password', 'velia2026') +
      `--${boundary}--\r\n`;
    const res = await s.app.inject({
      method: 'POST',
      url: '/adm/ajax//autenticazione.php',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(res.json()).toMatchObject({ status: 'OK', body: { nome: 'Giulia' } });
  });

  describe('login and sessions', () => {
    it('signs in with a new token each time and refuses wrong credentials', async () => {
      const a = await s.login();
      const b = await s.login();
      expect(a).not.toBe(b);
      // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per
      // character, rounded up.
      expect(a).toMatch(/^[\w-]{43}$/);
      // A wrong password and an unknown address must get the same answer, so that it does not
      // reveal which addresses have an account.
      for (const [email, password] of [
        ['giulia.rossi@example.com', 'sbagliata'],
        ['nessuno@example.com', 'velia2026'],
      ]) {
        const env = await s.call('autenticazione.php', { action: 'loginUtente', email, password });
        expect(env.body).toBe('CREDENZIALI_ERRATE');
      }
    });

    it('stores only the hash of a token', async () => {
      const token = await s.login();
      const rows = await s.dbh.db.selectFrom('sessions').select('token_hash').execute();
      // Sessions from earlier logins are still in the table, so the new hash is looked for among
      // the rows rather than compared with a single one.
      expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
      expect(JSON.stringify(rows)).not.toContain(token);
    });

    it('refreshes the whole session record and keeps the device fields', async () => {
      const token = await s.login();
      const env = await s.call(
        'profilo.php',
        { action: 'refreshDatiUtente', platform: 'Android', model: 'Pixel 8', version: '15', uuid: 'u-1' },
        { token },
      );
      expect(env.status).toBe('OK');
      // An exact comparison: a field added to or dropped from the record fails here. The session
      // token comes back unchanged, and the id is left open because the database assigns it.
      expect(env.body).toEqual({
        idPuntoVenditaPrincipale: expect.any(Number),
        nomePuntoVenditaPrincipale: 'Velia Milano Centro',
        sessionToken: token,
        nome: 'Giulia',
        fotoProfilo: '',
        qrcode: '',
        codiceqrcode: 'VEL-000123',
        tipologiaUtente: 'cliente',
        emailUtente: 'giulia.rossi@example.com',
        cittaUtente: 'Milano',
        quantitaPuntiVenditaScelti: 1,
        bilancioPunti: 120,
      });
      // The answer does not show the device fields, so the row itself is read to see that
      // platform, model, version and uuid reached their columns.
      const row = await s.dbh.db
        .selectFrom('customers')
        .select(['device_platform', 'device_model', 'device_version', 'device_uuid'])
        .where('email', '=', 'giulia.rossi@example.com')
        .executeTakeFirstOrThrow();
      expect(row).toEqual({
        device_platform: 'Android',
        device_model: 'Pixel 8',
        device_version: '15',
        device_uuid: 'u-1',
      });
    });

    it('reads the token from the header, as GET requests send it', async () => {
      const token = await s.login();
      // For a GET the helper moves the token into the header and leaves it out of the query
      // string.
      const env = await s.call('profilo.php', { action: 'refreshDatiUtente' }, { token, method: 'GET' });
      expect(env.status).toBe('OK');
    });

    // With undefined the helper sends no token field at all. The 43 letters have the length of a
    // real token, so that one is refused for being unknown, not for its shape.
    it.each([
      ['no token', undefined, 'ERR_TOKEN_NON_TROVATO'],
      ['an unknown token', 'x'.repeat(43), 'ERR_TOKEN_NON_TROVATO'],
    ])('%s', async (_n, token, code) => {
      const env = await s.call('profilo.php', { action: 'refreshDatiUtente' }, { token });
      expect(env.status).toBe(code);
    });

    it("refuses a token in another chain's requests", async () => {
      const token = await s.login();
      // The token is still valid in its own chain, yet here it gets the same answer as one that
      // does not exist.
      const env = await s.call(
        'profilo.php',
        { action: 'refreshDatiUtente' },
        { token, veliaKey: OTHER_KEY },
      );
      expect(env.body).toBe('ERR_TOKEN_NON_TROVATO');
      const other = await s.login('marco.bianchi@example.com', 'aurora2026', OTHER_KEY);
      // The counterpart: a customer of the second chain succeeds with that chain's key, so the
      // refusal above is not a fault of the chain itself.
      const own = await s.call(
        'profilo.php',
        { action: 'refreshDatiUtente' },
        { token: other, veliaKey: OTHER_KEY },
      );
      expect(own.body).toMatchObject({ nome: 'Marco', nomePuntoVenditaPrincipale: 'Aurora Bologna' });
    });

    it('ends a session after the idle time and after the absolute time', async () => {
      const day = 24 * 60 * 60 * 1000;
      const start = s.clock.now;
      try {
        const idle = await s.login();
        // Moves the server's clock instead of waiting. One day past the idle limit the first call
        // reports expiry.
        s.clock.now = start + s.settings.sessionIdleMs + day;
        expect((await s.call('profilo.php', { action: 'refreshDatiUtente' }, { token: idle })).body).toBe(
          'ERR_TOKEN_SCADUTO',
        );
        // Once removed, the same token is simply unknown.
        expect((await s.call('profilo.php', { action: 'refreshDatiUtente' }, { token: idle })).body).toBe(
          'ERR_TOKEN_NON_TROVATO',
        );

        // Goes back to the start so that the second session's age is measured from there.
        s.clock.now = start;
        const busy = await s.login();
        // Used every few weeks, it still ends at the absolute limit.
        for (let t = start; t < start + s.settings.sessionAbsoluteMs; t += 30 * day) {
          // Each call has to renew the time of last use. The 30-day step must stay within the idle
          // limit; with a shorter sessionIdleMs this loop would fail before the absolute limit is
          // reached.
          s.clock.now = t;
          expect((await s.call('profilo.php', { action: 'refreshDatiUtente' }, { token: busy })).status).toBe(
            'OK',
          );
        }
        // The last use lies at most 30 days and a millisecond back, so it is the absolute limit
        // that ends this session, not idleness.
        s.clock.now = start + s.settings.sessionAbsoluteMs + 1;
        expect((await s.call('profilo.php', { action: 'refreshDatiUtente' }, { token: busy })).body).toBe(
          'ERR_TOKEN_SCADUTO',
        );
      } finally {
        // Later tests read the same clock, so it is restored even when an expectation above
        // throws.
        s.clock.now = start;
      }
    });
  });
});
