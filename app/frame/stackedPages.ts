/**
 * Every page left behind in the main view stays as it was until the history lets it go.
 *
 * Framework7 9 holds only the current page and the one before it; going further back, it
 * builds the earlier pages anew (their page init, requests and typed values gone), and
 * its own keep-alive routes hold one page per route, not one per step of the history.
 * So the frame keeps the pages further back itself: just before a forward step the
 * framework would drop them, they move into a hidden holder inside the view, in history
 * order; when a back step has landed, the next one goes back into the view as its previous
 * page, where the framework finds it and shows it again (no page init, only a re-init).
 *
 * The holder mirrors the history: its pages are the history's entries before the last
 * two. When the history is cut (`clearPreviousHistory`, a forced back), the pages it no
 * longer names leave with the framework's own remove events.
 */
import type { Router } from 'framework7/types';
import type { MainView } from './globals';

const HOLDER_CLASS = 'cx-stacked-pages';

/** The parts of the framework's router the stack works with, its page hooks included. */
export interface StackRouter {
  el: HTMLElement;
  history: string[];
  currentPageEl?: HTMLElement;
  url?: string;
  pageCallback?(callback: string, el: HTMLElement, from: string): void;
  removePage?(el: HTMLElement): void;
}

interface PageWithRoute extends HTMLElement {
  f7Page?: { route?: { url?: string } } | null;
}

function holderOf(router: StackRouter, create: boolean): HTMLElement | null {
  const found = Array.from(router.el.children).find((el) => el.classList.contains(HOLDER_CLASS));
  if (found || !create) return (found as HTMLElement | undefined) ?? null;
  const holder = document.createElement('div');
  holder.className = HOLDER_CLASS;
  holder.hidden = true;
  holder.style.display = 'none';
  // First in the view: the framework finds a page's neighbours with prev() and next().
  router.el.prepend(holder);
  return holder;
}

function stackedPages(router: StackRouter): PageWithRoute[] {
  return Array.from(holderOf(router, false)?.children ?? []) as PageWithRoute[];
}

const urlOf = (page: PageWithRoute) => page.f7Page?.route?.url;

/** The view's current page; the framework's swipe back leaves `currentPageEl` on the page that went. */
function currentPage(router: StackRouter): HTMLElement | undefined {
  const marked = Array.from(router.el.children).find((el) => el.classList.contains('page-current'));
  return (marked as HTMLElement | undefined) ?? router.currentPageEl;
}

/** Lets a page go as the framework lets its own pages go: its remove events, then out. */
function dropPage(router: StackRouter, page: PageWithRoute): void {
  router.pageCallback?.('beforeRemove', page, 'previous');
  if (router.removePage) router.removePage(page);
  else page.remove();
}

/**
 * Before a forward step: every page of the view but the current one moves into the
 * holder, so the framework, which would drop them, leaves them be.
 */
export function stackEarlierPages(router: StackRouter): void {
  const current = currentPage(router);
  const earlier = Array.from(router.el.children).filter(
    (el) => el.classList.contains('page') && el !== current,
  );
  if (earlier.length === 0) return;
  holderOf(router, true)!.append(...earlier);
}

/**
 * After a step has landed: the held pages that the history no longer names go, and when
 * the view lacks the page before the current one, the held one takes its place.
 */
export function syncStackedPages(router: StackRouter): void {
  const held = stackedPages(router);
  const history = router.history;
  const current = currentPage(router);
  if (current) router.currentPageEl = current;
  const inView = Array.from(router.el.children).filter(
    (el) => el.classList.contains('page') && el !== current,
  );
  // With the previous page in the view, the holder stands for the entries before it.
  const heldEntries = Math.max(0, history.length - (inView.length > 0 ? 2 : 1));
  let keep = 0;
  while (keep < held.length && keep < heldEntries && urlOf(held[keep]!) === history[keep]) keep += 1;
  for (const page of held.slice(keep).reverse()) dropPage(router, page);
  if (inView.length > 0 || keep === 0 || keep !== heldEntries || !current) return;
  const previous = held[keep - 1]!;
  previous.classList.remove('page-current', 'page-next');
  previous.classList.add('page-previous');
  previous.setAttribute('aria-hidden', 'true');
  current.before(previous);
}

/** Keeps the pages of the view's history; bound once on the main view. */
export function keepStackedPages(view: MainView): void {
  view.on('routeChanged', () => syncStackedPages(view.router as unknown as StackRouter));
}

/** A route step that opens a new page (not the same address again) stacks the earlier pages first. */
export function beforeForwardStep(router: Router.Router, toUrl: string): void {
  const r = router as unknown as StackRouter;
  if (toUrl === r.url) return;
  stackEarlierPages(r);
}
