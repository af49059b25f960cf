/*
 * Holds the route table against the files on disk, then checks the lookups built on it. The first
 * group reads the markup folders and compares names both ways, from a route to its page and logic
 * module and from a page file back to a route, and looks for links whose path the table lacks. The
 * second group runs pathOf, pathWithQuery and routeNameOf on fixed cases and reads no file.
 * Parsing a page uses DOMParser, so the tests need a DOM environment.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pathOf, pathWithQuery, routeNameOf, ROUTES } from './routes';

/**
 * Built from this module's own address, so the result does not depend on the directory the tests
 * are started from.
 */
const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The folders whose modules the page loader finds by name (see pages.ts). */
const LOGIC_FOLDERS = ['access', 'salons', 'booking', 'content', 'loyalty'];

const pageFiles = readdirSync(join(APP_DIR, 'pages')).filter((f) => f.endsWith('.html'));

/** The `data-logic` names of a page file, in order. */
function logicNames(html: string): string[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return [...doc.querySelectorAll('script[data-logic]')].map((s) => s.getAttribute('data-logic') ?? '');
}

describe('route table and page files', () => {
  it.each(ROUTES.map((r) => [r.name]))('%s has its page file, which names it and no other screen', (name) => {
    const file = join(APP_DIR, 'pages', `${name}.html`);
    expect(existsSync(file), `pages/${name}.html`).toBe(true);
    // A page without a data-logic script passes, as the loop then has nothing to check.
    for (const logic of logicNames(readFileSync(file, 'utf8'))) expect(logic).toBe(name);
  });

  it.each(ROUTES.map((r) => [r.name]))('the logic module that the page of %s names exists', (name) => {
    const logic = logicNames(readFileSync(join(APP_DIR, 'pages', `${name}.html`), 'utf8'));
    const modules = LOGIC_FOLDERS.map((f) => join(APP_DIR, f, `${name}.ts`)).filter(existsSync);
    // A page that names no logic must have no module in these folders either, and the same file
    // name in two folders gives 2 and fails.
    expect(modules.length).toBe(logic.length === 0 ? 0 : 1);
  });

  it('every page file belongs to a route', () => {
    const names = new Set<string>(ROUTES.map((r) => r.name));
    expect(pageFiles.filter((f) => !names.has(f.replace(/\.html$/, '')))).toEqual([]);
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
      // The capture stops at a quote, "?", "#" or "{", so "/puntoVendita/?id=7" is compared as
      // "/puntoVendita/". Addresses that do not start with "/", such as "#", are not matched.
      for (const m of readFileSync(join(APP_DIR, file), 'utf8').matchAll(/href="(\/[^"?#{]*)/g)) {
        if (!paths.has(m[1]!)) stray.push(`${file}: ${m[1]}`);
      }
    }
    // Without this, a file filter that matched nothing would leave `stray` empty and the test
    // would pass unnoticed.
    expect(markupFiles.length).toBeGreaterThan(pageFiles.length);
    expect(stray).toEqual([]);
  });

  it('route names and paths are unique', () => {
    // The lookups use `find`, which stops at the first match, so a second entry with the same name
    // or path could not be reached.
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

  // An empty string stays as "id=", while undefined and null are dropped; with no pair left, the
  // "?" goes too.
  it.each([
    ['puntoVendita', { id: 7 }, '/puntoVendita/?id=7'],
    ['puntoVendita', { id: '' }, '/puntoVendita/?id='],
    ['recuperaPassword', { email: 'a+b@x.it' }, '/recuperaPassword/?email=a%2Bb%40x.it'],
    ['home', { x: undefined, y: null }, '/home/'],
  ] as const)('pathWithQuery(%s, %j) is %s', (name, query, path) =>
    expect(pathWithQuery(name, query)).toBe(path),
  );

  it.each([
    ['/listaPuntiVendita/', 'listaPuntiVendita'],
    ['/registrazione/?x=1', 'registrazione'],
    ['/configurazioneNewsletter', 'configurazioneNewsletter'],
    ['/nonEsiste/', undefined],
    [undefined, undefined],
  ])('routeNameOf(%s) is %s', (url, name) => expect(routeNameOf(url)).toBe(name));
});
