/*
 * Checks the app's start-up from two sides. The first group measures and searches the built files
 * through the manifest, with no page opened; the second loads the app in a browser while requests
 * are aborted, delayed or answered by the test. The manifest is read as the module loads, so the
 * build must exist by then.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BUDGET,
  filesOf,
  gzipSizer,
  readManifest,
  sizeReport,
  START_PAGES,
  staticClosure,
} from '../app/build/budget';
import { DEMO, newPhonePage, REPO_ROOT, screenshot, serverAndBrowserForFile, waitForRoute } from './harness';

const WWW = path.join(REPO_ROOT, 'app', 'www');
const manifest = readManifest(WWW);
const read = (file: string) => fs.readFileSync(path.join(WWW, file), 'utf8');

/** The script files every start page loads before anything else. */
const startScripts = () => filesOf(manifest, staticClosure(manifest, [...START_PAGES])).js;

describe('size budget of the build', () => {
  // Computed in the describe body because `it.each` needs its rows while tests are being
  // collected, before any hook runs.
  const report = sizeReport(manifest, gzipSizer(WWW));

  // The sizes in the title are plain text; the limits compared are those in `BUDGET`.
  it.each(report.starts.map((s) => [`${s.page} -> ${s.screen}`, s]))(
    '%s loads at most 120 KB of script and 35 KB of styles (gzip) before the screen shows',
    (_label, start) => {
      expect(start.js).toBeLessThanOrEqual(BUDGET.startJs);
      expect(start.css).toBeLessThanOrEqual(BUDGET.startCss);
    },
  );

  it("keeps each screen's own chunk within 12 KB gzip", () => {
    // Without this, an empty list of chunks would pass the check below.
    expect(report.screenChunks.length).toBeGreaterThan(20);
    const over = report.screenChunks.filter((c) => c.size > BUDGET.screenChunk);
    expect(over).toEqual([]);
  });

  it('starts without the template compiler, the content engine and the later components', () => {
    // Text inside string literals survives minifying, while local names may not, so the search is
    // for such text.
    const start = startScripts().map(read).join('\n');
    expect(start).not.toContain('Parse error on line');
    expect(start).not.toContain('Twig.expression');
    for (const component of [
      'calendar',
      'picker',
      'photoBrowser',
      'smartSelect',
      'swiper',
      'swipeout',
      'sheet',
    ]) {
      // The quote may be any of three kinds, as in name:"swiper" or name:`swiper`. The second
      // argument of `expect` names the component in a failure.
      expect(start, component).not.toMatch(new RegExp(`name:["'\`]${component}["'\`]`));
    }
  });

  it('carries no source-map library anywhere', () => {
    const scripts = Object.values(manifest)
      .map((c) => c.file)
      .filter((f) => f.endsWith('.js'));
    expect(scripts.filter((f) => /SourceMapConsumer|SourceMapGenerator/.test(read(f)))).toEqual([]);
  });
});

const env = serverAndBrowserForFile();

describe('start-up', () => {
  it('paints the shell before any script has run; the first screen takes its place', async () => {
    const page = await newPhonePage(env.browser);
    // With every script aborted, whatever shows comes from the HTML and styles alone. The route
    // must be set before the page is opened.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(env.server.appUrl);
    const shell = page.locator('#velia-shell');
    expect(await shell.isVisible()).toBe(true);
    const spinner = await page.locator('#velia-shell .velia-shell-spinner').evaluate((el) => {
      const style = getComputedStyle(el);
      return { width: style.width, height: style.height, animation: style.animationName };
    });
    expect(spinner).toEqual({ width: '36px', height: '36px', animation: 'velia-shell-spin' });
    expect(
      await page
        .locator('#velia-shell .velia-shell-bar')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(253, 183, 175)');
    await screenshot(page, 'start-shell');
    await page.unroute('**/*.js');
    await page.reload();
    await waitForRoute(page, 'scegliCatena');
    // A count of 0 means the shell has left the document, not merely been hidden.
    expect(await shell.count()).toBe(0);
    await page.context().close();
  });

  it("loads the first screen's page and module while the settings are asked for, and no project file", async () => {
    // With a chain key stored, the app opens on login; with an empty store, as in the test above,
    // it opens on the chain choice.
    const page = await newPhonePage(env.browser, { localStorage: { veliaKey: DEMO.velia.key } });
    const seen: string[] = [];
    page.on('request', (r) => seen.push(r.url()));
    let settingsAnswered = -1;
    await page.route('**/adm/ajax/**', async (route) => {
      // Other calls to the same path pass at once; only the settings request is held.
      if (!route.request().postData()?.includes('action=getConfig')) return route.continue();
      // A slow settings answer: the first screen's files must not wait for it.
      await new Promise((r) => setTimeout(r, 800));
      settingsAnswered = seen.length;
      return route.continue();
    });
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'login');
    // The requests sent before the settings were let through: if 14 had been seen by then, the
    // first 14. A file asked for only after the answer would be missing here.
    const before = seen.slice(0, settingsAnswered);
    expect(before.some((u) => /\/assets\/page-login-.*\.js$/.test(u))).toBe(true);
    expect(before.some((u) => /\/assets\/login-.*\.js$/.test(u))).toBe(true);
    expect(seen.some((u) => u.endsWith('/config.xml'))).toBe(false);
    await page.context().close();
  });

  it("a refused settings request stops the shell's spinner under its dialog", async () => {
    const page = await newPhonePage(env.browser);
    // The refusal is in the JSON body; the HTTP status stays 200, the default of `fulfill`.
    await page.route('**/adm/ajax/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 'ERR_INTERNO', body: 'ERR_INTERNO' }),
      }),
    );
    await page.goto(env.server.appUrl);
    await page.waitForSelector('.dialog.modal-in .dialog-title:has-text("Oops!")');
    expect(await page.locator('#velia-shell.velia-shell-stopped').count()).toBe(1);
    // `isVisible` is also false for a missing element, so the count above matters: it shows the
    // shell is still there.
    expect(await page.locator('#velia-shell .velia-shell-spinner').isVisible()).toBe(false);
    await page.context().close();
  });
});
