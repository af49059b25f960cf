/**
 * Loading and rendering of the two kinds of templates:
 * - view templates (Handlebars), `templates/NAME.tpl`, read by `loadTemplate`;
 * - content templates (Twig.js), `content-templates/NAME.twig`, read by `template`.
 *
 * The view templates and page files of the app are compiled when the app is built
 * (build/viewTemplates.ts): the ones every start needs come with the start-up, each page
 * and each templates folder as a small chunk of its own when first asked for, so the
 * browser carries only the engine's runtime. Text that the build did
 * not compile (a file the build did not know) is read with a plain GET and compiled by
 * the full engine, which is loaded for that case only. The content-template engine is
 * loaded with the first content template. A file that cannot be read never reaches its
 * receiving function.
 */
import Handlebars from 'handlebars/runtime';
import dayjs from 'dayjs';
import { HandledFailure } from './failures';
import { numberIT } from './utilities';
export { setTemplateGlobals, templateGlobals } from './viewHelpers';
import {
  registerViewHelpers,
  templateGlobals,
  type HandlebarsEnv,
  type LocalStoreReader,
  type TemplateGlobals,
} from './viewHelpers';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A compiled view template: data record in, HTML text out. */
export type ViewTemplate = (data?: unknown) => string;

/** A rendered content template: data record in, HTML text out. */
export type ContentRender = (data?: Record<string, unknown>) => string;

// ---------------------------------------------------------------------------------------
// The slice of Twig.js used here

interface TwigTemplate {
  render(context?: unknown): string;
}

interface TwigLoaderParams {
  data?: string;
  name?: string;
  [key: string]: unknown;
}

interface TwigInternals {
  Templates: {
    registerLoader(
      name: string,
      loader: (
        this: { parsers: { twig(params: TwigLoaderParams): TwigTemplate } },
        location: string,
        params: TwigLoaderParams,
        callback?: (t: TwigTemplate) => void,
      ) => TwigTemplate,
    ): void;
  };
  Error: new (message: string) => Error;
}

export interface TwigModule {
  twig(params: Record<string, unknown>): TwigTemplate;
  cache(on: boolean): void;
  extend(fn: (internals: TwigInternals) => void): void;
  extendFunction(name: string, fn: (...args: unknown[]) => unknown): void;
  extendFilter(name: string, fn: (value: unknown, args?: unknown[]) => unknown): void;
  factory(): TwigModule;
}

/** A view template as the build compiles it: the engine's precompiled form, ready to run. */
export type CompiledTemplate = Parameters<HandlebarsEnv['template']>[0];

/**
 * The templates compiled at build time, by their file under the app
 * ("templates/sidebar.tpl", "pages/home.html"); each entry loads its compiled form.
 */
export type BuiltTemplates = Readonly<Record<string, () => Promise<CompiledTemplate>>>;

/** Compiles template text into that precompiled form (the full engine's compiler). */
export type TemplateCompiler = (source: string) => CompiledTemplate;

/** The full engine, loaded only when a template's text must be compiled in the browser. */
async function loadHandlebarsCompiler(): Promise<TemplateCompiler> {
  const { default: full } = await import('handlebars');
  // The compiler's output is the source of the precompiled object; the engine itself
  // turns it into functions the same way.
  return (source) => new Function(`return ${full.precompile(source)}`)() as CompiledTemplate;
}

/** The content-template engine, loaded with the first content template. */
async function loadTwig(): Promise<TwigModule> {
  return (await import('./twigEngine')).twig;
}

// ---------------------------------------------------------------------------------------
// Set-up

