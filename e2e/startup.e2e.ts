/*
 * Drives the app in a browser against a running server and checks what a start-up leads to. What
 * localStorage holds before the page loads picks the case: nothing leads to the chain screen, a
 * chain key alone to the login, and a key with a valid token to home. Each test opens a page of
 * its own, waits for a route or a dialog, then checks the page, its storage and the requests it
 * sent, and closes the page's context. The last two tests replace the server's answers inside the
 * browser to see how a failed start looks.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  newPhonePage,
  screenshot,
  waitForRoute,
  serverAndBrowserForFile,
  expectAccessible,
} from './harness';
import { useFixturePages } from './fixturePages';

/** Whether the right-edge swipe opens the side menu (run in the page). */
function panelSwipeable(): boolean {
  // This function is sent to the browser as source text, so it can use nothing from the module
  // around it. That is why the types are spelled out here.
  const app = (window as unknown as { app: unknown }).app as {
    panel: { get(s: string): { swipeable?: boolean } | undefined };
  };
  // A missing panel and a panel without the flag both give false, because undefined is not
  // strictly true.
  return app.panel.get('.panel-right')?.swipeable === true;
}

/**
 * The server and the browser are shared by the whole file, so what separates one test from the
 * next is the page it opens and the storage seeded there.
 */
const env = serverAndBrowserForFile();

describe('first screen', () => {
  it('a first launch lands on the chain screen', async () => {
    const page = await newPhonePage(env.browser);
    // The wait starts before the navigation and is awaited only further down: the request leaves
    // while the page loads, and a wait begun later could miss it. The double slash is matched
    // literally.
    const settings = page.waitForRequest((r) => r.url().includes('/adm/ajax//config.php'));
    await page.goto(env.server.url);
    await waitForRoute(page, 'scegliCatena');
    expect(new URL(page.url()).pathname).toBe('/www/index-dev.html');
    // The version of the shell's project file travels with the settings request.
    expect((await settings).postData()).toContain('appVersion=1.0.0');
    // Storage holds strings, so a stored zero reads back as '0', while a key that was never
    // written would read back as null and fail.
    expect(await page.evaluate(() => localStorage.getItem('quantitaNotifiche'))).toBe('0');
    expect(await page.locator('.view-main .page').count()).toBe(1);
    await screenshot(page, 'first-launch-scegliCatena');
    await expectAccessible(page, 'first-launch-scegliCatena');
    await page.context().close();
  });

  it('a stored token opens home and refreshes the user data', async () => {
    const token = await env.server.login();
    // The old name is seeded on purpose. Finding 'Giulia' later proves that the refresh wrote over
    // it, which an empty storage could not show.
    const page = await newPhonePage(env.browser, {
      localStorage: { sessionToken: token, veliaKey: DEMO.velia.key, nomeUtente: 'vecchio' },
    });
    // The body has to be tested as well as the address, since profilo.php takes its action in the
    // body. A request without a body has null post data, which the fallback turns into text that
    // can be searched.
    const refresh = page.waitForResponse(
      (r) => r.url().includes('profilo.php') && (r.request().postData() ?? '').includes('refreshDatiUtente'),
    );
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'home');
    const sent = (await refresh).request().postData() ?? '';
    expect(sent).toContain('platform=browser');
    expect(sent).toContain(`token=${token}`);
    // The answer's arrival does not mean the app has stored it yet, so the mail address is polled
    // first; the name is read once after that.
    await page.waitForFunction(() => localStorage.getItem('emailUtente') === 'giulia.rossi@example.com');
    expect(await page.evaluate(() => localStorage.getItem('nomeUtente'))).toBe('Giulia');
    // The refresh must leave the session as it was: the seeded token is still the stored one.
    expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBe(token);
    // The chain's colour arrives with the settings' style sheets, without a visit to the login.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.documentElement).getPropertyValue('--velia-theme-color').trim() ===
        '#b5477a',
    );
    await screenshot(page, 'stored-token-home');
    await expectAccessible(page, 'stored-token-home');
    await page.context().close();
  });

  it('a chain key without a token opens the login screen', async () => {
    const page = await newPhonePage(env.browser, { localStorage: { veliaKey: DEMO.velia.key } });
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'login');
    await screenshot(page, 'chain-key-login');
    await expectAccessible(page, 'chain-key-login');
    await page.context().close();
  });

  it('an expired token on start shows the token alert and returns to the chain screen', async () => {
    const page = await newPhonePage(env.browser, {
      localStorage: { sessionToken: 'not-a-real-token', veliaKey: DEMO.velia.key, welcomeWasSeen: 'true' },
    });
    await page.goto(env.server.appUrl);
    // The alert has to be caught while it is open, as the app goes on to the chain screen without
    // any tap from this test.
    await page.waitForSelector('.dialog.modal-in .dialog-title:has-text("Token di autenticazione scaduto!")');
    await screenshot(page, 'token-refused-alert');
    await expectAccessible(page, 'token-refused-alert');
    await waitForRoute(page, 'scegliCatena');
    // The whole storage is emptied, not just the token: the chain key and welcomeWasSeen, both
    // seeded above, are gone too.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await page.context().close();
  });
});

