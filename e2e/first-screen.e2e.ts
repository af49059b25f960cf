/*
 * These tests load the app on a phone-sized page and judge its start by the requests it makes.
 * Each test fills localStorage and registers its listeners and route handlers before `goto`,
 * because a request that sets out earlier would escape them. The handlers hold a script back or
 * change an answer, and the assertions compare what the page did before and after that. The server
 * and browser in `env` are shared, while every page has its own context, closed at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { DEMO, newPhonePage, serverAndBrowserForFile, waitForRoute } from './harness';

const env = serverAndBrowserForFile();

/** What the page asked for, in order, as each request set out. */
interface Seen {
  url: string;
  /**
   * The POST data, or an empty string for a request that carries none.
   */
  body: string;
}

/**
 * The address is not enough: the action travels in the body, so another action sent to config.php
 * does not count as the settings request.
 */
const settingsRequest = (s: Seen) => s.url.endsWith('/config.php') && s.body.includes('action=getConfig');

describe("the first screen's requests", () => {
  // The optional prefix lets one pattern find three file names: for home, `home-`, `page-home-`
  // and `templates-home-`, each followed by the rest of the name.
  it.each([
    ['signed out, the chain screen', 'scegliCatena', false, /\/assets\/(page-|templates-)?scegliCatena-/],
    ['signed in, home', 'home', true, /\/assets\/(page-|templates-)?home-/],
  ] as const)(
    '%s: set out while the main script is still on its way, each once',
    async (_label, screen, signedIn, screenFile) => {
      // What is stored decides the first screen: with nothing stored the app opens scegliCatena,
      // with a session token and a chain key it opens home.
      const store: Record<string, string> = signedIn
        ? { sessionToken: await env.server.login(), veliaKey: DEMO.velia.key }
        : {};
      const page = await newPhonePage(env.browser, { localStorage: store });
      const seen: Seen[] = [];
      page.on('request', (r) => seen.push({ url: r.url(), body: r.postData() ?? '' }));
      // The main script is held back: what the first screen needs must not wait for it.
      let held: Route | undefined;
      let beforeMain: Seen[] = [];
      await page.route(/\/assets\/index-dev-[^/]+\.js$/, async (route) => {
        held = route;
        await new Promise((r) => setTimeout(r, 1500));
        // Copied after the wait and before `continue`: the list holds what set out during those
        // 1.5 seconds, and later requests go on growing `seen` without touching it.
        beforeMain = [...seen];
        await route.continue();
      });
      await page.goto(env.server.appUrl);
      await waitForRoute(page, screen);
      // `held` is set only inside the handler, so a pattern that no longer matches the main
      // script's name shows here.
      expect(held).toBeDefined();

      const files = beforeMain.map((s) => s.url);
      expect(beforeMain.filter(settingsRequest)).toHaveLength(1);
      expect(files.filter((u) => screenFile.test(u)).length).toBeGreaterThanOrEqual(
        screen === 'home' ? 3 : 3,
      );

      // Nothing asked for twice, the settings request included.
      const counts = new Map<string, number>();
      for (const s of seen) {
        // Address and body together make the key, so two different actions posted to the same
        // address count once each instead of as one repeated request.
        const key = `${s.url} ${s.body}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
      // One before the main script and still one at the end: the main script sent no settings
      // request of its own.
      expect(seen.filter(settingsRequest)).toHaveLength(1);
      await page.context().close();
    },
  );

  it('draws before the dialogs, side panel and popups arrive; a tap on the menu meanwhile opens it once they come', async () => {
    const page = await newPhonePage(env.browser, {
      localStorage: { sessionToken: await env.server.login(), veliaKey: DEMO.velia.key },
    });
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the promise's resolver when the route
    // handler is registered.
    const released = new Promise<void>((r) => (release = r));
    let asked = 0;
    await page.route(/\/assets\/frameComponents-[^/]+\.js$/, async (route) => {
      // Counted when the request arrives, before the hold, so the poll below can see 1 while the
      // file is still undelivered.
      asked += 1;
      await released;
      await route.continue();
    });
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'home');
    await page.waitForSelector('.page-current .page-content');
    await expect.poll(() => asked).toBe(1);
    const has = (name: string) =>
      page.evaluate(
        (n) => (window as unknown as { app: Record<string, unknown> }).app[n] !== undefined,
        name,
      );
    // Neither part exists while the file is held, although home has already drawn its content.
    expect(await has('dialog')).toBe(false);
    expect(await has('panel')).toBe(false);

    // The tap must come before the release: it shows that the app remembers a tap made while the
    // panel does not exist yet.
    await page.click('.page-current .js-open-panel-right');
    release();
    await page.waitForSelector('.panel-right.panel-in');
    expect(await has('dialog')).toBe(true);
    expect(asked).toBe(1);
    // The next screen comes with them: its dialogs are there from its start.
    await page.click('.panel-right .sidebar-links a[href="/listaPrenotazioni/"]');
    await waitForRoute(page, 'listaPrenotazioni');
    await page.context().close();
  });

  it("adds the chain's extra style sheet once, after the app's own", async () => {
    const page = await newPhonePage(env.browser, {
      localStorage: { sessionToken: await env.server.login(), veliaKey: DEMO.velia.key },
    });
    // The server's own answer is fetched and changed in one setting, so the rest of the start runs
    // on true settings.
    await page.route(/\/adm\/ajax\/+config\.php$/, async (route) => {
      const res = await route.fetch();
      const envelope = (await res.json()) as { body: { settings: Record<string, unknown> } };
      envelope.body.settings.extraCss = ['/media/tema-prova.css'];
      await route.fulfill({ response: res, json: envelope });
    });
    await page.route('**/media/tema-prova.css', (route) =>
      route.fulfill({ contentType: 'text/css', body: ':root { --velia-prova: 1; }' }),
    );
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'home');
    const sheets = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (l) => l.href),
    );
    const theme = sheets.filter((h) => h.endsWith('/media/tema-prova.css'));
    expect(theme).toHaveLength(1);
    // Place in the document matters: between rules of equal weight the later sheet wins, so the
    // chain's sheet can override the app's.
    expect(sheets.indexOf(theme[0]!)).toBeGreaterThan(sheets.findIndex((h) => /\/assets\/main-/.test(h)));
    await page.context().close();
  });
});
