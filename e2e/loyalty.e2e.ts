/*
 * Compares what the loyalty screens and the notifications list draw with what the server answers
 * for the same customer. Most tests first ask the server through `answer`, then open the screen in
 * a phone page and match its texts against that answer, so few expected values are written out
 * here. Notifications with both links are inserted straight into the server's SQLite file. The
 * server and its data are shared by the whole file, so rows added by one test remain for the
 * following ones.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  expectAccessible,
  newPhonePage,
  recordAction,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  waitForRoute,
  type PhonePage,
  fixtureClock,
} from './harness';
import type { RouteName } from '../app/frame/routes';

const env = serverAndBrowserForFile();

/**
 * Limits the selectors to the page in front, since the main view may keep earlier pages beneath
 * it.
 */
const current = '.view-main .page-current';

/** An answer of the server for the demo customer, as the screen asks for it. */
async function answer<B>(endpoint: string, action: string, token: string): Promise<B> {
  const res = await env.server.call<B>(endpoint, { action, _veliaKey: DEMO.velia.key, token });
  // A refused request fails here, before its body is taken for expected data.
  expect(res.status).toBe('OK');
  return res.body;
}

/** Opens the dashboard box that leads to `route` and waits for the screen. */
async function fromBox(page: PhonePage, route: RouteName): Promise<void> {
  await page.locator(`${current} .js-box-dashboard a[href="/${route}/"]`).click();
  await waitForRoute(page, route);
}

/** Back to home through the toolbar's back link. */
async function back(page: PhonePage): Promise<void> {
  await page.locator(`${current} .toolbar .js-router-back`).first().click();
  await waitForRoute(page, 'home');
}

/**
 * Runs of white space become one space, so line breaks in the markup do not affect the comparison.
 * `evaluateAll` does not wait for elements and gives an empty list when there are none, so callers
 * first wait for something on the screen.
 */
const texts = (page: PhonePage, selector: string) =>
  page
    .locator(`${current} ${selector}`)
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

/** A notification for the customer linking to both an event and an offer of the chain. */
function addNotificationWithBothLinks(
  dataDir: string,
  email: string,
  idEvento: number,
  idOfferta: number,
  titolo = 'Evento e promozione',
) {
  const db = new Database(path.join(dataDir, 'velia.sqlite'));
  try {
    // The running server has the same file open; this waits up to five seconds for its lock
    // instead of failing at once with a busy error.
    db.pragma('busy_timeout = 5000');
    // Chain and customer ids come from the `SELECT`, so the row belongs to the right chain even if
    // the email exists in several. When no customer matches, nothing is inserted and no error is
    // raised. The first four values fill the new row, the last two pick the customer.
    db.prepare(
      `INSERT INTO notifications (chain_id, customer_id, titolo, messaggio, id_evento, id_offerta, created_at)
       SELECT c.chain_id, c.id, ?, 'Due novità per te.', ?, ?, ?
       FROM customers c JOIN chains ch ON ch.id = c.chain_id WHERE ch.velia_key = ? AND c.email = ?`,
    ).run(titolo, idEvento, idOfferta, fixtureClock(), DEMO.velia.key, email);
  } finally {
    db.close();
  }
}

interface Notifica {
  titolo: string;
  additionalData?: { idEvento?: number; idOfferta?: number };
}

