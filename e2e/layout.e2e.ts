/*
 * Measures the app's screens in a real browser: the navigation bar under a long name,
 * accessibility, colour contrast and content width in a desktop window. One server and browser,
 * held in `env`, serve the whole file. Tests that need a page open a new one, move by click or
 * through the app's own router, and wait for the route before measuring, since an earlier
 * measurement would describe the previous screen. The zoom test opens no page and reads the HTML
 * as text.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  PHONE_VIEWPORT,
  expectAccessible,
  newPhonePage,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  waitForRoute,
  type PhonePage,
} from './harness';

const env = serverAndBrowserForFile();

/**
 * Moves through the app's router, so the app is not reloaded. `path` goes in as an argument
 * because the callback runs in the browser, where this module's variables do not exist. Callers
 * follow with `waitForRoute`, as this promise does not promise a drawn screen.
 */
const navigate = (page: PhonePage, path: string) =>
  page.evaluate(
    (p) =>
      (window as unknown as { mainView: { router: { navigate(p: string): void } } }).mainView.router.navigate(
        p,
      ),
    path,
  );

/** A new customer of the demo chain with the given first name, signed in on a fresh page at home. */
async function homeOf(nome: string): Promise<PhonePage> {
  const { token } = await env.server.newCustomer(nome);
  const page = await newPhonePage(env.browser, {
    localStorage: { sessionToken: token, veliaKey: DEMO.velia.key },
  });
  await page.goto(env.server.appUrl);
  await waitForRoute(page, 'home');
  // Home can be current before the name is stored; a screen opened too soon could then be drawn
  // without it.
  await page.waitForFunction((n) => localStorage.getItem('nomeUtente') === n, nome);
  return page;
}

describe('navigation bar', () => {
  it('a 30-character first name shrinks the greeting; bell and menu stay whole and the menu opens', async () => {
    const nome = 'Mariangela Elisabetta Chiarina';
    expect(nome).toHaveLength(30);
    const page = await homeOf(nome);
    // A bar drawn after the name arrived.
    await page.click('.page-current .cx-navbar-bell');
    await waitForRoute(page, 'notifiche');
    const bar = page.locator('.page-current .cx-navbar');
    await expect.poll(() => bar.locator('.cx-navbar-greeting strong').textContent()).toBe(nome);
    await screenshot(page, 'layout-long-name');

    for (const button of ['.cx-navbar-bell', '.js-open-panel-right']) {
      // `boundingBox()` is null for an element that is not visible, so a hidden button makes the
      // next line throw and fails the test as well.
      const box = (await bar.locator(button).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
      expect(box.width).toBeGreaterThanOrEqual(44);
    }
    // The greeting is cut with an ellipsis, not the buttons.
    const greeting = bar.locator('.cx-navbar-greeting');
    // Both checks are needed: the computed `ellipsis` is there even when the text fits, and only a
    // scroll width beyond the client width shows that text is really cut.
    expect(await greeting.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await greeting.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');

    await bar.locator('.js-open-panel-right').click();
    await page.waitForFunction(() => document.documentElement.classList.contains('with-panel-right-cover'));
    await expectAccessible(page, 'side menu');
    await page.context().close();
  });
});

describe('home and the screens to come', () => {
  it('pass the accessibility check', async () => {
    const page = await signedInHome(env);
    await expectAccessible(page, 'home');
    // Route names are listed beside the paths because one cannot be derived from the other:
    // `/prenotaPuntoVendita/quick/` is the route `prenotaPuntoVendita_quick`.
    for (const [name, path] of [
      ['listaPrenotazioni', '/listaPrenotazioni/'],
      ['prenotaPuntoVendita_quick', '/prenotaPuntoVendita/quick/'],
      ['offerte', '/offerte/'],
      ['punti', '/punti/'],
    ] as const) {
      await navigate(page, path);
      await waitForRoute(page, name);
      await expectAccessible(page, name);
    }
    await page.context().close();
  });
});

/** WCAG contrast ratio of two sRGB colours given as 0-255 channels. */
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour on top, so argument order does not matter and the ratio is at
  // least 1. For #777777 on white the luminances are about 0.184 and 1, giving 1.05 / 0.234 =
  // 4.48, just under the 4.5 asked below.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('colour tokens', () => {
  it('any chain colour gives readable text on it and a readable accent on white and on the page grey', async () => {
    const page = await newPhonePage(env.browser);
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'scegliCatena');
    const colours = [
      '#fdb7af',
      '#b5477a',
      '#2f6d9e',
      '#ffffff',
      '#ffff00',
      '#00ff00',
      '#00bcd4',
      '#777777',
      '#000000',
    ];
    const resolved = await page.evaluate((list) => {
      const probe = document.createElement('div');
      document.body.append(probe);
      probe.style.cssText =
        'color: var(--velia-on-accent); background-color: var(--velia-accent); border: 1px solid var(--velia-accent-strong)';
      // The colour as the screen draws it, in sRGB channels.
      const canvas = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
      const rgb = (css: string) => {
        // A canvas ignores a colour it cannot parse and keeps the last one. Resetting to black
        // first stops the previous colour from passing as the result.
        canvas.fillStyle = '#000';
        canvas.fillStyle = css;
        canvas.fillRect(0, 0, 1, 1);
        return [...canvas.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      };
      const out = list.map((c) => {
        // The computed style is live: after the theme colour changes on the root element, reading
        // `cs` gives the tokens derived from this colour.
        document.documentElement.style.setProperty('--velia-theme-color', c);
        const cs = getComputedStyle(probe);
        return { c, ground: rgb(cs.backgroundColor), text: rgb(cs.color), strong: rgb(cs.borderTopColor) };
      });
      probe.remove();
      return out;
    }, colours);
    const white = [255, 255, 255];
    const pageGrey = [0xf7, 0xf7, 0xf9];
    for (const { c, ground, text, strong } of resolved) {
      expect(contrast(text, ground), `text on ${c}`).toBeGreaterThanOrEqual(4.5);
      expect(contrast(strong, white), `${c} as text on white`).toBeGreaterThanOrEqual(4.5);
      expect(contrast(strong, pageGrey), `${c} as text on the page grey`).toBeGreaterThanOrEqual(4.5);
    }
    // The demo chains are nearly dark enough already: their text colour stays close to the colour.
    for (const [c, own] of [
      ['#b5477a', [181, 71, 122]],
      ['#2f6d9e', [47, 109, 158]],
    ] as const) {
      // A tolerance of 10 per channel lets the red of #b5477a, 181, lie between 171 and 191. `c`
      // must be spelled as in `colours`, or nothing is found.
      const strong = resolved.find((r) => r.c === c)!.strong;
      strong.forEach((v, i) => expect(Math.abs(v - own[i]!), `${c} channel ${i}`).toBeLessThanOrEqual(10));
    }
    await page.context().close();
  });
});

