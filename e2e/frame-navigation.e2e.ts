/*
 * These tests drive the app's frame as a user does: history, pages kept behind the current one,
 * page init, toolbar logo, back key and side menu. A test opens a page, answers the routes it
 * needs with fixture pages, navigates through the app's own router and waits for the route before
 * it checks anything. Fixture pages must be registered before a route is first visited, since they
 * replace its chunk as it is fetched. States that follow an animation are polled; that something
 * stays closed is checked after a fixed wait.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  newPhonePage,
  screenshot,
  waitForRoute,
  serverAndBrowserForFile,
  signedInHome,
  expectAccessible,
} from './harness';
import { pathOf } from '../app/frame/routes';
import { SIDEBAR_LINKS } from '../app/frame/sidebarLinks';
import { swipeAcross } from './touch';
import { fixtureRuns, useFixturePages } from './fixturePages';

const env = serverAndBrowserForFile();

/** Navigates the main view as a screen does. */
function navigate(page: Page, url: string): Promise<void> {
  // Resolves when the router call returns, not when the new page is shown, so callers follow it
  // with `waitForRoute`.
  return page.evaluate((u) => {
    (window as unknown as { mainView: { router: { navigate(u: string): void } } }).mainView.router.navigate(
      u,
    );
  }, url);
}

/**
 * Counts direct children of the view; a search for `.page` at any depth also finds pages held
 * further down.
 */
const pagesInView = (page: Page) => page.locator('.view-main > .page').count();
/**
 * Reads the class for a menu lying over the view. The wide layout's menu is recognised by
 * `panel-in-breakpoint` instead.
 */
const panelOpen = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('with-panel-right-cover'));

/** From the right edge towards the middle: opens the side menu. */
const swipeFromRightEdge = (page: Page) => swipeAcross(page, 420, [386, 360, 320, 270, 220, 170]);

/** The Material swipe back: from the left edge towards the middle. */
const swipeFromLeftEdge = (page: Page) => swipeAcross(page, 420, [4, 30, 80, 140, 200, 260, 330]);

describe('history', () => {
  it('keeps earlier pages for the back link, and drops them with clearPreviousHistory', async () => {
    const page = await signedInHome(env);
    await useFixturePages(page, ['notifiche', 'punti', 'pacchetti']);
    await navigate(page, '/notifiche/');
    await waitForRoute(page, 'notifiche');
    await navigate(page, '/punti/');
    await waitForRoute(page, 'punti');
    await page.click('.page-current .cx-toolbar .js-router-back');
    await waitForRoute(page, 'notifiche');
    await page.click('.page-current .cx-toolbar .js-router-back');
    await waitForRoute(page, 'home');

    // The stack is built again, home, notifiche and punti, so that the clearing navigation has
    // earlier pages to drop.
    await navigate(page, '/notifiche/');
    await waitForRoute(page, 'notifiche');
    await navigate(page, '/punti/');
    await waitForRoute(page, 'punti');
    await navigate(page, '/pacchetti/?clearPreviousHistory=1');
    await waitForRoute(page, 'pacchetti');
    // Polled, because the earlier pages may leave the view after the new one has become current.
    await expect.poll(() => pagesInView(page)).toBe(1);
    // The pages held further back go too.
    expect(await page.locator('.view-main .page').count()).toBe(1);
    expect(await page.locator('.page-current .cx-toolbar .js-router-back').isVisible()).toBe(false);
    const history = await page.evaluate(
      () => (window as unknown as { mainView: { router: { history: string[] } } }).mainView.router.history,
    );
    // The single entry keeps its query string, so the address stands in the history exactly as it
    // was navigated to.
    expect(history).toEqual(['/pacchetti/?clearPreviousHistory=1']);
    await expectAccessible(page, 'frame-clear-previous-history');
    await screenshot(page, 'frame-clear-previous-history');
    await page.context().close();
  });

  it('back key: an open popup closes first, then the history steps back; on home it asks twice', async () => {
    const page = await signedInHome(env);
    await useFixturePages(page, ['notifiche']);
    await navigate(page, '/notifiche/');
    await waitForRoute(page, 'notifiche');
    // The link is added after the page's init has run, so its click works only if the app's
    // handling does not depend on links found at init.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.className = 'js-remote-popup';
      a.dataset.remoteUrl = 'privacy.php';
      a.textContent = 'Privacy';
      document.querySelector('.page-current .page-content')!.append(a);
    });
    await page.click('.page-current .js-remote-popup');
    // Waits for a heading inside the popup, which proves that the remote text has arrived and not
    // just the empty popup.
    await page.waitForSelector(
      '.popup.modal-in .cx-remote-popup-content h2, .popup.modal-in .cx-remote-popup-content h1',
    );
    // Calls the app's global back handler directly, in place of a phone's back key.
    const back = () =>
      page.evaluate(() => (window as unknown as { handleBackButton(): void }).handleBackButton());
    await back();
    await expect.poll(() => page.locator('.popup.modal-in').count()).toBe(0);
    // The first press must be used up by the popup: had it stepped back as well, home would be
    // current here.
    expect(await page.locator('.page-current').getAttribute('data-page')).toBe('notifiche');
    await back();
    await waitForRoute(page, 'home');
    // The third press finds neither popup nor earlier page, so it brings the exit message. The
    // second press that message asks for is not sent.
    await back();
    await page.waitForSelector('.toast.modal-in:has-text("Premi nuovamente per uscire")');
    await expectAccessible(page, 'frame-exit-toast');
    await screenshot(page, 'frame-exit-toast');
    await page.context().close();
  });
});

