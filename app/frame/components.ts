/**
 * The screen framework's components. The start-up registers the few that any first screen
 * may need at once (dialogs, the side panel, popups, notices, form fields); every other
 * component arrives, with its styles, the first time a screen or helper asks for it with
 * `ensureComponents`, and stays registered for the rest of the run.
 */
import Framework7 from 'framework7/lite';
import type { Framework7Plugin } from 'framework7/types';
import Checkbox from 'framework7/components/checkbox';
import Dialog from 'framework7/components/dialog';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import Notification from 'framework7/components/notification';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Radio from 'framework7/components/radio';
import Toast from 'framework7/components/toast';
import 'framework7/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/dialog/css';
import 'framework7/components/input/css';
import 'framework7/components/notification/css';
import 'framework7/components/panel/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/radio/css';
import 'framework7/components/toast/css';
import 'framework7/components/typography/css';

/** A framework component as `Framework7.use` takes it. */
type Component = Framework7Plugin;

/** The class's own loader: installs components on the class and on the running app. */
const loader = Framework7 as unknown as { loadModules(modules: Component[]): Promise<unknown> };

/** Registered before the framework is created. */
export const START_COMPONENTS: Component[] = [
  Dialog,
  Popup,
  Panel,
  Preloader,
  Progressbar,
  Toast,
  Notification,
  Form,
  Input,
  Checkbox,
  Radio,
];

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

/** Whether a later component is registered already (a caller may then act at once). */
export function componentsReady(...names: LaterComponent[]): boolean {
  const modules = (Framework7.prototype as { modules?: Record<string, unknown> }).modules ?? {};
  return names.every((n) => n in modules);
}

export { Framework7 };