describe('zoom', () => {
  it.each(['index.html', 'index-dev.html'])('the start page %s lets the user pinch-zoom', async (file) => {
    const html = await (await fetch(`${env.server.url}www/${file}`)).text();
    // Without a matching tag this is undefined, and the first expectation below fails rather than
    // the two negative ones passing unnoticed.
    const viewport = html.match(/<meta name="viewport" content="([^"]*)"/)?.[1];
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    expect(viewport).not.toMatch(/maximum-scale/);
  });
});

describe('desktop window', () => {
  it('forms and content keep a readable width, centred, while the bars span the window', async () => {
    const page = await newPhonePage(env.browser, {
      localStorage: { veliaKey: DEMO.velia.key, welcomeWasSeen: 'true' },
    });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'login');
    await page.click('.page-current .cx-login-register');
    await waitForRoute(page, 'registrazione');
    expect(await page.evaluate(() => window.innerWidth)).toBe(1280);
    await screenshot(page, 'layout-desktop-registrazione');

    const form = (await page.locator('.page-current .js-form-registrazione').boundingBox())!;
    expect(form.width).toBeLessThanOrEqual(640);
    // The centre of a 1280 px window is 640: a form 640 px wide has to start at 320. One pixel is
    // left for rounding.
    expect(Math.abs(form.x + form.width / 2 - 640)).toBeLessThanOrEqual(1);
    const toolbar = (await page.locator('.page-current .cx-toolbar').boundingBox())!;
    expect(toolbar.width).toBe(1280);
    await expectAccessible(page, 'registration at 1280 px');
    await page.context().close();

    const home = await signedInHome(env);
    // Here the window grows after the app has started, whereas the registration page above was
    // wide from its first load.
    await home.setViewportSize({ width: 1280, height: 800 });
    await navigate(home, '/listaPuntiVendita/');
    await waitForRoute(home, 'listaPuntiVendita');
    await home.waitForSelector('.page-current .cx-pv-card');
    await screenshot(home, 'layout-desktop-saloni');
    const list = (await home.locator('.page-current .cx-pv-list').boundingBox())!;
    expect(list.width).toBeLessThanOrEqual(640);
    const navbar = (await home.locator('.page-current .cx-navbar').boundingBox())!;
    expect(navbar.width).toBe(1280);
    await home.context().close();
  });
});