export interface TemplateDeps {
  /** The view-template engine: the runtime in the browser, the full engine in tests. */
  handlebars: HandlebarsEnv;
  /** The content-template engine; when not given, `loadTwig` brings it on first use. */
  twig?: TwigModule;
  loadTwig: () => Promise<TwigModule>;
  /** Brings the compiler for template text the build did not compile. */
  loadCompiler: () => Promise<TemplateCompiler>;
  built: BuiltTemplates;
  /** The screens that draw content templates of their own (content-templates/<screen>/). */
  contentFolders: readonly string[];
  fetch: FetchLike;
  /** The address the template folders are relative to: the page's. */
  baseUrl: () => string;
  globals: () => TemplateGlobals;
}

const defaultDeps = (): TemplateDeps => ({
  handlebars: Handlebars,
  loadTwig,
  loadCompiler: loadHandlebarsCompiler,
  built: {},
  contentFolders: [],
  fetch: (input, init) => fetch(input, init),
  baseUrl: () => document.baseURI,
  globals: () => templateGlobals,
});

let deps: TemplateDeps = defaultDeps();

/** What `setupTemplates` registers on the content-template engine once it is there. */
let contentExtensions: ContentTemplateDeps | undefined;
let twigLoading: Promise<TwigModule> | undefined;

/** The content-template engine with the app's extensions, loaded on first use. */
function contentEngine(): Promise<TwigModule> {
  if (deps.twig) return Promise.resolve(deps.twig);
  twigLoading ??= deps.loadTwig().then((twig) => {
    if (contentExtensions) registerContentTemplateExtensions(twig, contentExtensions);
    deps = { ...deps, twig };
    return twig;
  });
  // A lost chunk may be fetched again by the next content template.
  twigLoading.catch(() => (twigLoading = undefined));
  return twigLoading;
}

/** Replaces the engines, the reader or the globals (the start-up, and tests). */
export function configureTemplates(partial: Partial<TemplateDeps>): void {
  deps = { ...deps, ...partial };
}

export function resetTemplates(): void {
  deps = defaultDeps();
  twigLoading = undefined;
  compiler = undefined;
}

/** Reads one of the app's own files, fresh each time; rejects when it cannot be read. */
async function readAppFile(path: string): Promise<string> {
  const url = new URL(path, deps.baseUrl()).toString();
  const res = await deps.fetch(url, { method: 'GET', cache: 'no-cache' });
  if (!res.ok) throw new Error(`HTTP ${res.status} reading ${path}`);
  return res.text();
}

function logUnreadable(path: string, err: unknown): void {
  console.warn(`[Template] ${path} non leggibile`, err);
}

// ---------------------------------------------------------------------------------------
// View templates

/** The globals as templates see them: the currency is our own entity, so it goes out as markup. */
function viewGlobals(): Record<string, unknown> {
  const g = deps.globals();
  return { ...g, valuta: new deps.handlebars.SafeString(g.valuta) };
}

/** A compiled template that gets the globals as `@global`. */
function withGlobals(compiled: ReturnType<HandlebarsEnv['compile']>): ViewTemplate {
  return (data) => compiled(data ?? {}, { data: { global: viewGlobals() } });
}

let compiler: TemplateCompiler | undefined;

/** Loads the compiler, so that `compileView` can compile text in the browser build too. */
export async function loadViewCompiler(): Promise<void> {
  compiler ??= await deps.loadCompiler();
}

/**
 * Compiles view-template text; the globals reach it as `@global`. With the runtime alone
 * it needs `loadViewCompiler` first (`compileLater` waits for it).
 */
export function compileView(source: string): ViewTemplate {
  const hb = deps.handlebars;
  if (typeof hb.compile === 'function') return withGlobals(hb.compile(source));
  if (!compiler) throw new Error('Compilatore dei template non caricato');
  return withGlobals(hb.template(compiler(source)));
}

/** `compileView` once the compiler is there. */
export async function compileLater(source: string): Promise<ViewTemplate> {
  if (typeof deps.handlebars.compile !== 'function') await loadViewCompiler();
  return compileView(source);
}

/** The build's compiled form of an app file, or `undefined` when the build has none. */
export function builtTemplate(path: string): Promise<ViewTemplate> | undefined {
  const load = deps.built[path];
  return load?.().then((compiled) => withGlobals(deps.handlebars.template(compiled)));
}

