/**
 * The phone build as the shell runs it: the start page and every file of the build come from
 * the device, the salon server over the mobile network. The page is opened under the shell's
 * own origin; Playwright answers each file from the build folder at once, and hands each other
 * request to the salon server, delivering its answer when the slow link would have.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';
import { pageScript } from './marks';
import { SLOW_MOBILE, SlowLink, sleepUntil } from './network';

/** The origin the shell serves the app's files from (Android's). */
export const PHONE_ORIGIN = 'https://localhost';

/**
 * Stands in for the shell's `cordova.js`: the device, the app version and the status bar and
 * splash plug-ins, and the ready event, fired after the document has loaded and, as the shell
 * does, also for handlers added after that (at once, as the shell's sticky events do).
 * @browser
 */
function shellStandIn(version: string): void {
  const w = window as unknown as Record<string, unknown>;
  w.device = { platform: 'Android', model: 'Bench', version: '14', uuid: 'bench-device' };
  w.cordova = { getAppVersion: { getVersionNumber: () => Promise.resolve(version) } };
  w.StatusBar = { styleDefault() {}, styleLightContent() {} };
  (navigator as unknown as Record<string, unknown>).splashscreen = { hide() {} };
  let fired = false;
  const add = document.addEventListener.bind(document);
  document.addEventListener = ((
    type: string,
    listener: EventListenerOrEventListenerObject,
    opts?: unknown,
  ) => {
    // The shell calls a late ready handler at once, inside the call that adds it.
    if (type === 'deviceready' && fired) {
      if (typeof listener === 'function') listener(new Event(type));
      else listener.handleEvent(new Event(type));
      return;
    }
    add(type, listener, opts as AddEventListenerOptions);
  }) as typeof document.addEventListener;
  add('DOMContentLoaded', () => {
    fired = true;
    document.dispatchEvent(new Event('deviceready'));
  });
}

function readVersion(configXml: string): string {
  const m = /<widget[^>]*\sversion="([^"]+)"/.exec(fs.readFileSync(configXml, 'utf8'));
  if (!m?.[1]) throw new Error(`no version in ${configXml}`);
  return m[1];
}

function buildFile(wwwDir: string, pathname: string): string | undefined {
  const file = path.resolve(wwwDir, `.${decodeURIComponent(pathname)}`);
  if (!file.startsWith(wwwDir + path.sep)) return undefined;
  return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ? file : undefined;
}

/** Routes the context's requests as the phone shell would see them; one slow link per page. */
export async function routeAsPhone(
  context: BrowserContext,
  opts: { wwwDir: string; configXml: string; serverUrl: string },
): Promise<void> {
  const standIn = pageScript(shellStandIn, readVersion(opts.configXml));
  const server = new URL(opts.serverUrl);
  const link = new SlowLink(SLOW_MOBILE);

  const overTheNetwork = async (route: Route, target: string) => {
    const request = route.request();
    const uploaded = link.sent(request.postDataBuffer()?.length ?? 0);
    const response = await route.fetch({ url: target });
    const body = await response.body();
    await sleepUntil(link.received(uploaded, body.length));
    await route.fulfill({ response, body });
  };

  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === PHONE_ORIGIN) {
      if (url.pathname === '/cordova.js') {
        return route.fulfill({ body: standIn, contentType: 'text/javascript; charset=utf-8' });
      }
      const file = buildFile(opts.wwwDir, url.pathname);
      if (file) return route.fulfill({ path: file });
      // The app names its server one folder above its start page: here, the shell's origin.
      return overTheNetwork(route, new URL(`${url.pathname.slice(1)}${url.search}`, server).toString());
    }
    if (url.origin === server.origin) return overTheNetwork(route, url.toString());
    return route.abort();
  });
}
