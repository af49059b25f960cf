/*
 * Checks the home screen against what the server answers, in three situations: a customer with a
 * main salon, a new customer without one, and a chain whose news has been deleted. The expected
 * texts come from a direct server call, and the page is then followed through its links and back.
 * The deletion goes straight into the database and touches another chain than the one the first
 * test reads.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  expectAccessible,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  waitForRoute,
} from './harness';

const env = serverAndBrowserForFile();

/**
 * The two fields of a news slide that the card shows: the title as plain text, the text as markup.
 */
interface Slide {
  titolo: string;
  testo: string;
}

const current = '.view-main .page-current';

/** The chain's news slides taken out of the server's database. */
function removeNews(dataDir: string, chainKey: string): void {
  // A second connection to the file the running server uses, so the change counts from the
  // server's next read.
  const db = new Database(path.join(dataDir, 'velia.sqlite'));
  try {
    // Waits up to five seconds for a lock held by the server instead of failing at once.
    db.pragma('busy_timeout = 5000');
    db.prepare('DELETE FROM news_slides WHERE chain_id = (SELECT id FROM chains WHERE velia_key = ?)').run(
      chainKey,
    );
  } finally {
    // Closes the connection even when the delete throws, so no handle stays on the server's file.
    db.close();
  }
}

describe('home', () => {
  it('shows the first news slide as the card and the server boxes, each leading to its screen', async () => {
    const token = await env.server.login();
    const novita = await env.server.call<{ slides: Slide[] }>('home.php', {
      action: 'getNovita',
      _veliaKey: 'velia-demo',
      token,
    });
    // More than one slide is required, or the later check that a single card is drawn would prove
    // nothing.
    expect(novita.body.slides.length).toBeGreaterThan(1);
    const first = novita.body.slides[0]!;

    const page = await signedInHome(env);
    const card = page.locator(`${current} .cx-home-card`);
    await card.waitFor();
    expect(await card.locator('.cx-content-hero-title').innerText()).toBe(first.titolo);
    // The slide's text is the server's markup: it shows as markup, not as its tags.
    const testo = card.locator('.js-novita-testo');
    // Compares the markup itself; escaped tags would read as entities here and as visible angle
    // brackets in the next check.
    expect(await testo.innerHTML()).toBe(first.testo);
    expect(await testo.innerText()).not.toContain('<');
    // Only the first slide, and the spinner gone with the card.
    expect(await page.locator(`${current} .cx-home-card`).count()).toBe(1);
    expect(await page.locator(`${current} .preloader`).count()).toBe(0);
    // The picture and "Prenota ora" are new-booking links without a salon.
    const booking = card.locator('.js-nuova-prenotazione-punto-vendita');
    expect(await booking.count()).toBe(2);
    // A missing attribute reads as null, so both links carry no salon id at all, not an empty one.
    expect(await booking.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual([
      null,
      null,
    ]);
    expect(await card.locator('.button').innerText()).toContain('Prenota ora');

    const boxes = page.locator(`${current} .js-box-dashboard .cx-box-dashboard`);
    await boxes.first().waitFor();
    const targets = await boxes.evaluateAll((els) => els.map((e) => e.getAttribute('href')));
    // Asks only that these four targets are present; other boxes and their order are left open.
    expect(targets).toEqual(expect.arrayContaining(['/punti/', '/offerte/', '/eventi/', '/photogallery/']));
    await expectAccessible(page, 'home');
    await screenshot(page, 'content-home');

    // Picture and button both start a new booking, for the main salon.
    for (const link of [card.locator('.cx-home-card-media'), card.locator('.cx-home-card-button')]) {
      await link.click();
      await waitForRoute(page, 'prenotaPuntoVendita_quick');
      // No salon id on the link: the booking screen settles the salon.
      const query = await page.evaluate(
        () =>
          (window as unknown as { mainView: { router: { currentRoute: { query: Record<string, string> } } } })
            .mainView.router.currentRoute.query,
      );
      expect(query).toEqual({ idPuntoVendita: '' });
      // Going back home puts the card on screen again for the second link of the loop.
      await page.locator(`${current} .js-router-back`).click();
      await waitForRoute(page, 'home');
    }

    await page.locator(`${current} .cx-box-dashboard-photogallery`).click();
    await waitForRoute(page, 'photogallery');
    await page.locator(`${current} .js-photogallery .item`).first().waitFor();
    await page.context().close();
  });

  it('leads a customer without a main salon to the salon choice from the boxes', async () => {
    const { token } = await env.server.newCustomer('Nadia');
    const page = await signedInHome(env, { sessionToken: token });
    // Listens before the reload is started, since a request sent earlier than the listener would
    // be missed. A request without a body has null post data, hence the fallback to an empty text.
    const sent = page.waitForRequest((r) => (r.postData() ?? '').includes('action=getBoxDashboard'));
    await page.evaluate(() =>
      (
        window as unknown as { mainView?: { router: { navigate(u: string, o: object): void } } }
      ).mainView?.router.navigate('/home/', { reloadCurrent: true }),
    );
    // The salon field is read from the form-encoded body. An absent field would give null, so this
    // shows it is sent, and sent empty.
    expect(new URLSearchParams((await sent).postData() ?? '').get('idPuntoVendita')).toBe('');
    const choice = page.locator(`${current} .cx-box-dashboard-sceltaPuntoVendita`);
    await choice.waitFor();
    await expectAccessible(page, 'home without a salon');
    await screenshot(page, 'content-home-no-salon');
    await choice.click();
    await waitForRoute(page, 'sceltaPuntoVendita');
    await page.context().close();
  });

  it('keeps the spinner in the news area when the chain has no news', async () => {
    // The slides go before the sign-in, so the first home this customer sees already has no news.
    removeNews(env.server.dataDir, DEMO.aurora.key);
    const token = await env.server.login(DEMO.aurora);
    const page = await signedInHome(env, { sessionToken: token, veliaKey: DEMO.aurora.key });
    await page.locator(`${current} .js-box-dashboard .cx-box-dashboard`).first().waitFor();
    // The boxes can be drawn before the news answer arrives. Once the network is quiet, a spinner
    // still there is the final state and not a passing one.
    await page.waitForLoadState('networkidle');
    expect(await page.locator(`${current} .js-novita .preloader`).count()).toBe(1);
    expect(await page.locator(`${current} .cx-home-card`).count()).toBe(0);
    await page.context().close();
  });
});
