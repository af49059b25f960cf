/*
 * Checks both template paths, the Handlebars views read by `loadTemplate` and the Twig content
 * read by `template`, from the file request to the finished markup. `freshEngines` wires new
 * engines to a recorded `fetch`, a map used as the local store and a fixed clock, and
 * `configureTemplates` hands them to the module under test. That set-up is module state, so it has
 * to run before a template is loaded and is reset after each test. Both loaders report through a
 * callback that stays silent on failure, which `received` turns into a promise with a time limit.
 * Files come from memory or from the real app folder, so some tests also depend on the shipped
 * templates.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Handlebars from 'handlebars';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureTemplates,
  contentReferences,
  helpersReady,
  loadTemplate,
  queryString,
  registerContentTemplateExtensions,
  registerHelperTemplates,
  resetTemplates,
  template,
  tplNoResult,
  type ContentRender,
  type ViewTemplate,
} from './templates';
import { newTwigEngine } from './twigEngine';
import { registerViewHelpers, type TemplateGlobals } from './viewHelpers';

const PAGE = 'http://app.test/www/index.html';
/**
 * The slash is added by hand because `join` leaves none at the end, and the file path is appended
 * to this text directly.
 */
const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..') + '/';

const globals: TemplateGlobals = {
  emailAdmin: 'admin@velia.example',
  fotoProfiloDefault: 'img/user.svg',
  valuta: '&euro;',
  timeoutChiusuraNotifiche: 2000,
};

/**
 * Serves the app's files: those in `memory` first, then the real ones under app/.
 * Every request is recorded.
 */
function appFiles(memory: Record<string, string> = {}) {
  // The unused second parameter gives the mock its full signature, so the request options are
  // typed and recorded with the address.
  const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
    const path = new URL(url).pathname.replace(/^\/www\//, '');
    if (path in memory) return new Response(memory[path]);
    try {
      return new Response(await readFile(APP_DIR + path, 'utf8'));
    } catch {
      // A missing file answers with a 404 rather than a rejected request, as a web server would,
      // so the loaders have to check the response status themselves.
      return new Response('not found', { status: 404 });
    }
  });
  // `memory` is the same object that `fetch` reads, so a test can change a file between two loads.
  return { fetch, memory };
}

const store = new Map<string, string>();
/**
 * A missing key gives null, as the browser's storage does, and not the `undefined` of a map.
 */
const storeReader = { getItem: (k: string) => store.get(k) ?? null };

function freshEngines(fetch: ReturnType<typeof appFiles>['fetch']) {
  // `create` gives an environment of its own, so helpers and partials registered for one test do
  // not reach the shared Handlebars instance or the next test.
  const handlebars = Handlebars.create();
  const twig = newTwigEngine();
  registerViewHelpers(handlebars, {
    helpEmail: 'aiuto@velia.example',
    store: storeReader,
    platform: () => 'browser',
    globals: () => globals,
  });
  // The fixed clock makes `uniqid()` predictable: the content template cases expect exactly this
  // number as text.
  registerContentTemplateExtensions(twig, { store: storeReader, now: () => 1700000000123 });
  configureTemplates({ handlebars, twig, fetch, baseUrl: () => PAGE, globals: () => globals });
  return { handlebars, twig };
}

/** Resolves with what `loadTemplate` or `template` hands over, or `undefined` if it never does. */
function received<T>(start: (done: (v: T) => void) => void, waitMs = 50): Promise<T | undefined> {
  return new Promise((resolve) => {
    // A promise settles once, so whichever comes first counts: the callback's value, or
    // `undefined` when the time is up. A callback that arrives after `waitMs` is therefore read as
    // one that did not come.
    start(resolve);
    setTimeout(() => resolve(undefined), waitMs);
  });
}

const doc = (html: string) => {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
};

beforeEach(() => store.clear());
afterEach(() => {
  resetTemplates();
  vi.restoreAllMocks();
});

