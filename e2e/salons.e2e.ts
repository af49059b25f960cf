/*
 * Drives the salon screens in a real browser against a running test server: the list with its
 * starred main salon, the choice of another one, and the page of a single salon. The setup starts
 * both, writes two extra salons into the database and fills a name-to-id map that the later
 * expectations read. The choice tests each open their own signed-in page and compare what is on
 * screen with the app's localStorage and with the server's own answer. The salon page tests share
 * one signed-in page, so they run in order on the state the one before left.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  DEMO,
  launchBrowser,
  newPhonePage,
  recordAction,
  screenshot,
  startServer,
  waitForRoute,
  type PhonePage,
  type TestServer,
  expectAccessible,
} from './harness';

interface Listed {
  id: number;
  nome: string;
}

/**
 * Assigned in beforeAll, so the helpers below work only from hooks and test bodies, not while the
 * describe blocks are being collected.
 */
let server: TestServer;
let browser: Browser;
/** Salon ids by name, as the server lists them for the demo chain. */
const ids: Record<string, number> = {};

/**
 * Two salons the demo lacks, written straight into the server's database: one without
 * phone, e-mail, opening hours and social links, one without a position.
 */
function addBareSalons(dataDir: string, chainKey: string): void {
  // A second connection to the file the running server uses; the rows show up in its answers
  // without a restart.
  const db = new Database(path.join(dataDir, 'velia.sqlite'));
  try {
    // If the server holds a lock on the file, SQLite retries for up to 5000 ms before the insert
    // fails.
    db.pragma('busy_timeout = 5000');
    // Salons refer to the chain by its numeric id, so the key is resolved first. An unknown key
    // gives undefined here, and reading chain.id then throws before anything is inserted.
    const chain = db.prepare('SELECT id FROM chains WHERE velia_key = ?').get(chainKey) as { id: number };
    // Values bind by position: the ten arguments of each run call must keep the order of this
    // column list. The third, nome_ricerca, is the name in lower case.
    const insert = db.prepare(
      `INSERT INTO salons (chain_id, nome, nome_ricerca, indirizzo, citta, cap, provincia, latitudine, longitudine, ordine)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Phone, e-mail, hours and social links are left out of the insert. With ordine 8 and 9 the
    // two rows are expected after the three demo salons, in this order.
    insert.run(
      chain.id,
      'Velia Express Stazione',
      'velia express stazione',
      'Piazza Duca d’Aosta 1',
      'Milano',
      '20124',
      'MI',
      45.4855,
      9.2045,
      8,
    );
    // Null latitude and longitude: the salon page is expected to leave out its directions button
    // for this one.
    insert.run(
      chain.id,
      'Velia Pop-up Navigli',
      'velia pop-up navigli',
      'Ripa di Porta Ticinese 7',
      'Milano',
      '20143',
      'MI',
      null,
      null,
      9,
    );
  } finally {
    // Runs also when a lookup or insert throws, so the connection to the server's file is not left
    // open.
    db.close();
  }
}

async function listSalons(): Promise<Listed[]> {
  const res = await server.call<{ items: Listed[] }>('puntiVendita.php', {
    action: 'searchPuntiVendita',
    _veliaKey: DEMO.velia.key,
  });
  return res.body.items;
}

/** The main salon the server holds for the token's customer. */
async function serverMainSalon(token: string): Promise<string> {
  // Asks the server directly instead of reading the page, so a choice that changed only the app's
  // own state would be noticed.
  const res = await server.call<{ idPuntoVenditaPrincipale: unknown }>('profilo.php', {
    action: 'refreshDatiUtente',
    _veliaKey: DEMO.velia.key,
    token,
  });
  // As a string the id compares directly with localStorage values and with String(ids[...]); a
  // null would become 'null'.
  return String(res.body.idPuntoVenditaPrincipale);
}

/** A fresh customer of the demo chain, without a main salon. */
async function newCustomerToken(email: string): Promise<string> {
  // Shared by the registration and the login, so both use the same credentials. The callers pass
  // different addresses because their customers live in the same server for the whole run.
  const fields = { _veliaKey: DEMO.velia.key, email, password: 'segreta123' };
  const reg = await server.call('autenticazione.php', {
    ...fields,
    action: 'registrazioneUtente',
    nome: 'Anna',
    cognome: 'Neri',
    ripetiPassword: fields.password,
    privacy: 'on',
  });
  // Stops here on a refused registration, instead of failing later with a less telling login
  // error.
  expect(reg.status).toBe('OK');
  return server.login({ key: DEMO.velia.key, email, password: fields.password });
}

/** The app at home for the token's customer, once the start-up's user-data refresh is in. */
async function openApp(token: string): Promise<PhonePage> {
  // With the token and chain key already stored, the app starts signed in and goes to home without
  // the login screen.
  const page = await newPhonePage(browser, {
    localStorage: { sessionToken: token, veliaKey: DEMO.velia.key },
  });
  // The system browser of the desktop bridge is a new tab: record what it would open instead.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on each load, so the replacement is in place
    // before the app can open anything, and the list starts empty.
    const opened: [string, string | undefined][] = [];
    Object.assign(window, { __opened: opened });
    // Keeps the address and the target in call order and opens nothing; null is also what a
    // browser returns when it blocks a window.
    window.open = ((url?: string | URL, target?: string) => {
      opened.push([String(url), target]);
      return null;
    }) as typeof window.open;
  });
  // Set up before goto: the answer may arrive while home is still being awaited, and a wait begun
  // after that would miss it. Requests without a body have null post data, hence the fallback.
  const refreshed = page.waitForResponse((r) => (r.request().postData() ?? '').includes('refreshDatiUtente'));
  await page.goto(server.appUrl);
  try {
    await waitForRoute(page, 'home');
  } catch (err) {
    // The bare timeout would not tell why the app got stuck, so the page's console output goes
    // into the message and the original error stays as the cause.
    throw new Error(`home not reached:\n${page.consoleLines.join('\n')}`, { cause: err });
  }
  await refreshed;
  // The colour the login screen gives the demo chain; a stored session starts without it.
  await page.evaluate(() => document.documentElement.style.setProperty('--velia-theme-color', '#b5477a'));
  return page;
}

/**
 * Just the part of the app's router that the tests touch; window has no type for it, hence the
 * casts.
 */
interface Router {
  allowPageChange: boolean;
  navigate(url: string): void;
}

/** Navigates the main view once it takes a page change (one asked for during a change is dropped). */
async function navigate(page: PhonePage, url: string): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { mainView: { router: Router } }).mainView.router.allowPageChange,
  );
  // The callback runs in the browser and cannot see variables of the test, so the address travels
  // as an argument.
  await page.evaluate((u) => {
    (window as unknown as { mainView: { router: Router } }).mainView.router.navigate(u);
  }, url);
}

/** Names of the rows of the current page's salon list, the starred ones marked with "*". */
function rowNames(page: PhonePage): Promise<string[]> {
  // Reads once without waiting and gives an empty list when no card is there yet, so rows must
  // have been awaited first. A starred row reads 'Velia Milano Centro *'.
  return page.$$eval('.page-current .cx-pv-card', (cards) =>
    cards.map(
      (c) =>
        (c.querySelector('.cx-pv-card-title')?.textContent ?? '').trim() +
        (c.querySelector('.cx-pv-star') ? ' *' : ''),
    ),
  );
}

async function waitForRows(page: PhonePage): Promise<void> {
  // One card is enough to go on. The wait after it looks for a star that is still an img element,
  // so a list without any star passes at once.
  await page.waitForSelector('.page-current .cx-pv-card');
  // The star is inlined after the render; wait for it so screenshots show it coloured.
  await page.waitForFunction(() => !document.querySelector('.page-current img.cx-pv-star'));
}

/**
 * Returns a copy of the list as it stands at the call; later openings need another call.
 */
function opened(page: PhonePage): Promise<[string, string | undefined][]> {
  return page.evaluate(() => (window as unknown as { __opened: [string, string | undefined][] }).__opened);
}

/**
 * In the order the list is expected to show them. The first is the main salon the demo customer
 * starts with, and the tests refer to them by index.
 */
const SALONI = ['Velia Milano Centro', 'Velia Roma Prati', 'Velia Torino Crocetta'];
const BARE = 'Velia Express Stazione';
const NO_POSITION = 'Velia Pop-up Navigli';

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  // Needs the data directory of the started server, and must come before the listing below so that
  // ids also holds the two added salons.
  addBareSalons(server.dataDir, DEMO.velia.key);
  for (const s of await listSalons()) ids[s.nome] = s.id;
});

afterAll(async () => {
  // Optional calls, because either variable is still unset when the setup failed before assigning
  // it.
  await browser?.close();
  await server?.stop();
});

describe('salon list and main salon choice', () => {
  it('lists the chain salons with the star on the main salon, and choosing from the list moves it', async () => {
    const token = await server.login();
    const page = await openApp(token);
    await navigate(page, '/listaPuntiVendita/');
    await waitForRoute(page, 'listaPuntiVendita');
    await waitForRows(page);
    expect(await rowNames(page)).toEqual([`${SALONI[0]} *`, SALONI[1], SALONI[2], BARE, NO_POSITION]);
    expect(await page.locator('.page-current .cx-pv-card').first().getAttribute('href')).toBe(
      `/puntoVendita/?id=${ids[SALONI[0]!]}`,
    );
    // Polls until the text matches, unlike the single reads around it.
    await expect
      .poll(() => page.locator('.page-current .cx-pv-card-address').first().textContent())
      .toBe('Via Torino 21 20123 Milano (MI)');
    await screenshot(page, 'salons-list');
    await expectAccessible(page, 'salons-list');

    await page.click('.page-current .cx-pv-action');
    await waitForRoute(page, 'sceltaPuntoVendita');
    await waitForRows(page);
    // The current main salon starts selected, and only it.
    const checked = page.locator('.page-current input[name="idPuntoVenditaPreferito"]:checked');
    expect(await checked.count()).toBe(1);
    expect(await checked.getAttribute('value')).toBe(String(ids[SALONI[0]!]));
    await screenshot(page, 'salons-choice-current');
    await expectAccessible(page, 'salons-choice-current');

    // Recording starts only now, after the list and the choice have loaded, so the counts below
    // cover just what picking and confirming cause.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('puntiVendita.php')) sent.push(r.postData() ?? '');
    });

    await page.click(`.page-current .cx-pv-choice:has-text("${SALONI[1]}")`);
    await screenshot(page, 'salons-choice-picked');
    await expectAccessible(page, 'salons-choice-picked');
    await page.click('.page-current .js-scelta-punto-vendita-conferma');
    await page.waitForSelector('.toast.modal-in:has-text("Punto vendita scelto!")');
    await waitForRoute(page, 'listaPuntiVendita');
    // The name is written out because this callback runs in the browser, where SALONI does not
    // exist. It waits for the star itself, as the route can be current before the fresh rows are.
    await page.waitForFunction(
      () =>
        document.querySelector('.page-current .is-principale .cx-pv-card-title')?.textContent ===
        'Velia Roma Prati',
    );
    await waitForRows(page);
    expect(await rowNames(page)).toEqual([SALONI[0], `${SALONI[1]} *`, SALONI[2], BARE, NO_POSITION]);
    // A one-element array checks two things at once: a single choice request went out, and it
    // carried the id of the picked salon.
    expect(sent.filter((s) => s.includes('scegliPuntoVenditaPrincipale'))).toEqual([
      expect.stringContaining(`id=${ids[SALONI[1]!]}`),
    ]);
    // The list was fetched again, the choice screen is gone and one list page remains.
    expect(sent.filter((s) => s.includes('searchPuntiVendita'))).toHaveLength(1);
    // Counts pages in the DOM, not visible ones: a choice page kept hidden behind the list would
    // fail here, and so would a second list page.
    expect(await page.locator('.view-main .page[data-page="sceltaPuntoVendita"]').count()).toBe(0);
    expect(await page.locator('.view-main .page[data-page="listaPuntiVendita"]').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('idPuntoVenditaPrincipale'))).toBe(
      String(ids[SALONI[1]!]),
    );
    expect(await page.evaluate(() => localStorage.getItem('nomePuntoVenditaPrincipale'))).toBe(SALONI[1]);
    expect(await serverMainSalon(token)).toBe(String(ids[SALONI[1]!]));
    await screenshot(page, 'salons-list-star-moved');
    await expectAccessible(page, 'salons-list-star-moved');
    await page.context().close();
  });

  it('sends a customer without a main salon to the choice, which reloads in place after "Conferma"', async () => {
    const token = await newCustomerToken('anna.neri@example.com');
    const page = await openApp(token);
    // The text 'null', not a missing entry: localStorage turns a stored null into a string, while
    // an absent key would read as null.
    expect(await page.evaluate(() => localStorage.getItem('idPuntoVenditaPrincipale'))).toBe('null');

    // The side menu's "Il mio Salone", a link that needs a main salon.
    await page.click('.page-current .js-open-panel-right');
    await page.click('.sidebar .linkPuntoVendita');
    await page.waitForSelector(
      '.dialog.modal-in:has-text("Devi scegliere i tuoi punti vendita preferiti prima di accedere a quest\'area!")',
    );
    // The choice opens behind the alert, which stays up for the picture and is dismissed
    // afterwards.
    await waitForRoute(page, 'sceltaPuntoVendita');
    await waitForRows(page);
    await screenshot(page, 'salons-guard-alert');
    await expectAccessible(page, 'salons-guard-alert');
    await page.click('.dialog.modal-in .dialog-button');
    // No main salon: no row carries the star, none starts selected, and "Conferma" asks for one.
    expect(await rowNames(page)).toEqual([...SALONI, BARE, NO_POSITION]);
    expect(await page.locator('.page-current input[name="idPuntoVenditaPreferito"]:checked').count()).toBe(0);
    // Armed before the click so that an empty record proves that confirming without a selection
    // sends no choice to the server.
    const chosen = recordAction(page, 'scegliPuntoVenditaPrincipale');
    await page.click('.page-current .js-scelta-punto-vendita-conferma');
    await page.waitForSelector('.toast.modal-in:has-text("Per favore, scegli un punto vendita")');
    await screenshot(page, 'salons-choice-none');
    await expectAccessible(page, 'salons-choice-none');
    expect(chosen).toEqual([]);

    await page.click(`.page-current .cx-pv-choice:has-text("${SALONI[2]}")`);
    await page.click('.page-current .js-scelta-punto-vendita-conferma');
    // The route stays the same through this reload, so waiting for it alone would be met by the
    // old page. The star on the new salon shows that the reloaded rows are in.
    await page.waitForFunction(
      () =>
        document.querySelector('.page-current .is-principale .cx-pv-card-title')?.textContent ===
        'Velia Torino Crocetta',
    );
    await waitForRoute(page, 'sceltaPuntoVendita');
    expect(await rowNames(page)).toEqual([SALONI[0], SALONI[1], `${SALONI[2]} *`, BARE, NO_POSITION]);
    // Reloaded, the choice shows the new main salon selected.
    expect(
      await page.locator('.page-current input[name="idPuntoVenditaPreferito"]:checked').getAttribute('value'),
    ).toBe(String(ids[SALONI[2]!]));
    // The reload has to replace the page; a second copy stacked on the first would make this 2.
    expect(await page.locator('.view-main .page[data-page="sceltaPuntoVendita"]').count()).toBe(1);
    expect(await serverMainSalon(token)).toBe(String(ids[SALONI[2]!]));
    await screenshot(page, 'salons-choice-reloaded');
    await expectAccessible(page, 'salons-choice-reloaded');
    await page.context().close();
  });
  it('after registration leads on to home, with the registration out of reach', async () => {
    const token = await newCustomerToken('luca.verdi@example.com');
    const page = await openApp(token);
    // Puts the registration page into the view first, so that there is something to be gone once
    // home is reached.
    await navigate(page, '/registrazione/');
    await waitForRoute(page, 'registrazione');
    // The registration's main-salon step for a chain of several salons.
    await page.evaluate(() =>
      (window as unknown as { gestorePuntiVendita: { vaiScelta(): void } }).gestorePuntiVendita.vaiScelta(),
    );
    await waitForRoute(page, 'sceltaPuntoVendita');
    await waitForRows(page);
    await page.click(`.page-current .cx-pv-choice:has-text("${BARE}")`);
    await page.click('.page-current .js-scelta-punto-vendita-conferma');
    await waitForRoute(page, 'home');
    expect(await page.locator('.view-main .page[data-page="registrazione"]').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('idPuntoVenditaPrincipale'))).toBe(
      String(ids[BARE]),
    );
    expect(await serverMainSalon(token)).toBe(String(ids[BARE]));
    await page.context().close();
  });

  it('a refused choice shows the server message and changes nothing', async () => {
    const token = await server.login();
    const page = await openApp(token);
    const other = await server.call<{ items: Listed[] }>('puntiVendita.php', {
      action: 'searchPuntiVendita',
      _veliaKey: DEMO.aurora.key,
    });
    // The first salon of another chain: an id that exists on the server but not among the salons
    // of this customer's chain.
    const foreignId = String(other.body.items[0]!.id);
    // Read from the server, not assumed to be the first salon, since an earlier test may have
    // moved this customer's main salon.
    const mainBefore = await serverMainSalon(token);
    await navigate(page, '/sceltaPuntoVendita/');
    await waitForRoute(page, 'sceltaPuntoVendita');
    await waitForRows(page);
    const before = await rowNames(page);
    // Collected only after the start-up refresh is over; an entry here would mean the app
    // refreshed the customer's data despite the refusal.
    const refreshes: string[] = [];
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('refreshDatiUtente')) refreshes.push(r.url());
    });
    // A row whose salon belongs to another chain, as a stale or tampered page would send it.
    await page.evaluate((id) => {
      // Only the value of the first radio changes, so the row still shows its own salon while
      // carrying the foreign id. Checking it by script clears the others of its group and fires no
      // change event.
      const radio = document.querySelector<HTMLInputElement>(
        '.page-current input[name="idPuntoVenditaPreferito"]',
      )!;
      radio.value = id;
      radio.checked = true;
    }, foreignId);
    await page.click('.page-current .js-scelta-punto-vendita-conferma');
    await page.waitForSelector('.dialog.modal-in:has-text("Punto vendita non trovato")');
    await screenshot(page, 'salons-choice-refused');
    await expectAccessible(page, 'salons-choice-refused');
    expect(await page.locator('.toast.modal-in').count()).toBe(0);
    expect(refreshes).toEqual([]);
    expect(await rowNames(page)).toEqual(before);
    // Both sides are strings: the app's stored id must equal the one the server gave before the
    // attempt.
    expect(await page.evaluate(() => localStorage.getItem('idPuntoVenditaPrincipale'))).toBe(mainBefore);
    expect(await serverMainSalon(token)).toBe(mainBefore);
    await page.context().close();
  });
});

describe('salon page', () => {
  // One signed-in app for these tests: each opens a new salon page in it.
  let page: PhonePage;
  beforeAll(async () => {
    page = await openApp(await server.login());
  });
  afterAll(async () => {
    await page?.context().close();
  });

  /** Opens a new salon page and waits until it, not the one before, is the current page. */
  async function openSalonPage(url: string): Promise<void> {
    // Marks the pages present now. When a salon page is already open, the new one has the same
    // data-page name, and without the mark the wait below would be met by the old page at once.
    await page.evaluate(() =>
      document.querySelectorAll('.view-main .page').forEach((p) => p.setAttribute('data-seen', '')),
    );
    await navigate(page, url);
    await page.waitForSelector('.view-main .page-current[data-page="puntoVendita"]:not([data-seen])');
  }

  it('shows address, contacts and hours, and hands directions and social links to the system browser', async () => {
    const milano = ids[SALONI[0]!]!;
    await openSalonPage(`/puntoVendita/?id=${milano}`);
    await page.waitForSelector(`.page-current .cx-pv-header-title:text-is("${SALONI[0]}")`);
    expect(await page.getAttribute('.page-current a[href^="tel:"]', 'href')).toBe('tel:0286461200');
    expect(await page.getAttribute('.page-current a[href^="mailto:"]', 'href')).toBe(
      'mailto:milano@velia-bellezza.example',
    );
    // Flattens each group into its days followed by its time ranges, so a day with a break has
    // three entries and one without has two.
    const hours = await page.$$eval('.page-current .cx-pv-orari-gruppo', (groups) =>
      groups.map((g) => [
        g.querySelector('.cx-pv-orari-giorni')!.textContent,
        ...Array.from(g.querySelectorAll('strong'), (s) => s.textContent),
      ]),
    );
    // The app puts non-breaking spaces around the slash; ordinary ones would look the same in a
    // failure message and still not match.
    const range = (start: string, end: string) => `${start}\u00a0/\u00a0${end}`;
    expect(hours).toEqual([
      ['Mar - Ven', range('09:00', '13:00'), range('14:30', '19:30')],
      ['Sabato', range('09:00', '18:00')],
    ]);
    expect(await page.getAttribute('.page-current .js-nuova-prenotazione-punto-vendita', 'data-id')).toBe(
      String(milano),
    );
    // The social icons have to be in place before the picture is taken and a link is clicked.
    await page.waitForSelector('.page-current .js-toolbar-social .js-social-link img');
    await screenshot(page, 'salon-page');
    await expectAccessible(page, 'salon-page');

    await page.click('.page-current .js-indicazioni');
    await page.click('.page-current .js-social-link >> nth=0');
    // Exact and in click order: directions first, with latitude and longitude as the destination,
    // then the first social link. The record belongs to the shared page, so an opening in an
    // earlier test would show up here too.
    expect(await opened(page)).toEqual([
      ['https://maps.google.com/maps?saddr=My+Location&daddr=45.4617,9.1854', '_blank'],
      ['https://www.facebook.com/veliamilano', '_blank'],
    ]);
    // Nothing of this was routed inside the app.
    await waitForRoute(page, 'puntoVendita');
  });

  // The table holds names, not ids, because it is built while tests are collected, when ids is
  // still empty; the id is looked up inside the test.
  it.each([
    [BARE, true],
    [NO_POSITION, false],
  ])(
    'of %s shows only the address, the booking button and directions when it has a position (%s)',
    async (nome, directions) => {
      await openSalonPage(`/puntoVendita/?id=${ids[nome]}`);
      await page.waitForSelector(`.page-current .cx-pv-header-title:text-is("${nome}")`);
      // The single row is the address, as the next check confirms; contacts would add rows of
      // their own.
      expect(await page.$$eval('.page-current .cx-pv-info-row', (rows) => rows.length)).toBe(1);
      expect(await page.textContent('.page-current .cx-pv-info-row')).toContain('Milano');
      expect(
        await page.locator('.page-current a[href^="tel:"], .page-current a[href^="mailto:"]').count(),
      ).toBe(0);
      expect(await page.locator('.page-current .cx-pv-orari').count()).toBe(0);
      expect(await page.locator('.page-current .js-indicazioni').count()).toBe(directions ? 1 : 0);
      expect(await page.getAttribute('.page-current .js-nuova-prenotazione-punto-vendita', 'data-id')).toBe(
        String(ids[nome]),
      );
      // The toolbar element itself stays, with nothing but white space inside when a salon has no
      // social links.
      expect(await page.innerHTML('.page-current .js-toolbar-social')).toMatch(/^\s*$/);
      await screenshot(page, `salon-page-bare-${directions ? 'position' : 'no-position'}`);
      await expectAccessible(page, `salon-page-bare-${directions ? 'position' : 'no-position'}`);
    },
  );

  it('without an id alerts and asks nothing', async () => {
    const asked: string[] = [];
    // Added before the page opens, so a request sent straight away is caught as well. The listener
    // stays on the shared page afterwards.
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('getInfoPuntoVendita')) asked.push(r.url());
    });
    await openSalonPage('/puntoVendita/');
    await page.waitForSelector('.dialog.modal-in:has-text("Si è verificato un errore.")');
    await screenshot(page, 'salon-page-no-id');
    await expectAccessible(page, 'salon-page-no-id');
    // Nothing was fetched, so the content area still holds its loading indicator behind the alert.
    expect(await page.locator('.page-current .js-main-content .preloader').count()).toBe(1);
    expect(asked).toEqual([]);
    await page.click('.dialog.modal-in .dialog-button');
  });
});
