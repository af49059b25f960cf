/*
 * Checks the screen-reader and keyboard helpers against small hand-written pieces of markup, with
 * no framework running. Each case puts markup in the body, calls a helper directly and reads back
 * the attributes, text or focus it left. The event bindings that call these helpers in the running
 * app are not exercised here. Since all cases share one document, the clean-up after each is what
 * keeps them independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  announce,
  closeTopmostModal,
  describeModal,
  focusScreenTitle,
  hideIconGlyphs,
  LIVE_REGION_ID,
  liveRegion,
  plainText,
} from './a11y';
import { dayLabel, labelDays, yearInMonthBar } from './calendarNames';

// Emptying the body also discards the live region; liveRegion() looks it up by id at each call, so
// the next use builds a new one. Real timers come back here even when a test fails halfway.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the live region', () => {
  it('is one polite status region, created once', () => {
    const a = liveRegion();
    const b = liveRegion();
    expect(a).toBe(b);
    expect(document.querySelectorAll(`#${LIVE_REGION_ID}`)).toHaveLength(1);
    expect(a.getAttribute('role')).toBe('status');
    expect(a.getAttribute('aria-live')).toBe('polite');
  });

  it('reads the words of a message with markup, and the same message twice', () => {
    // The fake clock must be in place before announce() runs, because that call schedules the text
    // with a 100 ms timeout.
    vi.useFakeTimers();
    const region = liveRegion();
    const text = 'Il servizio richiede più tempo, <strong>scegli un altro orario</strong>';
    announce(text);
    // 200 ms is past the 100 ms delay, so the text has been written by the time it is read.
    vi.advanceTimersByTime(200);
    expect(region.textContent).toBe('Il servizio richiede più tempo, scegli un altro orario');
    announce(text);
    // Emptied first, so that a reader hears the repeat.
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(200);
    expect(region.textContent).toBe('Il servizio richiede più tempo, scegli un altro orario');
  });

  it('parses markup inertly: nothing in it runs', () => {
    const w = window as unknown as { __ran?: boolean };
    // The image adds no text, so "Ciao " and "tu" are all that is left. The handler would set the
    // flag on window if the markup were parsed into the live page.
    expect(plainText('<img src="x" onerror="window.__ran = true">Ciao <b>tu</b>')).toBe('Ciao tu');
    expect(w.__ran).toBeUndefined();
  });
});

describe('focus on a new screen', () => {
  it('goes to the title, made focusable without entering the tab order', () => {
    // The heading starts without a tabindex and could not take the focus as it stands. The link,
    // focusable from the start, shows that the title is chosen rather than the first control.
    document.body.innerHTML =
      '<div class="page"><div class="page-content"><h1>Riepilogo</h1><a href="#">x</a></div></div>';
    const page = document.querySelector<HTMLElement>('.page')!;
    focusScreenTitle(page);
    const h1 = document.querySelector('h1')!;
    expect(document.activeElement).toBe(h1);
    expect(h1.getAttribute('tabindex')).toBe('-1');
  });

  it('leaves the focus where the screen has put it', () => {
    document.body.innerHTML = '<div class="page"><h1>Titolo</h1><input name="a" /></div>';
    const input = document.querySelector('input')!;
    // With the active element already inside the page, focusScreenTitle() returns at its first
    // check and never looks for the title.
    input.focus();
    focusScreenTitle(document.querySelector<HTMLElement>('.page')!);
    expect(document.activeElement).toBe(input);
  });
});

describe('modals', () => {
  it('gives a dialog its role, its name and buttons a keyboard reaches', () => {
    document.body.innerHTML =
      '<div class="dialog"><div class="dialog-title">Sei sicuro?</div><div class="dialog-text">Davvero?</div>' +
      '<span class="dialog-button">Annulla</span><span class="dialog-button">Ok</span></div>';
    const el = document.querySelector<HTMLElement>('.dialog')!;
    describeModal({ type: 'dialog', el });
    expect(el.getAttribute('role')).toBe('alertdialog');
    // The ids come from a counter that keeps running across calls, so the test follows the
    // references instead of expecting fixed ids.
    expect(document.getElementById(el.getAttribute('aria-labelledby')!)!.textContent).toBe('Sei sicuro?');
    expect(document.getElementById(el.getAttribute('aria-describedby')!)!.textContent).toBe('Davvero?');
    for (const b of Array.from(el.querySelectorAll('.dialog-button'))) {
      expect(b.getAttribute('role')).toBe('button');
      expect(b.getAttribute('tabindex')).toBe('0');
    }
  });

  it('closes the topmost one: a dialog over a popup first, then the popup', () => {
    // The inline z-index decides the order: 13500 beats 11000. The popup comes first in the
    // markup.
    document.body.innerHTML =
      '<div class="popup modal-in" style="z-index: 11000"></div>' +
      '<div class="dialog modal-in" style="z-index: 13500"><span class="dialog-button">Ok</span></div>';
    const popup = document.querySelector('.popup') as HTMLElement & { f7Modal?: { close(): void } };
    // Removing modal-in is what makes the popup count as closed. If the class stayed, the third
    // call below would find the popup again and return true.
    const closePopup = vi.fn(() => popup.classList.remove('modal-in'));
    popup.f7Modal = { close: closePopup };
    const dialog = document.querySelector('.dialog')!;
    // A dialog is closed by clicking its first button, so the listener has to take it away for the
    // next call to reach the popup.
    dialog.querySelector('.dialog-button')!.addEventListener('click', () => dialog.remove());
    expect(closeTopmostModal()).toBe(true);
    expect(document.querySelector('.dialog')).toBeNull();
    expect(closePopup).not.toHaveBeenCalled();
    expect(closeTopmostModal()).toBe(true);
    expect(closePopup).toHaveBeenCalledTimes(1);
    expect(closeTopmostModal()).toBe(false);
  });

  it('leaves the preloader to its own handling', () => {
    // The preloader carries both classes of an open dialog and is filtered out by its own class,
    // which leaves no modal to close.
    document.body.innerHTML = '<div class="dialog dialog-preloader modal-in"></div>';
    expect(closeTopmostModal()).toBe(false);
  });
});

describe('icon glyphs', () => {
  it('are hidden from the names of their controls', () => {
    document.body.innerHTML = '<label><i class="icon icon-checkbox"></i><span>Piega</span></label>';
    hideIconGlyphs(document.body);
    expect(document.querySelector('i')!.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('calendar days', () => {
  // Date counts months from zero: 0 is January and 11 is December.
  it.each([
    [new Date(2026, 0, 14), true, 'mercoledì 14 gennaio, disponibile'],
    [new Date(2026, 11, 25), false, 'venerdì 25 dicembre, non disponibile'],
  ])('%s, available %s, reads as %s', (d, disponibile, nome) => {
    expect(dayLabel(d, disponibile)).toBe(nome);
  });

  it('become buttons of the shown month; the other months’ days stay out of reach', () => {
    // data-month is zero-based too, so the first cell is 31 December 2025. The last cell has no
    // class of its own to tell it apart; only the month block around it says that it belongs to
    // February.
    document.body.innerHTML =
      '<div class="calendar"><div class="calendar-month calendar-month-current">' +
      '<div class="calendar-day calendar-day-prev" data-year="2025" data-month="11" data-day="31"></div>' +
      '<div class="calendar-day" data-year="2026" data-month="0" data-day="14"></div>' +
      '<div class="calendar-day calendar-day-disabled" data-year="2026" data-month="0" data-day="15"></div>' +
      '</div><div class="calendar-month calendar-month-next">' +
      '<div class="calendar-day" data-year="2026" data-month="1" data-day="2"></div></div></div>';
    labelDays(document.body);
    // The names follow document order, so cells added to the markup must keep this sequence.
    const [prev, free, closed, next] = Array.from(document.querySelectorAll('.calendar-day'));
    expect(free!.getAttribute('role')).toBe('button');
    expect(free!.getAttribute('tabindex')).toBe('0');
    expect(free!.getAttribute('aria-label')).toBe('mercoledì 14 gennaio, disponibile');
    // bindKeyboardActivation() also reads this attribute and does not click a control that has it
    // set to true.
    expect(closed!.getAttribute('aria-disabled')).toBe('true');
    expect(closed!.hasAttribute('tabindex')).toBe(false);
    for (const hidden of [prev!, next!]) {
      expect(hidden.getAttribute('aria-hidden')).toBe('true');
      expect(hidden.hasAttribute('tabindex')).toBe(false);
    }
  });
});

describe('the month bar of a calendar without a year selector', () => {
  // Replaces the whole body and returns the element holding the month's text. The year is given
  // separately, on the current month block, so a case can make the two disagree.
  const bar = (month: string, year: string, withYearSelector = false) => {
    document.body.innerHTML =
      `<div class="calendar-month-selector"><span class="current-month-value">${month}</span></div>` +
      (withYearSelector ? '<div class="calendar-year-selector"></div>' : '') +
      `<div class="calendar-month calendar-month-current" data-year="${year}" data-month="0"></div>`;
    return document.querySelector('.current-month-value')!;
  };

  // In the last case the bar still says 2027 while the month block says 2028: the old year must be
  // replaced, not followed by a second one.
  it.each([
    ['the month alone, as the framework writes it', 'Gennaio', '2027', 'Gennaio 2027'],
    ['a year already there (written twice, no repeat)', 'Gennaio 2027', '2027', 'Gennaio 2027'],
    ['the year changed with the month', 'Gennaio 2027', '2028', 'Gennaio 2028'],
  ])('names the year beside the month: %s', (_case, month, year, shown) => {
    const el = bar(month, year);
    // The second call meets the text written by the first and must leave it unchanged.
    yearInMonthBar(document.body);
    yearInMonthBar(document.body);
    expect(el.textContent).toBe(shown);
  });

  it('leaves the month alone where a year selector shows the year', () => {
    const el = bar('Gennaio', '2027', true);
    yearInMonthBar(document.body);
    expect(el.textContent).toBe('Gennaio');
  });
});
