/*
 * Checks how a chain's environment settings become the shell's config.xml. The tests read the
 * repository's real config.xml, so they also fail when its rules, defaults or markers drift from
 * what is expected here. Settings go through readShellSettings, which validates them and fills in
 * defaults; the second group then hands them to shellConfigXml and searches the resulting text
 * with patterns or attributeValues. Nothing is written to disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  NO_FACEBOOK_APP_ID,
  attributeValues,
  readShellSettings,
  shellConfigXml,
  widgetDefaults,
} from './shellProject';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CONFIG_XML = fs.readFileSync(path.join(HERE, '..', '..', 'config.xml'), 'utf8');

/**
 * env is spread last, so a case can replace the server address, even with an empty string. Without
 * an address here, readShellSettings would refuse every call that names none.
 */
const settings = (env: Record<string, string> = {}) =>
  readShellSettings({ VELIA_SERVER_URL: 'https://salone.example/', ...env }, CONFIG_XML);

describe('shell settings', () => {
  it('takes the id and name of config.xml unless the settings name others', () => {
    const defaults = widgetDefaults(CONFIG_XML);
    expect(settings()).toMatchObject({ appId: defaults.id, appName: defaults.name });
    // The name is trimmed before the Facebook name falls back to it.
    expect(settings({ VELIA_APP_ID: 'it.bella.app', VELIA_APP_NAME: '  Bella  ' })).toMatchObject({
      appId: 'it.bella.app',
      appName: 'Bella',
      facebookAppName: 'Bella',
      facebookAppId: NO_FACEBOOK_APP_ID,
    });
  });

  it('gives the server address its closing slash and keeps its path', () => {
    expect(settings({ VELIA_SERVER_URL: 'https://salone.example/api' })).toMatchObject({
      serverUrl: 'https://salone.example/api/',
      serverOrigin: 'https://salone.example',
    });
    // The URL parser supplies the slash here, since the address has no path. Plain http passes
    // because the host, compared without its port, is on the local list.
    expect(settings({ VELIA_SERVER_URL: 'http://10.0.2.2:8080' }).serverUrl).toBe('http://10.0.2.2:8080/');
  });

  // Each case changes one setting, and the pattern shows which check refused it. The script
  // address parses as a URL, so it fails on its scheme; 51 characters is one over the limit.
  it.each([
    ['no server', { VELIA_SERVER_URL: '' }, /VELIA_SERVER_URL is not set/],
    ['plain http to another host', { VELIA_SERVER_URL: 'http://salone.example/' }, /https/],
    ['a password in the address', { VELIA_SERVER_URL: 'https://a:b@salone.example/' }, /password/],
    ['a query', { VELIA_SERVER_URL: 'https://salone.example/?x=1' }, /query/],
    ['not an address', { VELIA_SERVER_URL: 'salone' }, /not a web address/],
    ['a script address', { VELIA_SERVER_URL: 'javascript:alert(1)' }, /https/],
    ['an app id with a dash', { VELIA_APP_ID: 'it.bella-salone.app' }, /reverse domain/],
    ['a one-word app id', { VELIA_APP_ID: 'bella' }, /reverse domain/],
    ['a name with a line break', { VELIA_APP_NAME: 'Bella\nApp' }, /control characters/],
    ['a long name', { VELIA_APP_NAME: 'x'.repeat(51) }, /at most 50/],
    ['a Facebook id with letters', { VELIA_FACEBOOK_APP_ID: '12ab' }, /number/],
    ['an external address with a path', { VELIA_EXTERNAL_URLS: 'https://bella.it/negozio' }, /origin/],
    ['an external address over http', { VELIA_EXTERNAL_URLS: 'http://bella.it' }, /https/],
  ])('refuses %s', (_what, env, message) => {
    expect(() => settings(env)).toThrow(message);
  });
});