/**
 * Whether loading ahead is worth trying: the browser keeps a module that failed to load as
 * failed for the rest of the run, so nothing is loaded ahead while it knows it is offline.
 */
export function mayLoadAhead(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Starts loading the compiled forms of app files, so that they are there when asked for. */
export function preloadTemplates(match: (path: string) => boolean): void {
  if (!mayLoadAhead()) return;
  for (const [path, load] of Object.entries(deps.built)) {
    if (match(path)) load().catch(() => undefined);
  }
}

/** Starts loading the content-template engine when the screen draws content templates. */
export function preloadContentEngine(screen: string): void {
  if (mayLoadAhead() && deps.contentFolders.includes(screen)) contentEngine().catch(() => undefined);
}

/**
 * A view template file: its compiled form from the build; else, or when that form could not
 * be loaded (a module that failed once stays failed), the file read and compiled.
 */
function viewFile(path: string): Promise<ViewTemplate> {
  const fromFile = () => readAppFile(path).then(compileLater);
  return builtTemplate(path)?.catch(fromFile) ?? fromFile();
}

export function loadTemplate(name: string, done: (tpl: ViewTemplate) => void, raw?: false): void;
export function loadTemplate(name: string, done: (text: string) => void, raw: true): void;
/**
 * Hands over `templates/NAME.tpl` compiled, or its text read from the app's files with
 * `raw` on. When the file cannot be read, `done` is never called.
 */
export function loadTemplate(
  name: string,
  done: ((tpl: ViewTemplate) => void) | ((text: string) => void),
  raw = false,
): void {
  const path = `templates/${name}.tpl`;
  if (raw) readAppFile(path).then(done as (text: string) => void, (err) => logUnreadable(path, err));
  else viewFile(path).then(done as (tpl: ViewTemplate) => void, (err) => logUnreadable(path, err));
}

/** A template file that could not be read; it has been logged. */
export class TemplateUnreadable extends HandledFailure {}

/** The promise form of `loadTemplate`: the compiled view template, or a `TemplateUnreadable`. */
export function viewTemplate(name: string): Promise<ViewTemplate> {
  const path = `templates/${name}.tpl`;
  return viewFile(path).catch((err: unknown) => {
    logUnreadable(path, err);
    throw new TemplateUnreadable(path);
  });
}

/** The four helpers drawn from view templates of their own, under templates/helpers/. */
export const HELPER_TEMPLATES = ['navbar', 'toolbar', 'toolbarLogoOnly', 'noResult'] as const;

let settleHelpers: { resolve: () => void; reject: (err: unknown) => void } | undefined;

/**
 * Settles when the first `registerHelperTemplates` has registered all four helpers (or
 * failed to read one): no page may render before that.
 */
export const helpersReady: Promise<void> = new Promise<void>((resolve, reject) => {
  settleHelpers = { resolve, reject };
});
// Waiting is the renderer's business; an unread template must not also surface as unhandled.
helpersReady.catch(() => undefined);

/**
 * Reads the four helper templates and registers each helper as its template arrives.
 * Resolves once all four exist; rejects when one of them cannot be read.
 */
export function registerHelperTemplates(): Promise<void> {
  const hb = deps.handlebars;
  const all = Promise.all(
    HELPER_TEMPLATES.map(async (name) => {
      const tpl = await viewFile(`templates/helpers/${name}.tpl`);
      hb.registerHelper(name, (...all: unknown[]) => {
        const args = all.slice(0, -1);
        const data = name === 'navbar' ? { title: args[0] ?? '', subtitle: args[1] ?? '' } : {};
        return new hb.SafeString(tpl(data));
      });
    }),
  ).then(() => undefined);
  if (settleHelpers) all.then(settleHelpers.resolve, settleHelpers.reject);
  return all;
}

export const TXT_NO_RESULT = 'Nulla corrisponde ai criteri di ricerca.';

/** The block that says nothing matched. */
export function tplNoResult(): string {
  return (
    '<div class="noResultContainer text-align-center">' +
    '<img src="img/icon/wondering.svg" width="45" height="45" alt="">' +
    `<div class="noResult">${TXT_NO_RESULT}</div>` +
    '</div>'
  );
}

// ---------------------------------------------------------------------------------------
// Content templates

export const CONTENT_TEMPLATE_DIR = 'content-templates';
export const CONTENT_TEMPLATE_EXT = '.twig';
const CONTENT_NAMESPACE = 'app';
const LOADER = 'velia';

/**
 * Twig.js reads included templates synchronously, which fetch cannot do: every template
 * a content template refers to is fetched first and kept here for the loader.
 */
const contentSources = new Map<string, string>();

function dirOf(path: string): string[] {
  const parts = path.split('/');
  parts.pop();
  return parts;
}

/** Resolves a reference the way Twig.js does: the namespace, or relative to the including file. */
export function resolveContentReference(ref: string, fromPath: string): string {
  const ns = new RegExp(`^(?:@${CONTENT_NAMESPACE}/|${CONTENT_NAMESPACE}::)`);
  if (ns.test(ref)) return ref.replace(ns, `${CONTENT_TEMPLATE_DIR}/`);
  const out: string[] = [];
  for (const part of [...dirOf(fromPath), ...ref.split('/')]) {
    if (part === '.') continue;
    if (part === '..' && out.length > 0 && out[out.length - 1] !== '..') out.pop();
    else out.push(part);
  }
  return out.join('/');
}

/** The template files a content template names in its tags: namespaced or ending in the extension. */
export function contentReferences(source: string, fromPath: string): string[] {
  const refs = new Set<string>();
  for (const tag of source.match(/\{%[\s\S]*?%\}|\{\{[\s\S]*?\}\}/g) ?? []) {
    for (const m of tag.matchAll(/(['"])((?:(?!\1)[^\\]|\\.)+)\1/g)) {
      const text = m[2] ?? '';
      const namespaced =
        text.startsWith(`@${CONTENT_NAMESPACE}/`) || text.startsWith(`${CONTENT_NAMESPACE}::`);
      if (namespaced || text.endsWith(CONTENT_TEMPLATE_EXT))
        refs.add(resolveContentReference(text, fromPath));
    }
  }
  return [...refs];
}

/** Fetches a content template and, as far as they can be read, the ones it refers to. */
async function fetchContentTree(path: string, seen: Set<string>): Promise<void> {
  seen.add(path);
  const source = await readAppFile(path);
  contentSources.set(path, source);
  const refs = contentReferences(source, path).filter((ref) => !seen.has(ref));
  // A reference that cannot be read only matters if the template really includes it.
  await Promise.all(refs.map((ref) => fetchContentTree(ref, seen).catch(() => undefined)));
}

/**
 * Reads the content template `name` and hands over its render function. Output is
 * escaped; server markup is printed with `|raw`.
 */
export function template(name: string, done: (render: ContentRender) => void): void {
  const path = `${CONTENT_TEMPLATE_DIR}/${name}${CONTENT_TEMPLATE_EXT}`;
  Promise.all([contentEngine(), fetchContentTree(path, new Set())]).then(
    ([twig]) => done(twigRender(twig, path)),
    (err) => logUnreadable(path, err),
  );
}

/** The render function of a content template whose files have been fetched. */
function twigRender(twig: TwigModule, path: string): ContentRender {
  const tpl = twig.twig({
    method: LOADER,
    name: path,
    async: false,
    namespaces: { [CONTENT_NAMESPACE]: CONTENT_TEMPLATE_DIR },
    autoescape: true,
    rethrow: true,
  });
  return (data) => tpl.render(data ?? {});
}

/** The promise form of `template`: the render function, or a `TemplateUnreadable`. */
export function contentTemplate(name: string): Promise<ContentRender> {
  return new Promise((resolve, reject) => {
    const path = `${CONTENT_TEMPLATE_DIR}/${name}${CONTENT_TEMPLATE_EXT}`;
    Promise.all([contentEngine(), fetchContentTree(path, new Set())]).then(
      ([twig]) => resolve(twigRender(twig, path)),
      (err: unknown) => {
        logUnreadable(path, err);
        reject(new TemplateUnreadable(path));
      },
    );
  });
}

// ---------------------------------------------------------------------------------------
// Content-template functions and filters

/** Members of a record in its order: Twig.js hashes keep theirs in `_keys`. */
function recordEntries(record: unknown): [string, unknown][] {
  if (record === null || typeof record !== 'object') return [];
  const r = record as Record<string, unknown>;
  const keys = Array.isArray(r._keys) ? (r._keys as unknown[]).map(String) : Object.keys(r);
  return keys.filter((k) => k !== '_keys' && Object.hasOwn(r, k)).map((k) => [k, r[k]]);
}

function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return recordEntries(value).map(([, v]) => v);
}

/**
 * Name=value pairs joined by "&", leaving out null and missing values. Each name and
 * value is encoded as one component, so "&" or "=" inside a value cannot split it.
 */
export function queryString(record: unknown): string {
  return recordEntries(record)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export function arrayColumn(list: unknown, member: unknown): unknown[] {
  const key = String(member);
  return listOf(list).map((row) =>
    row !== null && typeof row === 'object' ? (row as Record<string, unknown>)[key] : undefined,
  );
}

export function arraySum(list: unknown): number {
  return listOf(list).reduce<number>((sum, v) => sum + (Number(v) || 0), 0);
}

export function dateFormat(value: unknown): string {
  return dayjs(value as string).format('DD-MM-YYYY');
}

export interface ContentTemplateDeps {
  store: LocalStoreReader;
  now?: () => number;
}

/** Registers the functions, filters and loader of the content templates, with the cache off. */
export function registerContentTemplateExtensions(twig: TwigModule, extDeps: ContentTemplateDeps): void {
  const now = extDeps.now ?? (() => Date.now());
  twig.cache(false);
  twig.extend((T) => {
    T.Templates.registerLoader(LOADER, function (location, params, callback) {
      const source = contentSources.get(location);
      if (source === undefined) throw new T.Error(`Template ${location} non disponibile`);
      const tpl = this.parsers.twig({ ...params, data: source, name: location });
      callback?.(tpl);
      return tpl;
    });
  });
  twig.extendFunction('localStore', (key) => extDeps.store.getItem(String(key)));
  twig.extendFunction('queryString', (record) => queryString(record));
  twig.extendFunction('uniqid', () => now());
  twig.extendFilter('numberFormat', (value) => numberIT(value as number));
  twig.extendFilter('arrayColumn', (value, args) => arrayColumn(value, args?.[0]));
  twig.extendFilter('column', (value, args) => arrayColumn(value, args?.[0]));
  twig.extendFilter('arraySum', (value) => arraySum(value));
  twig.extendFilter('dateFormat', (value) => dateFormat(value));
}

// ---------------------------------------------------------------------------------------
// One call for the start-up

export interface SetupTemplatesOptions {
  helpEmail: string;
  store: LocalStoreReader;
  platform: () => string;
}

/**
 * Registers the view helpers and partials, and the content-template extensions on the
 * content engine (now, or when it is loaded), then starts taking the four helper templates. The returned promise resolves
 * when those four are registered.
 */
export function setupTemplates(options: SetupTemplatesOptions): Promise<void> {
  registerViewHelpers(deps.handlebars, { ...options, globals: () => deps.globals() });
  contentExtensions = { store: options.store };
  if (deps.twig) registerContentTemplateExtensions(deps.twig, contentExtensions);
  return registerHelperTemplates();
}
