/**
 * The phone shell's project file (phone/config.xml), written from the repository's config.xml
 * with a chain's build settings in place of its `${...}` values, so that a chain can ship its
 * own branded app without editing a file by hand. Used by scripts/phone-prepare.ts.
 */

export interface ShellSettings {
  /** The salon server's base address, ending with "/"; the app's request interface reads it too. */
  serverUrl: string;
  serverOrigin: string;
  appId: string;
  appName: string;
  facebookAppId: string;
  facebookAppName: string;
  /** Origins of further web pages the app may hand to the system browser (the salons' sites). */
  externalOrigins: string[];
  /** The release's version (`1.2.3`) and its build number (Android's versionCode, iOS's CFBundleVersion). */
  appVersion: string;
  appBuild: number;
  /**
   * The push service the iOS app registers with: APNs, unless the app is set up for the Android
   * push service on iOS too (its project file in the iOS project makes the plug-in register there).
   */
  iosPushService: 'apns' | 'fcm';
  /** The push service's project files, when the chain has them (needed to build with push). */
  googleServicesJson?: string;
  /** Only when iOS registers with the Android push service. */
  googleServiceInfoPlist?: string;
}

/** A Facebook app id that stands for none: the sign-in then fails at Facebook, the app runs. */
export const NO_FACEBOOK_APP_ID = '000000000000000';

/** Hosts where a plain-http server is allowed: this machine and the Android emulator's host. */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** A web address's origin, refused unless it is https (or http on a local host) and bare. */
export function webOrigin(text: string, setting: string, allowPath = false): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`${setting} is not a web address: ${text}`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname));
  if (!secure)
    throw new Error(`${setting} must be an https address (http only for ${[...LOCAL_HOSTS].join(', ')})`);
  if (url.username || url.password) throw new Error(`${setting} must not carry a user name or password`);
  if (url.search || url.hash) throw new Error(`${setting} must not carry a query or a fragment`);
  if (!allowPath && url.pathname !== '/') throw new Error(`${setting} must be an origin, without a path`);
  return url;
}

function plainText(value: string, setting: string, max: number): string {
  const text = value.trim();
  if (!text) throw new Error(`${setting} must not be empty`);
  if (text.length > max) throw new Error(`${setting} must be at most ${max} characters`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text)) throw new Error(`${setting} must not hold control characters`);
  return text;
}

/** The widget's own id and name in the repository's config.xml: the defaults. */
export function widgetDefaults(configXml: string): {
  id: string;
  name: string;
  version: string;
  build: number;
} {
  const widget = /<widget\b([^>]*)>/.exec(configXml)?.[1] ?? '';
  const id = /\sid="([^"]+)"/.exec(widget)?.[1];
  const version = /\sversion="([^"]+)"/.exec(widget)?.[1];
  const build = Number(/\sandroid-versionCode="(\d+)"/.exec(widget)?.[1]);
  const name = /<name>([^<]+)<\/name>/.exec(configXml)?.[1];
  if (!id || !version || !name || !build) {
    throw new Error('config.xml lacks the widget id, version, build or name');
  }
  return { id, name: unescapeXml(name), version, build };
}

const APP_VERSION = /^(0|[1-9]\d{0,2})\.(0|[1-9]\d?)\.(0|[1-9]\d?)$/;
/** The stores' highest build number (Google Play's versionCode limit). */
const MAX_BUILD = 2_100_000_000;

/** The build number the shell tool itself would derive from a version: 1.2.3 gives 10203. */
export function buildFromVersion(version: string): number {
  const [major, minor, patch] = version.split('.').map(Number);
  return major! * 10000 + minor! * 100 + patch!;
}

/** The release's version and build number from VELIA_APP_VERSION and VELIA_APP_BUILD. */
function releaseOf(
  env: Record<string, string | undefined>,
  defaults: { version: string; build: number },
): { appVersion: string; appBuild: number } {
  const version = env.VELIA_APP_VERSION?.trim();
  const buildText = env.VELIA_APP_BUILD?.trim();
  if (version && !APP_VERSION.test(version)) {
    throw new Error(
      `VELIA_APP_VERSION must be three numbers such as 1.4.0 (at most 999.99.99), not ${version}`,
    );
  }
  let build = version ? buildFromVersion(version) : defaults.build;
  if (buildText) {
    build = Number(buildText);
    if (!/^[1-9]\d*$/.test(buildText) || build > MAX_BUILD) {
      throw new Error(`VELIA_APP_BUILD must be a whole number from 1 to ${MAX_BUILD}, not ${buildText}`);
    }
  }
  return { appVersion: version || defaults.version, appBuild: build };
}

