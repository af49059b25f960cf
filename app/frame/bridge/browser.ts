import type { DeviceInfo, NativeBridge } from './types';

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
 * except the system browser, which becomes a new tab.
 */
export function createBrowserBridge(win: Window = window): NativeBridge {
  const device: DeviceInfo = {
    platform: win.navigator.platform || 'web',
    model: browserModel(win.navigator.userAgent),
    version: '',
    uuid: browserUuid(win),
  };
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
    device,
    inAppBrowser: {
      open: (url, target) => win.open(url, target === '_system' ? '_blank' : target),
    },
  };
}
