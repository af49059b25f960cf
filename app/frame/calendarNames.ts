/**
 * The framework draws a calendar's days as plain boxes: here every day of the shown month
 * becomes a button that a screen reader names ("mercoledì 14 gennaio, disponibile") and the
 * keyboard reaches, on the inline calendars and on those that open over a field.
 */

import { DAY_NAMES, MONTH_NAMES } from './dates';

/** A calendar day as a screen reader says it: "mercoledì 14 gennaio, disponibile". */
export function dayLabel(d: Date, available: boolean): string {
  const state = available ? 'disponibile' : 'non disponibile';
  return `${DAY_NAMES[d.getDay()]} ${d.getDate()} ${MONTH_NAMES[d.getMonth()]}, ${state}`;
}

const MONTH_BUTTONS = [
  ['.calendar-prev-month-button', 'Mese precedente'],
  ['.calendar-next-month-button', 'Mese successivo'],
  ['.calendar-prev-year-button', 'Anno precedente'],
  ['.calendar-next-year-button', 'Anno successivo'],
] as const;

/**
 * Without a year selector the month bar names the year beside the month ("Gennaio 2027"):
 * the framework writes the month alone at each change, and the year is put back after it.
 */
export function yearInMonthBar(root: Element): void {
  if (root.querySelector('.calendar-year-selector')) return;
  const shown = root.querySelector<HTMLElement>('.calendar-month-current');
  const year = shown?.dataset.year ?? '';
  if (!/^\d{4}$/.test(year)) return;
  root.querySelectorAll('.calendar-month-selector .current-month-value').forEach((el) => {
    const month = (el.textContent ?? '').replace(/\s+\d{4}$/, '').trim();
    const title = `${month} ${year}`;
    if (month !== '' && el.textContent !== title) el.textContent = title;
  });
}

/** Names the month buttons and every day of the calendar as it is drawn now. */
export function labelDays(root: Element): void {
  yearInMonthBar(root);
  for (const [selector, label] of MONTH_BUTTONS) {
    root.querySelectorAll(selector).forEach((el) => {
      el.setAttribute('role', 'button');
      el.setAttribute('aria-label', label);
      el.setAttribute('tabindex', '0');
    });
  }
  root.querySelectorAll<HTMLElement>('.calendar-day').forEach((el) => {
    const { year, month, day } = el.dataset;
    const d = new Date(Number(year), Number(month), Number(day));
    // The grid's days of the neighbouring months, and the months drawn beside the shown one.
    const otherMonth =
      el.classList.contains('calendar-day-prev') ||
      el.classList.contains('calendar-day-next') ||
      el.closest('.calendar-month-prev, .calendar-month-next') !== null;
    const available = !el.classList.contains('calendar-day-disabled');
    const label = dayLabel(d, available);
    if (el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label);
    if (otherMonth) {
      // They repeat what the next or previous month shows, or lie out of view.
      el.setAttribute('aria-hidden', 'true');
      el.removeAttribute('role');
      el.removeAttribute('tabindex');
      return;
    }
    el.removeAttribute('aria-hidden');
    el.setAttribute('role', 'button');
    el.setAttribute('aria-pressed', String(el.classList.contains('calendar-day-selected')));
    if (available) {
      el.setAttribute('tabindex', '0');
      el.removeAttribute('aria-disabled');
    } else {
      el.setAttribute('aria-disabled', 'true');
      el.removeAttribute('tabindex');
    }
  });
}

const watched = new WeakSet<Element>();

/**
 * Keeps the calendar named: the framework draws months as they come into view and marks the
 * chosen day, and each drawing is named again. Returns what stops the watching.
 */
export function labelCalendar(root: HTMLElement): () => void {
  labelDays(root);
  if (watched.has(root)) return () => {};
  watched.add(root);
  const observer = new MutationObserver(() => labelDays(root));
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  return () => {
    observer.disconnect();
    watched.delete(root);
  };
}
