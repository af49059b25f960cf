/**
 * The app coming back to the front: the shell's resume event, the document becoming visible
 * again, or a page the app opened in the system browser (the payment page) being closed. The
 * screens whose data can change meanwhile (home, the booking list, the loyalty screens)
 * register a reload for as long as their page stays in the document.
 */
import { bridge } from './bridge';

type Reload = () => void;

interface Registration {
  page: HTMLElement;
  reload: Reload;
}

const registrations = new Set<Registration>();

/** Resume and visibility often come together: one return reloads once. */
const ONE_RETURN_MS = 1000;
/** How often a window the app opened is checked for having been closed. */
export const WATCH_OPENED_MS = 500;

let lastReturn = Number.NEGATIVE_INFINITY;

/** Reloads `page`'s data at every return to the front while the page is in the document. */
export function onReturnToFront(page: HTMLElement, reload: Reload): void {
  registrations.add({ page, reload });
}

/** Runs the reloads of the pages still shown; pages since removed are forgotten. */
export function announceReturn(at = performance.now()): void {
  if (at - lastReturn < ONE_RETURN_MS) return;
  lastReturn = at;
  for (const entry of [...registrations]) {
    if (!entry.page.isConnected) registrations.delete(entry);
    else entry.reload();
  }
}

/**
 * Watches a window the app opened (the browser build's system browser is a new tab) and
 * announces the return once it is closed. A shell opens no window here: its resume says it.
 */
export function watchOpenedWindow(opened: unknown): void {
  if (!opened || typeof (opened as Window).closed !== 'boolean') return;
  const timer = setInterval(() => {
    if (!(opened as Window).closed) return;
    clearInterval(timer);
    announceReturn();
  }, WATCH_OPENED_MS);
}

/** Listens for the returns: the shell's resume and the document's visibility. */
export function bindReturnToFront(doc: Document = document): void {
  bridge().onResume(() => announceReturn());
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') announceReturn();
  });
}

/** Forgets every registration and the last return (tests). */
export function resetReturnToFront(): void {
  registrations.clear();
  lastReturn = Number.NEGATIVE_INFINITY;
}
