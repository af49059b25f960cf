/**
 * Behaviours that hold on every screen. They listen on the whole document and pick their
 * targets by hook class, so markup drawn later, also markup from the salon server, needs
 * no binding of its own. Bound once, when the app's scripts load.
 */
import { areaObject, type NewBookingEntry } from './areaObjects';
import { bridge } from './bridge';
import {
  ensureComponents,
  frameComponentsReady,
  withFrameComponents,
  type FrameComponent,
} from './components';
import { alert, hidePreloader, showPreloader } from './dialogs';
import { api, frameworkApp, isOffline, mainRouter, type F7App } from './globals';
import { currentRoute, getCurrentPage, showPanelToggler } from './navigation';
import { pathOf, type RouteName } from './routes';
import { aggiornaFotoProfiloNavbar } from './session';
import { readStore, StoreKey, writeStore } from './store';
import { insertServerMarkup, SPINNER } from './ui';
import { openInNativeBrowser } from './utilities';
import { bindReturnToFront } from './returnToFront';
import { handleFormError } from './WebApi';
import type { AppWithWelcomescreen } from './welcomescreen';

export const MSG_UPLOAD_FOTO = 'Upload foto in corso...';
export const MSG_FOTO_MODIFICATA = 'Foto modificata con successo!';
export const MSG_OFFLINE = 'Connessione a internet non rilevata.';
export const MSG_CARICAMENTO = 'Caricamento...';
export const CAPTION_FOTO_PROFILO = 'Foto del profilo';
export const OFFLINE_NOTICE_CLASS = 'userIsOfflineNotification';
export const VIDEO_EMBED_BASE = 'https://www.youtube.com/embed/';

/** The screens whose toolbar logo leads back to the login instead of home. */
const LOGO_TO_LOGIN: readonly RouteName[] = ['registrazione', 'recuperaPassword'];

// ---------------------------------------------------------------------------------------
// Profile photo