describe('stacked pages', () => {
  it('every page left behind shows as it was: three steps forward and three back, with no new init', async () => {
    const page = await signedInHome(env);
    const screens = ['notifiche', 'punti', 'pacchetti'] as const;
    const loads = await useFixturePages(page, screens);
    // Matches the whole console line, so a screen whose name merely begins the same way is not
    // counted.
    const inits = (name: string) => page.consoleLines.filter((l) => l === `[info] pageInit: ${name}`).length;
    const typed = 'Frangia corta, niente lacca';
    for (const [i, name] of screens.entries()) {
      await navigate(page, pathOf(name));
      await waitForRoute(page, name);
      // Only the first screen gets text. It then lies two pages deep, the furthest a fixture page
      // goes here.
      if (i === 0) await page.fill('.page-current .cx-fixture-nota', typed);
    }

    const history = () =>
      page.evaluate(
        () => (window as unknown as { mainView: { router: { history: string[] } } }).mainView.router.history,
      );
    // The first step back by the swipe from the left edge, the others by the back link.
    await page.waitForTimeout(400);
    await swipeFromLeftEdge(page);
    await waitForRoute(page, 'punti');
    // Four entries stood in the history, home and the three screens; the swipe removes pacchetti
    // and leaves three.
    await expect.poll(async () => (await history()).length).toBe(3);
    for (const name of ['notifiche', 'home'] as const) {
      // A tap, as on a phone: the framework takes a mouse click right after a swipe for a ghost.
      await page.tap('.page-current .cx-toolbar .js-router-back');
      await waitForRoute(page, name);
      if (name === 'notifiche') {
        // The text lives only in the input element, so finding it again shows that the page was
        // kept and not built anew.
        expect(await page.locator('.page-current .cx-fixture-nota').inputValue()).toBe(typed);
        await page.waitForTimeout(350);
        await expectAccessible(page, 'frame-stacked-page-back');
        await screenshot(page, 'frame-stacked-page-back');
      }
    }
    for (const name of screens) {
      // Script runs and chunk fetches are counted separately: a page rebuilt from an already
      // loaded chunk would raise the first and leave the second at 1. The name is part of the
      // object so that a failure tells which screen it was.
      expect({ name, runs: await fixtureRuns(page, name), loads: loads.get(name) }).toEqual({
        name,
        runs: 1,
        loads: 1,
      });
      expect(inits(name)).toBe(1);
    }
    // Home was left and reached again too, and its init must likewise have run once.
    expect(inits('home')).toBe(1);
    await expect.poll(() => page.locator('.view-main .page').count()).toBe(1);
    expect(await history()).toEqual(['/home/']);

    // Opening a screen again makes a new page, with its logic run again and nothing typed.
    await navigate(page, '/notifiche/');
    await waitForRoute(page, 'notifiche');
    // The counter lives on `window` and continues through the navigation in this document, so the
    // new page brings it from 1 to 2.
    expect(await fixtureRuns(page, 'notifiche')).toBe(2);
    expect(await page.locator('.page-current .cx-fixture-nota').inputValue()).toBe('');
    await page.context().close();
  });
});

