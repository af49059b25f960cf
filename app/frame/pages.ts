import type { Router } from 'framework7/types';
import { frameComponentsRequested, loadFrameComponents } from './components';
import { beforeForwardStep } from './stackedPages';
import {
  builtTemplate,
  compileLater,
  helpersReady,
  mayLoadAhead,
  preloadContentEngine,
  preloadTemplates,
} from './templates';
import { ROUTES, type RouteName } from './routes';
import { runnableCopy, toast } from './ui';

/** What a screen's logic module exports: run each time its page is created. */
export type PageLogic = (page: HTMLElement, route: Router.Route) => void;

type LogicLoader = () => Promise<{ default: PageLogic }>;

/**
 * The screens' logic modules, one lazily loaded chunk each, named after their route.
 * Capitalised files beside them are shared classes, not screens.
 */
const found = import.meta.glob<{ default: PageLogic }>([
  '../access/*.ts',
  '../salons/*.ts',
  '../booking/*.ts',
  '../content/*.ts',
  '../loyalty/*.ts',
  '!../**/*.test.ts',
  '!../**/[A-Z]*.ts',
]);

const logicModules = new Map<string, LogicLoader>(
  Object.entries(found).map(([file, load]) => [file.replace(/^.*\//, '').replace(/\.ts$/, ''), load]),
);

/** The screens' logic modules the build found, as "<area>/<name>.ts" (the route table test reads them). */
export function builtLogicModules(): string[] {
  return Object.keys(found).map((file) => file.replace(/^\.\.\//, ''));
}

/** Lets tests put modules of their own in place of the built ones. */
export function registerPageLogic(name: string, load: LogicLoader): void {
  logicModules.set(name, load);
}

/** The page file did not arrive: the network failed, not the file. */
export class PageUnreachable extends Error {
  constructor(name: string, cause: unknown) {
    super(`pages/${name}.html: rete non raggiungibile`, { cause });
  }
}

/** Reads pages/<name>.html and compiles it, for a page file the build did not compile. */
async function readPage(name: RouteName) {
  const res = await fetch(`pages/${name}.html`).catch((err: unknown) => {
    throw new PageUnreachable(name, err);
  });
  if (!res.ok) throw new Error(`pages/${name}.html: HTTP ${res.status}`);
  return compileLater(await res.text());
}

/**
 * The page file compiled at build time; when its chunk cannot be loaded (a chunk that failed
 * once, offline, stays failed in this document), the page file read and compiled.
 */
function builtPage(name: RouteName) {
  return builtTemplate(`pages/${name}.html`)?.catch(() => readPage(name));
}

/**
 * Starts loading what a screen needs, side by side: its page, its view templates
 * (templates/<name>/), the content-template engine if it draws content templates, and its
 * logic module with its styles. Each is then at hand when asked for; the promise settles
 * when the logic module has arrived or failed.
 */
export function preloadScreen(name: RouteName): Promise<unknown> {
  if (!mayLoadAhead()) return Promise.resolve();
  preloadTemplates((path) => path === `pages/${name}.html` || path.startsWith(`templates/${name}/`));
  preloadContentEngine(name);
  return (
    logicModules
      .get(name)?.()
      .catch(() => undefined) ?? Promise.resolve()
  );
}

/** Renders the page file of a route as a view template with the route's query. */
export async function renderPage(
  name: RouteName,
  query: Record<string, string | undefined>,
): Promise<string> {
  // The page shows with its screen's styles, which come with the logic module.
  const styled = preloadScreen(name);
  const [tpl] = await Promise.all([builtPage(name) ?? readPage(name), helpersReady, styled]);
  return tpl({ query });
}

export const MSG_PAGINA_OFFLINE = 'Connessione assente: la pagina non può essere aperta.';
export const PAGE_OFFLINE_TOAST_MS = 3000;

/** A page file that the network cannot bring: the customer is told, the current page stays. */
function showPageOfflineToast(): void {
  toast(MSG_PAGINA_OFFLINE, {
    position: 'center',
    closeTimeout: PAGE_OFFLINE_TOAST_MS,
    cssClass: 'cx-toast-multiline',
  });
}

/**
 * The route table as the screen framework takes it: each page file fetched when its route
 * opens; a forward step keeps the pages left behind (stackedPages.ts).
 */
export function frameworkRoutes(): Router.RouteParameters[] {
  return ROUTES.map(({ name, path }) => ({
    name,
    path,
    async({ router, to, resolve, reject, direction }: Router.RouteCallbackCtx) {
      // Every screen after the first may open dialogs and popups from its start: it comes
      // with the components the start-up loads once the first one has drawn.
      const frame = frameComponentsRequested() ? loadFrameComponents() : undefined;
      Promise.all([renderPage(name, to.query), frame]).then(
        ([content]) => {
          if (direction !== 'backward') beforeForwardStep(router, to.url);
          (resolve as (r: { content: string }) => void)({ content });
        },
        (err: unknown) => {
          console.error(`[App] Pagina ${name} non caricata`, err);
          if (err instanceof PageUnreachable) showPageOfflineToast();
          (reject as () => void)();
        },
      );
    },
  }));
}

/**
 * Starts the logic a page names, in document order: a `data-logic` script loads the screen
 * module of that name and runs it when it arrives; any other script runs as the document
 * would run it (markup inserted from strings does not run its scripts by itself), which
 * under the start pages' script policy means a linked script of the app's origin.
 */
export function startPageLogic(page: HTMLElement, route: Router.Route): void {
  page.querySelectorAll('script').forEach((script) => {
    const logic = script.dataset.logic;
    if (logic) {
      const load = logicModules.get(logic);
      if (!load) {
        console.error(`[App] Modulo della pagina non trovato: ${logic}`);
        return;
      }
      load().then(
        (mod) => mod.default(page, route),
        (err: unknown) => console.error(`[App] Modulo della pagina ${logic} non caricato`, err),
      );
      return;
    }
    script.replaceWith(runnableCopy(script));
  });
}
