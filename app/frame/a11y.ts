/**
 * What lets a customer use the app with a screen reader or a keyboard alone:
 * - toasts and notices read out through one persistent live region;
 * - after each change of screen, the focus on the new screen's title;
 * - a modal takes the focus when it opens and gives it back to its opener when it closes;
 * - Escape closes the topmost modal (then the side menu), as the phone's back key does;
 * - controls the framework draws as plain boxes (dialog buttons, picker rows) become buttons
 *   with a name, reached by Tab and worked by Enter and Space.
 */
import type { F7App } from './globals';
import { frameComponentsReady } from './components';
import { frameworkApp, mainView } from './globals';
import { labelCalendar } from './calendarNames';

// ---------------------------------------------------------------------------------------
// Live region

export const LIVE_REGION_ID = 'cx-annunci';

/** The one polite live region, created on first use at the end of the body. */
export function liveRegion(doc: Document = document): HTMLElement {
  const found = doc.getElementById(LIVE_REGION_ID);
  if (found) return found;
  const region = doc.createElement('div');
  region.id = LIVE_REGION_ID;
  region.className = 'cx-sr-only';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  doc.body.append(region);
  return region;
}

/** The words of a message that may hold markup of the app's own (an inert parse: nothing loads). */
export function plainText(html: string): string {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  return (parsed.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

let announceTimer: number | undefined;

/**
 * Reads the message out. The region is emptied first and filled a moment later, so that the
 * same message twice in a row is read twice.
 */
export function announce(html: string, doc: Document = document): void {
  const text = plainText(html);
  if (!text) return;
  const region = liveRegion(doc);
  region.textContent = '';
  window.clearTimeout(announceTimer);
  announceTimer = window.setTimeout(() => (region.textContent = text), 100);
}

// ---------------------------------------------------------------------------------------
// Focus after a change of screen

/** The element that names a screen: its navbar title, else its first heading. */
export function screenTitle(pageEl: Element): HTMLElement | null {
  return pageEl.querySelector<HTMLElement>('.navbar .title, h1, h2, .block-title');
}

/** Moves the focus to the screen's title, unless the screen has already taken it. */
export function focusScreenTitle(pageEl: HTMLElement): void {
  const active = pageEl.ownerDocument.activeElement;
  if (active && active !== pageEl.ownerDocument.body && pageEl.contains(active)) return;
  // A modal opened meanwhile keeps the focus.
  if (pageEl.ownerDocument.querySelector('.modal-in:not(.toast):not(.notification)')) return;
  const title = screenTitle(pageEl) ?? pageEl.querySelector<HTMLElement>('.page-content');
  if (!title) return;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

interface PageData {
  el: HTMLElement;
  view: unknown;
  pageFrom?: unknown;
}

/**
 * A page the view keeps behind the current one is hidden from screen readers by the
 * framework (`aria-hidden`); it is also taken out of the tab order and of every
 * interaction (`inert`), so that Tab never lands on a control out of sight.
 */
export function keepHiddenPagesInert(root: Element): void {
  const sync = (page: Element) => {
    if (!page.classList.contains('page')) return;
    const hidden = page.getAttribute('aria-hidden') === 'true';
    if (hidden !== page.hasAttribute('inert')) page.toggleAttribute('inert', hidden);
  };
  root.querySelectorAll('.page').forEach(sync);
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') sync(r.target as Element);
      else r.addedNodes.forEach((n) => n instanceof Element && sync(n));
    }
  }).observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
}

function bindTitleFocus(app: F7App): void {
  app.on('pageAfterIn', (page: PageData) => {
    // The first screen of a launch is left alone: the reader starts at the top by itself.
    if (page.view !== mainView() || !page.pageFrom) return;
    focusScreenTitle(page.el);
  });
}

// ---------------------------------------------------------------------------------------
// Modals

interface ModalLike {
  type: string;
  el: HTMLElement;
}

const NOT_FOCUSING = new Set(['toast', 'notification']);
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([type="hidden"]):not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

