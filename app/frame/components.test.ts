/*
 * Drives one real Framework7 app through on-demand registration, from the small start set to the
 * after-draw set and then single later components. The app is built once and shared, and whatever
 * gets registered stays registered, so the order of the tests matters: the first one expects
 * dialogs and the picker to be still absent.
 */
import Swipeout from 'framework7/components/swipeout';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  componentsReady,
  ensureComponents,
  Framework7,
  frameComponentsReady,
  loadFrameComponents,
  START_COMPONENTS,
  withFrameComponents,
} from './components';
import { publish } from './globals';

type App = InstanceType<typeof Framework7> & Record<string, unknown>;
let app: App;

beforeAll(() => {
  document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
  Framework7.use(START_COMPONENTS as never);
  // The picker and dialog options are passed while neither component is registered; later tests
  // read them back once the components have arrived.
  app = new Framework7({
    el: '#app',
    theme: 'md',
    picker: { toolbarCloseText: 'Chiudi' },
    dialog: { buttonOk: 'Sì' },
  } as never) as App;
  publish('app', app as never);
});

describe('components on demand', () => {
  it('the start draws with form fields and spinners; dialogs, panels, popups and notices follow it', async () => {
    expect(app.input).toBeDefined();
    expect(app.preloader).toBeDefined();
    const frame = ['dialog', 'panel', 'popup', 'progressbar', 'toast', 'notification'] as const;
    for (const name of frame) expect(app[name], name).toBeUndefined();
    expect(frameComponentsReady()).toBe(false);

    const shown: string[] = [];
    withFrameComponents(() => shown.push('dialog'));
    withFrameComponents(() => shown.push('panel'), 'panel');
    // The first call has already started the load, but queued callbacks run only from its promise,
    // so nothing can have run yet.
    expect(shown).toEqual([]);
    // This joins the load already under way; the queue is emptied, in call order, before the
    // promise resolves.
    await loadFrameComponents();
    expect(shown).toEqual(['dialog', 'panel']);
    for (const name of frame) expect(app[name], name).toBeDefined();
    // Their options are the app's, as if registered from the start.
    expect((app.params.dialog as { buttonOk: string }).buttonOk).toBe('Sì');
    withFrameComponents(() => shown.push('at once'));
    expect(shown).toEqual(['dialog', 'panel', 'at once']);

    expect(app.picker).toBeUndefined();
    // One missing name is enough for false, hence the separate picker check above.
    expect(componentsReady('picker', 'calendar', 'swiper')).toBe(false);
  });

  it('registers a component with what it opens in on the running app, keeping its options', async () => {
    await ensureComponents('picker');
    expect(componentsReady('picker', 'sheet', 'popover')).toBe(true);
    const picker = (app.picker as { create(p: object): { params: { toolbarCloseText: string } } }).create({
      cols: [{ values: ['a'] }],
    });
    expect(picker.params.toolbarCloseText).toBe('Chiudi');
  });

  it('sets up a component that prepares itself when the app starts', async () => {
    // The spy has to be in place before loading, because `register` calls `init` itself on an app
    // that has already started.
    const init = vi.spyOn((Swipeout as unknown as { on: { init: () => void } }).on, 'init');
    await ensureComponents('swipeout');
    expect(init).toHaveBeenCalledTimes(1);
    expect(app.swipeout).toBeDefined();
    // The second request gets the promise kept in `pending`, so `register` does not run again and
    // the count stays at 1.
    await ensureComponents('swipeout');
    expect(init).toHaveBeenCalledTimes(1);
  });
});
