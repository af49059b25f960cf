/*
 * Drives `guardPanelMoves` with a fake panel stuck part-way through a move and counts how often
 * the guard completes it. Classes and flags set the starting state, a `panel:open` or
 * `panel:close` event starts the watch, and the faked clock carries it through its two-frame look
 * and its deadline. The list of running animations is supplied by each case, since it decides
 * which of the two ends the move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardPanelMoves, SETTLE_SLACK_MS, transitionMs, type MovingPanel } from './sidePanel';

/** A panel as the framework leaves it part-way through a move, with its completions recorded. */
function panelAt(classes: string[], opened: boolean, allowOpen: boolean) {
  const el = document.createElement('div');
  el.className = ['panel', ...classes].join(' ');
  el.style.transitionDuration = '400ms';
  document.body.append(el);
  const done: string[] = [];
  const panel: MovingPanel = {
    el,
    opened,
    app: { panel: { allowOpen } },
    // Both completions also clear the state that made the panel look half-way, so a later check
    // finds it at rest and does not complete it twice.
    onOpened() {
      done.push('opened');
      panel.app.panel.allowOpen = true;
    },
    onClosed() {
      done.push('closed');
      el.classList.remove('panel-out');
      panel.app.panel.allowOpen = true;
    },
  };
  return { panel, done };
}

/** The browser's list of running transitions, as the test sets it. */
function moving(el: HTMLElement, running: Partial<Animation>[]) {
  (el as unknown as { getAnimations(): Partial<Animation>[] }).getAnimations = () => running;
}

describe('the side panel always comes to rest', () => {
  beforeEach(() => {
    // Animation frames are faked along with the timers, because the guard waits two frames before
    // it looks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it.each([
    ['a close whose transition the browser cancelled', ['panel-out'], false, 'panel:close', 'closed'],
    ['an opening that never ran its transition', ['panel-in'], true, 'panel:open', 'opened'],
  ])('completes %s once nothing moves', (_what, classes, opened, event, expected) => {
    const { panel, done } = panelAt(classes, opened, false);
    moving(panel.el, []);
    guardPanelMoves(panel);
    panel.el.dispatchEvent(new CustomEvent(event));
    // Enough for two faked frames of about 16 ms, yet far below the deadline of 400 + 250 = 650
    // ms, so the completion comes from the look.
    vi.advanceTimersByTime(40);
    expect(done).toEqual([expected]);
    // Carries the clock past the deadline, which must find nothing left to complete.
    vi.advanceTimersByTime(1000);
    expect(done).toEqual([expected]);
  });

  it('leaves a move that is on its way to the framework, and a panel at rest alone', async () => {
    const { panel, done } = panelAt(['panel-out'], false, false);
    let finish!: () => void;
    const finished = new Promise<Animation>((resolve) => (finish = () => resolve({} as Animation)));
    const running = [{ playState: 'running' as const, pending: false, finished }];
    moving(panel.el, running);
    guardPanelMoves(panel);
    panel.el.dispatchEvent(new CustomEvent('panel:close'));
    // 750 ms is past the 650 ms deadline, but the guard holds off while an animation is still
    // listed as running.
    vi.advanceTimersByTime(400 + SETTLE_SLACK_MS + 100);
    expect(done).toEqual([]);
    // The framework ends the move itself on its transition's end.
    panel.el.classList.remove('panel-out');
    panel.app.panel.allowOpen = true;
    // Emptied in place, because the stubbed `getAnimations` returns this same array.
    running.length = 0;
    finish();
    // The two turns let `Promise.allSettled` settle and its `then` request the frames that the
    // clock then runs.
    await Promise.resolve();
    await Promise.resolve();
    vi.advanceTimersByTime(40);
    expect(done).toEqual([]);
  });

  it('without the animations interface, completes the move when its time is up', () => {
    const { panel, done } = panelAt(['panel-out'], false, false);
    (panel.el as unknown as { getAnimations?: unknown }).getAnimations = undefined;
    guardPanelMoves(panel);
    panel.el.dispatchEvent(new CustomEvent('panel:close'));
    // Stops at 640 ms, before the deadline; the next 20 ms cross 650.
    vi.advanceTimersByTime(400 + SETTLE_SLACK_MS - 10);
    expect(done).toEqual([]);
    vi.advanceTimersByTime(20);
    expect(done).toEqual(['closed']);
  });

  // Only the first duration counts: "0.4s, 0.2s" gives 0.4 × 1000 = 400, and an empty value parses
  // to no number, hence 0.
  it.each([
    ['400ms', 400],
    ['0.4s, 0.2s', 400],
    ['', 0],
  ])('reads the transition time %j as %d ms', (duration, ms) => {
    const el = document.createElement('div');
    el.style.transitionDuration = duration;
    document.body.append(el);
    expect(transitionMs(el)).toBe(ms);
  });
});
