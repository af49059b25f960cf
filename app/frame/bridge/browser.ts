import { createPushStandIn, type PushStandIn } from './pushStandIn';
import type { DeviceInfo, NativeBridge } from './types';

declare global {
  interface Window {
    /** The browser build's push stand-in, for tests and the console (see pushStandIn.ts). */
    veliaPushStandIn?: PushStandIn;
  }
}

/** A stable id for this browser profile, standing in for the device identifier. */
function browserUuid(win: Window): string {
  const key = 'veliaDevUuid';
  try {
    let id = win.localStorage.getItem(key);
    if (!id) {
      id = win.crypto.randomUUID();
      win.localStorage.setItem(key, id);
    }
    return id;
  } catch {
    return 'browser';
  }
}

/** A short model name ("Chrome 126"), not the whole user-agent text. */
export function browserModel(userAgent: string): string {
  // Edge and Opera also name Chrome, and Chrome names Safari: the most specific first.
  const names: [string, string][] = [
    ['Edg', 'Edge'],
    ['OPR', 'Opera'],
    ['Firefox', 'Firefox'],
    ['Chrome', 'Chrome'],
    ['Safari', 'Safari'],
  ];
  for (const [token, name] of names) {
    const m = new RegExp(`${token}/(\\d+)`).exec(userAgent);
    if (m) return `${name} ${m[1]}`;
  }
  return 'Browser';
}

/**
 * The desktop-browser bridge used by index-dev: the ready event follows the document's
 * load, offline and online come from the window, and the phone-only plug-ins are absent
 * except the system browser, which becomes a new tab, and push with its permission, which
 * are the stand-in that `window.veliaPushStandIn` drives.
 */
export function createBrowserBridge(win: Window = window): NativeBridge {
  const device: DeviceInfo = {
    platform: win.navigator.platform || 'web',
    model: browserModel(win.navigator.userAgent),
    version: '',
    uuid: browserUuid(win),
  };
  const { standIn, push, permissions } = createPushStandIn(`browser-${device.uuid}`);
  win.veliaPushStandIn = standIn;
  return {
    kind: 'browser',
    onReady(handler) {
      if (win.document.readyState === 'loading') {
        win.document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      } else {
        win.setTimeout(handler, 0);
      }
    },
    // A desktop browser has no hardware back key.
    onBackButton() {},
    onOffline: (handler) => win.addEventListener('offline', handler),
    onOnline: (handler) => win.addEventListener('online', handler),
    // A browser tab has no resume of its own: its visibility change says it (see returnToFront).
    onResume() {},
    device,
    permissions,
    push,
    inAppBrowser: {
      open: (url, target) => win.open(url, target === '_system' ? '_blank' : target),
    },
  };
}
