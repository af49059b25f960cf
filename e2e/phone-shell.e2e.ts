/**
 * The phone build as the shell serves it: its start page, with its Content-Security-Policy,
 * under the shell's own origin, talking to the salon server at the address the build names.
 * A stand-in for the shell's `cordova.js` gives the plug-ins' globals; the whole access road
 * runs with the policy enforced, and no part of the app may be refused by it.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  REPO_ROOT,
  expectAccessible,
  launchBrowser,
  newPhonePage,
  screenshot,
  startServer,
  waitForRoute,
  type PhonePage,
  type TestServer,
} from './harness';

/** Android's shell serves the app's files from here. */
const SHELL_ORIGIN = 'https://localhost';
/** The salon server's address as the phone build knows it; requests to it go to the test server. */
const SERVER_URL = 'https://salone.velia.test/';

/** The version of the repository's shell project file, which the build reads. */
const BUILT_VERSION = '1.0.0';

/** The plug-ins' globals as the shell installs them, and its sticky ready event. @browser */
function shellStandIn(version: string): void {
  const w = window as unknown as Record<string, unknown>;
  w.device = { platform: 'Android', model: 'Pixel Prova', version: '15', uuid: 'shell-e2e' };
  w.cordova = { getAppVersion: { getVersionNumber: () => Promise.resolve(version) }, plugins: {} };
  w.StatusBar = { styleDefault() {}, styleLightContent() {} };
  w.Keyboard = { hideFormAccessoryBar() {} };
  (navigator as unknown as Record<string, unknown>).splashscreen = { hide() {} };
  const add = document.addEventListener.bind(document);
  let fired = false;
  document.addEventListener = ((type: string, listener: EventListener, opts?: AddEventListenerOptions) => {
    if (type === 'deviceready' && fired) return void listener(new Event(type));
    add(type, listener, opts);
  }) as typeof document.addEventListener;
  add('DOMContentLoaded', () => {
    fired = true;
    document.dispatchEvent(new Event('deviceready'));
  });
}

/** Every refusal of the policy, as the page reports it. */
function recordViolations(): void {
  // The listener pushes into the very array exposed on window. Each new document starts with an
  // empty one, so a reload would lose what was recorded before it.
  const seen: string[] = [];
  (window as unknown as { cspViolations: string[] }).cspViolations = seen;
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.push(`${e.effectiveDirective} ${e.blockedURI || '(inline)'} ${e.sourceFile}:${e.lineNumber}`),
  );
}

function buildFile(wwwDir: string, pathname: string): string | undefined {
  // The leading dot makes the path relative; a bare "/index.html" would make resolve discard the
  // build folder.
  const file = path.resolve(wwwDir, `.${decodeURIComponent(pathname)}`);
  // The separator matters: without it a sibling folder whose name merely begins with the build
  // folder's would pass. The root path "/" also ends here, since it resolves to the folder itself.
  if (!file.startsWith(wwwDir + path.sep)) return undefined;
  // A missing path gives undefined instead of an exception, and a directory is treated like a
  // missing file.
  return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ? file : undefined;
}

let server: TestServer;
let browser: Browser;
let wwwDir: string;

beforeAll(async () => {
  wwwDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-phone-www-'));
  // Started without awaiting, so the build runs while the server and browser start. A non-zero
  // exit rejects the promise, which makes the Promise.all below fail the setup.
  const build = promisify(execFile)(
    process.execPath,
    [path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', 'app', '--logLevel', 'warn'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, APP_OUT_DIR: wwwDir, VELIA_SERVER_URL: SERVER_URL },
    },
  );
  [server, browser] = await Promise.all([
    startServer({ PUBLIC_URL: SERVER_URL.slice(0, -1) }),
    launchBrowser(),
    build,
  ]).then(([s, b]) => [s, b] as const);
});

