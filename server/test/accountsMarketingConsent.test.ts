/*
 * Checks how the marketing consent given at registration is stored, shown in the profile and
 * changed later, once per database dialect. Each dialect's tests share one server, so a test
 * registers its own customer and works through that customer's token. Requests go through the HTTP
 * endpoints, while the expected flag and timestamp are mostly read straight from the `customers`
 * row. The server's clock is shared, mutable state: a test that moves it has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KEY, DIALECTS, testServer, type TestServer } from './harness.js';
import type { Envelope } from '../src/http/envelope.js';

/** The fixture's clock: 10:00 in Rome on a Monday. */
const FIXED = Date.UTC(2030, 4, 6, 8);
/**
 * Three days on, 9 May 2030, so a timestamp renewed by a later answer cannot be mistaken for the
 * one set at registration.
 */
const LATER = FIXED + 3 * 86_400_000;

let seq = 0;
const uniqueEmail = () => `consenso.${++seq}@example.com`;

describe.each(DIALECTS)('marketing consent on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(dialect, { now: FIXED });
  });
  afterAll(() => s.close());

  // Reads the row behind the API's back, so a wrong column shows even if the endpoints agree with
  // each other. Throws when the address has no row.
  const stored = (email: string) =>
    s.dbh.db
      .selectFrom('customers')
      .select(['privacy', 'consenso_marketing', 'consenso_marketing_at'])
      .where('email', '=', email)
      .executeTakeFirstOrThrow();

  // With `marketing` undefined the field is left out altogether, not sent empty: that is the
  // request of a form whose box was not ticked.
  const register = async (marketing?: string) => {
    const email = uniqueEmail();
    const env = await s.call('autenticazione.php', {
      action: 'registrazioneUtente',
      nome: 'Anna',
      cognome: 'Verdi',
      email,
      password: 'segreta1',
      ripetiPassword: 'segreta1',
      privacy: 'on',
      ...(marketing === undefined ? {} : { marketing }),
    });
    expect(env.status).toBe('OK');
    return { email, token: await s.login(email, 'segreta1') };
  };

  /** A form body with plain repeated names, as a browser sends a hidden field and a box of one name. */
  const post = async (endpoint: string, pairs: Array<[string, string]>, token: string) => {
    // Built from pairs because an object would keep a single `marketing`; here `off` and `on` both
    // travel, in the order given.
    const body = new URLSearchParams([...pairs, ['_veliaKey', DEMO_KEY], ['token', token]]);
    const res = await s.app.inject({
      method: 'POST',
      url: `/adm/ajax//${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body.toString(),
    });
    return res.json() as Envelope & { body: Record<string, unknown> };
  };

  const profile = async (token: string) =>
    (await s.call('profilo.php', { action: 'getInfoProfilo' }, { token })).body as Record<string, unknown>;

  it.each([
    ['without the box', undefined, { consenso_marketing: 0, consenso_marketing_at: null }],
    ['with the box ticked', 'on', { consenso_marketing: 1, consenso_marketing_at: FIXED }],
  ])('registers %s, the privacy notice acknowledged either way', async (_label, marketing, want) => {
    const { email, token } = await register(marketing);
    const row = await stored(email);
    // The timestamp is turned into a number so both dialects compare alike. The `&&` lets null
    // through, which `Number` would turn into 0.
    expect({
      ...row,
      consenso_marketing_at: row.consenso_marketing_at && Number(row.consenso_marketing_at),
    }).toEqual({
      privacy: 1,
      ...want,
    });
    expect(await profile(token)).toMatchObject({
      consensoMarketing: marketing === 'on',
      consensoMarketingDal: marketing === 'on' ? '2030-05-06' : '',
    });
  });

  it('changes the consent from the newsletter preferences; the date moves only with the answer', async () => {
    const { email, token } = await register();
    s.clock.now = LATER;
    try {
      const given = await post(
        'newsletter.php',
        [
          ['marketing', 'off'],
          ['marketing', 'on'],
          ['action', 'insert'],
        ],
        token,
      );
      expect(given.body).toMatchObject({ consensoMarketing: true });
      expect(Number((await stored(email)).consenso_marketing_at)).toBe(LATER);
      // One minute later the same yes is sent again. Had the save stamped the time anyway, the
      // column would read LATER + 60000 instead of LATER.
      s.clock.now = LATER + 60_000;
      await post(
        'newsletter.php',
        [
          ['marketing', 'off'],
          ['marketing', 'on'],
          ['action', 'insert'],
        ],
        token,
      );
      expect(Number((await stored(email)).consenso_marketing_at)).toBe(LATER);

      // An app that sends no marketing field leaves the answer as it is.
      const older = await post('newsletter.php', [['action', 'insert']], token);
      expect(older.body).toMatchObject({ consensoMarketing: true });
      const info = await s.call('newsletter.php', { action: 'infoUtenteAttuale' }, { token, method: 'GET' });
      expect(info.body).toMatchObject({ consensoMarketing: true });

      // An unticked box sends nothing, so only the hidden `off` arrives, and that withdraws the
      // consent.
      await post(
        'newsletter.php',
        [
          ['marketing', 'off'],
          ['action', 'insert'],
        ],
        token,
      );
      expect(await stored(email)).toMatchObject({ consenso_marketing: 0 });
    } finally {
      // Runs even when an expectation fails, otherwise the next tests on this server would start
      // at LATER.
      s.clock.now = FIXED;
    }
  });

  it('withdraws the consent with the profile form, and a stray value counts as no', async () => {
    const { email, token } = await register('on');
    const p = await profile(token);
    // The `marketing` values go last and keep their order; `version` defaults to the one loaded
    // with the profile.
    const fields = (marketing: string[], version = String(p.oldPassword)): Array<[string, string]> => [
      ['nome', 'Anna'],
      ['cognome', 'Verdi'],
      ['dataNascita', ''],
      ['email', email],
      ['telefono', ''],
      ['oldPassword', version],
      ['email', email],
      ['action', 'updateDatiProfilo'],
      ...marketing.map((v): [string, string] => ['marketing', v]),
    ];
    const saved = await post('autenticazione.php', fields(['off']), token);
    expect(saved.status).toBe('OK');
    expect(await stored(email)).toMatchObject({ consenso_marketing: 0 });
    // Sends the version answered by the first save, not the one loaded at the start, because a
    // profile save is checked against the current version.
    const again = await post(
      'autenticazione.php',
      fields(['off', 'forse'], String(saved.body.oldPassword)),
      token,
    );
    expect(again.status).toBe('OK');
    expect(await stored(email)).toMatchObject({ consenso_marketing: 0 });
  });
});
