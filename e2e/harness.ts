/**
 * What every browser test needs: the real salon server on a free port with its own data
 * folder, Debian's Chromium driven by playwright-core at a phone's size, screenshots.
 *
 *   const server = await startServer();           // afterAll: await server.stop()
 *   const browser = await launchBrowser();        // afterAll: await browser.close()
 *   const page = await newPhonePage(browser);     // a fresh context: empty local store
 *   await page.goto(server.appUrl);
 *   await screenshot(page, 'first-launch');       // e2e/screenshots/first-launch.png
 *
 * The server, the demo it seeds and every page share the suite's fixture clock
 * (server/test/clock.ts): it starts at the fixture instant (VELIA_TEST_NOW moves it) and runs
 * on. Tests pick their dates from `fixtureClock()`, never from the hour they run at.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { RouteName } from '../app/frame/routes';
import { FIXTURE_OFFSET_MS, fixtureClockEnv } from '../server/test/clock';
export { fixtureClock } from '../server/test/clock';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'e2e', 'screenshots');
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The demo chains of the seed. */
export const DEMO = {
  velia: { key: 'velia-demo', email: 'giulia.rossi@example.com', password: 'velia2026' },
  aurora: { key: 'aurora-demo', email: 'marco.bianchi@example.com', password: 'aurora2026' },
} as const;

export interface Envelope<B = unknown> {
  status: string;
  body: B;
  errorMessage?: { text: string; title?: string };
}

export interface TestServer {
  /** The server root, ending with "/". */
  url: string;
  /** The browser build's start page. */
  appUrl: string;
  port: number;
  dataDir: string;
  /** What the server printed, for failure messages. */
  output(): string;
  /** Form-encoded POST to an endpoint, as the app sends it. */
  call<B = unknown>(endpoint: string, fields: Record<string, string>): Promise<Envelope<B>>;
  /** Logs a demo customer in and returns the session token. */
  login(account?: { key: string; email: string; password: string }): Promise<string>;
  /** Registers a new customer of the demo chain and signs them in. */
  newCustomer(nome?: string): Promise<{ email: string; password: string; token: string }>;
  stop(): Promise<void>;
}

let customerSeq = 0;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${url}health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server not ready at ${url} after ${timeoutMs} ms`);
}

const running = new Set<ChildProcess>();
// A test run that dies still takes its servers with it.
process.once('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL');
});

/** Signals the whole process group that `child` leads (it was spawned detached). */
function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Gone already.
  }
}

/** Starts `server/src/main.ts serve` on a free port with a fresh data folder and the demo seed. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const appIndex = path.join(REPO_ROOT, 'app', 'www', 'index-dev.html');
  if (!fs.existsSync(appIndex)) throw new Error('app/www is missing: run `npm run build` first');
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-e2e-'));
  const child = spawn(
    process.execPath,
    // The server runs in this very process (tsx as a loader, no wrapper), leading a process
    // group of its own: stopping the group leaves nothing behind.
    ['--require', './server/src/hashThreads.cjs', '--import', 'tsx', 'server/src/main.ts', 'serve'],
    {
      cwd: REPO_ROOT,
      detached: true,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SCRYPT_COST: '1024',
        LOG_LEVEL: 'warn',
        SEED_DEMO: 'true',
        DATABASE_URL: '',
        // The demo's payment gateway, which a server plays only when asked (npm start asks).
        PAYMENT_SANDBOX: 'true',
        // The tests change a chain in the database, as an operator would, and go on at once.
        CHAIN_CACHE_MS: '0',
        ...fixtureClockEnv(),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  running.add(child);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const url = `http://127.0.0.1:${port}/`;

  const stop = async () => {
    running.delete(child);
    if (child.exitCode === null && child.pid) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      killGroup(child, 'SIGTERM');
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForHealth(url, child, 60000);
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}\n${out}`, { cause: err });
  }

  const call = async <B>(endpoint: string, fields: Record<string, string>): Promise<Envelope<B>> => {
    const res = await fetch(`${url}adm/ajax/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
    });
    return (await res.json()) as Envelope<B>;
  };

  const login = async (account: { key: string; email: string; password: string } = DEMO.velia) => {
    const res = await call<{ sessionToken: string }>('autenticazione.php', {
      action: 'loginUtente',
      _veliaKey: account.key,
      email: account.email,
      password: account.password,
    });
    if (res.status !== 'OK') throw new Error(`login failed: ${JSON.stringify(res)}`);
    return res.body.sessionToken;
  };

  return {
    url,
    appUrl: `${url}www/index-dev.html`,
    port,
    dataDir,
    output: () => out,
    call,
    login,
    async newCustomer(nome = 'Lucia') {
      const email = `cliente.${Date.now()}.${++customerSeq}@example.com`;
      const password = 'segreta1';
      const res = await call('autenticazione.php', {
        action: 'registrazioneUtente',
        _veliaKey: DEMO.velia.key,
        nome,
        cognome: 'Verdi',
        email,
        password,
        ripetiPassword: password,
        privacy: 'on',
      });
      if (res.status !== 'OK') throw new Error(`registration failed: ${JSON.stringify(res)}`);
      return { email, password, token: await login({ key: DEMO.velia.key, email, password }) };
    },
    stop,
  };
}

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
}

