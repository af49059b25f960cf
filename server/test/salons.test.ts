/*
 * Tests the salon endpoint, puntiVendita.php, on each dialect: searching the salons, choosing the
 * main one and reading a salon's page. Requests go through the test server with an optional chain
 * key and session token, and ids are looked up through the search itself, so no test depends on
 * the numbers the seed hands out. One sparse salon is added up front to exercise missing data, and
 * it counts in the expected search results. The tests of a dialect share one database: main salons
 * chosen and rows changed by one test remain for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, OTHER_KEY, testServer, type TestServer } from './harness.js';
import { insertChain, insertSalon } from '../seed/builders.js';

/**
 * One search result as the client receives it. Coordinates are text, which lets a salon without a
 * position carry an empty string.
 */
interface Item {
  id: number;
  nome: string;
  via: string;
  cap: string;
  citta: string;
  provincia: string;
  lat: string;
  lon: string;
}

/**
 * Keeps the order of the answer, so comparing with toEqual also checks the sorting.
 */
const names = (body: unknown) => (body as { items: Item[] }).items.map((i) => i.nome);
/**
 * Drops the host, which depends on how the server is addressed; the path is also what inject needs
 * to fetch the file.
 */
const pathOf = (url: string) => new URL(url).pathname;

// The outer block owns the server and the id of the sparse salon, bare, which the page tests at
// the end read and then alter.
describe.each(DIALECTS)('salons on %s', (dialect) => {
  let s: TestServer;
  let bare: number;
  // Finds an id by name within one chain; without a key the search covers the Velia chain. A name
  // that is not there makes the test fail here with a TypeError.
  const salonId = async (nome: string, veliaKey?: string) => {
    const env = await s.call('puntiVendita.php', { action: 'searchPuntiVendita' }, { veliaKey });
    return (env.body as { items: Item[] }).items.find((i) => i.nome === nome)!.id;
  };
  // Reads the main salon back from the profile, a different endpoint from the one that sets it, so
  // a choice that was answered but not stored shows up.
  const mainSalon = async (token: string, veliaKey?: string) => {
    const env = await s.call('profilo.php', { action: 'refreshDatiUtente' }, { token, veliaKey });
    return (env.body as { idPuntoVenditaPrincipale: number | null }).idPuntoVenditaPrincipale;
  };

  beforeAll(async () => {
    s = await testServer(dialect);
    const chain = await s.dbh.db
      .selectFrom('chains')
      .select('id')
      .where('velia_key', '=', 'velia-demo')
      .executeTakeFirstOrThrow();
    // A pop-up corner: no phone, e-mail, hours or position, and links that are not all usable.
    bare = await insertSalon(s.dbh.db, {
      chain_id: chain.id,
      nome: 'Velia Angolo Duomo',
      indirizzo: 'Piazza Duomo 1',
      citta: 'Milano',
      cap: '20121',
      provincia: 'MI',
      ordine: 9,
      social: JSON.stringify([
        { tipo: 'instagram', url: 'javascript:alert(1)' },
        { tipo: 'Pinterest', url: 'https://www.pinterest.example/velia' },
        'nonsense',
      ]),
    });
  });
  afterAll(() => s.close());

  describe('searchPuntiVendita', () => {
    it("lists the chain's salons in the chain's order, with the fields the screens show", async () => {
      const env = await s.call('puntiVendita.php', { action: 'searchPuntiVendita' });
      expect(env.status).toBe('OK');
      // The salon added in beforeAll comes last through its ordine of 9.
      expect(names(env.body)).toEqual([
        'Velia Milano Centro',
        'Velia Roma Prati',
        'Velia Torino Crocetta',
        'Velia Angolo Duomo',
      ]);
      expect((env.body as { items: Item[] }).items[0]).toMatchObject({
        id: expect.any(Number),
        nome: 'Velia Milano Centro',
        via: 'Via Torino 21',
        cap: '20123',
        citta: 'Milano',
        provincia: 'MI',
        lat: '45.4617',
        lon: '9.1854',
      });
    });

    it("never shows another chain's salons", async () => {
      const env = await s.call('puntiVendita.php', { action: 'searchPuntiVendita' }, { veliaKey: OTHER_KEY });
      expect(names(env.body)).toEqual(['Aurora Bologna']);
    });

    it('answers the same with a session token and with the empty criteria the app sends', async () => {
      // Empty criteria must mean no filter. An empty latitude read as 0 would leave no salon in
      // the list, while 4 is the three seeded salons plus the added one.
      const token = await s.login();
      const env = await s.call(
        'puntiVendita.php',
        {
          action: 'searchPuntiVendita',
          lat: '',
          rangeRicercaLat: '',
          lon: '',
          rangeRicercaLon: '',
          citta: '',
        },
        { token },
      );
      expect(names(env.body)).toHaveLength(4);
    });

    // A range reaches that far on both sides of the position: 45.26 with 0.25 covers 45.01 to
    // 45.51, which takes in Milano Centro at 45.4617. The longitude band 9.1 with 0.2 covers 8.9
    // to 9.3, so 9.1854 passes and Torino drops out. Angolo Duomo has no position, so a band
    // excludes it, even in the row that also asks for Milano.
    it.each<[string, Record<string, string>, string[]]>([
      [
        'a latitude band',
        { lat: '45.26', rangeRicercaLat: '0.25' },
        ['Velia Milano Centro', 'Velia Torino Crocetta'],
      ],
      [
        'a latitude and a longitude band',
        { lat: '45.26', rangeRicercaLat: '0.25', lon: '9.1', rangeRicercaLon: '0.2' },
        ['Velia Milano Centro'],
      ],
      ['a longitude band alone', { lon: '12.5', rangeRicercaLon: '0.1' }, ['Velia Roma Prati']],
      ['decimals written with a comma', { lat: '41,9', rangeRicercaLat: '0,05' }, ['Velia Roma Prati']],
      ['a town, whatever the case', { citta: ' TORINO ' }, ['Velia Torino Crocetta']],
      ['a town with two salons', { citta: 'milano' }, ['Velia Milano Centro', 'Velia Angolo Duomo']],
      [
        'a town and a position together',
        { citta: 'Milano', lat: '45.46', rangeRicercaLat: '0.01' },
        ['Velia Milano Centro'],
      ],
      ['a town of another chain', { citta: 'Bologna' }, []],
      ['a position far from every salon', { lat: '38.1', rangeRicercaLat: '0.5' }, []],
      [
        'a position without its range filters nothing',
        { lat: '45.46' },
        ['Velia Milano Centro', 'Velia Roma Prati', 'Velia Torino Crocetta', 'Velia Angolo Duomo'],
      ],
      ['typed text', { query: 'prati' }, ['Velia Roma Prati']],
    ])('filters by %s', async (_name, criteria, expected) => {
      const env = await s.call('puntiVendita.php', { action: 'searchPuntiVendita', ...criteria });
      expect(env.status).toBe('OK');
      expect(names(env.body)).toEqual(expected);
    });

    // The values fail in different ways: not a number, beyond the 90 degrees of a latitude,
    // exponent notation, a negative distance and an infinite one. Latitude and longitude share one
    // label, and so do the two ranges, since the customer knows no such separate fields.
    it.each([
      ['lat', 'abc', 'Posizione'],
      ['lat', '91', 'Posizione'],
      ['lon', '1e3', 'Posizione'],
      ['rangeRicercaLat', '-1', 'Distanza di ricerca'],
      ['rangeRicercaLon', 'Infinity', 'Distanza di ricerca'],
    ])('refuses %s = %s, naming the field as the customer knows it', async (field, value, label) => {
      const env = await s.call('puntiVendita.php', { action: 'searchPuntiVendita', [field]: value });
      expect(env).toMatchObject({ status: 'ERR_DATI_NON_VALIDI', body: 'ERR_DATI_NON_VALIDI' });
      expect(env.errorMessage?.text).toBe(`Alcuni dati inviati non sono validi (${label}).`);
    });

    it('answers an empty list for a chain without salons', async () => {
      // A chain of its own keeps the seeded ones intact. An empty result is an OK answer with an
      // empty list, not an error.
      await insertChain(s.dbh.db, { velia_key: 'catena-vuota', nome: 'Catena vuota' });
      const env = await s.call(
        'puntiVendita.php',
        { action: 'searchPuntiVendita' },
        { veliaKey: 'catena-vuota' },
      );
      expect(env).toEqual({ status: 'OK', body: { items: [] } });
    });

    it('needs a known chain', async () => {
      const env = await s.call('puntiVendita.php', { action: 'searchPuntiVendita' }, { veliaKey: 'nessuna' });
      expect(env.body).toBe('ERR_CATENA_SCONOSCIUTA');
    });
  });

  describe('scegliPuntoVenditaPrincipale', () => {
    it('makes a salon of the chain the main one', async () => {
      const token = await s.login();
      const roma = await salonId('Velia Roma Prati');
      const env = await s.call(
        'puntiVendita.php',
        { action: 'scegliPuntoVenditaPrincipale', id: String(roma) },
        { token },
      );
      expect(env).toEqual({
        status: 'OK',
        body: { idPuntoVenditaPrincipale: roma, nomePuntoVenditaPrincipale: 'Velia Roma Prati' },
      });
      // The answer alone proves little; the profile must show the new salon too.
      expect(await mainSalon(token)).toBe(roma);
      // Choosing the main salon again is fine.
      const again = await s.call(
        'puntiVendita.php',
        { action: 'scegliPuntoVenditaPrincipale', id: String(roma) },
        { token },
      );
      expect(again.status).toBe('OK');
    });

    it("refuses another chain's salon, an unknown one and a bad id, and keeps the main salon", async () => {
      const token = await s.login();
      // Sets a known main salon first, so the check at the end can tell that none of the refused
      // calls changed it.
      const torino = await salonId('Velia Torino Crocetta');
      await s.call(
        'puntiVendita.php',
        { action: 'scegliPuntoVenditaPrincipale', id: String(torino) },
        { token },
      );
      const bologna = await salonId('Aurora Bologna', OTHER_KEY);
      // A real salon of another chain gets the same code as an id that does not exist, so the
      // answer does not tell the two apart. Malformed, empty and negative ids are refused as
      // invalid data instead.
      for (const [id, code] of [
        [String(bologna), 'ERR_PUNTO_VENDITA_NON_TROVATO'],
        ['999999', 'ERR_PUNTO_VENDITA_NON_TROVATO'],
        ['abc', 'ERR_DATI_NON_VALIDI'],
        ['', 'ERR_DATI_NON_VALIDI'],
        ['-3', 'ERR_DATI_NON_VALIDI'],
      ]) {
        const env = await s.call(
          'puntiVendita.php',
          { action: 'scegliPuntoVenditaPrincipale', id },
          { token },
        );
        // The id goes into the message because the five cases share this one assertion.
        expect(env.body, `id ${id}`).toBe(code);
        expect(env.errorMessage?.text).toBeTruthy();
      }
      expect(await mainSalon(token)).toBe(torino);
    });

    it('refuses a customer of the other chain a salon of this one', async () => {
      // This customer belongs to the other chain, and his seeded main salon is Aurora Bologna,
      // which the last check expects to find unchanged.
      const token = await s.login('marco.bianchi@example.com', 'aurora2026', OTHER_KEY);
      const bologna = await salonId('Aurora Bologna', OTHER_KEY);
      const milano = await salonId('Velia Milano Centro');
      const mine = await s.call(
        'puntiVendita.php',
        { action: 'scegliPuntoVenditaPrincipale', id: String(milano) },
        { token, veliaKey: OTHER_KEY },
      );
      expect(mine.body).toBe('ERR_PUNTO_VENDITA_NON_TROVATO');
      // Nor does his token work when he names the other chain.
      const theirs = await s.call(
        'puntiVendita.php',
        { action: 'scegliPuntoVenditaPrincipale', id: String(milano) },
        { token },
      );
      // What matters is that the call does not succeed, so no particular error code is tied down.
      expect(theirs.status).not.toBe('OK');
      expect(await mainSalon(token, OTHER_KEY)).toBe(bologna);
    });

    it('needs a session', async () => {
      // The id is well formed, which leaves the missing token as the reason for the refusal.
      const env = await s.call('puntiVendita.php', { action: 'scegliPuntoVenditaPrincipale', id: '1' });
      expect(env.body).toBe('ERR_TOKEN_NON_TROVATO');
    });
  });

  describe('getInfoPuntoVendita', () => {
    it('answers every field of the salon page, with hours grouped and absolute addresses', async () => {
      const milano = await salonId('Velia Milano Centro');
      const env = await s.call('puntiVendita.php', { action: 'getInfoPuntoVendita', id: String(milano) });
      expect(env.status).toBe('OK');
      const body = env.body as Record<string, unknown> & {
        foto: string;
        socialList: Array<{ icon: string }>;
      };
      // Neighbouring days with the same hours fold into one group, and a midday break gives two
      // spans: Tuesday to Friday runs 09:00 to 13:00 and 14:30 to 19:30. An array in toMatchObject
      // must match in length, so a further group, for a closed day say, would fail.
      expect(body).toMatchObject({
        id: milano,
        nome: 'Velia Milano Centro',
        via: 'Via Torino 21',
        cap: '20123',
        citta: 'Milano',
        telefono: '02 8646 1200',
        email: 'milano@velia-bellezza.example',
        lat: '45.4617',
        lon: '9.1854',
        gruppiOrari: [
          {
            txtGiorni: 'Mar - Ven',
            orari: [
              { start: '09:00', end: '13:00' },
              { start: '14:30', end: '19:30' },
            ],
          },
          { txtGiorni: 'Sabato', orari: [{ start: '09:00', end: '18:00' }] },
        ],
      });
      // The address must be absolute, but its host is left open; the file name is fixed.
      expect(body.foto).toMatch(/^https?:\/\/[^/]+\/media\/salone-milano\.svg$/);
      expect(body.socialList.map((l) => pathOf(l.icon))).toEqual([
        '/media/social-facebook.svg',
        '/media/social-instagram.svg',
        '/media/social-tiktok.svg',
        '/media/social-whatsapp.svg',
      ]);
      expect(body.socialList[0]).toMatchObject({ url: 'https://www.facebook.com/veliamilano' });
      // An address that looks right may still lead nowhere, so the photo and the icons are fetched
      // from the same server and must come back as SVG.
      for (const url of [body.foto, ...body.socialList.map((l) => l.icon)]) {
        const res = await s.app.inject({ method: 'GET', url: pathOf(url) });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-type']).toContain('image/svg+xml');
      }
    });

    it('answers a salon without phone, e-mail, hours and position with empty values', async () => {
      // Missing values must arrive as empty strings and an empty list; a null in any of these
      // fields would fail the match.
      const env = await s.call('puntiVendita.php', { action: 'getInfoPuntoVendita', id: String(bare) });
      expect(env.body).toMatchObject({
        id: bare,
        telefono: '',
        email: '',
        foto: '',
        gruppiOrari: [],
        lat: '',
        lon: '',
      });
      // Only web addresses become links; an unknown network gets the generic icon.
      const links = (env.body as { socialList: Array<{ url: string; icon: string }> }).socialList;
      // Of the three stored entries one remains: the javascript: address is dropped for its scheme
      // and the bare string for not being a link object. Pinterest keeps its address but gets
      // social-web.svg.
      expect(links.map((l) => [l.url, pathOf(l.icon)])).toEqual([
        ['https://www.pinterest.example/velia', '/media/social-web.svg'],
      ]);
    });

    it('survives links stored as unreadable data', async () => {
      // Overwrites the links the previous test reads, so this test has to stay after it. The page
      // must still open, with no links, instead of failing as a whole.
      await s.dbh.db.updateTable('salons').set({ social: '{not json' }).where('id', '=', bare).execute();
      const env = await s.call('puntiVendita.php', { action: 'getInfoPuntoVendita', id: String(bare) });
      expect(env.status).toBe('OK');
      expect((env.body as { socialList: unknown[] }).socialList).toEqual([]);
    });

    it('answers only salons of the chain named in the request', async () => {
      // The same id is asked for twice, first under the Velia chain and then under its own. The
      // second answer shows that the salon exists and that the chain alone caused the refusal.
      const bologna = await salonId('Aurora Bologna', OTHER_KEY);
      const mine = await s.call('puntiVendita.php', { action: 'getInfoPuntoVendita', id: String(bologna) });
      expect(mine).toMatchObject({
        status: 'ERR_PUNTO_VENDITA_NON_TROVATO',
        body: 'ERR_PUNTO_VENDITA_NON_TROVATO',
      });
      expect(mine.errorMessage?.text).toBe('Il punto vendita richiesto non esiste o non è più disponibile.');
      const theirs = await s.call(
        'puntiVendita.php',
        { action: 'getInfoPuntoVendita', id: String(bologna) },
        { veliaKey: OTHER_KEY },
      );
      // The group is matched by its label alone, which leaves the hours open but still requires
      // that there be a single group.
      expect(theirs.body).toMatchObject({
        nome: 'Aurora Bologna',
        gruppiOrari: [{ txtGiorni: 'Mar - Sab' }],
      });
    });

    // An id must be a positive whole number in full: '1 OR 1=1' may not pass as 1 on the strength
    // of its first digit, and 0 is refused as well. %j prints the quotes, so the empty id stays
    // visible in the test name.
    it.each(['', 'abc', '1 OR 1=1', '0'])('refuses the id %j', async (id) => {
      const env = await s.call('puntiVendita.php', { action: 'getInfoPuntoVendita', id });
      expect(env.body).toBe('ERR_DATI_NON_VALIDI');
    });
  });
});