describe('page lifecycle', () => {
  it('opens a page of any route shape with bar, toolbar and every picture', async () => {
    const page = await signedInHome(env);
    // One route of each shape: a plain one, one of two levels, one without the closing "/".
    const screens = ['notifiche', 'prenotaPuntoVendita_quick', 'configurazioneNewsletter'] as const;
    await useFixturePages(page, screens);
    for (const name of screens) {
      await navigate(page, pathOf(name));
      await waitForRoute(page, name);
      // While a transition runs, the view holds an incoming page beside the old one; the checks
      // start once neither marker class is left.
      await expect
        .poll(() => page.locator('.view-main > .page-next, .view-main > .page-transitioning').count())
        .toBe(0);
      const current = page.locator('.view-main .page-current');
      expect(await current.locator('.cx-navbar .js-open-panel-right').count()).toBe(1);
      await expect.poll(() => current.locator('.cx-toolbar .js-router-back').isVisible()).toBe(true);
      expect(await fixtureRuns(page, name)).toBe(1);
      // The page-init hook ran on it.
      expect(await current.locator('input').getAttribute('autocomplete')).toBe('off');
    }
    await page.waitForTimeout(300);
    // `complete` is also true for a picture that failed to load, so a natural width of 0 is tested
    // as well. The addresses are returned so that a failure names the pictures.
    const broken = await page.$$eval('.page-current img', (imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
    );
    expect(broken).toEqual([]);
    await expectAccessible(page, 'frame-fixture-page');
    await screenshot(page, 'frame-fixture-page');
    await page.context().close();
  });
});

describe('toolbar logo', () => {
  it('leads back to the login from password recovery, and home from any other screen', async () => {
    // A chain key without a session token makes the app start on the login screen.
    const page = await newPhonePage(env.browser, {
      localStorage: { veliaKey: DEMO.velia.key, welcomeWasSeen: 'true' },
    });
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'login');
    await navigate(page, '/recuperaPassword/');
    await waitForRoute(page, 'recuperaPassword');
    await page.click('.page-current .js-toolbar-logo-link');
    await waitForRoute(page, 'login');
    await page.context().close();

    // The second half needs a signed-in user, so it runs on a new page with storage of its own.
    const home = await signedInHome(env);
    await useFixturePages(home, ['notifiche']);
    await navigate(home, '/notifiche/');
    await waitForRoute(home, 'notifiche');
    await home.click('.page-current .js-toolbar-logo-link');
    await waitForRoute(home, 'home');
    await home.context().close();
  });
});

