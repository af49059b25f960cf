/**
 * What a cold start is timed by: a script put into the page before any of its own, which
 * notes in `performance.now()` time (from the navigation's start) when the first screen's
 * content is first visible and when the screen can first answer a tap. The same script
 * times the app and the minimal page.
 */

/** The first screen of a launch, as the page shows it. */
export interface ScreenSpec {
  /** The `data-page` of the screen's page element, whose `page:init` event marks it set up. */
  page: string;
  /** The element whose visibility is the screen's content being there. */
  content: string;
  /**
   * The screen's main control and the event its handler listens to. When given, the
   * screen is interactive only once such a handler is attached to it.
   */
  control?: { selector: string; event: string };
}

export interface Marks {
  /** The first animation frame in which the content element is visible. */
  content?: number;
  /** The screen's `page:init` event. */
  init?: number;
  /** The main control's handler attached. */
  bound?: number;
  /** Once all of the above hold: the moment a task queued then gets the main thread. */
  interactive?: number;
}

export const MARKS_GLOBAL = '__veliaBenchMarks';

/** Runs in the page before its scripts. @browser */
function installMarks(spec: ScreenSpec, globalName: string): void {
  const marks: Marks = {};
  (window as unknown as Record<string, Marks>)[globalName] = marks;
  const control = spec.control;
  if (control) {
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (this: EventTarget, ...args) {
      if (
        marks.bound === undefined &&
        args[0] === control.event &&
        this instanceof Element &&
        this.matches(control.selector)
      )
        marks.bound = performance.now();
      return add.apply(this, args);
    } as typeof add;
  }
  document.addEventListener(
    'page:init',
    (e) => {
      const page = (e.target as HTMLElement | null)?.dataset?.page;
      if (marks.init === undefined && page === spec.page) marks.init = performance.now();
    },
    true,
  );
  let asked = false;
  const onFrame = () => {
    if (marks.content === undefined) {
      const el = document.querySelector(spec.content);
      if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        marks.content = performance.now();
    }
    const ready =
      marks.content !== undefined && marks.init !== undefined && (!control || marks.bound !== undefined);
    if (ready) {
      asked = true;
      // A message task runs as soon as the main thread is free, as a tap's handler would.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.interactive = performance.now();
        channel.port1.close();
      };
      channel.port2.postMessage(null);
    }
    if (!asked) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

/**
 * A function as the text of a script for the page. tsx names the inner functions it
 * compiles with a `__name` helper that exists only in Node, so the text brings its own.
 */
export function pageScript<A extends unknown[]>(fn: (...args: A) => void, ...args: A): string {
  return `(() => { const __name = (f) => f; (${fn.toString()})(...${JSON.stringify(args)}); })();`;
}

export const marksScript = (spec: ScreenSpec): string => pageScript(installMarks, spec, MARKS_GLOBAL);
