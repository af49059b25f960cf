/*
 * Keeps three lists of plug-ins equal: those in `config.xml`, those the bridge's comments name,
 * and the rows of the table below. Each row also proves that the bridge really calls its plug-in:
 * it installs a fake on the globals, uses one bridge member and expects the shared spy to have
 * been reached. Adding or removing a plug-in therefore means changing `config.xml`, `cordova.ts`
 * with its comments, and the table together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configPlugins } from '../../build/shellProject';
import { createCordovaBridge } from './cordova';
import type { NativeBridge } from './types';

/**
 * Paths start from this test's own folder, so the result does not depend on where the test run was
 * started.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const CONFIG_XML = fs.readFileSync(path.join(HERE, '..', '..', '..', 'config.xml'), 'utf8');
/**
 * The bridge is read as text as well as imported, because the last test looks at its comments,
 * which do not exist at run time.
 */
const BRIDGE_SOURCE = fs.readFileSync(path.join(HERE, 'cordova.ts'), 'utf8');

type Globals = Record<string, unknown>;

interface PluginRow {
  plugin: string;
  /** What the plug-in puts on the page's globals, as its plugin.xml names them (`clobbers`). */
  install(g: Globals, call: (...args: unknown[]) => unknown): void;
  /** Uses the bridge member that stands on the plug-in. */
  use(b: NativeBridge): unknown;
  /** The member is absent while the plug-in is (the shell's own events have no absence). */
  absent?: (b: NativeBridge) => boolean;
}

/**
 * `??=` creates the object when it is missing and otherwise returns the one already there, so
 * installing one part under `cordova` keeps the others.
 */
const cordovaNs = (g: Globals) => (g.cordova ??= {}) as Globals;
const cordovaPlugins = (g: Globals) => (cordovaNs(g).plugins ??= {}) as Globals;

/** Every plug-in the phone bridge stands on, and the bridge member that calls it. */
const ROWS: PluginRow[] = [
  {
    plugin: 'cordova-plugin-device',
    // This plug-in offers data and no function to call, so a getter on `model` reaches the spy
    // when the bridge reads the field. The row has no `absent` because the bridge's `device` is an
    // object even without the plug-in.
    install: (g, call) =>
      (g.device = {
        platform: 'Android',
        get model() {
          return call();
        },
      }),
    use: (b) => b.device.model,
  },
  {
    plugin: 'cordova-plugin-app-version',
    install: (g, call) => (cordovaNs(g).getAppVersion = { getVersionNumber: call }),
    use: (b) => b.appVersion!.getVersionNumber(),
    absent: (b) => b.appVersion === undefined,
  },
  {
    plugin: 'cordova-plugin-statusbar',
    install: (g, call) => (g.StatusBar = { styleDefault: call, styleLightContent: call }),
    use: (b) => b.statusBar!.styleLightContent(),
    absent: (b) => b.statusBar === undefined,
  },
  {
    plugin: 'cordova-plugin-keyboard',
    install: (g, call) => (g.Keyboard = { hideFormAccessoryBar: call }),
    use: (b) => b.keyboard!.hideFormAccessoryBar!(false),
    absent: (b) => b.keyboard === undefined,
  },
  {
    plugin: 'cordova-plugin-apprate',
    install: (g, call) => (g.AppRate = { setPreferences: call, promptForRating: call }),
    use: (b) => b.appRate!.promptForRating(false),
    absent: (b) => b.appRate === undefined,
  },
  {
    plugin: 'cordova-plugin-facebook-connect',
    install: (g, call) =>
      (g.facebookConnectPlugin = {
        login: call,
        // The success callback must be called, or the bridge's promise would stay pending and the
        // test would time out.
        logout: (ok: () => void) => {
          call();
          ok();
        },
      }),
    use: (b) => b.facebook!.logout(),
    absent: (b) => b.facebook === undefined,
  },
  {
    plugin: 'cordova-plugin-android-permissions',
    install: (g, call) =>
      (cordovaPlugins(g).permissions = {
        checkPermission: call,
        // Calls the spy and then answers, since the bridge's promise settles only through a
        // callback.
        requestPermission: (_p: string, ok: (s: { hasPermission: boolean }) => void) => {
          call();
          ok({ hasPermission: true });
        },
      }),
    use: (b) => b.permissions!.request('android.permission.POST_NOTIFICATIONS'),
    absent: (b) => b.permissions === undefined,
  },
  {
    plugin: '@havesource/cordova-plugin-push',
    // The spy returns no real registration. That is enough here, as the bridge touches the result
    // only when `on` or `finish` is called.
    install: (g, call) => (g.PushNotification = { init: call }),
    use: (b) => b.push!.init({ android: {}, ios: {} }),
    absent: (b) => b.push === undefined,
  },
  {
    plugin: 'cordova-plugin-inappbrowser',
    install: (g, call) => (cordovaNs(g).InAppBrowser = { open: call }),
    use: (b) => b.inAppBrowser!.open('https://salone.example/', '_system'),
    absent: (b) => b.inAppBrowser === undefined,
  },
  {
    plugin: 'cordova-plugin-network-information',
    // The plug-in fires the document's offline and online events.
    install: (g, call) => (g.networkStandIn = call),
    // There is no global to call for this plug-in, so the row sends the event itself. The handler
    // looks `networkStandIn` up on `window`, a name used by this test alone.
    use: (b) => {
      b.onOffline(() => (window as unknown as { networkStandIn(): void }).networkStandIn());
      document.dispatchEvent(new Event('offline'));
    },
  },
  {
    plugin: 'cordova-plugin-exit',
    install: (g, call) => (cordovaPlugins(g).exit = call),
    use: (b) => b.exitApp!(),
    absent: (b) => b.exitApp === undefined,
  },
];

