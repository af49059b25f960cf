/**
 * Creates or updates the phone shells' projects from the repository:
 *
 *   npm run phone:prepare          # Android and iOS
 *   npm run phone:android          # Android only (likewise phone:ios)
 *   npm run phone:package:android  # then the signed release package (needs the SDK; likewise ios)
 *
 * 1. draws the icons and splash pictures from phone/icon.svg (or VELIA_APP_ICON) into <project>/res;
 * 2. builds the app for the shell (its start page index.html with its Content-Security-Policy,
 *    the salon server's address from VELIA_SERVER_URL) into <project>/www;
 * 3. writes <project>/config.xml from the repository's config.xml with the build settings;
 * 4. adds each platform at the version pinned in package.json (or replaces another version),
 *    brings the plug-ins to config.xml's versions and runs the shell tool's `prepare`.
 *
 * <project> is phone/ (VELIA_PHONE_DIR elsewhere); everything in it but the icon is generated.
 * Every command it starts runs in a process group of its own and is ended with the script.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  GOOGLE_SERVICE_INFO_PLIST,
  GOOGLE_SERVICES_JSON,
  NO_FACEBOOK_APP_ID,
  configPlugins,
  readShellSettings,
  shellConfigXml,
  type ShellSettings,
} from '../app/build/shellProject';
import { writeResources } from './phone-resources';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PLATFORMS = ['android', 'ios'] as const;
export type Platform = (typeof PLATFORMS)[number];

const running = new Set<ChildProcess>();

function endAll(signal: NodeJS.Signals): void {
  for (const child of running) {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    endAll('SIGTERM');
    process.exit(130);
  });
}
process.once('exit', () => endAll('SIGKILL'));

/** Runs a command to its end in a process group of its own; rejects on a non-zero exit. */
export function run(
  command: string,
  args: string[],
  opts: { cwd: string; env?: NodeJS.ProcessEnv },
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: opts.cwd,
      env: opts.env ?? process.env,
      stdio: 'inherit',
      detached: true,
    });
    running.add(child);
    child.once('error', (err) => {
      running.delete(child);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      running.delete(child);
      // Whatever the command left in its group goes with it.
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // the group is empty
      }
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `${path.basename(args[0] ?? command)} ${args.slice(1).join(' ')}: exit ${code ?? signal}`,
          ),
        );
    });
  });
}

/** The version package.json pins for a dev dependency (the shell tool and its platforms). */
function pinned(name: string): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
    devDependencies: Record<string, string>;
  };
  const version = pkg.devDependencies[name];
  if (!version || !/^\d+\.\d+\.\d+$/.test(version))
    throw new Error(`package.json pins no exact version of ${name}`);
  return version;
}

function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

/**
 * The build's environment: every VELIA_ setting is built into the app's code, so only those the
 * app reads go in, never the shell project's own (folders and files of this machine).
 */
export const APP_SETTINGS = ['VELIA_SERVER_URL', 'VELIA_FIREBASE_SENDER_ID'];

export function appBuildEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(env).filter(([name]) => !name.startsWith('VELIA_') || APP_SETTINGS.includes(name)),
  );
}

/** The app built for the shell into <project>/www, without the browser page and the compressed copies. */
async function buildApp(projectDir: string, s: ShellSettings): Promise<void> {
  const www = path.join(projectDir, 'www');
  await run(
    process.execPath,
    [path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', 'app'],
    {
      cwd: REPO_ROOT,
      env: {
        ...appBuildEnv(process.env),
        APP_OUT_DIR: www,
        APP_SHELL_VERSION: s.appVersion,
        VELIA_SERVER_URL: s.serverUrl,
      },
    },
  );
  fs.rmSync(path.join(www, 'index-dev.html'), { force: true });
  fs.rmSync(path.join(www, '.vite'), { recursive: true, force: true });
  for (const file of fs.readdirSync(www, { recursive: true, encoding: 'utf8' })) {
    if (file.endsWith('.gz') || file.endsWith('.br')) fs.rmSync(path.join(www, file));
  }
}

function writeProjectFiles(projectDir: string, s: ShellSettings, source: string): void {
  fs.writeFileSync(path.join(projectDir, 'config.xml'), shellConfigXml(source, s));
  const pkgFile = path.join(projectDir, 'package.json');
  const pkg = readJson<Record<string, unknown>>(pkgFile) ?? {};
  // The shell tool keeps its platforms and plug-ins here; name and version follow the settings.
  Object.assign(pkg, {
    name: s.appId.toLowerCase().replace(/[^a-z0-9.-]/g, '-'),
    displayName: s.appName,
    version: s.appVersion,
    private: true,
  });
  fs.writeFileSync(pkgFile, `${JSON.stringify(pkg, null, 2)}\n`);
  const copies: [string | undefined, string][] = [
    [s.googleServicesJson, GOOGLE_SERVICES_JSON],
    [s.googleServiceInfoPlist, GOOGLE_SERVICE_INFO_PLIST],
  ];
  for (const [from, name] of copies) {
    const to = path.join(projectDir, name);
    if (from) fs.copyFileSync(path.resolve(REPO_ROOT, from), to);
    else fs.rmSync(to, { force: true });
  }
}

function cordova(projectDir: string, args: string[]): Promise<void> {
  return run(process.execPath, [path.join(REPO_ROOT, 'node_modules', 'cordova', 'bin', 'cordova'), ...args], {
    cwd: projectDir,
    // No questions asked (the tool's usage statistics prompt among them).
    env: { ...process.env, CI: 'true' },
  });
}

/** The version of each plug-in installed in the project, by its id. */
export function installedPlugins(projectDir: string): Map<string, string> {
  const found = new Map<string, string>();
  const fetched = readJson<Record<string, { source?: { id?: string } }>>(
    path.join(projectDir, 'plugins', 'fetch.json'),
  );
  for (const id of Object.keys(fetched ?? {})) {
    const pkg = readJson<{ version?: string }>(path.join(projectDir, 'plugins', id, 'package.json'));
    if (pkg?.version) found.set(id, pkg.version);
  }
  return found;
}

/** The version of the platform in the project, as its own cordova.js names it. */
export function platformVersion(projectDir: string, platform: Platform): string | undefined {
  const file = path.join(projectDir, 'platforms', platform, 'platform_www', 'cordova.js');
  if (!fs.existsSync(file)) return undefined;
  return /PLATFORM_VERSION_BUILD_LABEL = '([^']+)'/.exec(fs.readFileSync(file, 'utf8'))?.[1] ?? 'unknown';
}

