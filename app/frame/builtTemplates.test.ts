/*
 * Checks where a template comes from and what gets loaded for it. View templates should come from
 * functions compiled by the build; when there is none, or its chunk fails, the file is fetched and
 * a compiler is loaded for it. Content templates use a separate engine that also loads on demand.
 * Each test calls `browserEngines` to configure the module with a fake fetch and spied loaders,
 * then judges the rendered text and the number of calls. The module keeps its state between calls,
 * so it is reset after every test.
 */
import HandlebarsRuntime from 'handlebars/runtime';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { precompileView } from '../build/viewTemplates';
import {
  configureTemplates,
  contentTemplate,
  loadTemplate,
  preloadContentEngine,
  registerHelperTemplates,
  resetTemplates,
  setupTemplates,
  viewTemplate,
  type BuiltTemplates,
  type TemplateCompiler,
  type CompiledTemplate,
  type ViewTemplate,
} from './templates';
import { newTwigEngine } from './twigEngine';
import type { HandlebarsEnv, TemplateGlobals } from './viewHelpers';

const PAGE = 'http://app.test/www/index.html';
const globals: TemplateGlobals = {
  emailAdmin: 'admin@velia.example',
  fotoProfiloDefault: 'img/user.svg',
  valuta: '&euro;',
  timeoutChiusuraNotifiche: 2000,
};

/**
 * `precompileView` returns JavaScript source, and evaluating it gives the compiled template. The
 * same function plays both the build's output and the compiler loaded at run time.
 */
const compiled = (source: string) => new Function(`return ${precompileView(source)}`)() as CompiledTemplate;