describe('loyalty screens', () => {
  it("show the demo customer's points, prizes, prepaid cards and packages, reached from the home boxes", async () => {
    const token = await env.server.login();
    const { bilancio } = await answer<{ bilancio: number }>('punti.php', 'getBilancioPunti', token);
    const premi = await answer<{ items: Array<{ nome: string; costo: number }>; validitaEnd: string }>(
      'punti.php',
      'listPremi',
      token,
    );
    const { prepagate } = await answer<{ prepagate: Array<{ codice: string; bilancioDisponibile: number }> }>(
      'prepagata.php',
      'getBilancio',
      token,
    );
    const { pacchetti } = await answer<{
      pacchetti: Array<{ descrizione: string; servizi: Array<{ nome: string; quantitaRimanente: number }> }>;
    }>('pacchetti.php', 'getPacchetti', token);
    // Two empty lists would compare as equal further down, so the demo data must first prove to
    // have something to show.
    expect(premi.items.length).toBeGreaterThan(0);
    expect(premi.validitaEnd).not.toBe('');
    expect(prepagate.length).toBeGreaterThan(0);
    expect(pacchetti.length).toBeGreaterThan(0);

    const page = await signedInHome(env);
    await page.locator(`${current} .js-box-dashboard .cx-box-dashboard`).first().waitFor();

    await fromBox(page, 'punti');
    // The balance and the prizes are waited for separately, because the reads below take the page
    // as it is at that moment.
    await page.locator(`${current} .js-bilancio-punti .cx-loyalty-coin`).waitFor();
    await page.locator(`${current} .js-lista-premi .js-testo-premi`).waitFor();
    expect(await texts(page, '.cx-loyalty-coin-value')).toEqual([String(bilancio)]);
    expect(await texts(page, '.js-premio')).toEqual(premi.items.map((p) => `${p.nome} ${p.costo}`));
    // The screen writes the end date with dashes where the server sends slashes: an answer of
    // `31/12/2030` is expected as `31-12-2030`.
    expect((await texts(page, '.js-testo-premi'))[0]).toBe(
      `Al raggiungimento della soglia desiderata richiedi il tuo premio direttamente in salone entro il ${premi.validitaEnd.replaceAll('/', '-')}.`,
    );
    expect(await page.locator(`${current} .preloader`).count()).toBe(0);
    await expectAccessible(page, 'punti');
    await screenshot(page, 'loyalty-punti');
    await back(page);

    await fromBox(page, 'prepagata');
    await page.locator(`${current} .js-prepagata`).first().waitFor();
    // Two decimals, a comma and no thousands separator: 1234.5 becomes `€ 1234,50`.
    const euro = (n: number) => `€ ${n.toFixed(2).replace('.', ',')}`;
    expect(await texts(page, '.cx-loyalty-amount')).toEqual(
      prepagate.map((c) => euro(c.bilancioDisponibile)),
    );
    expect(await texts(page, '.js-prepagata .item-content:first-child .cx-loyalty-value')).toEqual(
      prepagate.map((c) => c.codice),
    );
    await expectAccessible(page, 'prepagata');
    await screenshot(page, 'loyalty-prepagata');
    await back(page);

    await fromBox(page, 'pacchetti');
    await page.locator(`${current} .js-pacchetto`).first().waitFor();
    expect(await texts(page, '.js-pacchetto .cx-card-title')).toEqual(pacchetti.map((p) => p.descrizione));
    // Flattens the services package by package, which is the order in which the cards follow each
    // other on the screen.
    expect(await texts(page, '.js-servizio')).toEqual(
      pacchetti.flatMap((p) => p.servizi.map((s) => `${s.nome} N° ${s.quantitaRimanente}`)),
    );
    await expectAccessible(page, 'pacchetti');
    await screenshot(page, 'loyalty-pacchetti');
    await page.close();
  });

  it('show the no-result block to a customer without cards or packages', async () => {
    const fresh = await env.server.newCustomer('Nuova');
    const page = await newPhonePage(env.browser, {
      localStorage: { sessionToken: fresh.token, veliaKey: DEMO.velia.key },
    });
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'home');
    // A customer without cards or packages is taken to both screens through the router, not
    // through the dashboard boxes used in the test above.
    for (const route of ['prepagata', 'pacchetti'] as const) {
      await page.evaluate((r) => {
        (
          window as unknown as { mainView: { router: { navigate(u: string): void } } }
        ).mainView.router.navigate(`/${r}/`);
      }, route);
      await waitForRoute(page, route);
      await page.locator(`${current} .cx-no-result`).waitFor();
      expect(await texts(page, '.cx-no-result')).toEqual(['Nessun risultato trovato.']);
      await expectAccessible(page, `${route}-vuoto`);
    }
    await page.close();
  });
});

