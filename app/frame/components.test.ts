/*
 * Runs the on-demand loading against one Framework7 app, built once and shared by the tests.
 * Registration lasts for the run, so order matters: the absence of the picker can only be checked
 * before a later test loads it.
 */
import Swipeout from 'framework7/components/swipeout';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { componentsReady, ensureComponents, Framework7, START_COMPONENTS } from './components';

type App = InstanceType<typeof Framework7> & Record<string, unknown>;
let app: App;

beforeAll(() => {
  document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
  Framework7.use(START_COMPONENTS as never);
  app = new Framework7({ el: '#app', theme: 'md', picker: { toolbarCloseText: 'Chiudi' } } as never) as App;
});

describe('components on demand', () => {
  it('the start has dialogs, panels, popups and notices, and none of the later ones', () => {
    for (const name of ['dialog', 'panel', 'popup', 'preloader', 'toast', 'notification']) {
      expect(app[name], name).toBeDefined();
    }
    expect(app.picker).toBeUndefined();
    expect(componentsReady('picker', 'calendar', 'swiper')).toBe(false);
  });

  it('registers a component with what it opens in on the running app, keeping its options', async () => {
    // Asking for the picker alone also brings the sheet and popover, because its loader list
    // spreads theirs in.
    await ensureComponents('picker');
    expect(componentsReady('picker', 'sheet', 'popover')).toBe(true);
    const picker = (app.picker as { create(p: object): { params: { toolbarCloseText: string } } }).create({
      cols: [{ values: ['a'] }],
    });
    expect(picker.params.toolbarCloseText).toBe('Chiudi');
  });

  it('sets up a component that prepares itself when the app starts', async () => {
    // Registration looks up `on.init` on this same module object when it runs, so the spy must be
    // in place before the load.
    const init = vi.spyOn((Swipeout as unknown as { on: { init: () => void } }).on, 'init');
    await ensureComponents('swipeout');
    expect(init).toHaveBeenCalledTimes(1);
    expect(app.swipeout).toBeDefined();
    // The second call gets the stored promise back, so the count stays at 1.
    await ensureComponents('swipeout');
    expect(init).toHaveBeenCalledTimes(1);
  });
});
