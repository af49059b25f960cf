import type { Router } from 'framework7/types';
import { closeTopmostModal } from './a11y';
import { bridge } from './bridge';
import { frameComponentsReady } from './components';
import { hidePreloader } from './dialogs';
import { auth, frameworkApp, mainRouter, mainView, type F7App } from './globals';
import { startPageLogic } from './pages';
import { reloadPlugins } from './plugins';
import { pathOf, pathWithQuery } from './routes';
import {
  aggiornaFotoProfiloNavbar,
  gotoSceltaPuntiVendita,
  puntoVenditaPrincipaleNonScelto,
} from './session';
import { hasStoreValue, readStore, StoreKey } from './store';
import { toast } from './ui';

/** The element of the main view's current page. */
export function getCurrentPage(): HTMLElement | undefined {
  const router = mainRouter() as { currentPageEl?: HTMLElement } | undefined;
  return router?.currentPageEl;
}

export function currentRoute(): Router.Route | undefined {
  return mainRouter()?.currentRoute;
}

export function activePageName(): string | undefined {
  return currentRoute()?.name;
}

/** The current route's query, a record of texts by parameter name. */
export function getQuery(): Record<string, string | undefined> {
  return currentRoute()?.query ?? {};
}

/**
 * The side menu is there only for a logged-in user: the right-edge swipe opens it, and a
 * wide window keeps it open beside the view; signed out, it stays closed at every width.
 */
export function determinePanelVisibility(): void {
  // Before the side panel's component has come (start-up), there is no panel to set.
  if (!frameComponentsReady('panel')) return;
  const panel = frameworkApp()?.panel.get('.panel-right');
  if (!panel) return;
  if (auth()?.isUtenteLoggato()) {
    panel.enableSwipe();
    panel.enableVisibleBreakpoint();
  } else {
    panel.disableSwipe();
    panel.disableVisibleBreakpoint();
  }
}

interface InitPage {
  el: HTMLElement;
  route: Router.Route;
  view: unknown;
}

export const MSG_PUSH_SETUP_FALLITO = 'Errore tentando il setup delle notifiche push';

let pushSetup: () => void = () => {};

/** The push notifications' set-up, run at every init of the home screen while logged in. */
export function setPushSetup(setup: () => void): void {
  pushSetup = setup;
}

/** Cuts the main view's history before this page and hides the page's toolbar back link. */
function clearHistoryBefore(page: InitPage): void {
  page.el.querySelector<HTMLElement>('.cx-toolbar .js-router-back')?.classList.add('display-none');
  const router = mainRouter();
  if (!router) return;
  // Cut once the page has come in, so that the page it replaces is not pulled out mid-slide.
  const cut = () => {
    if (getCurrentPage() === page.el) router.clearPreviousHistory();
  };
  if (page.el.classList.contains('page-current')) cut();
  else page.el.addEventListener('page:afterin', cut, { once: true });
}

/** Every new page of the main view: shared state, the page's logic, then its plug-ins. */
export function onMainPageInit(page: InitPage): void {
  console.info(`pageInit: ${page.route.name}`);
  determinePanelVisibility();
  startPageLogic(page.el, page.route);
  if (page.route.name === 'home' && hasStoreValue(StoreKey.sessionToken)) {
    try {
      pushSetup();
    } catch (err) {
      console.warn(MSG_PUSH_SETUP_FALLITO, err);
    }
  }
  aggiornaFotoProfiloNavbar();
  page.el.querySelectorAll('input').forEach((input) => input.setAttribute('autocomplete', 'off'));
  reloadPlugins();
  if (page.route.query?.clearPreviousHistory) clearHistoryBefore(page);
}

/** The page-init hooks: the shared steps, then the side panel closes. */
export function bindAppRouting(app: F7App): void {
  app.on('pageInit', (page: InitPage) => {
    if (page.view !== mainView()) return;
    onMainPageInit(page);
  });
  app.on('pageInit', () => {
    if (frameComponentsReady('panel')) app.panel.close('.panel-right');
  });
}

/** Slides the side-menu toggle back into view. */
export function showPanelToggler(): void {
  document.querySelectorAll('.panel-right .open-panel').forEach((el) => el.classList.remove('scrolledUp'));
}

/** Slides the side-menu toggle out of view. */
export function hidePanelToggler(): void {
  document.querySelectorAll('.panel-right .open-panel').forEach((el) => el.classList.add('scrolledUp'));
}

/** Fires a change on every field inside the element, so that the framework redraws its labels. */
export function updateInputLabels(el: ParentNode | null | undefined): void {
  el?.querySelectorAll('input, select, textarea').forEach((field) =>
    field.dispatchEvent(new Event('change', { bubbles: true })),
  );
}

