/*
 * Runs `whileShown` on fake timers against a div in the test document and counts how often the
 * check ran. One case takes the page through covered, hidden and removed; the other holds a check
 * open, then fails the next. The clean-up matters because all cases share one document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHOWN_CHECK_MS, whileShown } from './whileShown';

describe('checks while a screen is shown', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    // Defined on the document object itself, where it shadows the inherited getter; `configurable`
    // lets the next case define it again.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  const page = () => {
    const el = document.createElement('div');
    el.className = 'page page-current';
    return document.body.appendChild(el);
  };

  it('runs while the page is in front, not while covered or hidden, and stops once it is gone', async () => {
    vi.useFakeTimers();
    const el = page();
    const check = vi.fn(() => Promise.resolve());
    whileShown(el, check);
    // The async variant lets promises settle between timers. The loop sets its next timeout inside
    // a `then`, which a synchronous advance would not reach.
    const tick = () => vi.advanceTimersByTimeAsync(SHOWN_CHECK_MS);

    await tick();
    await tick();
    expect(check).toHaveBeenCalledTimes(2);
    // A page opened over it.
    el.classList.replace('page-current', 'page-previous');
    await tick();
    expect(check).toHaveBeenCalledTimes(2);
    el.classList.replace('page-previous', 'page-current');
    // The app in the background.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    await tick();
    expect(check).toHaveBeenCalledTimes(2);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    await tick();
    expect(check).toHaveBeenCalledTimes(3);
    el.remove();
    await tick();
    await tick();
    expect(check).toHaveBeenCalledTimes(3);
    // A covered page keeps re-arming its timer; a removed one returns before setting another, so
    // none is left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs one check at a time and goes on after a failed one', async () => {
    vi.useFakeTimers();
    const el = page();
    let finish: () => void = () => {};
    const check = vi
      .fn<() => Promise<void>>()
      .mockImplementationOnce(() => new Promise<void>((done) => (finish = done)))
      .mockImplementationOnce(() => Promise.reject(new Error('rete assente')))
      .mockImplementation(() => Promise.resolve());
    whileShown(el, check);
    // Five intervals pass with one call, since the next timeout waits for the pending run to
    // settle.
    await vi.advanceTimersByTimeAsync(SHOWN_CHECK_MS * 5);
    expect(check).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(SHOWN_CHECK_MS);
    expect(check).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(SHOWN_CHECK_MS);
    expect(check).toHaveBeenCalledTimes(3);
  });
});