describe('loadTemplate', () => {
  it('reads templates/NAME.tpl beside the page with a plain uncached GET and compiles it', async () => {
    const files = appFiles({
      'templates/offerte/lista.tpl': '<b>{{moneyIT prezzo}}</b> {{@global.emailAdmin}}',
    });
    freshEngines(files.fetch);
    const tpl = await received<ViewTemplate>((done) => loadTemplate('offerte/lista', done));
    // The price shows the Italian form: 9.9 becomes 9,90 with two decimals and a comma, after the
    // currency taken from the globals. The currency is an entity and is expected in the output
    // unescaped.
    expect(tpl?.({ prezzo: 9.9 })).toBe('<b>&euro; 9,90</b> admin@velia.example');
    expect(files.fetch).toHaveBeenCalledWith('http://app.test/www/templates/offerte/lista.tpl', {
      method: 'GET',
      cache: 'no-cache',
    });
  });

  it('gives every level of the template the globals', async () => {
    const files = appFiles({
      'templates/righe.tpl': '{{#each righe}}{{@global.valuta}}{{> quantitaNotifiche}};{{/each}}',
    });
    store.set('quantitaNotifiche', '3');
    freshEngines(files.fetch);
    const tpl = await received<ViewTemplate>((done) => loadTemplate('righe', done));
    expect(tpl?.({ righe: [1, 2] })).toBe('&euro;3;&euro;3;');
  });

  it('hands over the raw text with the switch on', async () => {
    const files = appFiles({ 'templates/a.tpl': '{{nome}}' });
    freshEngines(files.fetch);
    expect(await received<string>((done) => loadTemplate('a', done, true))).toBe('{{nome}}');
  });

  it('reads and compiles again on every call', async () => {
    const files = appFiles({ 'templates/a.tpl': 'uno' });
    freshEngines(files.fetch);
    expect((await received<ViewTemplate>((done) => loadTemplate('a', done)))?.()).toBe('uno');
    // The engines stay the same between the two loads, so a compiled template kept by name would
    // still give the first text here.
    files.memory['templates/a.tpl'] = 'due';
    expect((await received<ViewTemplate>((done) => loadTemplate('a', done)))?.()).toBe('due');
  });

  it('never calls back when the file cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const files = appFiles();
    freshEngines(files.fetch);
    const done = vi.fn();
    loadTemplate('nonEsiste', done);
    // The absence of a call can only be shown by waiting: the load is asynchronous, and a check
    // made at once would pass even if the callback came later.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).not.toHaveBeenCalled();
  });

  it('escapes values unless the template inserts them as markup', async () => {
    const files = appFiles({
      'templates/news.tpl': '<h3>{{titolo}}</h3><div class="testo">{{{testo}}}</div>',
    });
    freshEngines(files.fetch);
    // Double braces escape the title, so its script tag ends up as visible text; triple braces
    // insert the news body as markup. Parsing the result into elements tells the two apart more
    // surely than comparing text.
    const tpl = await received<ViewTemplate>((done) => loadTemplate('news', done));
    const el = doc(tpl?.({ titolo: '<script>x()</script>', testo: '<p><b>Promo</b></p>' }) ?? '');
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelector('h3')?.textContent).toBe('<script>x()</script>');
    expect(el.querySelector('.testo b')?.textContent).toBe('Promo');
  });
});