/** The app's files as a fetch: whatever `files` holds, every call recorded. */
function appFiles(files: Record<string, string>) {
  return vi.fn(async (url: string) => {
    // Turns the address back into a key of `files`: `/www/templates/a.tpl` becomes
    // `templates/a.tpl`. An unknown file answers 404 instead of rejecting, as a server would.
    const path = new URL(url).pathname.replace(/^\/www\//, '');
    return path in files ? new Response(files[path]) : new Response('no', { status: 404 });
  });
}

const HELPERS = ['navbar', 'toolbar', 'toolbarLogoOnly', 'noResult'];
/**
 * Each helper prints its own name as a tag around its title, so the output shows which one ran and
 * what it was given.
 */
const builtHelpers: BuiltTemplates = Object.fromEntries(
  HELPERS.map((h) => [`templates/helpers/${h}.tpl`, async () => compiled(`<${h}>{{title}}</${h}>`)]),
);

/** The browser's set-up: the engine's runtime only, the helper templates and `built` from the build. */
function browserEngines(built: BuiltTemplates, files: Record<string, string> = {}) {
  // A separate Handlebars environment for each call keeps registered helpers from leaking between
  // tests. The runtime package cannot compile text, so a template that is not built has to go
  // through `loadCompiler`.
  const handlebars = HandlebarsRuntime.create() as HandlebarsEnv;
  const fetch = appFiles(files);
  const loadCompiler = vi.fn(async (): Promise<TemplateCompiler> => compiled);
  const loadTwig = vi.fn(async () => newTwigEngine());
  configureTemplates({
    handlebars,
    built: { ...builtHelpers, ...built },
    fetch,
    loadCompiler,
    loadTwig,
    twig: undefined,
    baseUrl: () => PAGE,
    globals: () => globals,
  });
  // The set-up is started but not awaited, and a rejection is swallowed so that it does not
  // surface as an unhandled one. A test that depends on the helper templates awaits
  // `registerHelperTemplates` itself.
  setupTemplates({ helpEmail: 'aiuto@velia.example', store: localStorage, platform: () => 'browser' }).catch(
    () => undefined,
  );
  return { fetch, loadCompiler, loadTwig };
}

afterEach(() => {
  resetTemplates();
  vi.restoreAllMocks();
});

describe('templates compiled at build time', () => {
  it('are handed over with helpers, escaping and globals, without reading their file', async () => {
    const { fetch, loadCompiler } = browserEngines({
      'templates/offerte/lista.tpl': async () =>
        compiled('<b>{{moneyIT prezzo}}</b> {{nome}} {{@global.emailAdmin}}'),
    });
    const tpl = await viewTemplate('offerte/lista');
    // Data is escaped, so `<i>` becomes `&lt;i&gt;`, while the money helper's `&euro;` stays an
    // entity. 9.9 is written with a comma and two decimals.
    expect(tpl({ prezzo: 9.9, nome: '<i>' })).toBe('<b>&euro; 9,90</b> &lt;i&gt; admin@velia.example');
    expect(fetch).not.toHaveBeenCalled();
    expect(loadCompiler).not.toHaveBeenCalled();
  });

  it('whose chunk cannot be loaded are read from their file and compiled instead', async () => {
    const { fetch, loadCompiler } = browserEngines(
      {
        'templates/a.tpl': () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      },
      { 'templates/a.tpl': 'dal file {{n}}' },
    );
    // The text "dal file" exists in the file alone, so it proves the fallback was taken.
    expect((await viewTemplate('a'))({ n: 1 })).toBe('dal file 1');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(loadCompiler).toHaveBeenCalledTimes(1);
  });

  it('the raw switch still hands over the text of the file', async () => {
    const { fetch } = browserEngines(
      { 'templates/a.tpl': async () => compiled('compilato') },
      { 'templates/a.tpl': '{{nome}}' },
    );
    // The built version and the file differ on purpose. With the last argument true the file's
    // text must come back unrendered, braces included, even though a compiled template exists.
    const text = await new Promise<string>((done) => loadTemplate('a', done, true));
    expect(text).toBe('{{nome}}');
    expect(fetch).toHaveBeenCalledWith('http://app.test/www/templates/a.tpl', {
      method: 'GET',
      cache: 'no-cache',
    });
  });

  it('the helper templates register from the build', async () => {
    const { fetch } = browserEngines({
      'templates/p.tpl': async () => compiled('{{navbar "Ciao"}}{{toolbar ""}}'),
    });
    // The page calls `navbar` and `toolbar` as helpers, so they must be registered before it is
    // rendered.
    await registerHelperTemplates();
    const page = await new Promise<ViewTemplate>((done) => loadTemplate('p', done));
    expect(page()).toBe('<navbar>Ciao</navbar><toolbar></toolbar>');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('text the build did not compile', () => {
  it('is read and compiled by the compiler, which loads on the first such template only', async () => {
    const { fetch, loadCompiler } = browserEngines(
      {},
      { 'templates/nuovo.tpl': '{{#if ok}}{{nome}}{{/if}}', 'templates/altro.tpl': '{{@global.valuta}}' },
    );
    expect(loadCompiler).not.toHaveBeenCalled();
    expect((await viewTemplate('nuovo'))({ ok: true, nome: 'Anna' })).toBe('Anna');
    // The global's entity must come through as it is, not escaped again to `&amp;euro;`.
    expect((await viewTemplate('altro'))()).toBe('&euro;');
    // Two templates need two reads, but the second one reuses the compiler already loaded.
    expect(loadCompiler).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a file that cannot be read never reaches loadTemplate, and loads no compiler', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { loadCompiler } = browserEngines({});
    const done = vi.fn();
    loadTemplate('manca', done);
    // Waiting for this rejection first gives the failure time to happen. Checking `done` straight
    // after `loadTemplate` would prove nothing, as no read could have finished yet.
    await expect(viewTemplate('manca')).rejects.toThrow();
    expect(done).not.toHaveBeenCalled();
    expect(loadCompiler).not.toHaveBeenCalled();
  });
});

describe('the content-template engine', () => {
  it('loads with the first content template, with the extensions registered, and once', async () => {
    const { loadTwig } = browserEngines(
      {},
      { 'content-templates/a.twig': '{{ 1000.5|numberFormat }} {{ localStore("k") }}' },
    );
    localStorage.setItem('k', 'v');
    expect(loadTwig).not.toHaveBeenCalled();
    const render = await contentTemplate('a');
    // Both extensions show in one line: 1000.5 becomes `1.000,50`, and `localStore` returns the
    // value stored above.
    expect(render()).toBe('1.000,50 v');
    await contentTemplate('a');
    expect(loadTwig).toHaveBeenCalledTimes(1);
    localStorage.clear();
  });

  it('is loaded ahead for a screen with content templates of its own, and only for one', async () => {
    const { loadTwig } = browserEngines({});
    // This second call sets the folders alone; the spied loader from `browserEngines` has to
    // remain in force for the counts below to mean anything.
    configureTemplates({ contentFolders: ['profilo'] });
    preloadContentEngine('login');
    expect(loadTwig).not.toHaveBeenCalled();
    preloadContentEngine('profilo');
    preloadContentEngine('profilo');
    // Preloading returns nothing to wait for, so the check is repeated until the loader has been
    // called. Two requests for the same screen must still give one load.
    await vi.waitFor(() => expect(loadTwig).toHaveBeenCalledTimes(1));
  });
});