afterAll(async () => {
  // Optional calls, because a setup that failed leaves these variables unassigned.
  await browser?.close();
  await server?.stop();
  if (wwwDir) fs.rmSync(wwwDir, { recursive: true, force: true });
});

/** The shell's files from the build, the salon server's address to the test server, nothing else. */
async function routeAsShell(context: BrowserContext, strays: string[], version: string): Promise<void> {
  const standIn = `(${shellStandIn.toString()})(${JSON.stringify(version)});`;
  const target = new URL(SERVER_URL);
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === SHELL_ORIGIN) {
      if (url.pathname === '/cordova.js') {
        return route.fulfill({ body: standIn, contentType: 'text/javascript; charset=utf-8' });
      }
      const file = buildFile(wwwDir, url.pathname);
      return file ? route.fulfill({ path: file }) : route.fulfill({ status: 404, body: '' });
    }
    if (url.origin === target.origin) {
      const response = await route.fetch({ url: `${server.url}${url.pathname.slice(1)}${url.search}` });
      return route.fulfill({ response });
    }
    strays.push(url.toString());
    return route.abort();
  });
}

async function shellPage(strays: string[], version = BUILT_VERSION): Promise<PhonePage> {
  const page = await newPhonePage(browser);
  await page.context().addInitScript(recordViolations);
  await routeAsShell(page.context(), strays, version);
  return page;
}

const violations = (page: PhonePage) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

