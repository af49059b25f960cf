/**
 * Checks that a screen runs for as long as it is shown: its page in the document, not covered
 * by a page opened over it, and the app in the front (a hidden document or a shell in the
 * background checks nothing). The salon's own changes (a booking moved or cancelled at the
 * desk, another customer's booking) reach the screen this way without a reload.
 */

/** How often a shown screen asks whether its data moved. */
export const SHOWN_CHECK_MS = 1000;

const shown = (page: HTMLElement, doc: Document) =>
  doc.visibilityState !== 'hidden' &&
  !page.classList.contains('page-previous') &&
  !page.classList.contains('page-next');

/**
 * Runs `check` every `everyMs` while `page` is shown, one run at a time; stops for good once the
 * page has left the document. A failed run is left to the next.
 */
export function whileShown(
  page: HTMLElement,
  check: () => Promise<unknown>,
  everyMs = SHOWN_CHECK_MS,
  doc: Document = document,
): void {
  const tick = () => {
    if (!page.isConnected) return;
    const run = shown(page, doc) ? check().catch(() => undefined) : Promise.resolve();
    void run.then(() => setTimeout(tick, everyMs));
  };
  setTimeout(tick, everyMs);
}
