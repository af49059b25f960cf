/**
 * The first screen's files and the settings request, started by the start page itself.
 *
 * The start page cannot know from its markup which screen it will open, but its local store
 * tells: home once signed in, the chain screen before a chain is chosen, the sign-in screen
 * otherwise. A tiny script (the pages' policy allows no inline script) reads the store and at once asks for that screen's page, view templates and
 * logic module with their styles (`modulepreload`), and the settings request with the chain's
 * extra style sheets it names. The request carries the version the build read from the shell's
 * project file: on the phone the app reads its version from the shell, and takes the answer only
 * when that is the same (else it asks again itself). The app then takes what is already on
 * its way: the module loader finds the preloaded modules, the request interface the settings
 * answer (frame/WebApi.ts), and the start-up the sheets (frame/startup.ts); nothing is asked for
 * twice. The browser page loads it `async`, beside the main script, as it comes over the network;
 * the shell's page carries it inline, allowed by its hash in the page's policy
 * (build/shellPolicy.ts), so that it runs as the head is read, with no file to wait for first.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The screens a launch may open first, as frame/startup.ts `firstRoute` chooses. */
export const FIRST_SCREENS = ['home', 'login', 'scegliCatena'] as const;
type FirstScreen = (typeof FIRST_SCREENS)[number];

/** What the start script asks for ahead, by screen: files relative to the start page. */
export type FirstScreenFiles = Record<FirstScreen, { js: string[]; css: string[] }>;

const GROUP_PREFIX = '\0velia-view-group:';
const LOGIC_FOLDERS = /\/(access|salons|booking|content|loyalty)\/([^/]+)\.ts$/;
const START_PAGES = ['index.html', 'index-dev.html'];
/** The shell's start page: its files are on the device. */
const SHELL_PAGE = 'index.html';
export const START_SCRIPT_MARK = 'data-velia-first-screen';

const chunks = (bundle: OutputBundle) =>
  Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');

/** A chunk and every chunk it imports statically, but for those the start pages load anyway. */
function closure(bundle: OutputBundle, roots: OutputChunk[], loaded: Set<string>) {
  const seen = new Set<string>();
  const css = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || loaded.has(file)) return;
    seen.add(file);
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk') return;
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet);
    chunk.imports.forEach(visit);
  };
  roots.forEach((c) => visit(c.fileName));
  return { js: [...seen], css: [...css] };
}

/** Each first screen's files, from the bundle. */
export function firstScreenFiles(bundle: OutputBundle): FirstScreenFiles {
  const all = chunks(bundle);
  const loaded = new Set<string>();
  const loadedCss = new Set<string>();
  const start = closure(
    bundle,
    all.filter((c) => c.isEntry),
    new Set(),
  );
  start.js.forEach((f) => loaded.add(f));
  start.css.forEach((f) => loadedCss.add(f));
  const files = {} as FirstScreenFiles;
  for (const screen of FIRST_SCREENS) {
    const roots = all.filter((c) => {
      const id = c.facadeModuleId ?? '';
      if (id === `${GROUP_PREFIX}page-${screen}` || id === `${GROUP_PREFIX}templates-${screen}`) return true;
      return LOGIC_FOLDERS.exec(id)?.[2] === screen;
    });
    const found = closure(bundle, roots, loaded);
    files[screen] = { js: found.js.sort(), css: found.css.filter((f) => !loadedCss.has(f)).sort() };
  }
  return files;
}

/**
 * The start script's text. `appVersion` and `serverUrl` are the build's (frame/startup.ts
 * `getAppVersion_browser`, frame/config.ts): the settings request must be the very one the
 * request interface would make, field for field, or the app would not take it.
 */
export function startScript(files: FirstScreenFiles, appVersion: string, serverUrl: string): string {
  return `(function () {
  'use strict';
  // Loaded late, after the app's own modules: the app asks for everything itself.
  if (window.__veliaAppLoaded) return;
  var files = ${JSON.stringify(files)};
  var store = window.localStorage;
  var has = function (key) {
    var v = store.getItem(key);
    return v !== null && v !== '';
  };
  var first = has('sessionToken') ? 'home' : has('veliaKey') ? 'login' : 'scegliCatena';
  var add = function (rel, href, mark) {
    var link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    // The app's own files as its module loader asks for them; a chain's sheet as the start-up would.
    if (mark) link.setAttribute(mark, '');
    else link.crossOrigin = '';
    document.head.appendChild(link);
  };
  files[first].js.forEach(function (f) { add('modulepreload', f); });
  files[first].css.forEach(function (f) { add('stylesheet', f); });
  var server = ${JSON.stringify(serverUrl)} || new URL('../', window.location.href).toString();
  var fields = [['action', 'getConfig'], ['appVersion', ${JSON.stringify(appVersion)}], ['_veliaKey', store.getItem('veliaKey') || '']];
  if (has('sessionToken')) fields.push(['token', store.getItem('sessionToken')]);
  var url = server + 'adm/ajax//config.php';
  var body = new URLSearchParams(fields).toString();
  var answer = fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: body
  });
  window.__veliaStartRequests = [{ url: url, body: body, answer: answer }];
  answer
    .then(function (res) { return res.ok ? res.clone().json() : null; })
    .then(function (env) {
      var sheets = env && env.status === 'OK' && env.body && env.body.settings && env.body.settings.extraCss;
      if (!Array.isArray(sheets)) return;
      sheets.forEach(function (href) {
        if (typeof href !== 'string' || !href) return;
        // The start-up may have been quicker and added it itself.
        var absolute = new URL(href, document.baseURI).href;
        var links = document.querySelectorAll('link[data-velia-extra-css]');
        for (var i = 0; i < links.length; i++) if (links[i].href === absolute) return;
        add('stylesheet', href, 'data-velia-extra-css');
      });
    })
    .catch(function () {});
})();
`;
}

/**
 * Writes the start script beside the bundle and names it at the end of both start pages' heads,
 * after their style sheets, so that the sheets it adds come after the app's own.
 */
export function firstScreenStart(outDir: string, appVersion: string, serverUrl: string | undefined): Plugin {
  return {
    name: 'velia-first-screen',
    apply: 'build',
    writeBundle(_options, bundle) {
      const text = startScript(firstScreenFiles(bundle), appVersion, serverUrl?.trim() ?? '');
      const hash = createHash('sha256').update(text).digest('base64url').slice(0, 8);
      const file = `assets/start-${hash}.js`;
      fs.writeFileSync(path.join(outDir, file), text);
      for (const page of START_PAGES) {
        const html = path.join(outDir, page);
        if (!fs.existsSync(html)) continue;
        const tag =
          page === SHELL_PAGE
            ? `<script ${START_SCRIPT_MARK}>${text}</script>`
            : `<script async src="./${file}" ${START_SCRIPT_MARK}></script>`;
        const source = fs.readFileSync(html, 'utf8');
        if (!source.includes('</head>')) throw new Error(`${page} has no head`);
        fs.writeFileSync(html, source.replace('</head>', `  ${tag}\n  </head>`));
      }
    },
  };
}
