/**
 * The screen framework's components. The start-up registers the few that the first screen
 * draws with (form fields, spinners); the ones that only act later (dialogs, the side panel,
 * popups, notices, the progress bar, form storage) arrive in one chunk of their own right after
 * the first screen has drawn (`loadFrameComponents`), and every other component, with its
 * styles, the first time a screen or helper asks for it with `ensureComponents`. Each stays
 * registered for the rest of the run.
 */
import Framework7 from 'framework7/lite';
import type { Framework7Plugin } from 'framework7/types';
import { frameworkApp } from './globals';
import Checkbox from 'framework7/components/checkbox';
import Input from 'framework7/components/input';
import Preloader from 'framework7/components/preloader';
import Radio from 'framework7/components/radio';
import 'framework7/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/input/css';
// The side panel's element is in the start page: its styles keep it out of sight until opened.
import 'framework7/components/panel/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/radio/css';
import 'framework7/components/typography/css';

/** A framework component as `Framework7.use` takes it. */
type Component = Framework7Plugin;

/** The class's own loader: installs components on the class and on the running app. */
const loader = Framework7 as unknown as { loadModules(modules: Component[]): Promise<unknown> };

/** Registered before the framework is created. */
export const START_COMPONENTS: Component[] = [Preloader, Input, Checkbox, Radio];

type Loaded = Promise<{ default?: Component }>;

/**
 * Each later component with what it opens in: calendar and picker show in a sheet or a
 * popover, the photo browser in a popup with a swiper, the smart select in any modal.
 */
const sheet = (): Loaded[] => [
  import('framework7/components/sheet'),
  import('framework7/components/sheet/css'),
];
const popover = (): Loaded[] => [
  import('framework7/components/popover'),
  import('framework7/components/popover/css'),
];
const swiper = (): Loaded[] => [
  import('framework7/components/swiper'),
  import('framework7/components/swiper/css'),
];

const LATER = {
  sheet,
  popover,
  swiper,
  calendar: () => [
    ...sheet(),
    ...popover(),
    import('framework7/components/calendar'),
    import('framework7/components/calendar/css'),
  ],
  picker: () => [
    ...sheet(),
    ...popover(),
    import('framework7/components/picker'),
    import('framework7/components/picker/css'),
  ],
  photoBrowser: () => [
    ...swiper(),
    import('framework7/components/photo-browser'),
    import('framework7/components/photo-browser/css'),
  ],
  smartSelect: () => [
    ...sheet(),
    ...popover(),
    import('framework7/components/smart-select'),
    import('framework7/components/smart-select/css'),
  ],
  swipeout: () => [import('framework7/components/swipeout'), import('framework7/components/swipeout/css')],
} satisfies Record<string, () => Loaded[]>;

export type LaterComponent = keyof typeof LATER;

const pending = new Map<LaterComponent, Promise<void>>();

interface RunningApp {
  initialized?: boolean;
}

/**
 * Registers components on the class and on the running app. A component that sets itself
 * up when the app starts (the swipe-out rows' touch handling) is set up now, if the app has
 * started already.
 */
async function register(components: Component[]): Promise<void> {
  const app = (Framework7 as unknown as { instance?: RunningApp }).instance;
  const fresh = components.filter((c) => !componentsReady(c.name as LaterComponent));
  await loader.loadModules(fresh);
  if (!app?.initialized) return;
  for (const c of fresh) (c as { on?: { init?: (this: RunningApp) => void } }).on?.init?.call(app);
}

/** Loads one later component and the ones it opens in, then registers them (once). */
function ensureOne(name: LaterComponent): Promise<void> {
  let done = pending.get(name);
  if (!done) {
    done = Promise.all(LATER[name]()).then((mods) =>
      register(mods.flatMap((m) => (m.default ? [m.default] : []))),
    );
    // A failed load (a lost connection) may be tried again by the next caller.
    done.catch(() => pending.delete(name));
    pending.set(name, done);
  }
  return done;
}

/**
 * Resolves when the named components are registered with the framework, on the running
 * app too: its page hooks then take the pages that follow.
 */
export function ensureComponents(...names: LaterComponent[]): Promise<void> {
  return Promise.all(names.map(ensureOne)).then(() => undefined);
}

let frameLoad: Promise<void> | undefined;
const frameWaiting: (() => void)[] = [];
let frameLoaded = false;

/**
 * Loads and registers the components that act after the first draw (frame/frameComponents.ts),
 * once; resolves when they are there. The start-up calls it as soon as the first screen has
 * drawn, every later screen's route waits for it, and a call that needs one of them before then
 * is held until it resolves (`withFrameComponents`).
 */
export function loadFrameComponents(): Promise<void> {
  if (!frameLoad) {
    frameLoad = import('./frameComponents')
      .then((m) => register(m.FRAME_COMPONENTS))
      .then(() => {
        frameLoaded = true;
        frameWaiting.splice(0).forEach((run) => run());
      });
    // A lost connection: the next caller tries again.
    frameLoad.catch((err: unknown) => {
      frameLoad = undefined;
      console.error('[App] Componenti del frame non caricati', err);
    });
  }
  return frameLoad;
}

/** Whether the load of the after-draw components has begun (a later screen then waits for it). */
export function frameComponentsRequested(): boolean {
  return frameLoad !== undefined;
}

/** The after-draw components, by the name each gives the app. */
export type FrameComponent = 'dialog' | 'popup' | 'panel' | 'progressbar' | 'toast' | 'notification';

/**
 * Whether the dialogs, side panel, popups and notices are registered: loaded here, or the one
 * named on an app made with it from the start.
 */
export function frameComponentsReady(component: FrameComponent = 'dialog'): boolean {
  return frameLoaded || (frameworkApp() as Record<string, unknown> | undefined)?.[component] !== undefined;
}

/**
 * Runs `run` when the after-draw components are there: now, or as soon as they arrive; without
 * starting their load (the start-up's own set-up, which the first draw must not wait behind).
 */
export function onFrameComponents(run: () => void, component?: FrameComponent): void {
  if (frameComponentsReady(component)) run();
  else frameWaiting.push(run);
}

/** Runs `run` now when the component it needs is there, else loads the set and runs it then. */
export function withFrameComponents(run: () => void, component?: FrameComponent): void {
  if (frameComponentsReady(component)) {
    run();
    return;
  }
  frameWaiting.push(run);
  void loadFrameComponents().catch(() => undefined);
}

/** Whether a later component is registered already (a caller may then act at once). */
export function componentsReady(...names: LaterComponent[]): boolean {
  const modules = (Framework7.prototype as { modules?: Record<string, unknown> }).modules ?? {};
  return names.every((n) => n in modules);
}

export { Framework7 };