/** The settings a shell project is made with, read from the environment. */
export function readShellSettings(env: Record<string, string | undefined>, configXml: string): ShellSettings {
  const defaults = widgetDefaults(configXml);
  if (!env.VELIA_SERVER_URL?.trim()) {
    throw new Error('VELIA_SERVER_URL is not set: the salon server address the phone app talks to');
  }
  const server = webOrigin(env.VELIA_SERVER_URL, 'VELIA_SERVER_URL', true);
  const serverUrl = server.href.endsWith('/') ? server.href : `${server.href}/`;
  const appId = (env.VELIA_APP_ID ?? '').trim() || defaults.id;
  if (!APP_ID.test(appId)) {
    throw new Error(`VELIA_APP_ID must be a reverse domain name such as it.salone.app, not ${appId}`);
  }
  const appName = plainText(env.VELIA_APP_NAME || defaults.name, 'VELIA_APP_NAME', 50);
  const facebookAppId = (env.VELIA_FACEBOOK_APP_ID ?? '').trim() || NO_FACEBOOK_APP_ID;
  if (!/^\d{5,20}$/.test(facebookAppId)) throw new Error('VELIA_FACEBOOK_APP_ID must be a number');
  const externalOrigins = (env.VELIA_EXTERNAL_URLS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => webOrigin(s, 'VELIA_EXTERNAL_URLS').origin);
  const iosPushService = (env.VELIA_IOS_PUSH_SERVICE ?? '').trim().toLowerCase() || 'apns';
  if (iosPushService !== 'apns' && iosPushService !== 'fcm') {
    throw new Error(`VELIA_IOS_PUSH_SERVICE must be apns or fcm, not ${iosPushService}`);
  }
  const plist = env.VELIA_GOOGLE_SERVICE_INFO_PLIST?.trim() || undefined;
  if (iosPushService === 'fcm' && !plist) {
    throw new Error(
      'VELIA_IOS_PUSH_SERVICE=fcm needs VELIA_GOOGLE_SERVICE_INFO_PLIST, the project file for iOS',
    );
  }
  return {
    serverUrl,
    serverOrigin: server.origin,
    appId,
    appName,
    facebookAppId,
    facebookAppName: plainText(env.VELIA_FACEBOOK_APP_NAME || appName, 'VELIA_FACEBOOK_APP_NAME', 50),
    externalOrigins: [...new Set(externalOrigins)],
    ...releaseOf(env, defaults),
    iosPushService,
    googleServicesJson: env.VELIA_GOOGLE_SERVICES_JSON?.trim() || undefined,
    googleServiceInfoPlist: iosPushService === 'fcm' ? plist : undefined,
  };
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function unescapeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The file names the push service's project files take in the shell project. */
export const GOOGLE_SERVICES_JSON = 'google-services.json';
export const GOOGLE_SERVICE_INFO_PLIST = 'GoogleService-Info.plist';

/** Replaces the comment line naming `marker` by `lines` (or drops it when there are none). */
function atMarker(xml: string, marker: string, lines: string[]): string {
  const re = new RegExp(`^([ \\t]*)<!-- ${marker}:[^\\n]*-->\\n`, 'm');
  const m = re.exec(xml);
  if (!m) throw new Error(`config.xml lacks the ${marker} comment`);
  return xml.replace(re, lines.map((l) => `${m[1]}${l}\n`).join(''));
}

/** phone/config.xml: the repository's config.xml with the settings in place. */
export function shellConfigXml(source: string, s: ShellSettings): string {
  const values: Record<string, string> = {
    VELIA_SERVER_ORIGIN: s.serverOrigin,
    VELIA_FACEBOOK_APP_ID: s.facebookAppId,
    VELIA_FACEBOOK_APP_NAME: s.facebookAppName,
  };
  let xml = source
    .replace(
      /^<!--[\s\S]*?-->\n/m,
      "<!-- Written by scripts/phone-prepare.ts from the repository's config.xml: edit that one. -->\n",
    )
    .replace(/(<widget\b[^>]*\sid=")[^"]+(")/, (_m, a: string, b: string) => `${a}${escapeXml(s.appId)}${b}`)
    .replace(/(<widget\b[^>]*\sversion=")[^"]+(")/, `$1${s.appVersion}$2`)
    .replace(/(<widget\b[^>]*\sandroid-versionCode=")[^"]+(")/, `$1${s.appBuild}$2`)
    .replace(/(<widget\b[^>]*\sios-CFBundleVersion=")[^"]+(")/, `$1${s.appBuild}$2`)
    .replace(/<name>[^<]*<\/name>/, `<name>${escapeXml(s.appName)}</name>`)
    .replace(/\$\{([A-Z_]+)\}/g, (whole, name: string) => {
      const value = values[name];
      if (value === undefined) throw new Error(`config.xml names an unknown setting ${whole}`);
      return escapeXml(value);
    });
  xml = atMarker(
    xml,
    'VELIA_EXTERNAL_URLS',
    s.externalOrigins.map((o) => `<allow-intent href="${escapeXml(o)}/*" />`),
  );
  xml = atMarker(
    xml,
    'VELIA_GOOGLE_SERVICES_JSON',
    s.googleServicesJson
      ? [`<resource-file src="${GOOGLE_SERVICES_JSON}" target="app/${GOOGLE_SERVICES_JSON}" />`]
      : [],
  );
  xml = atMarker(
    xml,
    'VELIA_GOOGLE_SERVICE_INFO_PLIST',
    s.googleServiceInfoPlist ? [`<resource-file src="${GOOGLE_SERVICE_INFO_PLIST}" />`] : [],
  );
  return xml;
}

export interface PluginSpec {
  name: string;
  spec: string;
}

/** The plug-ins a config.xml lists, with their pinned versions. */
export function configPlugins(configXml: string): PluginSpec[] {
  return [...configXml.matchAll(/<plugin\s+name="([^"]+)"\s+spec="([^"]+)"/g)].map((m) => ({
    name: m[1]!,
    spec: m[2]!,
  }));
}

/** Values of one attribute of every element of one kind (`access` `origin`, `allow-intent` `href`, ...). */
export function attributeValues(configXml: string, element: string, attribute: string): string[] {
  const re = new RegExp(`<${element}\\b[^>]*\\s${attribute}="([^"]*)"`, 'g');
  return [...configXml.matchAll(re)].map((m) => m[1]!);
}

/** The directives of a Content-Security-Policy text, each with its sources. */
export function policyDirectives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [name, ...sources] = d.split(/\s+/);
        return [name!, sources] as [string, string[]];
      }),
  );
}

/** The policy a start page carries in its meta, or nothing. */
export function pagePolicy(html: string): string | undefined {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
}
