/**
 * `npm run bench:app`: cold starts of the app in Chromium at a mid-range phone's pace, beside
 * a minimal page served by the same server in the same run, then Lighthouse's mobile run on
 * the browser build's start page and on the minimal page. Prints the figures as tables.
 *
 * Every cold start is a fresh browser context (empty cache, empty local store) with the CPU
 * slowed 4x. The browser build comes from the salon server under /www/ over the slow mobile
 * network (DevTools' emulation); the phone build's files are read locally and only its
 * requests to the salon server cross the slow network (see phone.ts).
 *
 * Settings: BENCH_RUNS cold starts per case (default 5), BENCH_LIGHTHOUSE_RUNS Lighthouse
 * runs per page (default 3); CHROMIUM_PATH as for the browser tests.
 *
 * Every figure is printed beside its ratio to the same figure of the minimal page, loaded the
 * same way in the same run: the ratios are what repeats on another machine, the absolute
 * times scale with it (the machine is printed first).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEMO, launchBrowser, PHONE_VIEWPORT, REPO_ROOT } from '../harness';
import { runLighthouseTrying, type LighthouseFigures } from './lighthouse';
import { MARKS_GLOBAL, marksScript, pageScript, type Marks, type ScreenSpec } from './marks';
import { cdpConditions, SLOW_MOBILE } from './network';
import { PHONE_ORIGIN, routeAsPhone } from './phone';
import { removePath, trackPath } from './processes';
import { minimalOf, report, type Sample } from './report';
import { describeMachine, machineText } from '../../server/bench/machine';
import { ratio, times } from '../../server/bench/ratios';
import { startBenchServer, type BenchServer } from './server';

const WWW_DIR = path.join(REPO_ROOT, 'app', 'www');
const CONFIG_XML = path.join(REPO_ROOT, 'config.xml');
/**
 * The minimal page's name in the build folder, there only while the bench runs. Not `.html`:
 * the server sends the app pages' script policy with those, which would block the reference
 * page's one inline script, and the reference must stay the page it has always been.
 */
const MINIMAL_FILE = 'bench-minimal.htm';
const CPU_SLOWDOWN = 4;
/** A cold start that has not become interactive by then has failed. */
const START_TIMEOUT_MS = 90_000;

function countSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  const n = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 20) throw new Error(`${name} must be a whole number from 1 to 20`);
  return n;
}

const SCREENS = {
  scegliCatena: {
    page: 'scegliCatena',
    content: '.view-main .page[data-page="scegliCatena"] input[name="queryPuntoVendita"]',
    control: { selector: '.js-form-cerca', event: 'submit' },
  },
  home: { page: 'home', content: '.view-main .page[data-page="home"] .page-content' },
  minimal: {
    page: 'minimal',
    content: '.page[data-page="minimal"] ul',
    control: { selector: 'button', event: 'click' },
  },
} satisfies Record<string, ScreenSpec>;

type Build = 'browser' | 'phone';

interface Case {
  label: string;
  build: Build;
  /** The start page's address in the build folder. */
  file: string;
  screen: ScreenSpec;
  signedIn: boolean;
}

const START_PAGES: Record<Build, string> = { browser: 'index-dev.html', phone: 'index.html' };

const appCase = (build: Build, signedIn: boolean): Case => ({
  label: `${build} build, signed ${signedIn ? 'in' : 'out'}`,
  build,
  file: START_PAGES[build],
  screen: signedIn ? SCREENS.home : SCREENS.scegliCatena,
  signedIn,
});

const minimalCase = (build: Build, label: string): Case => ({
  label,
  build,
  file: MINIMAL_FILE,
  screen: SCREENS.minimal,
  signedIn: false,
});

const CASES: Case[] = [
  appCase('browser', false),
  appCase('browser', true),
  minimalCase('browser', 'minimal page, over the network'),
  appCase('phone', false),
  appCase('phone', true),
  minimalCase('phone', 'minimal page, read locally'),
];

/** The local store as the app leaves it after a sign-in (see app/frame/session.ts). */
function storedSession(answer: Record<string, unknown>): Record<string, string> {
  const text = (v: unknown) => String(v === undefined ? null : v);
  return {
    veliaKey: DEMO.velia.key,
    welcomeWasSeen: 'true',
    idPuntoVenditaPrincipale: text(answer.idPuntoVenditaPrincipale),
    nomePuntoVenditaPrincipale: text(answer.nomePuntoVenditaPrincipale),
    sessionToken: text(answer.sessionToken),
    nomeUtente: String(answer.nome),
    fotoProfilo: answer.fotoProfilo === '' ? 'img/user.svg' : text(answer.fotoProfilo),
    qrcode: text(answer.qrcode),
    codiceqrcode: text(answer.codiceqrcode),
    tipologiaUtente: text(answer.tipologiaUtente),
    emailUtente: text(answer.emailUtente),
    cittaUtente: text(answer.cittaUtente),
    quantitaPuntiVenditaScelti: text(answer.quantitaPuntiVenditaScelti),
    bilancioPunti: String(answer.bilancioPunti || 0),
    quantitaNotifiche: '0',
  };
}

function fillStore(entries: Record<string, string>): void {
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
}

