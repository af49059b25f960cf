/*
 * Holds the route table against what depends on it: page files, logic modules, links in the markup
 * and paths written in the server code. The first group reads folders and sources from disk and
 * searches them as text, so a route without its page, a page without its route or a screen nothing
 * opens fails here. The second group tries the lookups on sample names and addresses.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { builtLogicModules } from './pages';
import { pathOf, pathWithQuery, routeNameOf, ROUTES } from './routes';

/**
 * Worked out from this file's own place, so the tests do not depend on the folder they are started
 * from.
 */
const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_SRC = join(APP_DIR, '..', 'server', 'src');

const pageFiles = readdirSync(join(APP_DIR, 'pages')).filter((f) => f.endsWith('.html'));
/** The logic modules by screen name, as the page loader finds them (pages.ts). */
const logicModules = new Map(
  builtLogicModules().map((f) => [f.replace(/^.*\//, '').replace(/\.ts$/, ''), f]),
);

/** The files of a folder, recursively, whose names match. */
function filesIn(dir: string, match: RegExp): string[] {
  // The recursive listing gives paths relative to dir, so the pattern is tested on those before
  // they are joined to full paths.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => match.test(f))
    .map((f) => join(dir, f));
}

/** The `data-logic` names of a page file, in order. */
function logicNames(html: string): string[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return [...doc.querySelectorAll('script[data-logic]')].map((s) => s.getAttribute('data-logic') ?? '');
}

describe('route table and page files', () => {
  it.each(ROUTES.map((r) => [r.name]))('%s has its page file, which names it and no other screen', (name) => {
    const file = join(APP_DIR, 'pages', `${name}.html`);
    expect(existsSync(file), `pages/${name}.html`).toBe(true);
    // A page without a logic script passes this loop untouched; the next test covers that case.
    for (const logic of logicNames(readFileSync(file, 'utf8'))) expect(logic).toBe(name);
  });

  it.each(ROUTES.map((r) => [r.name]))(
    '%s has a logic module exactly when its page names one, in a folder the page loader reads',
    (name) => {
      const logic = logicNames(readFileSync(join(APP_DIR, 'pages', `${name}.html`), 'utf8'));
      // Works both ways: a page naming a module that does not exist fails, and so does a module
      // its page does not name.
      expect(logicModules.has(name), `app/<area>/${name}.ts`).toBe(logic.length > 0);
    },
  );

  it('every page file and every logic module belongs to a route', () => {
    const names = new Set<string>(ROUTES.map((r) => r.name));
    expect(pageFiles.filter((f) => !names.has(f.replace(/\.html$/, '')))).toEqual([]);
    expect([...logicModules].filter(([name]) => !names.has(name)).map(([, file]) => file)).toEqual([]);
  });

  it('names in the logic folders are unique, so a page names one module', () => {
    const names = builtLogicModules().map((f) => f.replace(/^.*\//, ''));
    // indexOf finds the first place of a name, so a repeated one is listed from its second place
    // on. The map above is keyed by name and would silently keep only the last file.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('every screen is opened from somewhere: app code, a link in the markup or an address the server sends', () => {
    const opened = new Set<string>();
    // Tests are left out because a path used there opens nothing for the user. The pattern accepts
    // both kinds of folder separator.
    const appCode = filesIn(APP_DIR, /\.ts$/).filter(
      (f) => !/\.test\.ts$|[\\/](www|node_modules)[\\/]/.test(f),
    );
    for (const file of appCode) {
      // Only a literal name in single quotes is seen: pathOf('home') counts, a name held in a
      // variable does not.
      for (const m of readFileSync(file, 'utf8').matchAll(/\b(?:pathOf|pathWithQuery)\('(\w+)'/g))
        opened.add(m[1]!);
    }
    const byPath = new Map<string, string>(ROUTES.map((r) => [r.path, r.name]));
    const markup = ['pages', 'templates', 'content-templates'].flatMap((d) =>
      filesIn(join(APP_DIR, d), /\.(html|tpl|twig)$/),
    );
    for (const file of markup) {
      // The capture stops at a query, a '#' or a template brace, so href="/dettaglioEvento/?id=3"
      // gives '/dettaglioEvento/', which can be looked up by path.
      for (const m of readFileSync(file, 'utf8').matchAll(/href="(\/[^"?#{]*)/g)) {
        const name = byPath.get(m[1]!);
        if (name) opened.add(name);
      }
    }
    // The home screen's boxes, pushes and mails carry route paths the server writes.
    for (const file of filesIn(SERVER_SRC, /\.ts$/).filter((f) => !f.endsWith('.test.ts'))) {
      // Accepts the three quote styles, and a '?' as the end, so a path followed by a query in a
      // template string is still found.
      for (const m of readFileSync(file, 'utf8').matchAll(/['"`](\/[\w/]*)[?'"`]/g)) {
        const name = byPath.get(m[1]!);
        if (name) opened.add(name);
      }
    }
    expect(
      ROUTES.map((r) => r.name).filter((n) => !opened.has(n)),
      'screens nothing opens: link each from the side menu (SIDEBAR_LINKS in frame/sidebarLinks.ts), ' +
        "a page or template (href), or code (pathOf('<nome>'))",
    ).toEqual([]);
  });

  it('every app link in the page files and templates leads to a route path', () => {
    const markupFiles = ['pages', 'templates', 'content-templates'].flatMap((dir) =>
      readdirSync(join(APP_DIR, dir), { recursive: true, encoding: 'utf8' })
        .filter((f) => /\.(html|tpl|twig)$/.test(f))
        .map((f) => join(dir, f)),
    );
    const paths = new Set<string>(ROUTES.map((r) => r.path));
    const stray: string[] = [];
    for (const file of markupFiles) {
      for (const m of readFileSync(join(APP_DIR, file), 'utf8').matchAll(/href="(\/[^"?#{]*)/g)) {
        if (!paths.has(m[1]!)) stray.push(`${file}: ${m[1]}`);
      }
    }
    // Guards the check below: had the search found no files, the list of stray links would be
    // empty too and the test would pass for nothing.
    expect(markupFiles.length).toBeGreaterThan(pageFiles.length);
    expect(stray).toEqual([]);
  });

  // The lookups return the first match, so a repeated name or path would hide the later entry.
  it('route names and paths are unique', () => {
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(ROUTES.length);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
  });
});

describe('route lookups', () => {
  it.each([
    ['home', '/home/'],
    ['configurazioneNewsletter', '/configurazioneNewsletter'],
    ['prenotaPuntoVendita_quick', '/prenotaPuntoVendita/quick/'],
  ] as const)('pathOf(%s) is %s', (name, path) => expect(pathOf(name)).toBe(path));

  // An empty string is a value and stays as 'id=', while null and undefined are dropped; with
  // nothing left, no '?' is added. The '+' must become %2B, as a query reader would otherwise take
  // it for a space.
  it.each([
    ['puntoVendita', { id: 7 }, '/puntoVendita/?id=7'],
    ['puntoVendita', { id: '' }, '/puntoVendita/?id='],
    ['recuperaPassword', { email: 'a+b@x.it' }, '/recuperaPassword/?email=a%2Bb%40x.it'],
    ['home', { x: undefined, y: null }, '/home/'],
  ] as const)('pathWithQuery(%s, %j) is %s', (name, query, path) =>
    expect(pathWithQuery(name, query)).toBe(path),
  );

  // The address is cut at the query first: '/registrazione/?x=1' is compared as '/registrazione/'.
  // An unknown or absent address gives undefined, not an error.
  it.each([
    ['/listaPuntiVendita/', 'listaPuntiVendita'],
    ['/registrazione/?x=1', 'registrazione'],
    ['/configurazioneNewsletter', 'configurazioneNewsletter'],
    ['/nonEsiste/', undefined],
    [undefined, undefined],
  ])('routeNameOf(%s) is %s', (url, name) => expect(routeNameOf(url)).toBe(name));
});