describe('screens with a bar and a toolbar', () => {
  it('show the navigation bar and a working back link, and keep the page left behind', async () => {
    const token = await env.server.login();
    const page = await newPhonePage(env.browser, {
      localStorage: { sessionToken: token, veliaKey: DEMO.velia.key },
    });
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'home');
    expect(await page.evaluate(panelSwipeable)).toBe(true);
    // The fixture has to be in place before the tap on the bell, which is what makes the app load
    // the notifiche page.
    await useFixturePages(page, ['notifiche']);
    await page.click('.page-current .cx-navbar-bell');
    await waitForRoute(page, 'notifiche');
    // isVisible answers at once without waiting, so it is polled until the new page has become the
    // current one.
    await expect.poll(() => page.locator('.page-current .cx-toolbar .js-router-back').isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await expectAccessible(page, 'fixture-notifiche');
    await screenshot(page, 'fixture-notifiche');
    // Home stays in the document behind notifiche. A count of one also rules out a second copy of
    // it.
    expect(await page.locator('.view-main .page[data-page="home"]').count()).toBe(1);
    await page.click('.page-current .cx-toolbar .js-router-back');
    await waitForRoute(page, 'home');
    await page.context().close();
  });

  it('logged out, the side panel cannot be swiped open', async () => {
    const page = await newPhonePage(env.browser);
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'scegliCatena');
    const swipe = await page.evaluate(panelSwipeable);
    expect(swipe).toBeFalsy();
    await page.context().close();
  });
});

describe('request interface against the real server', () => {
  it('a GET carries the token in its header only, and the server accepts it', async () => {
    const token = await env.server.login();
    const page = await newPhonePage(env.browser, {
      localStorage: { sessionToken: token, veliaKey: DEMO.velia.key },
    });
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'home');
    // The start-up refresh also calls profilo.php, but with a body. Filtering on GET, and
    // listening only once home is shown, leaves the request made below.
    const sent = page.waitForRequest((r) => r.method() === 'GET' && r.url().includes('profilo.php'));
    // The callback interface is wrapped in a promise because evaluate waits for a promise and
    // hands back its value.
    const answer = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const w = window as unknown as {
            api: { request(o: Record<string, unknown>): void };
          };
          w.api.request({
            url: 'profilo.php',
            type: 'GET',
            data: { action: 'refreshDatiUtente' },
            success: (r: { status: string; body: { emailUtente: string } }) => resolve(r.body.emailUtente),
            // An error resolves too, so a refusal shows up as a wrong answer in the comparison
            // below instead of leaving the test hanging until its timeout.
            errorHandler: (r: unknown) => resolve(r),
          });
        }),
    );
    expect(answer).toBe(DEMO.velia.email);
    const request = await sent;
    expect(request.url()).not.toContain(token);
    expect(await request.headerValue('x-velia-token')).toBe(token);
    await page.context().close();
  });
});