/**
 * One server and one browser for a whole test file: started together before its first test,
 * stopped after its last. Read them through the returned object once the tests run.
 */
export function serverAndBrowserForFile(): { server: TestServer; browser: Browser } {
  const env = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    [env.server, env.browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.stop();
  });
  return env;
}

/**
 * Home for the customer of `token`, signed in through the local store, once the user-data
 * refresh has landed; at `viewport` when given (the phone's otherwise).
 */
export async function homeSignedInWith(
  env: { server: TestServer; browser: Browser },
  token: string,
  opts: { extra?: Record<string, string>; viewport?: { width: number; height: number } } = {},
): Promise<PhonePage> {
  const page = await newPhonePage(env.browser, {
    localStorage: { sessionToken: token, veliaKey: DEMO.velia.key, ...opts.extra },
  });
  if (opts.viewport) await page.setViewportSize(opts.viewport);
  await page.goto(env.server.appUrl);
  await waitForRoute(page, 'home').catch((err: Error) => {
    throw new Error(`${err.message}\n${page.consoleLines.join('\n')}`);
  });
  // Nothing rewrites the store after this.
  await page.waitForFunction(() => !!localStorage.getItem('emailUtente'));
  return page;
}

/** Home for the demo customer, signed in through the local store, once the user-data refresh has landed. */
export async function signedInHome(
  env: { server: TestServer; browser: Browser },
  extra: Record<string, string> = {},
): Promise<PhonePage> {
  return homeSignedInWith(env, await env.server.login(), { extra });
}

/** Requests to one action as the page sends them: in the address, a form body or a multipart body. */
export function recordAction(page: Page, action: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    const body = r.postDataBuffer()?.toString('utf8') ?? '';
    if (
      body.includes(`action=${action}`) ||
      body.includes(`\r\n\r\n${action}\r\n`) ||
      r.url().includes(`action=${action}`)
    )
      seen.push(r);
  });
  return seen;
}

/** The dialog on screen: its title, and a tap on one of its buttons (the last by default). */
export const dialogTitle = (page: Page) => page.locator('.dialog.modal-in .dialog-title');

export async function closeDialog(page: Page, button = -1): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button').nth(button).click();
  await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
}

export interface PhonePage extends Page {
  /** Console lines and page errors seen so far. */
  consoleLines: string[];
}

/**
 * Moves the page's Date by `offset` and nothing else: time runs on, and the timers, animation
 * frames and `performance` stay the browser's own, so Framework7's transitions run as they
 * would. (Playwright's `clock` wraps all of those even in `setSystemTime`, and `setFixedTime`
 * stops Date.) Runs in the page, before the app's scripts.
 */
// A text, not a function: the page gets it as written, without the test's transpiler helpers.
// Date() called without `new` gives the text of now, as the real one does.
export const shiftDate = (offset: number) => `(() => {
  const offset = ${offset};
  const RealDate = Date;
  class FixtureDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = new Proxy(FixtureDate, { apply: () => new FixtureDate().toString() });
})();`;

/** A fresh context (empty local store) at a phone's size; `init` runs before the app's scripts. */
export async function newPhonePage(
  browser: Browser,
  opts: { localStorage?: Record<string, string>; origin?: string } = {},
): Promise<PhonePage> {
  const context: BrowserContext = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
  });
  await context.addInitScript(shiftDate(FIXTURE_OFFSET_MS));
  if (opts.localStorage) {
    await context.addInitScript((entries: Record<string, string>) => {
      // Only on the first load: the app's own writes must survive reloads.
      if (sessionStorage.getItem('veliaTestSeeded')) return;
      sessionStorage.setItem('veliaTestSeeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, opts.localStorage);
  }
  const page = (await context.newPage()) as PhonePage;
  page.consoleLines = [];
  page.on('console', (m) => page.consoleLines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => page.consoleLines.push(`[pageerror] ${e.message}`));
  return page;
}

/** Waits for the main view's current page to be the route's page. */
export async function waitForRoute(page: Page, name: RouteName, timeout = 15000): Promise<void> {
  await page.waitForSelector(`.view-main .page-current[data-page="${name}"]`, { timeout });
}

/** Writes e2e/screenshots/<name>.png (the folder is ignored by git). */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The accessibility rules every screen is held to: WCAG 2.1, levels A and AA. */
export const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Fails on every serious or critical accessibility violation of the page as it shows now,
 * naming each rule and the elements it found. Waits for the running transitions (page
 * changes, the side menu) first: a half-faded element would be judged on a colour it only
 * passes through. Endless animations (spinners) do not count.
 */
export async function expectAccessible(page: Page, name = page.url()): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).withTags(A11Y_TAGS).analyze();
  const blocking = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (blocking.length === 0) return;
  const report = blocking.map((v) => {
    const targets = v.nodes.map(
      (n) => `    ${n.target.join(' >> ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
    );
    return `  ${v.id} (${v.impact}): ${v.help}\n${targets.join('\n')}`;
  });
  throw new Error(`accessibility violations on ${name}:\n${report.join('\n')}`);
}