describe('helpers drawn from their own templates', () => {
  it('registers the four helpers from templates/helpers/ and settles helpersReady', async () => {
    store.set('nomeUtente', '<img src=x onerror=alert(1)>Giulia');
    // With no files in memory the shipped helper templates are read from disk, so a change to
    // their classes, links or images can fail this test.
    const files = appFiles();
    const { handlebars } = freshEngines(files.fetch);
    await registerHelperTemplates();
    await expect(helpersReady).resolves.toBeUndefined();

    // This template is compiled directly and does not pass through `loadTemplate`, so the globals
    // must be handed over in `data.global` by hand.
    const page = handlebars.compile(
      '<div class="page">{{navbar ""}}<main>{{noResult ""}}</main>{{toolbar ""}}{{toolbarLogoOnly ""}}</div>',
    )({}, { data: { global: globals } });
    const el = doc(page);
    const one = (selector: string) => {
      const found = el.querySelectorAll(selector);
      // Asking for exactly one match also catches a part drawn twice. The selector is the failure
      // message, since the helper is used for many of them.
      expect(found.length, selector).toBe(1);
      return found[0] as HTMLElement;
    };

    const navbar = one('.cx-navbar');
    one(
      '.cx-navbar a[href="/profilo/"] .cx-navbar-profile-picture-wrapper img.cx-navbar-profile-picture.js-url-foto-profilo',
    );
    one('.cx-navbar a[href="/notifiche/"]');
    expect(one('.cx-navbar .js-open-panel-right img').getAttribute('src')).toBe('img/icon/menu.svg');
    // The stored name is shown as text, never as markup.
    expect(navbar.textContent).toContain('ciao');
    expect(navbar.textContent).toContain('<img src=x onerror=alert(1)>Giulia');
    expect(navbar.querySelectorAll('img[onerror]').length).toBe(0);

    // The two bars share a class and are told apart by their order in the page above: the full
    // toolbar first, then the one with the logo alone, which has no back link.
    const [toolbar, logoOnly] = Array.from(el.querySelectorAll('.cx-toolbar'));
    const back = toolbar?.querySelectorAll('a.js-router-back.btn-simple-grey[href="#"]');
    expect(back?.length).toBe(1);
    expect(back?.[0]?.textContent).toContain('Indietro');
    expect(toolbar?.querySelector('a.js-toolbar-logo-link[href="#"] img')?.getAttribute('src')).toBe(
      'img/logo-no-text.png',
    );
    expect(logoOnly?.querySelectorAll('.js-router-back').length).toBe(0);
    expect(logoOnly?.querySelectorAll('a.js-toolbar-logo-link[href="#"]').length).toBe(1);

    expect(el.querySelector('main')?.textContent?.trim()).toBe('Nessun risultato trovato.');
  });

  it('shows neither the title nor the subtitle in the navigation bar', async () => {
    const files = appFiles();
    const { handlebars } = freshEngines(files.fetch);
    await registerHelperTemplates();
    const html = handlebars.compile('{{navbar "Titolo" "Sotto"}}')({}, { data: { global: globals } });
    expect(html).not.toContain('Titolo');
    expect(html).not.toContain('Sotto');
  });

  it('rejects when one of the four cannot be read', async () => {
    const files = appFiles();
    // Replacing the behaviour keeps the same mock function, so the engines set up below still use
    // it. One failed file is enough to reject the whole registration, and the error has to name
    // that file.
    files.fetch.mockImplementation(async (url: string) =>
      url.endsWith('toolbar.tpl') ? new Response('', { status: 404 }) : new Response('<div></div>'),
    );
    freshEngines(files.fetch);
    await expect(registerHelperTemplates()).rejects.toThrow(/toolbar\.tpl/);
  });
});

describe('tplNoResult', () => {
  it('is the centred block with the image and the text', () => {
    const el = doc(tplNoResult());
    const img = el.querySelector('.noResultContainer img');
    expect(img?.getAttribute('src')).toBe('img/icon/wondering.svg');
    expect([img?.getAttribute('width'), img?.getAttribute('height')]).toEqual(['45', '45']);
    // This text differs from the one the `noResult` helper draws, so a change to one does not
    // carry over to the other.
    expect(el.querySelector('.noResultContainer .noResult')?.textContent).toBe(
      'Nulla corrisponde ai criteri di ricerca.',
    );
  });
});