async function readSample(page: Page): Promise<Sample> {
  const { marks, paints } = await page.evaluate(
    (name) => ({
      marks: (window as unknown as Record<string, Marks>)[name]!,
      paints: performance.getEntriesByType('paint').map((e) => [e.name, e.startTime] as const),
    }),
    MARKS_GLOBAL,
  );
  const paint = (name: string) => paints.find(([n]) => n === name)?.[1] ?? Number.NaN;
  return {
    firstPaint: paint('first-paint'),
    firstContentfulPaint: paint('first-contentful-paint'),
    content: marks.content!,
    interactive: marks.interactive!,
  };
}

async function coldStart(browser: Browser, server: BenchServer, c: Case): Promise<Sample> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
  });
  const consoleLines: string[] = [];
  try {
    if (c.signedIn) {
      await context.addInitScript({ content: pageScript(fillStore, storedSession(await server.signIn())) });
    }
    await context.addInitScript({ content: marksScript(c.screen) });
    const origin = c.build === 'phone' ? `${PHONE_ORIGIN}/` : `${server.url}www/`;
    if (c.build === 'phone')
      await routeAsPhone(context, { wwwDir: WWW_DIR, configXml: CONFIG_XML, serverUrl: server.url });
    const page = await context.newPage();
    page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (c.build === 'browser') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', cdpConditions(SLOW_MOBILE));
    }
    await page.goto(`${origin}${c.file}`, { waitUntil: 'commit' });
    await page.waitForFunction(
      (name) => (window as unknown as Record<string, Marks>)[name]?.interactive !== undefined,
      MARKS_GLOBAL,
      { polling: 250, timeout: START_TIMEOUT_MS },
    );
    // Paint entries are queued once the frame is on screen, which can come after the marks.
    await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
        polling: 100,
        timeout: 10_000,
      })
      .catch(() => consoleLines.push('[bench] no first contentful paint reported'));
    return await readSample(page);
  } catch (err) {
    throw new Error(`${c.label}: ${(err as Error).message}\n${consoleLines.join('\n')}`, { cause: err });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const runs = countSetting('BENCH_RUNS', 5);
  const lighthouseRuns = countSetting('BENCH_LIGHTHOUSE_RUNS', 3);
  if (!fs.existsSync(path.join(WWW_DIR, 'index.html')))
    throw new Error('app/www is missing: run `npm run build` first');
  const minimalPath = path.join(WWW_DIR, MINIMAL_FILE);
  fs.copyFileSync(path.join(import.meta.dirname, 'minimal.html'), trackPath(minimalPath));
  let server: BenchServer | undefined;
  let browser: Browser | undefined;
  try {
    [server, browser] = await Promise.all([startBenchServer(), launchBrowser()]);
    console.log(machineText(describeMachine(browser.version())));
    const results = new Map<Case, Sample[]>(CASES.map((c) => [c, []]));
    // One round not counted, for the server's caches and compiled code to settle; then round
    // by round, so that a change in the machine's pace falls on every case alike.
    for (const c of CASES) await coldStart(browser, server, c);
    for (let round = 1; round <= runs; round++) {
      for (const c of CASES) results.get(c)!.push(await coldStart(browser, server, c));
      console.error(`cold starts: round ${round} of ${runs} done`);
    }
    await browser.close();
    browser = undefined;

    const pages: [string, string][] = [
      ['browser build, signed out (index-dev.html)', `${server.url}www/index-dev.html`],
      ['minimal page', `${server.url}www/${MINIMAL_FILE}`],
    ];
    const lighthouseResults: [string, LighthouseFigures[]][] = pages.map(([label]) => [label, []]);
    for (let round = 1; round <= lighthouseRuns; round++) {
      for (const [i, [, url]] of pages.entries())
        lighthouseResults[i]![1].push(await runLighthouseTrying(url));
      console.error(`Lighthouse: round ${round} of ${lighthouseRuns} done`);
    }

    const startup = [...results].map(([c, samples]) => ({
      label: `${c.label} (${c.screen.page})`,
      build: c.build,
      minimal: c.file === MINIMAL_FILE,
      samples,
    }));
    // Each round's ratio to the minimal page of the same round: how steady the ratios are.
    for (const row of startup) {
      const minimal = minimalOf(row, startup);
      const each = row.samples
        .map((s, i) => {
          const m = minimal?.samples[i];
          const r = m && !row.minimal ? ` (${times(ratio(s.content, m.content))})` : '';
          return `${Math.round(s.content)}/${Math.round(s.interactive)}${r}`;
        })
        .join(' ');
      console.error(`${row.label}, content/interactive ms per run (content ÷ minimal page's): ${each}`);
    }
    console.log(
      `\nApp start-up: ${runs} cold starts per case, CPU ${CPU_SLOWDOWN}x slower, network ` +
        `${SLOW_MOBILE.latencyMs} ms round trip, ${SLOW_MOBILE.downBitsPerSecond / 1e6} Mbit/s down, ` +
        `${SLOW_MOBILE.upBitsPerSecond / 1e3} Kbit/s up (phone build: only the salon server's calls); ` +
        `Lighthouse: ${lighthouseRuns} runs per page\n`,
    );
    console.log(report(startup, lighthouseResults));
  } finally {
    await browser?.close();
    await server?.stop();
    removePath(minimalPath);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
