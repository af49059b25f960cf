/**
 * Lighthouse's mobile run (its default: a phone's screen, simulated slow 4G and 4x CPU) on a
 * page, in Debian's Chromium started here on a free debugging port with a throwaway profile.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../harness';
import { removePath, stopGroup, trackGroup, trackPath } from './processes';

export interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/** Lighthouse's own waits end well before this. */
const RUN_TIMEOUT_MS = 180_000;

interface DebuggedChromium {
  port: number;
  stop(): Promise<void>;
}

async function startChromium(): Promise<DebuggedChromium> {
  const profile = trackPath(fs.mkdtempSync(path.join(os.tmpdir(), 'velia-appbench-lighthouse-')));
  const child = trackGroup(
    spawn(
      chromiumPath(),
      [
        '--headless',
        // The machine runs as root, where Chromium's sandbox cannot start.
        '--no-sandbox',
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--no-default-browser-check',
        '--remote-debugging-address=127.0.0.1',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    ),
  );
  const stop = async () => {
    await stopGroup(child);
    removePath(profile);
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let err = '';
      const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port:\n${err}`)), 30000);
      child.stderr!.on('data', (d: Buffer) => {
        err += d.toString();
        const m = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(err);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited with ${code}:\n${err}`));
      });
    });
    return { port, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** One Lighthouse run per page, each in a Chromium of its own. */
export async function runLighthouse(url: string): Promise<LighthouseFigures> {
  const chromium = await startChromium();
  try {
    const run = lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    // Once the time is up, stopping the browser ends the run too: its late failure is not news.
    run.catch(() => {});
    let timer: NodeJS.Timeout | undefined;
    const timeUp = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`Lighthouse on ${url}: no result after ${RUN_TIMEOUT_MS} ms`)),
        RUN_TIMEOUT_MS,
      );
    });
    const result = await Promise.race([run, timeUp]).finally(() => clearTimeout(timer));
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const value = (audit: string) => lhr.audits[audit]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    };
  } finally {
    await chromium.stop();
  }
}

/**
 * `runLighthouse`, tried again when a run fails: Lighthouse now and then loses the trace of a
 * load on a busy machine (NO_NAVSTART, "Please run Lighthouse again"), which says nothing of
 * the page.
 */
export async function runLighthouseTrying(url: string, attempts = 3): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runLighthouse(url);
    } catch (err) {
      if (attempt >= attempts) throw err;
      console.error(`${(err as Error).message}: trying again (${attempt + 1} of ${attempts})`);
    }
  }
}