const INSTALLED = [
  'device',
  'cordova',
  'StatusBar',
  'Keyboard',
  'AppRate',
  'facebookConnectPlugin',
  'PushNotification',
];

afterEach(() => {
  const g = window as unknown as Globals;
  // Deleting `cordova` removes everything nested under it too. `networkStandIn` is added because
  // it is not a plug-in's global.
  for (const name of [...INSTALLED, 'networkStandIn']) delete g[name];
});

describe("the phone bridge's plug-ins", () => {
  it('are exactly the plug-ins config.xml lists', () => {
    const listed = configPlugins(CONFIG_XML).map((p) => p.name);
    // Looks for a plug-in listed twice. The sorted comparison that follows ignores order.
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual(ROWS.map((r) => r.plugin).sort());
  });

  it('are pinned to exact versions', () => {
    // Three plain numbers pass, such as 1.2.3; a range such as ^1.2.3 or a short 1.2 fails. The
    // name is passed along so that a failure says which plug-in it is.
    for (const { name, spec } of configPlugins(CONFIG_XML)) expect(spec, name).toMatch(/^\d+\.\d+\.\d+$/);
  });

  // Pairs each row with its name so that the test title prints the name.
  it.each(ROWS.map((r) => [r.plugin, r] as const))(
    '%s: the bridge reaches it through its globals',
    async (_name, row) => {
      const bridge = createCordovaBridge();
      // Absence is checked before the fake goes in, on the same bridge that is used afterwards.
      if (row.absent) expect(row.absent(bridge)).toBe(true);
      const call = vi.fn(() => Promise.resolve('1.0.0'));
      row.install(window as unknown as Globals, call);
      await row.use(bridge);
      expect(call).toHaveBeenCalled();
    },
  );

  it("are each named in the bridge's comments, and the comments name no other", () => {
    // Takes doc blocks and line comments, so a plug-in named in code alone does not count.
    const comments = [...BRIDGE_SOURCE.matchAll(/\/\*\*[\s\S]*?\*\/|\/\/[^\n]*/g)]
      .map((m) => m[0])
      .join('\n');
    // The optional scope is part of the match, so the push plug-in's name comes out whole, as its
    // row spells it. `cordova-android` and `cordova-ios` do not match.
    const named = new Set(comments.match(/(@havesource\/)?cordova-plugin-[a-z-]+/g));
    expect([...named].sort()).toEqual(ROWS.map((r) => r.plugin).sort());
  });
});
