/*
 * Checks when registered reloads run: on a resume, on the document becoming visible and on the
 * closing of an opened window. The tested module keeps its registrations and the last return's
 * time between calls, so the reset before each test stops a recent return from swallowing the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from './testing/fakes';
import {
  announceReturn,
  bindReturnToFront,
  onReturnToFront,
  resetReturnToFront,
  watchOpenedWindow,
  WATCH_OPENED_MS,
} from './returnToFront';

describe('return to the front', () => {
  beforeEach(() => resetReturnToFront());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const shownPage = () => document.body.appendChild(document.createElement('div'));

  it('reloads the pages still shown, once for a resume and a visibility change together', () => {
    let resume: () => void = () => {};
    fakeBridge({ onResume: (h) => (resume = h) });
    bindReturnToFront(document);
    const page = shownPage();
    const reload = vi.fn();
    onReturnToFront(page, reload);

    // The visibility event follows within the same second, so it counts as the same return.
    resume();
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('forgets a page once it has left the document', () => {
    const page = shownPage();
    const reload = vi.fn();
    onReturnToFront(page, reload);
    page.remove();
    // The times lie 10 seconds apart, so the one-second rule cannot drop the second return; only
    // the forgotten registration explains the missing reload.
    announceReturn(10_000);
    document.body.appendChild(page);
    announceReturn(20_000);
    expect(reload).not.toHaveBeenCalled();
  });

  it('announces the return when a window the app opened is closed, and only then', () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    onReturnToFront(shownPage(), reload);
    const opened = { closed: false };
    watchOpenedWindow(opened);
    // Four checks pass with the window still open.
    vi.advanceTimersByTime(WATCH_OPENED_MS * 4);
    expect(reload).not.toHaveBeenCalled();
    opened.closed = true;
    vi.advanceTimersByTime(WATCH_OPENED_MS);
    expect(reload).toHaveBeenCalledTimes(1);
    // Nothing to watch where the shell opens no window.
    watchOpenedWindow(undefined);
  });
});
