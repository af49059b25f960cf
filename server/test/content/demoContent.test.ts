/*
 * Walks through the seeded demo as a signed-in customer and checks that each content screen has
 * something to show. The first test runs for both demo chains: it reads news, offers, events and
 * gallery in turn, collects the picture addresses on the way and compares them with the known
 * picture names at the end. The second looks only at the dashboard links of the default demo
 * customer. Both only read, so they can share one server per dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KEY, DIALECTS, OTHER_KEY, testServer, type TestServer } from '../harness.js';
import { pictureNames } from '../../src/content/pictures.js';

/** What a demo customer of each chain sees, and that every picture it names is one drawn here. */

const CUSTOMERS = [
  [DEMO_KEY, 'giulia.rossi@example.com', 'velia2026'],
  [OTHER_KEY, 'marco.bianchi@example.com', 'aurora2026'],
] as const;

describe.each(DIALECTS)('the demo content on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(dialect);
  });
  afterAll(() => s.close());

  it.each(CUSTOMERS)('is complete and current for the chain %s', async (key, email, password) => {
    const token = await s.login(email, password, key);
    // Sends the request with this chain's token and key and fails at once on a refusal, naming the
    // endpoint and action so the broken screen can be told from the others.
    const call = async <T>(endpoint: string, fields: Record<string, unknown>) => {
      const env = await s.call(endpoint, fields, { token, veliaKey: key });
      expect(env.status, `${endpoint} ${String(fields.action)}`).toBe('OK');
      return env.body as T;
    };
    const pictures: string[] = [];

    const news = await call<{ slides: Array<{ foto: string; testo: string }> }>('home.php', {
      action: 'getNovita',
    });
    // Exact counts tie this test to the seed: adding or removing a slide, an offer or a photo
    // there means changing the number here.
    expect(news.slides).toHaveLength(3);
    pictures.push(...news.slides.map((x) => x.foto));

    const offers = await call<{
      offertaPrincipale: { allegato: string } | null;
      altreOfferte: Array<{ id: number; allegato: string }>;
    }>('offerte.php', { action: 'getListaOfferte', idPuntoVendita: '' });
    expect(offers.offertaPrincipale).not.toBeNull();
    expect(offers.altreOfferte).toHaveLength(4);
    pictures.push(offers.offertaPrincipale!.allegato, ...offers.altreOfferte.map((o) => o.allegato));
    // The list is typed here without prices, so each offer's detail is fetched as well.
    const details = await Promise.all(
      offers.altreOfferte.map((o) =>
        call<{ prezzoScontato: number | ''; prezzoDisponibile: number | '' }>('offerte.php', {
          action: 'getInfoOfferta',
          id: o.id,
        }),
      ),
    );
    // The four other offers must include one with only a discounted price and, next line, one with
    // neither price, so both forms of the detail screen have an example.
    expect(details.some((d) => d.prezzoScontato !== '' && d.prezzoDisponibile === '')).toBe(true);
    expect(details.some((d) => d.prezzoScontato === '' && d.prezzoDisponibile === '')).toBe(true);

    const events = await call<{
      eventoPrincipale: { id: number; foto: string } | null;
      altriEventi: Array<{ id: number; foto: string }>;
    }>('eventi.php', { action: 'getListaEventi', idPuntoVendita: '' });
    expect(events.eventoPrincipale).not.toBeNull();
    const main = await call<{ dataStart: string; dataEnd: string; allegato: string }>('eventi.php', {
      action: 'getInfoEvento',
      id: events.eventoPrincipale!.id,
    });
    // Compares strings, which follows the calendar for dates written year first. The main event
    // has to span more than one day.
    expect(main.dataEnd > main.dataStart).toBe(true);
    const others = await Promise.all(
      events.altriEventi.map((e) =>
        call<{ dataStart: string; dataEnd: string }>('eventi.php', { action: 'getInfoEvento', id: e.id }),
      ),
    );
    // At least one of the other events starts and ends on the same day.
    expect(others.some((e) => e.dataStart === e.dataEnd)).toBe(true);
    pictures.push(main.allegato, events.eventoPrincipale!.foto, ...events.altriEventi.map((e) => e.foto));

    const gallery = await call<{ items: Array<{ foto: string }> }>('photogallery.php', { action: 'getFoto' });
    expect(gallery.items).toHaveLength(12);
    pictures.push(...gallery.items.map((i) => i.foto));

    for (const address of pictures) {
      // Takes the last path segment after /media/. An address of another shape gives undefined,
      // and the check below then fails with that address as its message.
      const name = /\/media\/([^/]+)$/.exec(address)?.[1];
      expect(name && pictureNames.has(name), address).toBe(true);
    }
    // One picture is fetched for real, the first news slide. The URL constructor throws on a
    // relative address, so this also requires absolute ones.
    const served = await s.app.inject({ method: 'GET', url: new URL(pictures[0]!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('gives the demo customer of Velia a box for every screen of the dashboard', async () => {
    const token = await s.login();
    const env = await s.call('home.php', { action: 'getBoxDashboard', idPuntoVendita: '' }, { token });
    const hrefs = [...(env.body as { box: string }).box.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
    // Order and extra boxes do not matter here; only a missing path fails.
    expect(hrefs).toEqual(
      expect.arrayContaining([
        '/punti/',
        '/prepagata/',
        '/pacchetti/',
        '/offerte/',
        '/eventi/',
        '/photogallery/',
      ]),
    );
  });
});
