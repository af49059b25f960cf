import type { Router } from 'framework7/types';
import { bridge } from './bridge';
import { frameworkApp, type F7App } from './globals';
import { startPageLogic } from './pages';
import { aggiornaFotoProfiloNavbar } from './session';

/** The element of the main view's current page. */
export function getCurrentPage(): HTMLElement | undefined {
  const router = window.mainView?.router as { currentPageEl?: HTMLElement } | undefined;
  return router?.currentPageEl;
}
export const currentPageEl = getCurrentPage;

export function currentRoute(): Router.Route | undefined {
  return window.mainView?.router.currentRoute;
}

export function activePageName(): string | undefined {
  return currentRoute()?.name;
}

/** The current route's query, a record of texts by parameter name. */
export function getQuery(): Record<string, string | undefined> {
  return currentRoute()?.query ?? {};
}

/** The right-edge swipe opens the side menu only for a logged-in user. */
export function determinePanelVisibility(): void {
  const panel = frameworkApp()?.panel.get('.panel-right');
  if (!panel) return;
  if (window.auth?.isUtenteLoggato()) panel.enableSwipe();
  else panel.disableSwipe();
}

interface InitPage {
  el: HTMLElement;
  route: Router.Route;
  view: unknown;
}

/** The page-init hooks: shared state first, then the page's own logic. */
export function bindAppRouting(app: F7App): void {
  app.on('pageInit', (page: InitPage) => {
    if (page.view !== window.mainView) return;
    console.info(`pageInit: ${page.route.name}`);
    determinePanelVisibility();
    startPageLogic(page.el, page.route);
    aggiornaFotoProfiloNavbar();
    page.el.querySelectorAll('input').forEach((input) => input.setAttribute('autocomplete', 'off'));
    if (page.route.query?.clearPreviousHistory) {
      window.mainView?.router.clearPreviousHistory();
      page.el.querySelector<HTMLElement>('.cx-toolbar .js-router-back')?.classList.add('display-none');
    }
  });
  app.on('pageInit', () => app.panel.close('.panel-right'));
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
    frameworkApp()?.picker.close('.picker');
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
  frameworkApp()
    ?.toast.create({ text: MSG_PREMI_PER_USCIRE, position: 'center', closeTimeout: EXIT_WINDOW_MS })
    .open();
  exitArmed = true;
  window.setTimeout(() => (exitArmed = false), EXIT_WINDOW_MS);
}

/** One step of the back policy: popup, preloader, side panel, exit on the root screens, else history. */
export function handleBackButton(): void {
  const app = frameworkApp();
  if (!app) return;
  const popup = document.querySelector('.popup.modal-in');
  if (popup) {
    app.popup.close(popup as HTMLElement);
    return;
  }
  if (document.querySelector('.preloader-modal.modal-in, .dialog-preloader.modal-in')) {
    app.preloader.hide();
    return;
  }
  if (document.getElementById('app')?.classList.contains('with-panel-right-cover')) {
    app.panel.close('.panel-right');
    return;
  }
  const name = activePageName();
  if (name === 'home' || name === 'login') {
    confermaUscitaApp();
    return;
  }
  window.mainView?.router.back();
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