/** The links that need a main salon, and where each one leads. */
export const GUARDED_LINKS: Record<string, () => string> = {
  linkPuntoVendita: () =>
    pathWithQuery('puntoVendita', { id: readStore(StoreKey.idPuntoVenditaPrincipale) ?? '' }),
  linkEventi: () => pathOf('eventi'),
  linkOfferte: () => pathOf('offerte'),
};

const GUARDED_SELECTOR = Object.keys(GUARDED_LINKS)
  .map((c) => `.${c}`)
  .join(', ');

/** A customer without a main salon is sent to the salon choice instead. */
export function openGuardedLink(link: Element): void {
  if (puntoVenditaPrincipaleNonScelto()) {
    gotoSceltaPuntiVendita();
    return;
  }
  const cls = Object.keys(GUARDED_LINKS).find((c) => link.classList.contains(c));
  if (cls) mainRouter()?.navigate(GUARDED_LINKS[cls]!());
}

export function bindGuardedLinks(): void {
  document.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.(GUARDED_SELECTOR);
    if (!link) return;
    e.preventDefault();
    openGuardedLink(link);
  });
}

/** Keyboard classes and the iOS accessory bar. */
export function nativeKeyboardHandling(): void {
  const keyboard = bridge().keyboard;
  if (!keyboard) {
    console.warn('[App] Plug-in tastiera non disponibile');
    return;
  }
  if (keyboard.hideFormAccessoryBar) keyboard.hideFormAccessoryBar(false);
  else console.warn('[App] Barra accessoria della tastiera non configurabile');
  const root = () => document.getElementById('app');
  const hideables = () => document.querySelectorAll<HTMLElement>('.js-nascondi-tastiera-aperta');
  keyboard.on('keyboardWillShow', () => root()?.classList.add('has-keyboard-open'));
  keyboard.on('keyboardWillHide', () => root()?.classList.remove('has-keyboard-open'));
  keyboard.on('keyboardDidShow', () => {
    // The picker comes with the first page that has a date field: there may be none yet.
    (frameworkApp() as { picker?: { close(el: string): void } } | undefined)?.picker?.close('.picker');
    hideables().forEach((el) => el.classList.add('display-none'));
  });
  keyboard.on('keyboardDidHide', () => hideables().forEach((el) => el.classList.remove('display-none')));
  frameworkApp()?.on('pickerOpen', () => (document.activeElement as HTMLElement | null)?.blur());
}

export const EXIT_WINDOW_MS = 2000;
export const MSG_PREMI_PER_USCIRE = 'Premi nuovamente per uscire';
const MSG_CHIUSURA_TAB = 'Impossibile chiudere la tab del browser';

let exitArmed = false;

/** Ends the app: the shell's exit, or the browser tab. */
export function closeApp(): void {
  const exit = bridge().exitApp;
  if (exit) {
    exit();
    return;
  }
  try {
    window.close();
  } catch (err) {
    console.error(MSG_CHIUSURA_TAB, err);
  }
}

/** A second back press within 2 s ends the app. */
export function confermaUscitaApp(): void {
  if (exitArmed) {
    closeApp();
    return;
  }
  toast(MSG_PREMI_PER_USCIRE, { position: 'center', closeTimeout: EXIT_WINDOW_MS });
  exitArmed = true;
  window.setTimeout(() => (exitArmed = false), EXIT_WINDOW_MS);
}

/** The side panel is open: the framework marks the app root, or the document when the panel stands outside the view. */
function sidePanelOpen(): boolean {
  const marked = (el: Element | null) => el?.classList.contains('with-panel-right-cover') === true;
  return marked(document.getElementById('app')) || marked(document.documentElement);
}

/**
 * One step of the back policy: the topmost modal (dialog, sheet, popover, popup), preloader,
 * side panel, exit on the root screens, else history.
 */
export function handleBackButton(): void {
  const app = frameworkApp();
  if (!app) return;
  if (closeTopmostModal()) return;
  const popup = document.querySelector('.popup.modal-in');
  if (popup && frameComponentsReady('popup')) {
    app.popup.close(popup as HTMLElement);
    return;
  }
  if (document.querySelector('.preloader-modal, .dialog-preloader.modal-in')) {
    hidePreloader();
    return;
  }
  if (sidePanelOpen() && frameComponentsReady('panel')) {
    app.panel.close('.panel-right');
    return;
  }
  const name = activePageName();
  if (name === 'home' || name === 'login') {
    confermaUscitaApp();
    return;
  }
  mainRouter()?.back();
}

/** The back key and the back links whose address is "#" (a link marked `noBack` keeps its own way). */
export function bindBackNavigation(): void {
  bridge().onBackButton(handleBackButton);
  document.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.('.backButton, .js-router-back');
    if (!link || link.classList.contains('noBack') || link.getAttribute('href') !== '#') return;
    e.preventDefault();
    handleBackButton();
  });
}
