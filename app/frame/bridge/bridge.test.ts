import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserModel, createBrowserBridge } from './browser';
import { createCordovaBridge } from './cordova';
import { applyDevStubs } from './devStubs';

/**
 * A test that puts another plug-in on `window` must add its name here. A leftover would break the
 * checks that a member is `undefined` before its plug-in is installed. Deleting a name that was
 * not set does nothing.
 */
const GLOBALS = [
  'device',
  'cordova',
  'StatusBar',
  'Keyboard',
  'AppRate',
  'facebookConnectPlugin',
  'PushNotification',
];

afterEach(() => {
  for (const g of GLOBALS) delete (window as unknown as Record<string, unknown>)[g];
  delete (navigator as unknown as Record<string, unknown>).app;
});

describe('phone-shell bridge', () => {
  it('looks the plug-ins up when used, so globals installed later are found', async () => {
    const bridge = createCordovaBridge();
    // With no `StatusBar` global the member is absent, while `device` is still an object whose
    // missing fields read as empty text, so callers can read `platform` before the shell is ready.
    expect(bridge.statusBar).toBeUndefined();
    expect(bridge.device.platform).toBe('');
    const styleLightContent = vi.fn();
    // The fakes arrive after the bridge was built, and the same bridge object must see them. A
    // bridge that copied the globals when created would fail from here on.
    Object.assign(window, {
      device: { platform: 'Android', model: 'Pixel 8', version: '14', uuid: 'abc' },
      StatusBar: { styleDefault: vi.fn(), styleLightContent },
      cordova: { getAppVersion: { getVersionNumber: async () => '1.2.3' } },
    });
    bridge.statusBar!.styleLightContent();
    expect(styleLightContent).toHaveBeenCalled();
    expect(bridge.device).toEqual({ platform: 'Android', model: 'Pixel 8', version: '14', uuid: 'abc' });
    expect(await bridge.appVersion!.getVersionNumber()).toBe('1.2.3');
  });

  it('turns the Facebook callbacks into promises', async () => {
    Object.assign(window, {
      facebookConnectPlugin: {
        login: vi.fn(),
        // The plug-in fails with plain text. The bridge wraps it in an `Error`, which `toThrow`
        // needs in order to match the message.
        logout: (_ok: () => void, fail: (e: unknown) => void) => fail('not logged in'),
      },
    });
    await expect(createCordovaBridge().facebook!.logout()).rejects.toThrow('not logged in');
  });

  it('reports the ready event, the back key and the network events from the document', () => {
    const bridge = createCordovaBridge();
    const ready = vi.fn();
    const back = vi.fn();
    const offline = vi.fn();
    bridge.onReady(ready);
    bridge.onBackButton(back);
    bridge.onOffline(offline);
    // `deviceready` is sent twice on purpose: the ready handler is bound with `once`, so it must
    // still count one call.
    for (const e of ['deviceready', 'deviceready', 'backbutton', 'offline'])
      document.dispatchEvent(new Event(e));
    expect(ready).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(offline).toHaveBeenCalledTimes(1);
  });

  it('asks for a permission: the answer resolves, a request that could not be made rejects', async () => {
    // The fake reads this flag at each request, so one `permissions` object can give both
    // outcomes.
    let fail = false;
    Object.assign(window, {
      cordova: {
        plugins: {
          permissions: {
            checkPermission: vi.fn(),
            // `ok` with false is an answer, a refusal, and so resolves to false. `ko` means no
            // answer was obtained; it is called without a reason, so the bridge has to supply its
            // own error text.
            requestPermission: (_p: string, ok: (s: { hasPermission: boolean }) => void, ko: () => void) =>
              fail ? ko() : ok({ hasPermission: false }),
          },
        },
      },
    });
    const permissions = createCordovaBridge().permissions!;
    await expect(permissions.request('android.permission.POST_NOTIFICATIONS')).resolves.toBe(false);
    fail = true;
    await expect(permissions.request('android.permission.POST_NOTIFICATIONS')).rejects.toThrow();
  });

  it("hands the push plug-in's init, events and finish through", () => {
    const on = vi.fn();
    const finish = vi.fn();
    const init = vi.fn(() => ({ on, finish }));
    expect(createCordovaBridge().push).toBeUndefined();
    Object.assign(window, { PushNotification: { init } });
    const push = createCordovaBridge().push!.init({ android: { senderID: '1' }, ios: { alert: 'true' } });
    const handler = vi.fn();
    push.on('notification', handler);
    push.finish();
    expect(init).toHaveBeenCalledWith({ android: { senderID: '1' }, ios: { alert: 'true' } });
    // The handler must arrive as the same function, not wrapped, since the spy compares it by
    // identity.
    expect(on).toHaveBeenCalledWith('notification', handler);
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it('ends the app through the shell when it can', () => {
    expect(createCordovaBridge().exitApp).toBeUndefined();
    const exitApp = vi.fn();
    // Just the shell's own `navigator.app.exitApp` is present here. The bridge prefers
    // `cordova.plugins.exit` and falls back to this one when that is missing.
    Object.assign(navigator, { app: { exitApp } });
    createCordovaBridge().exitApp!();
    expect(exitApp).toHaveBeenCalled();
  });
});

describe('browser bridge', () => {
  it('reads "browser" with silent splash and status bar once the development stand-ins are on', () => {
    const plain = createBrowserBridge();
    expect(plain.statusBar).toBeUndefined();
    expect(plain.splash).toBeUndefined();
    const dev = applyDevStubs(createBrowserBridge());
    expect(dev.device.platform).toBe('browser');
    expect(() => {
      dev.splash!.hide();
      dev.statusBar!.styleDefault();
      dev.statusBar!.styleLightContent();
    }).not.toThrow();
    expect(dev.device.uuid).toBe(createBrowserBridge().device.uuid);
  });

  it('has the push stand-in, driven from window.veliaPushStandIn, and grants its permission', async () => {
    const bridge = createBrowserBridge();
    // Building the bridge is what sets this global, and building another replaces it, so it is
    // read right after the bridge it belongs to.
    const standIn = window.veliaPushStandIn!;
    expect(await bridge.permissions!.request('android.permission.POST_NOTIFICATIONS')).toBe(true);
    const push = bridge.push!.init({ android: {}, ios: {} });
    const registered = vi.fn();
    push.on('registration', registered);
    expect(standIn.register()).toBe(true);
    expect(registered).toHaveBeenCalledWith({
      registrationId: `browser-${bridge.device.uuid}`,
      registrationType: 'FCM',
    });
    delete window.veliaPushStandIn;
  });

  // The order of the tokens matters: the Edge text also holds `Chrome/126.0` and `Safari/537.36`,
  // yet must give "Edge 126". The number stops at the first dot, and text with no known token
  // gives "Browser".
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      'Chrome 126',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox 128'],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 Edg/126.0', 'Edge 126'],
    ['curl/8', 'Browser'],
  ])('names the model of %s', (ua, model) => {
    expect(browserModel(ua)).toBe(model);
  });
});