describe('side menu', () => {
  it('opens from the menu button with its entries and closes with "Chiudi"', async () => {
    const page = await signedInHome(env);
    await page.click('.page-current .js-open-panel-right');
    await expect.poll(() => panelOpen(page)).toBe(true);
    const texts = await page.locator('.sidebar .sidebar-links-link').allInnerTexts();
    // Compares texts and order with the app's own table. The two checks below name the first and
    // last entries outright, so a change to the table there is noticed too.
    expect(texts.map((t) => t.trim())).toEqual(SIDEBAR_LINKS.map((l) => l.text));
    expect(texts.slice(0, 2)).toEqual(['Home', 'Notifiche']);
    expect(texts.at(-1)).toBe('Esci');
    // Every icon is there.
    const broken = await page.$$eval('.sidebar img', (imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
    );
    expect(broken).toEqual([]);
    await page.waitForTimeout(350);
    await expectAccessible(page, 'frame-side-menu');
    await screenshot(page, 'frame-side-menu');
    await page.click('.sidebar .js-close-panel-right');
    await expect.poll(() => panelOpen(page)).toBe(false);
    await page.context().close();
  });

  it('swipes open from the right edge only when signed in', async () => {
    const page = await signedInHome(env);
    await swipeFromRightEdge(page);
    await expect.poll(() => panelOpen(page)).toBe(true);
    await page.context().close();

    const out = await newPhonePage(env.browser, { localStorage: { veliaKey: DEMO.velia.key } });
    await out.goto(env.server.appUrl);
    await waitForRoute(out, 'login');
    await swipeFromRightEdge(out);
    // A poll for "closed" would pass at once, since the menu starts closed. The fixed wait gives a
    // wrongly accepted swipe time to show.
    await out.waitForTimeout(400);
    expect(await panelOpen(out)).toBe(false);
    await out.context().close();
  });

  it('"Il mio Salone" opens the main salon; a menu link closes the menu and opens its screen', async () => {
    const page = await signedInHome(env);
    // The id may reach storage after home is shown; read too early it would be null and the
    // comparison below would have nothing to match.
    await page.waitForFunction(() => !!localStorage.getItem('idPuntoVenditaPrincipale'));
    const id = await page.evaluate(() => localStorage.getItem('idPuntoVenditaPrincipale'));
    await page.click('.page-current .js-open-panel-right');
    await page.click('.sidebar .linkPuntoVendita');
    await waitForRoute(page, 'puntoVendita');
    // The query holds the id and nothing else, as a string, because localStorage stores strings.
    expect(await page.evaluate(() => (window as unknown as { getQuery(): unknown }).getQuery())).toEqual({
      id,
    });
    await expect.poll(() => panelOpen(page)).toBe(false);
    // Registered midway through the test, yet still before photogallery is first opened; the salon
    // screen before it is the app's own page.
    await useFixturePages(page, ['photogallery']);
    await page.click('.page-current .js-open-panel-right');
    await page.click('.sidebar .sidebar-links-link[href="/photogallery/"]');
    await waitForRoute(page, 'photogallery');
    await expect.poll(() => panelOpen(page)).toBe(false);
    await page.context().close();
  });

  it('without a main salon, "Promozioni" tells the user and opens the salon choice', async () => {
    const page = await signedInHome(env);
    // Waits until the app has stored the user's email before changing the salon, since an id the
    // app wrote after the change would undo the setup.
    await page.waitForFunction(() => !!localStorage.getItem('emailUtente'));
    // The stored value is the text "null", not a missing key. It is a non-empty string, so a plain
    // truth test would take it for a salon.
    await page.evaluate(() => localStorage.setItem('idPuntoVenditaPrincipale', 'null'));
    await page.click('.page-current .js-open-panel-right');
    await page.click('.sidebar .linkOfferte');
    await page.waitForSelector(
      '.dialog.modal-in:has-text("Devi scegliere i tuoi punti vendita preferiti prima di accedere a quest\'area!")',
    );
    // Nothing is pressed in the dialog: the salon choice must open by itself along with the
    // message.
    await waitForRoute(page, 'sceltaPuntoVendita');
    await page.context().close();
  });

  it('"Esci" ends the session and returns to the chain screen', async () => {
    // Two screens are stacked on home before the logout, so there are three pages that must not
    // outlive the session.
    const page = await signedInHome(env);
    await useFixturePages(page, ['notifiche', 'punti']);
    await navigate(page, '/notifiche/');
    await waitForRoute(page, 'notifiche');
    await navigate(page, '/punti/');
    await waitForRoute(page, 'punti');
    await page.click('.page-current .js-open-panel-right');
    await page.click('.sidebar .linkLogout');
    await waitForRoute(page, 'scegliCatena');
    // `getItem` answers null for an absent key, so the token must be removed and not just emptied.
    expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBeNull();
    // No page of the ended session stays, not even held further back.
    await expect.poll(() => page.locator('.view-main .page').count()).toBe(1);
    await page.context().close();
  });

  it('at 1500 px it stays open beside the view only while signed in', async () => {
    const page = await newPhonePage(env.browser, {
      localStorage: { veliaKey: DEMO.velia.key, welcomeWasSeen: 'true' },
    });
    // The width is set before the app loads and stays the same to the end, so the session is what
    // makes the menu appear and disappear.
    await page.setViewportSize({ width: 1500, height: 900 });
    const panel = page.locator('.panel-right');
    const inBreakpoint = () => panel.evaluate((el) => el.classList.contains('panel-in-breakpoint'));
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'login');
    await page.waitForTimeout(400);
    // Checked after the wait and without polling, because the menu must not have appeared at all.
    expect(await inBreakpoint()).toBe(false);
    expect(await panel.isVisible()).toBe(false);
    await expectAccessible(page, 'frame-wide-signed-out');
    await screenshot(page, 'frame-wide-signed-out');

    // Signs in through the form instead of preparing storage, so the test covers the change from
    // signed out to signed in.
    await page.locator('.page-current [name="email"]').fill(DEMO.velia.email);
    await page.locator('.page-current [name="password"]').fill(DEMO.velia.password);
    await page.click('.page-current .js-form-login [type="submit"]');
    await waitForRoute(page, 'home');
    await expect.poll(inBreakpoint).toBe(true);
    expect(await panel.isVisible()).toBe(true);
    expect(await panel.locator('.sidebar-links-link').count()).toBe(SIDEBAR_LINKS.length);
    await page.waitForTimeout(400);
    await expectAccessible(page, 'frame-wide-signed-in');
    await screenshot(page, 'frame-wide-signed-in');

    // The menu already stands beside the view, so its logout link is clicked without opening
    // anything first.
    await panel.locator('.linkLogout').click();
    await waitForRoute(page, 'scegliCatena');
    await expect.poll(inBreakpoint).toBe(false);
    expect(await panel.isVisible()).toBe(false);
    await page.context().close();
  });
});