/** A text field of an answer the contract does not type at its call (a form, a popup page). */
function testoDi(body: unknown, name: string): string | undefined {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** Uploads the input's first file as the profile photo; the stored photo changes only on success. */
export function changeFotoProfilo(input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  const data = new FormData();
  data.append('action', 'modificaFotoProfilo');
  data.append('fotoProfilo', file);
  showPreloader(MSG_UPLOAD_FOTO);
  api().request({
    url: 'autenticazione.php',
    data,
    processData: false,
    contentType: false,
    success: (response) => {
      hidePreloader();
      writeStore(StoreKey.fotoProfilo, testoDi(response.body, 'fotoProfilo'));
      getCurrentPage()
        ?.querySelectorAll('.profileIcon')
        .forEach((el) => el.classList.remove('conFotoProfiloDefault'));
      aggiornaFotoProfiloNavbar();
      alert(MSG_FOTO_MODIFICATA);
    },
    // Choosing the same file again, after a refusal too, is a new change.
    complete: () => (input.value = ''),
  });
}

/** One photo in the framework's photo browser, as a dark popup. */
function openSinglePhotoPopup(
  app: F7App,
  photo: { url?: string; html?: string; caption?: string },
  toolbar = true,
) {
  // The photo browser and its slider come with the first photo shown.
  ensureComponents('photoBrowser').then(
    () => {
      const browser = app.photoBrowser.create({
        photos: [photo],
        type: 'popup',
        theme: 'dark',
        toolbar,
        popupCloseLinkText: 'Chiudi',
        navbarOfText: 'di',
        on: { closed: () => browser.destroy() },
      } as never);
      browser.open();
    },
    (err: unknown) => console.error('[App] Visualizzatore di foto non caricato', err),
  );
}

/** The stored profile photo, captioned. */
export function openFotoProfilo(): void {
  const app = frameworkApp();
  if (!app) return;
  openSinglePhotoPopup(app, { url: readStore(StoreKey.fotoProfilo) ?? '', caption: CAPTION_FOTO_PROFILO });
}

/** The video service's embed page for an id; the id is one path segment, never more. */
export function videoEmbedUrl(id: string): string {
  return `${VIDEO_EMBED_BASE}${encodeURIComponent(id)}?rel=0&showinfo=0`;
}

/** The video that the control's `data-idvideo` names, in a dark popup. */
export function openVideo(control: Element): void {
  const app = frameworkApp();
  if (!app) return;
  const frame = document.createElement('iframe');
  frame.className = 'cx-video-frame';
  frame.src = videoEmbedUrl(control.getAttribute('data-idvideo') ?? '');
  frame.setAttribute('frameborder', '0');
  frame.setAttribute('allowfullscreen', '');
  frame.allowFullscreen = true;
  openSinglePhotoPopup(app, { html: frame.outerHTML }, false);
}

// ---------------------------------------------------------------------------------------
// Offline notice

interface Closable {
  close(): unknown;
}

let lastOfflineNotice: Closable | undefined;

/**
 * The notice stays until the platform is online again or the customer closes it; it sits
 * below the navigation bar (styles), so menu, bell and profile stay reachable. The flag is
 * set even when the notice shows already.
 */
export function onOffline(): void {
  window.userIsOffline = true;
  withFrameComponents(showOfflineNotice, 'notification');
}

function showOfflineNotice(): void {
  const app = frameworkApp();
  // Online again before the notice's component came: nothing to tell.
  if (app && isOffline() && !document.querySelector(`.${OFFLINE_NOTICE_CLASS}`)) {
    const notice = app.notification.create({
      text: MSG_OFFLINE,
      cssClass: OFFLINE_NOTICE_CLASS,
      closeButton: true,
      closeOnClick: false,
      swipeToClose: true,
    });
    // Closed before it has slid in, the notice would slide nowhere and never leave the page.
    let slidIn = false;
    notice.on('opened', () => (slidIn = true));
    notice.open();
    lastOfflineNotice = { close: () => notice.close(slidIn ? undefined : false) };
  }
}

export function onOnline(): void {
  if (!isOffline()) return;
  lastOfflineNotice?.close();
  lastOfflineNotice = undefined;
  window.userIsOffline = false;
}

// ---------------------------------------------------------------------------------------
// Remote popup

/**
 * A new popup that shows a spinner until the salon server's page `popup/<name>` arrives.
 * A refusal or a lost answer goes to the default handling; the spinner then stays.
 */
export function openRemotePopup(remoteUrl: string): void {
  withFrameComponents(() => openRemotePopupNow(remoteUrl), 'popup');
}

function openRemotePopupNow(remoteUrl: string): void {
  const app = frameworkApp();
  if (!app) return;
  const popup = app.popup.create({
    content:
      '<div class="popup cx-remote-popup">' +
      '<a href="#" class="cx-remote-popup-close js-close-current-popup" aria-label="Chiudi">×</a>' +
      `<div class="cx-remote-popup-content"><div class="cx-remote-popup-loading">${SPINNER}` +
      `<p>${MSG_CARICAMENTO}</p></div></div></div>`,
    on: {
      opened: () => {
        // One file name: a "/" in it cannot reach another endpoint.
        api().request({
          url: `popup/${encodeURIComponent(remoteUrl)}`,
          success: (response) => {
            const content = testoDi(response.body, 'content');
            if (typeof content !== 'string') return;
            const area = popup.el.querySelector('.cx-remote-popup-content');
            // Markup from the salon server, by design, with its scripts.
            if (area) void insertServerMarkup(area, content);
          },
        });
      },
      closed: () => popup.destroy(),
    },
  });
  popup.open();
}

// ---------------------------------------------------------------------------------------
// Small hooks

/** Shows the password in clear, or hides it again. */
export function togglePasswordVisibility(button: Element): void {
  const input = button.closest('.item-input-wrap')?.querySelector('input');
  if (!input) return;
  input.type = input.type === 'password' ? 'text' : 'password';
}

/** Registration and password recovery lead back to the login; every other screen to home. */
export function logoLinkTarget(path: string | undefined): string {
  const toLogin = LOGO_TO_LOGIN.some((name) => pathOf(name) === path);
  return pathOf(toLogin ? 'login' : 'home');
}

/** The new-booking link: the salon of its `data-id`, or the main salon when it names none. */
export function startNewBooking(link: Element): void {
  const id = link.getAttribute('data-id');
  const entry = areaObject('nuovaPrenotazionePuntoVendita') as NewBookingEntry | undefined;
  if (typeof entry === 'function') entry(id ? id : null);
  else console.error('[App] Nessun percorso di prenotazione registrato');
}

function closeEnclosing(el: Element, selector: string, close: (target: HTMLElement) => void): void {
  const target = el.closest<HTMLElement>(selector);
  if (target) close(target);
}

type Handler = (el: Element, e: Event) => void;

/** Tap hooks by class: the handler, and whether the control's own action is stopped. */
function tapHooks(): [string, Handler, boolean][] {
  const app = () => frameworkApp();
  // Closing needs the component only when something it opened is there; opening waits for it.
  const ready = (component: FrameComponent) => (frameComponentsReady(component) ? frameworkApp() : undefined);
  const whenReady = (run: (a: F7App) => void) =>
    withFrameComponents(() => {
      const a = frameworkApp();
      if (a) run(a);
    }, 'panel');
  return [
    ['.close-welcome', () => (app() as AppWithWelcomescreen | undefined)?.welcomescreen?.close(), false],
    ['.profileIcon', () => openFotoProfilo(), true],
    [
      '.close-modal',
      (el) => closeEnclosing(el, '.modal, .dialog', (d) => ready('dialog')?.dialog.close(d)),
      false,
    ],
    ['.close-popup', (el) => closeEnclosing(el, '.popup', (p) => ready('popup')?.popup.close(p)), false],
    ['.openVideo', (el) => openVideo(el), true],
    ['.smart-select-page .back', () => showPanelToggler(), false],
    ['.js-open-panel-left', () => whenReady((a) => a.panel.open('.panel-left')), true],
    ['.js-open-panel-right', () => whenReady((a) => a.panel.open('.panel-right')), true],
    ['.js-close-panel-left', () => ready('panel')?.panel.close('.panel-left'), true],
    ['.js-close-panel-right', () => ready('panel')?.panel.close('.panel-right'), true],
    ['.js-remote-popup', (el) => openRemotePopup(el.getAttribute('data-remote-url') ?? ''), true],
    [
      '.js-close-current-popup',
      (el) => closeEnclosing(el, '.popup', (p) => ready('popup')?.popup.close(p)),
      true,
    ],
    ['.input-password-button', (el) => togglePasswordVisibility(el), false],
    ['.js-nuova-prenotazione-punto-vendita', (el) => startNewBooking(el), true],
    ['.js-toolbar-logo-link', () => mainRouter()?.navigate(logoLinkTarget(currentRoute()?.path)), true],
    ['.js-open-in-native-browser', (el) => openInNativeBrowser(el.getAttribute('href') ?? ''), true],
  ];
}

/** Binds every document-wide behaviour and the platform's offline and online events. */
export function bindSharedBehaviours(): void {
  document.addEventListener('contextmenu', (e) => e.preventDefault());
  const hooks = tapHooks();
  document.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (!target?.closest) return;
    for (const [selector, handler, stop] of hooks) {
      const el = target.closest(selector);
      if (!el) continue;
      if (stop) e.preventDefault();
      handler(el, e);
    }
  });
  document.addEventListener('change', (e) => {
    const target = e.target as Element | null;
    if (target instanceof HTMLInputElement && target.name === 'fotoProfilo') {
      if (target.value !== '') changeFotoProfilo(target);
      return;
    }
    if (target instanceof HTMLSelectElement && target.closest('.smart-select')) showPanelToggler();
  });
  // The framework's own form submissions report their failure with these events.
  for (const name of ['form:error', 'formajax:error']) document.addEventListener(name, handleFormError);
  bridge().onOffline(onOffline);
  bridge().onOnline(onOnline);
  bindReturnToFront();
}
