import { frameComponentsReady, withFrameComponents } from './components';
import { config } from './config';
import { frameworkApp } from './globals';

/**
 * Dialogs the frame shows. They go through the screen framework once it exists; before
 * that (a failed settings request at start-up) the same Material markup is drawn here.
 */

function defaultTitle(): string {
  return config.appName;
}

function fallbackAlert(text: string, title: string): void {
  const root = document.getElementById('app') ?? document.body;
  // The framework puts the theme class on the document when it starts; the styles need it now.
  document.documentElement.classList.add('md');
  const backdrop = document.createElement('div');
  backdrop.className = 'dialog-backdrop backdrop-in';
  const dialog = document.createElement('div');
  dialog.className = 'dialog dialog-buttons-1 modal-in';
  dialog.style.display = 'block';
  dialog.innerHTML =
    '<div class="dialog-inner"><div class="dialog-title"></div><div class="dialog-text"></div></div>' +
    '<div class="dialog-buttons"><span class="dialog-button dialog-button-bold">Ok</span></div>';
  dialog.querySelector('.dialog-title')!.textContent = title;
  // The texts are the app's own markup (links in the error texts).
  dialog.querySelector('.dialog-text')!.innerHTML = text;
  if (!title) dialog.querySelector('.dialog-title')!.remove();
  dialog.querySelector('.dialog-button')!.addEventListener('click', () => {
    dialog.remove();
    backdrop.remove();
  });
  root.append(backdrop, dialog);
}

/** An alert; `title` undefined takes the app's name, the empty text shows no title. */
export function alert(text: string, title?: string, onClose?: () => void): void {
  const app = frameworkApp();
  if (app) {
    withFrameComponents(() => app.dialog.alert(text, title ?? defaultTitle(), onClose));
  } else {
    fallbackAlert(text, title ?? defaultTitle());
  }
}

/** The preloader dialog with a text of its own, while one shows. */
let textPreloader: { close(): unknown } | undefined;

/** The modal preloader; with a text, the preloader dialog that shows it. */
export function showPreloader(text?: string): void {
  const app = frameworkApp();
  if (!app) return;
  if (!text) {
    app.preloader.show();
    return;
  }
  textPreloader?.close();
  const shown = { close: (): unknown => undefined };
  textPreloader = shown;
  // Hidden before the dialog's component came: it is never shown.
  withFrameComponents(() => {
    if (textPreloader === shown) textPreloader = app.dialog.preloader(text);
  });
}

/** Hides the modal preloader, in either form. */
export function hidePreloader(): void {
  frameworkApp()?.preloader.hide();
  textPreloader?.close();
  textPreloader = undefined;
}

export function hidePreloaders(): void {
  const app = frameworkApp();
  if (!app) return;
  hidePreloader();
  if (frameComponentsReady('progressbar')) app.progressbar.hide();
}