/**
 * The app id the platform's project was made with. Android's keeps it as the package of its
 * main activity, which its prepare cannot move; iOS takes a new id at every prepare.
 */
export function platformAppId(
  projectDir: string,
  platform: Platform,
  wanted: string | undefined,
): string | undefined {
  if (platform === 'ios') return wanted;
  const javaDir = path.join(projectDir, 'platforms', 'android', 'app', 'src', 'main', 'java');
  if (!fs.existsSync(javaDir)) return undefined;
  const activity = fs
    .readdirSync(javaDir, { recursive: true, encoding: 'utf8' })
    .find((f) => path.basename(f) === 'MainActivity.java');
  if (!activity) return undefined;
  return /^package\s+([\w.]+);/m.exec(fs.readFileSync(path.join(javaDir, activity), 'utf8'))?.[1];
}

/** Where each platform's project keeps the shell's config.xml as prepared. */
export const PLATFORM_CONFIG: Record<Platform, (projectDir: string) => string> = {
  android: (dir) => path.join(dir, 'platforms', 'android', 'app', 'src', 'main', 'res', 'xml', 'config.xml'),
  ios: (dir) => path.join(dir, 'platforms', 'ios', 'App', 'config.xml'),
};

/** Where each platform's project keeps the app's files. */
export const PLATFORM_WWW: Record<Platform, (projectDir: string) => string> = {
  android: (dir) => path.join(dir, 'platforms', 'android', 'app', 'src', 'main', 'assets', 'www'),
  ios: (dir) => path.join(dir, 'platforms', 'ios', 'www'),
};

/** Platform at the pinned version, plug-ins at config.xml's, then the tool's own prepare. */
async function preparePlatform(projectDir: string, platform: Platform, source: string): Promise<void> {
  const version = pinned(`cordova-${platform}`);
  const wanted = new Map(configPlugins(source).map((p) => [p.name, p.spec]));
  // A plug-in takes its variables (its libraries' versions among them) only when added, and its
  // removal leaves the libraries it added with other values in the platform's build files: a
  // plug-in whose variables changed goes, and the platform is made anew without it.
  const given =
    readJson<{ installed_plugins?: Record<string, Record<string, string>> }>(
      path.join(projectDir, 'platforms', platform, `${platform}.json`),
    )?.installed_plugins ?? {};
  const revalued = [...installedPlugins(projectDir).keys()].filter(
    (id) =>
      wanted.has(id) &&
      given[id] !== undefined &&
      Object.entries(variablesOf(source, id)).some(([name, value]) => given[id]![name] !== value),
  );
  for (const id of revalued) {
    console.log(`[phone] plug-in ${id}: other variables`);
    await cordova(projectDir, ['plugin', 'remove', id, '--nosave']);
  }

  const have = platformVersion(projectDir, platform);
  // The platforms cannot move a made project to another app id: it is made anew.
  const appId = /<widget\b[^>]*\sid="([^"]+)"/.exec(source)?.[1];
  const id = platformAppId(projectDir, platform, appId);
  const fresh = have === version && id === appId && revalued.length === 0;
  if (have && !fresh) {
    console.log(`[phone] ${platform} ${have} (${id}) -> ${version} (${appId})`);
    await cordova(projectDir, ['platform', 'remove', platform, '--nosave']);
  }
  if (!fresh) await cordova(projectDir, ['platform', 'add', `${platform}@${version}`, '--nosave']);

  const installed = installedPlugins(projectDir);
  const fetched =
    readJson<Record<string, { is_top_level?: boolean }>>(path.join(projectDir, 'plugins', 'fetch.json')) ??
    {};
  for (const [id, have] of installed) {
    const want = wanted.get(id);
    const stale = want ? want !== have : fetched[id]?.is_top_level === true;
    if (stale) {
      console.log(`[phone] plug-in ${id} ${have} -> ${want ?? 'removed'}`);
      await cordova(projectDir, ['plugin', 'remove', id, '--nosave']);
    }
  }
  for (const [id, spec] of wanted) {
    if (!installedPlugins(projectDir).has(id)) {
      await cordova(projectDir, [
        'plugin',
        'add',
        `${id}@${spec}`,
        '--nosave',
        ...pluginVariables(source, id),
      ]);
    }
  }
  await cordova(projectDir, ['prepare', platform]);
}

