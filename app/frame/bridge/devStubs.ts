import type { NativeBridge } from './types';

/**
 * The development page's three stand-ins: the platform reads "browser" (so the start-up
 * takes the browser paths), and the splash screen and both status-bar styles do nothing.
 */
export function applyDevStubs(bridge: NativeBridge): NativeBridge {
  bridge.device = { ...bridge.device, platform: 'browser' };
  bridge.splash = { hide() {} };
  bridge.statusBar = { styleDefault() {}, styleLightContent() {} };
  return bridge;
}
