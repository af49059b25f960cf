/*
 * Checks how the size report reads a build manifest: which chunks a start page pulls in, what each
 * first screen adds, and which chunks count as a screen's own. A made-up manifest and a matching
 * table of file sizes feed the functions, so no real build is needed. The expected totals are
 * written as sums, which shows the chunks behind each figure.
 */
import { describe, expect, it } from 'vitest';
import { screenOf, sizeReport, staticClosure, type Manifest } from './budget';

/** A small build: two start pages on one shared chunk, screens and a library loaded on demand. */
const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_main.js'] },
  'index-dev.html': { file: 'assets/index-dev.js', isEntry: true, imports: ['_main.js'] },
  '_main.js': {
    file: 'assets/main.js',
    imports: ['_vendor.js'],
    dynamicImports: ['access/login.ts', 'twig.js'],
    css: ['assets/main.css'],
  },
  '_vendor.js': { file: 'assets/vendor.js', css: ['assets/vendor.css'] },
  'twig.js': { file: 'assets/twig.js', isDynamicEntry: true },
  'access/login.ts': {
    file: 'assets/login.js',
    isDynamicEntry: true,
    imports: ['_main.js', '_forms.js'],
    css: ['assets/access.css'],
  },
  'access/scegliCatena.ts': {
    file: 'assets/scegliCatena.js',
    isDynamicEntry: true,
    imports: ['_main.js'],
    css: ['assets/access.css'],
  },
  'access/profilo.ts': { file: 'assets/profilo.js', isDynamicEntry: true, imports: ['_main.js'] },
  'salons/GestorePuntiVendita.ts': { file: 'assets/gestore.js', isDynamicEntry: true },
  '_forms.js': { file: 'assets/forms.js' },
  'velia-view-group:page-login': { file: 'assets/view-login.js', isDynamicEntry: true },
  'velia-view-group:page-home': { file: 'assets/view-home.js', isDynamicEntry: true },
  'velia-view-group:templates': { file: 'assets/view-templates.js', isDynamicEntry: true },
};

/**
 * The sizes are chosen so that a wrong chunk shows in the total. The 50000 of twig.js, loaded on
 * demand, would dwarf any start sum if it were counted by mistake.
 */
const sizes: Record<string, number> = {
  'assets/index.js': 1,
  'assets/index-dev.js': 2,
  'assets/main.js': 100,
  'assets/vendor.js': 1000,
  'assets/twig.js': 50000,
  'assets/login.js': 10,
  'assets/scegliCatena.js': 20,
  'assets/profilo.js': 40,
  'assets/gestore.js': 7,
  'assets/forms.js': 5,
  'assets/view-login.js': 3,
  'assets/view-home.js': 4,
  'assets/view-templates.js': 9,
  'assets/main.css': 300,
  'assets/vendor.css': 30,
  'assets/access.css': 3,
};

describe('what the start-up loads', () => {
  // Both roots import _main.js, yet it appears once, and _vendor.js is reached through it. twig.js
  // stays out because _main.js names it only under dynamicImports. Both sides are sorted, so the
  // order of the closure does not matter.
  it('follows static imports only, each chunk once', () => {
    expect([...staticClosure(manifest, ['index.html', 'access/login.ts'])].sort()).toEqual(
      ['_forms.js', '_main.js', '_vendor.js', 'access/login.ts', 'index.html'].sort(),
    );
  });

  it('adds up each start page with each first screen, its module, page and styles', () => {
    const report = sizeReport(manifest, (f) => sizes[f]!);
    // A pair missing from the report gives undefined, which fails the comparisons below.
    const start = (page: string, screen: string) =>
      report.starts.find((s) => s.page === page && s.screen === screen);
    // The script total is 1119: the start page, main, vendor, the login module, its forms chunk
    // and the login page view. The styles come to 333, with access.css brought in by the login
    // module.
    expect(start('index.html', 'login')).toEqual({
      page: 'index.html',
      screen: 'login',
      js: 1 + 100 + 1000 + 10 + 5 + 3,
      css: 300 + 30 + 3,
    });
    // The home screen has a view chunk but no module in this manifest, so it adds 4 to the scripts
    // and nothing to the shared 330 of styles.
    expect(start('index-dev.html', 'home')).toMatchObject({ js: 2 + 100 + 1000 + 4, css: 330 });
    expect(start('index.html', 'scegliCatena')).toMatchObject({ js: 1 + 100 + 1000 + 20, css: 333 });
  });

  it("lists the screens' own chunks, largest first, and no library or shared class", () => {
    const report = sizeReport(manifest, (f) => sizes[f]!);
    // Login appears twice because its module (10) and its page view (3) are separate chunks. The
    // forms chunk, the shared templates, twig.js and GestorePuntiVendita are left out. Turning the
    // rows into an ordered list of texts checks the descending sizes too.
    expect(report.screenChunks.map((c) => `${c.screen}:${c.size}`)).toEqual([
      'profilo:40',
      'scegliCatena:20',
      'login:10',
      'home:4',
      'login:3',
    ]);
  });

  // A screen's name comes from its module, its page view or its own template group. The general
  // template group, the library and the shared class give undefined, and so does login.ts when it
  // is not a dynamic entry.
  it.each([
    ['access/profilo.ts', true, 'profilo'],
    ['velia-view-group:page-puntoVendita', true, 'puntoVendita'],
    ['velia-view-group:templates-profilo', true, 'profilo'],
    ['velia-view-group:templates', true, undefined],
    ['salons/GestorePuntiVendita.ts', true, undefined],
    ['twig.js', true, undefined],
    ['access/login.ts', false, undefined],
  ])('%s (a dynamic entry: %s) belongs to the screen %s', (key, dynamic, screen) =>
    expect(screenOf(key, { file: 'x.js', src: key, isDynamicEntry: dynamic })).toBe(screen),
  );
});