describe('notifications', () => {
  it('lists the notifications newest first, with zero, one and two "Dettaglio" links', async () => {
    const token = await env.server.login();
    // This first list serves only to find an event and an offer that exist in the chain. The list
    // is read again after the insert, and that second answer is what the screen must match.
    const before = await answer<{ notifiche: Notifica[] }>('notifiche.php', 'listNotifiche', token);
    const idEvento = before.notifiche.find((n) => n.additionalData?.idEvento)?.additionalData?.idEvento;
    const idOfferta = before.notifiche.find((n) => n.additionalData?.idOfferta)?.additionalData?.idOfferta;
    expect(idEvento).toBeDefined();
    expect(idOfferta).toBeDefined();
    addNotificationWithBothLinks(env.server.dataDir, DEMO.velia.email, idEvento!, idOfferta!);
    const { notifiche } = await answer<{ notifiche: Notifica[] }>('notifiche.php', 'listNotifiche', token);
    expect(notifiche[0]!.titolo).toBe('Evento e promozione');

    const page = await signedInHome(env);
    await page.locator(`${current} .cx-navbar-bell`).click();
    await waitForRoute(page, 'notifiche');
    await page.locator(`${current} .js-notifica`).first().waitFor();
    const boxes = page.locator(`${current} .js-notifica`);
    expect(await texts(page, '.js-notifica h2')).toEqual(notifiche.map((n) => n.titolo));
    const links = await boxes.evaluateAll((els) =>
      els.map((e) =>
        Array.from(e.querySelectorAll('a')).map((a) => `${a.textContent?.trim()} ${a.getAttribute('href')}`),
      ),
    );
    // Within a box the event's link comes before the offer's, and a missing id leaves no link at
    // all.
    expect(links).toEqual(
      notifiche.map((n) => [
        ...(n.additionalData?.idEvento
          ? [`Dettaglio /dettaglioEvento/?id=${n.additionalData.idEvento}`]
          : []),
        ...(n.additionalData?.idOfferta
          ? [`Dettaglio /dettaglioOfferta/?id=${n.additionalData.idOfferta}`]
          : []),
      ]),
    );
    // The demo data hold every case: no link, one link, and both.
    expect(new Set(links.map((l) => l.length))).toEqual(new Set([0, 1, 2]));
    await expectAccessible(page, 'notifiche');
    await screenshot(page, 'loyalty-notifiche');

    // Every "Dettaglio" is a full finger's target.
    const heights = await page
      .locator(`${current} .cx-loyalty-link`)
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // Needed before the next check: `Math.min` of no values is `Infinity`, which would pass as
    // tall enough.
    expect(heights.length).toBeGreaterThan(0);
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);

    // The offer's link leads to the offer's detail.
    await boxes.first().locator('.js-dettaglio-offerta').click();
    await waitForRoute(page, 'dettaglioOfferta');
    await page.close();
  });

  it('reads the notifications again when the app comes back to the front', async () => {
    const token = await env.server.login();
    const page = await signedInHome(env);
    await page.locator(`${current} .cx-navbar-bell`).click();
    await waitForRoute(page, 'notifiche');
    await page.locator(`${current} .js-notifica`).first().waitFor();

    // Meanwhile the salon writes to the customer.
    const before = await answer<{ notifiche: Notifica[] }>('notifiche.php', 'listNotifiche', token);
    const idEvento = before.notifiche.find((n) => n.additionalData?.idEvento)!.additionalData!.idEvento!;
    const idOfferta = before.notifiche.find((n) => n.additionalData?.idOfferta)!.additionalData!.idOfferta!;
    // The title differs from the default one used in the test above, so finding it at the top
    // proves that this very row was read.
    addNotificationWithBothLinks(
      env.server.dataDir,
      DEMO.velia.email,
      idEvento,
      idOfferta,
      'Novità al ritorno',
    );

    // The app goes to the background behind another page, then comes back to the front.
    const lists = recordAction(page, 'listNotifiche');
    // Headless Chromium keeps every page visible, so the platform's part is played here: the
    // document is hidden, then shown again, as a phone does when the app leaves and returns.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((st) => {
        // Defines the property on the document itself, hiding the browser's own getter.
        // `configurable` lets the second call define it again; without it the change to `visible`
        // would throw.
        Object.defineProperty(document, 'visibilityState', { value: st, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // Going to the background must not read the list; the recorder started after the first load,
    // so any entry here would come from the hiding.
    expect(lists).toHaveLength(0);
    await setVisibility('visible');
    // A locator is resolved at each use, so the poll below looks at whatever row is first at that
    // time, even after the list has been redrawn.
    const first = page.locator(`${current} .js-notifica`).first();
    await expect.poll(() => first.locator('h2').textContent(), { timeout: 5000 }).toBe('Novità al ritorno');
    // One read is enough and more are allowed: the test fixes that the return refreshes the list,
    // not how often.
    expect(lists.length).toBeGreaterThanOrEqual(1);
    await expectAccessible(page, 'notifiche after a return');
    await screenshot(page, 'loyalty-notifiche-ritorno');
    await page.close();
  });
});