describe("the shell's config.xml", () => {
  it('names the server, the app and the Facebook app from the settings, and nothing stays unreplaced', () => {
    const xml = shellConfigXml(
      CONFIG_XML,
      settings({
        VELIA_APP_ID: 'it.bella.app',
        VELIA_APP_NAME: 'Bella & Co <Milano>',
        VELIA_FACEBOOK_APP_ID: '1234567890',
        VELIA_EXTERNAL_URLS: 'https://www.bella.it, https://negozio.bella.it,https://www.bella.it',
      }),
    );
    expect(xml).not.toContain('${');
    // The pattern expects version directly after id, so reordering the widget's attributes in
    // config.xml fails here.
    expect(xml).toMatch(/<widget id="it\.bella\.app" version="1\.0\.0"/);
    // escapeXml must replace the ampersand first, or it would escape the ampersands of its own
    // entities again.
    expect(xml).toContain('<name>Bella &amp; Co &lt;Milano&gt;</name>');
    expect(xml).toContain('<variable name="APP_ID" value="1234567890" />');
    expect(xml).toContain('<variable name="APP_NAME" value="Bella &amp; Co &lt;Milano&gt;" />');
    expect(attributeValues(xml, 'access', 'origin')).toContain('https://salone.example');
    const intents = attributeValues(xml, 'allow-intent', 'href');
    expect(intents).toEqual(
      expect.arrayContaining([
        'https://salone.example/*',
        'https://checkout.stripe.com/*',
        'tel:*',
        'mailto:*',
        'geo:*',
      ]),
    );
    // The address given twice appears once, in first-seen order, and the space after the comma is
    // gone.
    expect(intents.filter((h) => h.includes('bella.it'))).toEqual([
      'https://www.bella.it/*',
      'https://negozio.bella.it/*',
    ]);
    expect(xml).not.toMatch(/resource-file src="Google|resource-file src="google/);
  });

  it('lets no address through wholesale', () => {
    const xml = shellConfigXml(CONFIG_XML, settings());
    const rules = [
      ...attributeValues(xml, 'access', 'origin'),
      ...attributeValues(xml, 'allow-navigation', 'href'),
      ...attributeValues(xml, 'allow-intent', 'href'),
    ];
    // Matches a lone star, with or without http or https in front and a path behind. Scheme rules
    // such as tel:* do not match.
    expect(rules.filter((r) => /^((https?:)?\/\/)?\*(\/.*)?$/.test(r))).toEqual([]);
    // The settings add no navigation rule, so this list is exactly config.xml's own, in its order.
    expect(attributeValues(xml, 'allow-navigation', 'href')).toEqual([
      'https://localhost/*',
      'app://localhost/*',
      'https://www.youtube.com/embed/*',
    ]);
  });

  it("adds the push service's project files to their platforms when the settings name them", () => {
    const files = {
      VELIA_GOOGLE_SERVICES_JSON: 'chain/gs.json',
      VELIA_GOOGLE_SERVICE_INFO_PLIST: 'chain/gs.plist',
    };
    // Cuts out each platform's block, so an element written under the wrong platform is noticed.
    const platforms = (env: Record<string, string>) => {
      const xml = shellConfigXml(CONFIG_XML, settings(env));
      return {
        android: /<platform name="android">([\s\S]*?)<\/platform>/.exec(xml)![1]!,
        ios: /<platform name="ios">([\s\S]*?)<\/platform>/.exec(xml)![1]!,
      };
    };
    const fcmOnIos = platforms({ ...files, VELIA_IOS_PUSH_SERVICE: 'fcm' });
    // The src is the fixed name in the shell project, not the path given in the setting.
    expect(fcmOnIos.android).toContain(
      '<resource-file src="google-services.json" target="app/google-services.json" />',
    );
    expect(fcmOnIos.ios).toContain('<resource-file src="GoogleService-Info.plist" />');
    // By default iOS registers with APNs: the file that would make the plug-in register elsewhere stays out.
    expect(settings(files)).toMatchObject({ iosPushService: 'apns', googleServiceInfoPlist: undefined });
    expect(platforms(files).ios).not.toContain('GoogleService-Info.plist"');
    expect(() => settings({ VELIA_IOS_PUSH_SERVICE: 'fcm' })).toThrow(/VELIA_GOOGLE_SERVICE_INFO_PLIST/);
    expect(() => settings({ VELIA_IOS_PUSH_SERVICE: 'gcm' })).toThrow(/apns or fcm/);
  });

  it("sets each release's version and build number, with config.xml's as the default", () => {
    const widget = (env: Record<string, string>) =>
      /<widget\b[^>]*>/.exec(shellConfigXml(CONFIG_XML, settings(env)))![0];
    // An explicit build number wins; otherwise a version yields one: 2 * 10000 + 3 * 100 + 4 =
    // 20304. With neither, config.xml's build stays, and a build alone leaves the version
    // unchanged.
    const cases: Array<[Record<string, string>, string, number]> = [
      [{}, '1.0.0', 10000],
      [{ VELIA_APP_VERSION: '2.3.4' }, '2.3.4', 20304],
      [{ VELIA_APP_VERSION: '2.3.4', VELIA_APP_BUILD: '20341' }, '2.3.4', 20341],
      [{ VELIA_APP_BUILD: '10001' }, '1.0.0', 10001],
    ];
    for (const [env, version, build] of cases) {
      expect(settings(env), JSON.stringify(env)).toMatchObject({ appVersion: version, appBuild: build });
      const w = widget(env);
      expect(w).toContain(` version="${version}"`);
      expect(w).toContain(` android-versionCode="${build}"`);
      expect(w).toContain(` ios-CFBundleVersion="${build}"`);
    }
    for (const bad of [{ VELIA_APP_VERSION: '2.3' }, { VELIA_APP_VERSION: '2.3.4-beta' }]) {
      expect(() => settings(bad)).toThrow(/VELIA_APP_VERSION/);
    }
    // 1.5 is a number but fails the digits-only pattern, and 2100000001 is one above the limit.
    for (const bad of ['0', '-1', '1.5', '2100000001', 'abc']) {
      expect(() => settings({ VELIA_APP_BUILD: bad })).toThrow(/VELIA_APP_BUILD/);
    }
  });

  it('refuses a source that names an unknown setting or lacks a marker', () => {
    // Each setting name is looked up among the known values, and an unknown one throws instead of
    // staying in the file as text.
    expect(() =>
      shellConfigXml(CONFIG_XML.replace('${VELIA_FACEBOOK_APP_ID}', '${VELIA_SEGRETO}'), settings()),
    ).toThrow(/unknown setting/);
    // Without its marker line there is no place for the extra addresses, so shellConfigXml throws
    // even though these settings name none.
    expect(() =>
      shellConfigXml(CONFIG_XML.replace(/<!-- VELIA_EXTERNAL_URLS:[^\n]*\n/, ''), settings()),
    ).toThrow(/VELIA_EXTERNAL_URLS/);
  });
});