let titleSeq = 0;

/** Roles and names the framework leaves out: the dialog and its buttons, a popup, a sheet. */
export function describeModal(modal: ModalLike): void {
  const el = modal.el;
  if (modal.type === 'dialog') {
    if (el.classList.contains('dialog-preloader')) return;
    el.setAttribute('role', 'alertdialog');
    el.setAttribute('aria-modal', 'true');
    const title = el.querySelector<HTMLElement>('.dialog-title');
    const text = el.querySelector<HTMLElement>('.dialog-text');
    if (title) {
      title.id ||= `cx-dialog-title-${++titleSeq}`;
      el.setAttribute('aria-labelledby', title.id);
    }
    if (text) {
      text.id ||= `cx-dialog-text-${++titleSeq}`;
      el.setAttribute('aria-describedby', text.id);
    }
    el.querySelectorAll<HTMLElement>('.dialog-button').forEach((b) => {
      b.setAttribute('role', 'button');
      b.setAttribute('tabindex', '0');
    });
  } else if (!NOT_FOCUSING.has(modal.type) && !el.hasAttribute('role')) {
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
  }
  if (el.classList.contains('picker')) describePicker(el);
  // The photo browser's close mark is an icon alone.
  el.querySelectorAll<HTMLElement>('.popup-close').forEach((a) => {
    if (!a.textContent?.trim() && !a.hasAttribute('aria-label')) a.setAttribute('aria-label', 'Chiudi');
  });
  // The framework's close links (the calendar's "Conferma", the picker's "Chiudi") have no address.
  el.querySelectorAll<HTMLElement>('a:not([href])').forEach((a) => {
    a.setAttribute('role', 'button');
    a.setAttribute('tabindex', '0');
  });
}

/** The picker's rows as options of a list box, so that each time can be reached and chosen by key. */
export function describePicker(el: HTMLElement): void {
  el.querySelectorAll<HTMLElement>('.picker-column').forEach((col) => {
    col.querySelector('.picker-items')?.setAttribute('role', 'listbox');
    col.querySelectorAll<HTMLElement>('.picker-item').forEach((item) => {
      item.setAttribute('role', 'option');
      item.setAttribute('tabindex', '0');
      item.setAttribute('aria-selected', String(item.classList.contains('picker-item-selected')));
    });
  });
}

/** Where the focus goes in a modal that opens: its first control, else the modal itself. */
function focusInto(el: HTMLElement): void {
  const target =
    el.querySelector<HTMLElement>(
      '.dialog-button, .calendar-day-selected[tabindex], .picker-item-selected',
    ) ??
    Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).find((c) => c.getClientRects().length > 0) ??
    el;
  if (target === el && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** The framework's app-wide events, also those its types leave out. */
type AnyEvents = { on(event: string, handler: (arg: never) => void): unknown };

function bindModalFocus(f7: F7App): void {
  const app = f7 as unknown as AnyEvents;
  // By the modal itself: a modal that destroys itself on closing has lost its element by then.
  const opened = new WeakMap<object, { el: HTMLElement; opener?: HTMLElement }>();
  const skips = (modal: ModalLike) =>
    NOT_FOCUSING.has(modal.type) || modal.el.classList.contains('dialog-preloader');
  app.on('pickerChange', (picker: { el?: HTMLElement }) => {
    if (picker?.el) describePicker(picker.el);
  });
  app.on('modalOpen', (modal: ModalLike) => {
    if (!modal?.el) return;
    describeModal(modal);
    if (skips(modal)) return;
    const active = document.activeElement as HTMLElement | null;
    const opener = active && active !== document.body && !modal.el.contains(active) ? active : undefined;
    opened.set(modal, { el: modal.el, opener });
    if (modal.el.classList.contains('calendar')) labelCalendar(modal.el);
  });
  app.on('modalOpened', (modal: ModalLike) => {
    if (!modal?.el || skips(modal)) return;
    if (!modal.el.contains(document.activeElement)) focusInto(modal.el);
  });
  app.on('modalClosed', (modal: ModalLike) => {
    const seen = opened.get(modal);
    opened.delete(modal);
    const opener = seen?.opener;
    if (!seen || !opener?.isConnected) return;
    // Nothing else has taken the focus meanwhile.
    const active = document.activeElement;
    if (active && active !== document.body && !seen.el.contains(active)) return;
    opener.focus({ preventScroll: true });
  });
}

// ---------------------------------------------------------------------------------------
// Closing the topmost layer

const CLOSABLE =
  '.dialog.modal-in, .popup.modal-in, .sheet-modal.modal-in, .popover.modal-in, .actions-modal.modal-in, .calendar-modal.modal-in, .photo-browser-popup.modal-in';

function zIndex(el: Element): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isNaN(z) ? 0 : z;
}

