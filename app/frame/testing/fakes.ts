/*
 * Puts test doubles where the frame looks for its surroundings: spies on `window` for the screen
 * framework, and an installed bridge whose event hooks do nothing.
 */
import { vi } from 'vitest';
import { installBridge, type NativeBridge } from '../bridge';

/** The parts of the screen framework the frame calls, as spies. */
export function fakeApp() {
  const navigate = vi.fn();
  const app = {
    dialog: { alert: vi.fn() },
    preloader: { hide: vi.fn() },
    progressbar: { hide: vi.fn() },
    panel: { close: vi.fn() },
    notification: { create: vi.fn(() => ({ open: vi.fn() })) },
  };
  const mainView = { router: { navigate, currentRoute: { name: 'home', query: {} } } };
  Object.assign(window, { app, mainView });
  return { app, mainView, navigate };
}

/**
 * Overrides are spread last and shallowly, so a given `device` replaces the whole default one.
 */
export function fakeBridge(overrides: Partial<NativeBridge> = {}): NativeBridge {
  return installBridge({
    kind: 'browser',
    onReady: () => {},
    onBackButton: () => {},
    onOffline: () => {},
    onOnline: () => {},
    onResume: () => {},
    device: { platform: 'browser', model: 'Test', version: '1', uuid: 'uuid-1' },
    ...overrides,
  });
}

/**
 * Globals are set to undefined, not deleted, and a bridge installed by `fakeBridge` stays in
 * place.
 */
export function resetWindow(): void {
  localStorage.clear();
  Object.assign(window, {
    app: undefined,
    mainView: undefined,
    _config: undefined,
    cx: { appVersion: '2.3.4' },
    userIsOffline: false,
  });
}