describe('content templates', () => {
  // Each call builds new engines and passes the content through `template`. When the callback does
  // not come, `r` is undefined and so is `html`, which the test for an unreadable file relies on.
  async function render(
    name: string,
    data: Record<string, unknown> = {},
    memory: Record<string, string> = {},
  ) {
    const files = appFiles(memory);
    freshEngines(files.fetch);
    const r = await received<ContentRender>((done) => template(name, done));
    return { html: r?.(data), fetch: files.fetch, files };
  }

  it('reads NAME.twig from content-templates/ and follows the app namespace', async () => {
    const { html, fetch } = await render(
      'profilo/pageContent',
      { nome: 'Giulia' },
      {
        'content-templates/profilo/pageContent.twig':
          '<h1>{{ nome }}</h1>{% include "@app/parts/footer.twig" %}',
        'content-templates/parts/footer.twig': '<footer>{% include "app::parts/line.twig" %}</footer>',
        'content-templates/parts/line.twig': '<i>{{ nome }}</i>',
      },
    );
    expect(html).toBe('<h1>Giulia</h1><footer><i>Giulia</i></footer>');
    // The order shows how references are followed: the page first, then the footer it names, then
    // the line the footer names. Both spellings of the namespace lead to the `content-templates/`
    // folder.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      'http://app.test/www/content-templates/profilo/pageContent.twig',
      'http://app.test/www/content-templates/parts/footer.twig',
      'http://app.test/www/content-templates/parts/line.twig',
    ]);
  });

  it('escapes values and prints server markup only through raw', async () => {
    const { html } = await render(
      'n/main',
      { nome: '<script>x()</script>', descrizione: '<b>Novità</b>' },
      { 'content-templates/n/main.twig': '<p>{{ nome }}</p><div>{{ descrizione|raw }}</div>' },
    );
    const el = doc(html ?? '');
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelector('p')?.textContent).toBe('<script>x()</script>');
    expect(el.querySelector('div b')?.textContent).toBe('Novità');
  });

  it('reads the file again on every call', async () => {
    const memory = { 'content-templates/a.twig': 'uno' };
    const first = await render('a', {}, memory);
    expect(first.html).toBe('uno');
    first.files.memory['content-templates/a.twig'] = 'due';
    // `render` would build new engines and hide a kept copy, so the second load calls `template`
    // directly on the ones already set up.
    const again = await received<ContentRender>((done) => template('a', done));
    expect(again?.()).toBe('due');
  });

  it('never calls back when the template cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { html } = await render('nonEsiste');
    expect(html).toBeUndefined();
  });

  // The rows pair a source with its data and the printed text. The two `queryString` rows differ
  // in escaping: printed plainly, the ampersand between the pairs becomes an entity, while `raw`
  // leaves it as it is. Null and undefined entries are dropped in both. The time part of a date is
  // cut off, so 18:00 on 7 March gives the same 07-03-2025 as the bare date.
  it.each([
    ['{{ 1000.5|numberFormat }}', {}, '1.000,50'],
    ['{{ 0|numberFormat }}', {}, '0,00'],
    ['{{ righe|arrayColumn("prezzo")|join(",") }}', { righe: [{ prezzo: 1 }, { prezzo: 2.5 }] }, '1,2.5'],
    ['{{ righe|column("nome")|join(",") }}', { righe: [{ nome: 'a' }, { nome: 'b' }] }, 'a,b'],
    ['{{ righe|arrayColumn("prezzo")|arraySum }}', { righe: [{ prezzo: 1 }, { prezzo: 2.5 }] }, '3.5'],
    ['{{ []|arraySum }}', {}, '0'],
    ['{{ d|dateFormat }}', { d: '2025-03-07' }, '07-03-2025'],
    ['{{ d|dateFormat }}', { d: '2025-03-07 18:00:00' }, '07-03-2025'],
    ['{{ uniqid() }}', {}, '1700000000123'],
    ['{{ localStore("nomeUtente") }}', {}, 'Giulia'],
    ['{{ queryString({ z: 1, a: null, b: "a b" }) }}', {}, 'z=1&amp;b=a%20b'],
    [
      '{{ queryString(q)|raw }}',
      { q: { id: 5, nome: 'Rossi & Figli', x: undefined } },
      'id=5&nome=Rossi%20%26%20Figli',
    ],
  ])('%s with %j gives %s', async (source, data, expected) => {
    store.set('nomeUtente', 'Giulia');
    const { html } = await render('t/case', data, { 'content-templates/t/case.twig': source });
    expect(html).toBe(expected);
  });
});

describe('queryString', () => {
  // A `_keys` list decides the order and is not printed itself, so z comes before a in the second
  // row. Zero and the empty text are kept, giving `n=0` and `e=`; null alone is left out here.
  it.each([
    [{ a: null, b: 'a b' }, 'b=a%20b'],
    [{ _keys: ['z', 'a'], a: 1, z: 2 }, 'z=2&a=1'],
    [{ url: '/home/?x=1', n: 0, e: '' }, 'url=%2Fhome%2F%3Fx%3D1&n=0&e='],
    [{}, ''],
  ])('of %j is %s', (record, expected) => {
    expect(queryString(record)).toBe(expected);
  });
});

describe('contentReferences', () => {
  it('finds namespaced and relative template files in tags only', () => {
    // The source mixes references that count with texts that must not: a file name in plain page
    // text, and a quoted word in a tag without the `.twig` ending. Relative names are resolved
    // from the folder of the file that holds them, so from `x/main.twig` the name `../d.twig`
    // leads one folder up and `e.twig` stays in `x/`.
    const source =
      '{% include "@app/a/b.twig" %}{% embed \'app::c.twig\' %}{% endembed %}' +
      '{% include "../d.twig" %}{{ include("e.twig") }}<p>"f.twig" in text</p>{{ "plain" }}';
    expect(contentReferences(source, 'content-templates/x/main.twig')).toEqual([
      'content-templates/a/b.twig',
      'content-templates/c.twig',
      'content-templates/d.twig',
      'content-templates/x/e.twig',
    ]);
  });
});