/** The modal on top: the highest layer, the latest opened among equals. */
export function topmostModal(doc: Document = document): HTMLElement | undefined {
  const open = Array.from(doc.querySelectorAll<HTMLElement>(CLOSABLE)).filter(
    (el) => !el.classList.contains('dialog-preloader'),
  );
  let top: HTMLElement | undefined;
  for (const el of open) if (!top || zIndex(el) >= zIndex(top)) top = el;
  return top;
}

/**
 * Closes the topmost modal; false when none is open. A dialog closes through its own
 * button, as a tap would: the only one of an alert, the "Annulla" (first) of a confirmation.
 */
export function closeTopmostModal(doc: Document = document): boolean {
  const top = topmostModal(doc);
  if (!top) return false;
  if (top.classList.contains('dialog')) {
    const button = top.querySelector<HTMLElement>('.dialog-button');
    if (button) {
      button.click();
      return true;
    }
  }
  const modal = (top as HTMLElement & { f7Modal?: { close(): unknown } }).f7Modal;
  if (modal) modal.close();
  else if (frameComponentsReady('popup')) frameworkApp()?.popup.close(top);
  return true;
}

function bindEscape(app: F7App): void {
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (closeTopmostModal()) {
      e.preventDefault();
      return;
    }
    if (document.querySelector('.panel-right.panel-in') && frameComponentsReady('panel')) {
      e.preventDefault();
      app.panel.close('.panel-right');
    }
  });
}

// ---------------------------------------------------------------------------------------
// Keyboard on drawn controls

const DRAWN_CONTROLS = '[role="button"], [role="option"], input[readonly]';

/**
 * Enter and Space work a control drawn as a plain box (a native button or link does so by
 * itself) and open the calendar or picker of a read-only date or time field.
 */
export function bindKeyboardActivation(doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const target = e.target as HTMLElement | null;
    if (!target || target.matches('button, a[href], textarea, select') || !target.matches(DRAWN_CONTROLS))
      return;
    if (target.getAttribute('aria-disabled') === 'true') return;
    e.preventDefault();
    target.click();
  });
}

// ---------------------------------------------------------------------------------------
// Icon glyphs

/**
 * The framework's Material icons are words drawn by an icon font ("chevron_left_md",
 * "checkbox_md"): a screen reader would read them into the names of their controls.
 */
export function hideIconGlyphs(root: ParentNode): void {
  if (root instanceof Element && root.matches('i.icon')) root.setAttribute('aria-hidden', 'true');
  root.querySelectorAll('i.icon:not([aria-hidden])').forEach((i) => i.setAttribute('aria-hidden', 'true'));
}

function watchIconGlyphs(doc: Document): void {
  hideIconGlyphs(doc.body);
  new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach((n) => n instanceof Element && hideIconGlyphs(n));
  }).observe(doc.body, { childList: true, subtree: true });
}

/** Binds every behaviour of this module once, when the screen framework is created. */
export function bindAccessibility(app: F7App): void {
  liveRegion();
  watchIconGlyphs(document);
  keepHiddenPagesInert(document.body);
  bindTitleFocus(app);
  bindModalFocus(app);
  bindEscape(app);
  bindKeyboardActivation();
}