describe('welcome screen', () => {
  it('opens with slides on demand and marks the last slide', async () => {
    // The login screen's own first-visit slides are seen already: only the ones opened here show.
    const page = await newPhonePage(env.browser, {
      localStorage: { veliaKey: DEMO.velia.key, welcomeWasSeen: 'true' },
    });
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'login');
    // With no slides on screen beforehand, the container counted later can only come from the open
    // call.
    expect(await page.locator('.welcomescreen-container').count()).toBe(0);
    await page.evaluate(() => {
      const app = (window as unknown as { app: { welcomescreen: { open(s: unknown[]): void } } }).app;
      app.welcomescreen.open([
        { title: 'Benvenuta', text: 'Prenota i tuoi trattamenti in pochi tocchi.' },
        { title: 'Offerte', text: 'Le promozioni del tuo salone, sempre con te.' },
        { title: 'Punti', text: 'Accumula punti a ogni visita.' },
      ]);
    });
    const container = page.locator('.welcomescreen-container.cx-welcomescreen');
    await expect.poll(() => container.count()).toBe(1);
    // The first of three slides is not the end. The class must be absent here, or finding it after
    // the move would prove nothing.
    expect(await container.evaluate((el) => el.classList.contains('welcomescreen-end-reached'))).toBe(false);
    await page.waitForTimeout(300);
    await screenshot(page, 'welcomescreen-first-slide');
    await expectAccessible(page, 'welcomescreen-first-slide');
    // Slides count from zero, so 2 is the third and last.
    await page.evaluate(() =>
      (
        window as unknown as { app: { welcomescreen: { slideTo(i: number): void } } }
      ).app.welcomescreen.slideTo(2),
    );
    await expect
      .poll(() => container.evaluate((el) => el.classList.contains('welcomescreen-end-reached')))
      .toBe(true);
    await page.context().close();
  });
});

describe('settings refused', () => {
  it('leaves the empty container and the error dialog', async () => {
    const page = await newPhonePage(env.browser);
    let settingsCalls = 0;
    // The refusal is an ordinary successful HTTP answer whose JSON status holds the error. The
    // handler answers every call under the folder but counts only those asking for getConfig.
    await page.route('**/adm/ajax/**', async (route) => {
      if (route.request().postData()?.includes('action=getConfig')) settingsCalls += 1;
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 'ERR_INTERNO', body: 'ERR_INTERNO' }),
      });
    });
    await page.goto(env.server.appUrl);
    await page.waitForSelector('.dialog.modal-in .dialog-title:has-text("Oops!")');
    const text = await page.locator('.dialog.modal-in .dialog-text').innerText();
    expect(text).toContain('Si è verificato un errore durante il caricamento');
    expect(await page.locator('.view-main').innerHTML()).toBe('');
    // A refusal by the server is final, with one call and no retry, unlike the broken connection
    // in the next test.
    expect(settingsCalls).toBe(1);
    await screenshot(page, 'settings-refused');
    await expectAccessible(page, 'settings-refused');
    await page.context().close();
  });

  it('a server that cannot be reached retries, then shows the load error', async () => {
    const page = await newPhonePage(env.browser);
    let attempts = 0;
    // Aborting gives the app no answer at all, which is the case it retries.
    await page.route('**/adm/ajax/**', (route) => {
      attempts += 1;
      return route.abort('connectionreset');
    });
    await page.goto(env.server.appUrl);
    await page.waitForSelector(
      '.dialog.modal-in .dialog-text:has-text("Verifica di avere l\'ultima versione")',
    );
    // Four is the first attempt and three repeats. Every call under the folder is counted, so an
    // extra request of another kind would fail this too.
    expect(attempts).toBe(4);
    expect(await page.locator('.view-main').innerHTML()).toBe('');
    await page.context().close();
  });
});
