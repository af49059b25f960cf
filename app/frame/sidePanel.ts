/**
 * The side panel always comes to rest, fully open or fully closed.
 *
 * The framework ends a panel's move (and lets the next one start) on the panel's
 * `transitionend`. A move that reverses an opening within its first frame never gets one: the
 * panel has not moved yet, so the browser cancels the opening's transition and starts none
 * for the way back. The panel would then stay half closed, its backdrop invisible but still
 * catching every tap, and no panel could open again. This guard watches every move, by any
 * road (Escape, the back key, the backdrop, "Chiudi", a menu link, a page init), and
 * completes it itself once nothing is moving.
 */

/** What of the framework's panel the guard reads and completes. */
export interface MovingPanel {
  el: HTMLElement;
  opened: boolean;
  app: { panel: { allowOpen: boolean } };
  onOpened(): void;
  onClosed(): void;
}

/** Beyond the move's own duration, how long a move may take before it is completed anyway. */
export const SETTLE_SLACK_MS = 250;

/** The first duration of the element's transitions, in milliseconds. */
export function transitionMs(el: Element): number {
  const first = getComputedStyle(el).transitionDuration.split(',')[0]?.trim() ?? '';
  const value = parseFloat(first);
  if (!Number.isFinite(value)) return 0;
  return first.endsWith('ms') ? value : value * 1000;
}

/** The panel is leaving: it has gone out but the framework has not marked it closed. */
function halfClosed(panel: MovingPanel): boolean {
  return panel.el.classList.contains('panel-out') && !panel.el.classList.contains('panel-in');
}

/** The panel is coming in: it is open but the framework still holds other moves back. */
function halfOpen(panel: MovingPanel): boolean {
  return panel.el.classList.contains('panel-in') && panel.opened && !panel.app.panel.allowOpen;
}

/** The panel's own transitions still running, or undefined where the browser cannot tell. */
function runningMoves(el: HTMLElement): Animation[] | undefined {
  if (typeof el.getAnimations !== 'function') return undefined;
  return el.getAnimations().filter((a) => a.playState === 'running' || a.pending);
}

/** Completes a move that has stopped short; a panel at rest is left alone. */
export function settlePanel(panel: MovingPanel): void {
  if (halfClosed(panel)) panel.onClosed();
  else if (halfOpen(panel)) panel.onOpened();
}

/**
 * Watches the panel's moves from now on: after each opening or closing, once the panel's
 * transitions have ended or been cancelled (or, where that cannot be seen, once the move's
 * time is up), a move still short of its end is completed.
 */
export function guardPanelMoves(panel: MovingPanel, win: Window = window): void {
  const el = panel.el;
  let generation = 0;
  let deadline: number | undefined;

  const nextFrame = (fn: () => void) => win.requestAnimationFrame(() => win.requestAnimationFrame(fn));

  const look = (move: number) => {
    if (move !== generation || (!halfClosed(panel) && !halfOpen(panel))) return;
    const running = runningMoves(el);
    if (running === undefined) return; // the deadline completes it
    if (running.length === 0) {
      settlePanel(panel);
      return;
    }
    void Promise.allSettled(running.map((a) => a.finished)).then(() => nextFrame(() => look(move)));
  };

  const watch = () => {
    const move = ++generation;
    win.clearTimeout(deadline);
    deadline = win.setTimeout(
      () => {
        if (move !== generation) return;
        const running = runningMoves(el);
        if (running?.length) return; // still on its way: its end is looked at
        settlePanel(panel);
      },
      transitionMs(el) + SETTLE_SLACK_MS,
    );
    nextFrame(() => look(move));
  };

  el.addEventListener('panel:open', watch);
  el.addEventListener('panel:close', watch);
}
