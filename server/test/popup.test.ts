/*
 * Requests popup pages through the app's ajax route and checks which chain receives which markup.
 * One server per dialect is started once and shared by the cases, which only read from it, and one
 * extra page is stored beforehand for the second chain. The page helper sends the chain key and
 * insists on HTTP 200, so the cases tell success from refusal by the envelope alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KEY, DIALECTS, OTHER_KEY, testServer, type TestServer } from './harness.js';
import type { Envelope } from '../src/http/envelope.js';

describe.each(DIALECTS)('popup pages on %s', (dialect) => {
  let s: TestServer;
  /** Asks for a page the way the app does: only the default fields, no action. */
  const page = async (rawPath: string, veliaKey = DEMO_KEY, method: 'GET' | 'POST' = 'POST') => {
    // The same string is the form body of a POST and the query of a GET, so both methods carry
    // identical fields.
    const body = `_veliaKey=${veliaKey}&appVersion=1.0.0`;
    const res = await s.app.inject({
      method,
      url: `/adm/ajax//popup/${rawPath}${method === 'GET' ? `?${body}` : ''}`,
      headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      payload: method === 'POST' ? body : undefined,
    });
    expect(res.statusCode).toBe(200);
    return res.json() as Envelope;
  };

  beforeAll(async () => {
    s = await testServer(dialect);
    const aurora = await s.dbh.db
      .selectFrom('chains')
      .select('id')
      .where('velia_key', '=', OTHER_KEY)
      .executeTakeFirstOrThrow();
    // Only this chain gets the row, so one name asked with both keys must give markup to one and
    // the not-found code to the other. No titolo is stored, and the answer must then carry an
    // empty string.
    await s.dbh.db
      .insertInto('popup_pages')
      .values({ chain_id: aurora.id, nome: 'promo-estate_2027.php', contenuto: '<p>Promo estate</p>' })
      .execute();
  });
  afterAll(() => s.close());

  it.each([
    ['privacy.php', DEMO_KEY, 'Velia Bellezza', 'info@velia-bellezza.example'],
    ['privacy.php', OTHER_KEY, 'Aurora Hair Studio', 'ciao@aurora-hair.example'],
    ['guidaPrenotazione.php', DEMO_KEY, 'Velia Bellezza', 'Completa'],
    ['guidaPrenotazione.php', OTHER_KEY, 'Aurora Hair Studio', 'Procedi'],
  ])('serves %s of the chain %s as markup in body.content', async (name, key, chainName, text) => {
    for (const method of ['POST', 'GET'] as const) {
      const env = await page(name, key, method);
      expect(env.status).toBe('OK');
      const { content } = env.body as { content: string };
      expect(content).toMatch(/^<div class="cx-popup-page">/);
      expect(content).toContain(chainName);
      expect(content).toContain(text);
    }
  });

  it('still answers when an action is sent along', async () => {
    const env = await s.call('popup/privacy.php', { action: 'qualsiasi' });
    expect(env.status).toBe('OK');
  });

  it('serves a page only to the chain that has it', async () => {
    expect((await page('promo-estate_2027.php', OTHER_KEY)).body).toEqual({
      titolo: '',
      content: '<p>Promo estate</p>',
    });
    expect((await page('promo-estate_2027.php', DEMO_KEY)).body).toBe('ERR_PAGINA_NON_TROVATA');
  });

  it.each([
    'nessuna.php',
    'privacy',
    'PRIVACY.php',
    'privacy.php.bak',
    'privacy.php%00',
    '.php',
    '',
    '.privacy.php',
    '..%5Cconfig.php',
    'a%20b.php',
    '%C3%A8.php',
    "privacy'--.php",
    `${'a'.repeat(300)}.php`,
  ])('refuses the name %j with an error envelope', async (name) => {
    // The names enter the URL as written, so %00, %5C and %C3%A8 are still encoded when sent. The
    // empty name asks for the bare popup/ path.
    const env = await page(name);
    expect(env).toMatchObject({ status: 'ERR_PAGINA_NON_TROVATA', body: 'ERR_PAGINA_NON_TROVATA' });
    expect(env.errorMessage).toEqual({
      text: 'La pagina richiesta non è disponibile.',
      title: 'Pagina non trovata',
    });
  });

  it.each([
    '../config.php',
    '../../package.json',
    '..%2Fconfig.php',
    '%2e%2e%2F%2e%2e%2Fpackage.json',
    'sub/privacy.php',
  ])('answers the path %j with an error envelope, never a file', async (rawPath) => {
    const env = await page(rawPath);
    // The exact code is left open, unlike for the names above: a path that climbs or nests need
    // not end at the popup route, but it must still be refused with an ERR_ code.
    expect(env.status).not.toBe('OK');
    expect(typeof env.body).toBe('string');
    expect(env.body).toMatch(/^ERR_/);
  });

  it('needs a known chain', async () => {
    // Both chains have this page, so the refusal can come only from the key. An empty key counts
    // as unknown and does not fall back to a default chain.
    expect((await page('privacy.php', 'nessuna')).body).toBe('ERR_CATENA_SCONOSCIUTA');
    expect((await page('privacy.php', '')).body).toBe('ERR_CATENA_SCONOSCIUTA');
  });
});
