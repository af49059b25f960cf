/**
 * The UI primitives every screen uses: HTML escaping, the spinner markup, toasts, the
 * notification with its "Ok!" button, the confirmation dialog, and the insertion of markup
 * from the salon server with its scripts. Screens and the frame use these, never the
 * screen framework's toast or notification directly.
 */
import { announce } from './a11y';
import { withFrameComponents } from './components';
import { frameworkApp } from './globals';

// ---------------------------------------------------------------------------------------
// Escaping

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Text made safe for markup: as element content and inside quoted attributes. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

// ---------------------------------------------------------------------------------------
// Spinner

/** The screen framework's Material spinner. */
export const SPINNER =
  '<div class="preloader"><span class="preloader-inner"><svg viewBox="0 0 36 36"><circle cx="18" cy="18" r="16"></circle></svg></span></div>';

/** The spinner as a block in the place where content will appear (the `preloader` partial). */
export const SPINNER_BLOCK = `<div class="block text-align-center padding cx-preloader-block">${SPINNER}</div>`;

// ---------------------------------------------------------------------------------------
// Toast

export interface ToastOptions {
  position?: 'top' | 'center' | 'bottom';
  closeTimeout: number;
  /** Markup of the icon above the text (see `toastIcon`). */
  icon?: string;
  /** Extra class, e.g. `cx-toast-multiline` for a text that wraps. */
  cssClass?: string;
}

/** The icon of a toast: one of the app's pictures, square. */
export function toastIcon(src: string, size: number): string {
  return `<img class="cx-toast-icon" src="${escapeHtml(src)}" alt="" width="${size}" height="${size}" />`;
}

/** A short message that closes by itself, also read out; nothing before the screen framework exists. */
export function toast(text: string, options: ToastOptions): void {
  const app = frameworkApp();
  if (!app) return;
  announce(text);
  withFrameComponents(
    () =>
      app.toast
        .create({
          text,
          position: options.position ?? 'bottom',
          closeTimeout: options.closeTimeout,
          icon: options.icon,
          cssClass: options.cssClass,
        })
        .open(),
    'toast',
  );
}

// ---------------------------------------------------------------------------------------
// Notification

export interface NoticeOptions {
  /** The notice's class, also on its own element. */
  cssClass: string;
  closeTimeout: number;
  /** The framework's own close mark besides the "Ok!" button. */
  closeButton?: boolean;
}

export const TXT_NOTICE_OK = 'Ok!';

/** The notice's markup: the message (markup of the app's own) and the "Ok!" button that closes it. */
export function noticeMarkup(html: string, cssClass: string): string {
  return (
    `<div class="notification ${cssClass}"><div class="notification-content">` +
    `<div class="notification-text">${html}</div>` +
    `<div class="notification-footer"><span class="notification-close-button cx-notification-ok">${TXT_NOTICE_OK}</span></div>` +
    '</div></div>'
  );
}

/** A notification at the top with an "Ok!" button, closed after its time. */
export function notice(html: string, options: NoticeOptions): void {
  const app = frameworkApp();
  if (!app) return;
  announce(html);
  withFrameComponents(
    () =>
      app.notification
        .create({
          ...(options.closeButton ? { closeButton: true } : {}),
          closeTimeout: options.closeTimeout,
          cssClass: options.cssClass,
          render: () => noticeMarkup(html, options.cssClass),
        })
        .open(),
    'notification',
  );
}

// ---------------------------------------------------------------------------------------
// Confirmation

/** The framework's confirmation dialog; `onOk` runs only for its OK. */
export function confirm(text: string, title: string, onOk: () => void): void {
  const app = frameworkApp();
  if (app) withFrameComponents(() => app.dialog.confirm(text, title, onOk));
}

// ---------------------------------------------------------------------------------------
// Markup from the salon server

/** A script the document will run: the same attributes and text as the inert one. */
export function runnableCopy(inert: HTMLScriptElement): HTMLScriptElement {
  const run = inert.ownerDocument.createElement('script');
  for (const { name, value } of Array.from(inert.attributes)) run.setAttribute(name, value);
  run.textContent = inert.textContent;
  return run;
}

function loaded(script: HTMLScriptElement): Promise<void> {
  return new Promise((resolve) => {
    script.addEventListener('load', () => resolve(), { once: true });
    // A script that cannot be read is skipped; the ones after it still run.
    script.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Puts markup from the salon server into the element and runs its scripts in document
 * order, as a page would: markup set as text does not run its scripts by itself. A script
 * with `src` is waited for before the next one runs. Settles once every script has run.
 * Both start pages allow scripts only from the app's own origin: a linked script of this
 * server runs, an inline one is refused by the browser (and reported as such).
 */
export async function insertServerMarkup(target: Element, html: string): Promise<void> {
  target.innerHTML = html;
  for (const inert of Array.from(target.querySelectorAll('script'))) {
    const run = runnableCopy(inert);
    const done = run.hasAttribute('src') ? loaded(run) : Promise.resolve();
    inert.replaceWith(run);
    await done;
  }
}

/**
 * A submit button that shows it is working: while its request is out it wears a spinner and
 * a disabled look (`aria-busy`, styled by `.cx-button-primary`), and a second tap is ignored.
 */

/** Marks the button busy; false when it already was, so the caller sends nothing. */
export function startBusy(button: HTMLElement | null): boolean {
  if (!button) return true;
  if (button.getAttribute('aria-busy') === 'true') return false;
  button.setAttribute('aria-busy', 'true');
  return true;
}

/** The answer came: the button takes taps again. */
export function endBusy(button: HTMLElement | null): void {
  button?.removeAttribute('aria-busy');
}