/** A plug-in's install variables in the shell's config.xml, by name. */
function variablesOf(shellXml: string, id: string): Record<string, string> {
  const block = new RegExp(
    `<plugin\\s+name="${id.replace(/[/.]/g, '\\$&')}"[^>]*[^/>]>([\\s\\S]*?)</plugin>`,
  ).exec(shellXml);
  if (!block) return {};
  return Object.fromEntries(
    [...block[1]!.matchAll(/<variable\s+name="([^"]+)"\s+value="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]),
  );
}

/** A plug-in's install variables as the tool's `--variable` options. */
function pluginVariables(shellXml: string, id: string): string[] {
  return Object.entries(variablesOf(shellXml, id)).flatMap(([name, value]) => [
    '--variable',
    `${name}=${value}`,
  ]);
}

export function projectDirFrom(env: NodeJS.ProcessEnv): string {
  return path.resolve(REPO_ROOT, env.VELIA_PHONE_DIR || 'phone');
}

export async function preparePhone(
  platforms: Platform[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const source = fs.readFileSync(path.join(REPO_ROOT, 'config.xml'), 'utf8');
  const settings = readShellSettings(env, source);
  const projectDir = projectDirFrom(env);
  fs.mkdirSync(projectDir, { recursive: true });
  if (settings.facebookAppId === NO_FACEBOOK_APP_ID) {
    console.warn('[phone] VELIA_FACEBOOK_APP_ID is not set: the Facebook sign-in will not work');
  }
  if (platforms.includes('android') && !settings.googleServicesJson) {
    console.warn(
      '[phone] VELIA_GOOGLE_SERVICES_JSON is not set: the Android package cannot be built with push',
    );
  }
  if (
    platforms.includes('ios') &&
    settings.iosPushService === 'apns' &&
    env.VELIA_GOOGLE_SERVICE_INFO_PLIST
  ) {
    // The plug-in registers with the Android push service whenever that file is in the app.
    console.warn(
      '[phone] VELIA_GOOGLE_SERVICE_INFO_PLIST left out: iOS registers with APNs (VELIA_IOS_PUSH_SERVICE=fcm to use it)',
    );
  }

  console.log(
    `[phone] ${settings.appName} (${settings.appId}) ${settings.appVersion} (${settings.appBuild}), ` +
      `server ${settings.serverUrl}, in ${projectDir}`,
  );
  // A chain's own picture, drawn as phone/icon.svg is: a `background` and a `mark` layer.
  await writeResources(path.resolve(REPO_ROOT, env.VELIA_APP_ICON?.trim() || 'phone/icon.svg'), projectDir);
  await buildApp(projectDir, settings);
  writeProjectFiles(projectDir, settings, source);
  const shellXml = fs.readFileSync(path.join(projectDir, 'config.xml'), 'utf8');
  for (const platform of platforms) await preparePlatform(projectDir, platform, shellXml);
  console.log(`[phone] ready: ${platforms.map((p) => path.join(projectDir, 'platforms', p)).join(', ')}`);
  return projectDir;
}

/**
 * The installable package of each platform, signed as the signing file says (the shell tool's
 * build.json: Android keystore, iOS team and profile). Needs the platform's SDK.
 */
async function buildPackages(
  projectDir: string,
  platforms: Platform[],
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const signing = env.VELIA_SIGNING_CONFIG?.trim();
  for (const platform of platforms) {
    const args = ['build', platform, '--release'];
    if (signing) args.push(`--buildConfig=${path.resolve(REPO_ROOT, signing)}`);
    // No build daemon left running after the package is made.
    if (platform === 'android') args.push('--', '--gradleArg=--no-daemon');
    await cordova(projectDir, args);
  }
}

function platformsFrom(args: string[]): Platform[] {
  if (args.length === 0) return [...PLATFORMS];
  for (const a of args) {
    if (!(PLATFORMS as readonly string[]).includes(a))
      throw new Error(`unknown platform ${a}: android or ios`);
  }
  return args as Platform[];
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const platforms = platformsFrom(args.filter((a) => a !== '--package'));
  preparePhone(platforms)
    .then((dir) => (args.includes('--package') ? buildPackages(dir, platforms, process.env) : undefined))
    .catch((err: Error) => {
      console.error(`[phone] ${err.message}`);
      process.exitCode = 1;
    });
}