describe('the phone shell', () => {
  it("serves a start page whose policy keeps scripts to the app's files and requests to the salon server", () => {
    const html = fs.readFileSync(path.join(wwwDir, 'index.html'), 'utf8');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name!, sources];
      }),
    );
    // The app's files, and the start script written into the page, by its hash.
    const start = /<script data-velia-first-screen>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    expect(start).toContain('getConfig');
    const hash = `'sha256-${createHash('sha256').update(start).digest('base64')}'`;
    expect(directives.get('script-src')).toEqual(["'self'", hash]);
    expect(directives.get('connect-src')).toEqual(["'self'", 'https://salone.velia.test']);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'https://salone.velia.test']);
    expect(policy).not.toContain('unsafe-eval');
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // The policy comes before anything it must cover.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<style'));
    expect(html).toMatch(/<script src="cordova\.js"><\/script>/);
    expect(html).not.toMatch(/\son[a-z]+="/);
  });

  it('runs the access road, chain screen to login to home and the profile, with no refusal by the policy', async () => {
    const strays: string[] = [];
    const page = await shellPage(strays);
    await page.goto(`${SHELL_ORIGIN}/index.html`);
    await waitForRoute(page, 'scegliCatena');
    await page.waitForSelector('.page-current [name="queryPuntoVendita"]');
    await screenshot(page, 'phone-shell-scegliCatena');
    await expectAccessible(page, 'phone-shell-scegliCatena');

    const input = page.locator('.page-current [name="queryPuntoVendita"]');
    await input.fill('milano');
    await input.press('Enter');
    const row = page.locator('.page-current .js-scegli-catena-punto-vendita').first();
    await row.waitFor();
    await row.click();
    await waitForRoute(page, 'login');
    const welcome = page.locator('.welcomescreen-container');
    await welcome.waitFor();
    await welcome.locator('.close-welcome').click();
    // The welcome screen lies over the login, so the test waits for it to leave the DOM before
    // taking the picture and filling in the form.
    await welcome.waitFor({ state: 'detached' });
    // The chain's look comes from the salon server: its logo as a picture of the server's.
    await expect
      .poll(() => page.locator('.page-current .page-header-logo').getAttribute('style'))
      .toContain('https://salone.velia.test/media/logo-velia.svg');
    await screenshot(page, 'phone-shell-login');
    await expectAccessible(page, 'phone-shell-login');

    await page.locator('.page-current [name="email"]').fill(DEMO.velia.email);
    await page.locator('.page-current [name="password"]').fill(DEMO.velia.password);
    await page.click('.page-current .js-form-login [type="submit"]');
    await waitForRoute(page, 'home');
    // Reaching the home route does not prove that the user's data has been stored, so the entry
    // itself is awaited.
    await page.waitForFunction(() => !!localStorage.getItem('emailUtente'));
    await page.waitForSelector('.page-current .page-content');
    await screenshot(page, 'phone-shell-home');
    await expectAccessible(page, 'phone-shell-home');

    // The profile draws with the content-template engine: it too needs no eval.
    await page.click('.page-current .cx-navbar-profile');
    await waitForRoute(page, 'profilo');
    await page.waitForSelector('.page-current .formProfilo');
    expect(
      await page.locator('.page-current .formProfilo input[type="email"][name="email"]').inputValue(),
    ).toBe(DEMO.velia.email);

    // The page started with no stored key, so this value was set along the way, from the chain
    // screen onwards.
    expect(await page.evaluate(() => localStorage.getItem('veliaKey'))).toBe(DEMO.velia.key);
    // Three separate traces are checked: the page's violation events, the console's messages, and
    // requests that reached the router for an unknown origin.
    expect(await violations(page)).toEqual([]);
    expect(page.consoleLines.filter((l) => /Content Security Policy|Refused to/.test(l))).toEqual([]);
    expect(strays).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['the version the build read', BUILT_VERSION, [BUILT_VERSION]],
    ['another version (the start page asked with the wrong one)', '1.2.0', [BUILT_VERSION, '1.2.0']],
  ] as const)(
    'asks for the settings while the main script is on its way; a shell reporting %s',
    async (_label, version, asked) => {
      const strays: string[] = [];
      const page = await shellPage(strays, version);
      const settings: string[] = [];
      page.on('request', (r) => {
        if (/\/adm\/ajax\/+config\.php$/.test(r.url())) settings.push(r.postData() ?? '');
      });
      let beforeMain = -1;
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await new Promise((r) => setTimeout(r, 1000));
        beforeMain = settings.length;
        await route.fallback();
      });
      await page.goto(`${SHELL_ORIGIN}/index.html`);
      await waitForRoute(page, 'scegliCatena');
      await page.waitForSelector('.page-current [name="queryPuntoVendita"]');
      expect(beforeMain).toBe(1);
      // The app takes the answer only of the very request it would make; else it asks itself.
      expect(settings.map((body) => new URLSearchParams(body).get('appVersion'))).toEqual(asked);
      expect(strays).toEqual([]);
      await page.context().close();
    },
  );

  it('refuses what the policy keeps out: an inline script and a request to another server', async () => {
    const strays: string[] = [];
    const page = await shellPage(strays);
    await page.goto(`${SHELL_ORIGIN}/index.html`);
    await waitForRoute(page, 'scegliCatena');
    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      // An allowed inline script runs synchronously when appended, so the flag would already be
      // set on the next line.
      document.body.append(script);
      let fetched = 'sent';
      // A request aborted by the route handler would also reject and read "refused". The outcome
      // alone cannot tell who stopped it; the empty strays list at the end does.
      await fetch('https://altro.example/rubato').catch(() => (fetched = 'refused'));
      // Violation events are delivered asynchronously; the short pause lets both be recorded
      // before the list is read.
      await new Promise((r) => setTimeout(r, 50));
      return { ran: (window as unknown as { inlineRan?: boolean }).inlineRan ?? false, fetched };
    });
    expect(outcome).toEqual({ ran: false, fetched: 'refused' });
    const seen = await violations(page);
    // The array fixes the count and the order: first the script, then the fetch.
    expect(seen).toEqual([
      expect.stringMatching(/^script-src-elem inline/),
      expect.stringMatching(/^connect-src https:\/\/altro\.example\/rubato/),
    ]);
    // Refused by the page itself: the request never left it.
    expect(strays).toEqual([]);
    await page.context().close();
  });
});
