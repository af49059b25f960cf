import type { NativeBridge } from './types';

export type * from './types';

let current: NativeBridge | undefined;

/** Set once by the start page's entry, before any other module runs. */
export function installBridge(bridge: NativeBridge): NativeBridge {
  current = bridge;
  return bridge;
}

export function bridge(): NativeBridge {
  if (!current) throw new Error('Native bridge not installed');
  return current;
}

/** The device platform, lower-cased, as the app compares it ("android", "ios", "browser"). */
export function platform(): string {
  return bridge().device.platform.toLowerCase();
}
