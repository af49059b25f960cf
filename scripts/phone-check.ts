/**
 * `npm run test:phone`: makes the Android and iOS shell projects from a clean state (a fresh
 * folder) with `phone:prepare`, as a chain would with its own settings, then checks what it made:
 * the plug-ins at config.xml's versions, the platform at package.json's, the phone build in the
 * shell's web folder with its start page, its policy and its access rules, the app id, name,
 * release version and build number and icons from the settings, Android's minimum SDK, every
 * Android library at a fixed version, and the iOS privacy manifest. Needs the npm registry (the
 * shell tool fetches the plug-ins).
 * Ends every process it starts; exits non-zero on any failed check.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { attributeValues, configPlugins, pagePolicy, policyDirectives } from '../app/build/shellProject';
import { PLATFORM_CONFIG, PLATFORM_WWW, REPO_ROOT, installedPlugins, platformVersion } from './phone-prepare';

/**
 * Handed to phone:prepare over the caller's own environment, and later searched for in the
 * generated files. The server address has a path on purpose: the bundle must hold the whole
 * address, while the policy and access rules must hold just its origin.
 */
const SETTINGS = {
  VELIA_SERVER_URL: 'https://salone.velia.test/api-base/',
  VELIA_APP_ID: 'it.velia.prova',
  VELIA_APP_NAME: 'Velia Prova',
  VELIA_EXTERNAL_URLS: 'https://www.salone-prova.it',
  VELIA_APP_VERSION: '2.3.4',
  VELIA_APP_BUILD: '20341',
};
/** Android 7.0: what the shell's own libraries need at the least. */
const MIN_SDK = 24;
/**
 * VELIA_SERVER_URL without its path. It is written out by hand, so the two have to be changed
 * together.
 */
const SERVER_ORIGIN = 'https://salone.velia.test';

// A rule that lets every address through (a bare star, or a star for the whole host), not a
// star for the subdomains of one host.
const ANY_ADDRESS = /^((https?:)?\/\/)?\*(\/.*)?$/;

/**
 * Failed checks are gathered here instead of thrown, so one run can report several of them; main
 * prints the list at the end and sets the exit code from it.
 */
const failures: string[] = [];
/**
 * Counts calls to check, passed or failed. A missing file noted by read adds a failure without
 * adding to this number.
 */
let checks = 0;

function check(ok: boolean, what: string): void {
  checks++;
  if (!ok) failures.push(what);
}

/**
 * A file that can't be read becomes a failure and an empty text, so the checks that follow still
 * run and fail in their own words. Callers that parse JSON add `|| '{}'` because JSON.parse throws
 * on an empty text.
 */
function read(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    failures.push(`missing ${file}`);
    return '';
  }
}

/** Runs phone:prepare for both platforms in a process group of its own; the group is gone afterwards. */
function prepare(projectDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // SETTINGS comes after process.env in the spread, so a VELIA_ value already set in the
    // caller's shell can't change what is checked. `detached` makes the child the leader of a new
    // process group on POSIX systems, which is what lets stop reach the child's own children.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/phone-prepare.ts', 'android', 'ios'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...SETTINGS, VELIA_PHONE_DIR: projectDir },
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
    // A negative pid addresses the whole process group. The pid is undefined when the spawn
    // failed, and then there is nothing to kill.
    const stop = () => child.pid && tryKill(-child.pid, 'SIGKILL');
    // Covers this script exiting while the preparation still runs. Exit listeners must finish
    // synchronously, which process.kill does.
    process.once('exit', stop);
    // A command that can't be started reports an error and may never report an exit, so without
    // this the promise could stay pending.
    child.once('error', reject);
    child.once('exit', (code) => {
      // The listener goes first, so that this script's later exit doesn't signal a group id the
      // system may have given to something else by then. The stop call after it ends helpers that
      // outlived the group's leader.
      process.removeListener('exit', stop);
      stop();
      // A child ended by a signal has a null code, so it is rejected as well.
      if (code === 0) resolve();
      else reject(new Error(`phone:prepare android ios: exit ${code}`));
    });
  });
}

/**
 * process.kill throws when the target no longer exists, which is the normal case after a clean
 * run; that becomes false instead of an error.
 */
function tryKill(pid: number, signal: NodeJS.Signals): boolean {
  try {
    process.kill(pid, signal);
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives the version exactly as package.json writes it. It is compared as text, so `^1.2.3` would
 * not equal `1.2.3`.
 */
function pinned(name: string): string | undefined {
  const pkg = JSON.parse(read(path.join(REPO_ROOT, 'package.json'))) as {
    devDependencies: Record<string, string>;
  };
  return pkg.devDependencies[name];
}

/**
 * Looks at two records: the installed plug-ins with their versions, compared with config.xml as
 * text, and Android's own list, which shows that the plug-in also reached the platform.
 */
function checkPlugins(projectDir: string, sourceXml: string): void {
  const installed = installedPlugins(projectDir);
  const android = JSON.parse(read(path.join(projectDir, 'platforms', 'android', 'android.json')) || '{}') as {
    installed_plugins?: Record<string, unknown>;
  };
  for (const { name, spec } of configPlugins(sourceXml)) {
    check(
      installed.get(name) === spec,
      `plug-in ${name}: ${installed.get(name) ?? 'not installed'}, wanted ${spec}`,
    );
    check(!!android.installed_plugins?.[name], `plug-in ${name} is not installed for android`);
  }
  check(
    platformVersion(projectDir, 'android') === pinned('cordova-android'),
    `android platform ${platformVersion(projectDir, 'android')}, wanted ${pinned('cordova-android')}`,
  );
}

function checkWebFolder(projectDir: string): void {
  const www = PLATFORM_WWW.android(projectDir);
  const html = read(path.join(www, 'index.html'));
  check(!fs.existsSync(path.join(www, 'index-dev.html')), 'the browser page is in the shell');
  for (const file of ['cordova.js', 'cordova_plugins.js', 'pages/home.html', 'img/icon/user.svg']) {
    check(fs.existsSync(path.join(www, file)), `${file} is not in the shell's web folder`);
  }
  check(
    /<script src="cordova\.js"><\/script>/.test(html),
    "the start page does not load the shell's cordova.js",
  );
  // The captured group leaves out the leading `./`, giving a path such as `assets/index-Ab12.js`
  // that can be joined to the web folder. With no match the bundle check is skipped, as the
  // missing entry is already a failure.
  const entry = /<script type="module" crossorigin src="\.\/(assets\/index-[\w-]+\.js)"><\/script>/.exec(
    html,
  )?.[1];
  check(!!entry, 'the start page loads no phone bundle');
  if (entry) {
    const bundle = read(path.join(www, entry));
    // The phone entry installs the plug-ins' bridge, which waits for the shell's ready event.
    check(bundle.includes('deviceready'), "the start page's bundle is not the phone entry");
  }
  const assets = path.join(www, 'assets');
  // The build may put the address in a script other than the entry, so one file in the folder
  // naming it is enough.
  const named = fs
    .readdirSync(assets)
    .some((f) => f.endsWith('.js') && read(path.join(assets, f)).includes(SETTINGS.VELIA_SERVER_URL));
  check(named, 'the phone build does not name the salon server');
  // Searches for the settings' names, not their values. VELIA_SERVER_URL is left out of the
  // pattern because the app does need that one.
  const leaked = fs
    .readdirSync(assets)
    .filter(
      (f) =>
        f.endsWith('.js') &&
        /VELIA_(APP_ID|APP_NAME|EXTERNAL_URLS|PHONE_DIR)/.test(read(path.join(assets, f))),
    );
  check(leaked.length === 0, `the shell's own settings are built into the app: ${leaked}`);
  check(!/\son[a-z]+="/.test(html), 'the start page has an inline event handler');
  // The one inline script is the first screen's start, allowed by its own hash below.
  const inline = [...html.matchAll(/<script\b(?![^>]*\ssrc=)([^>]*)>([\s\S]*?)<\/script>/g)];
  // With no inline script this passes, and the policy below must then list no hash at all.
  check(
    inline.every((m) => m[1]!.includes('data-velia-first-screen')),
    'the start page has an inline script other than the start script',
  );
  // A policy hash covers the exact text between the tags, so the captured text is hashed
  // untouched: one added space would give another hash.
  const startHashes = inline.map((m) => `'sha256-${createHash('sha256').update(m[2]!).digest('base64')}'`);

  const policy = pagePolicy(html);
  check(!!policy, 'the start page has no Content-Security-Policy');
  const d = policyDirectives(policy ?? '');
  // Comparing the JSON texts demands the same sources in the same order: 'self' first, then the
  // hashes in page order. One extra source fails the check.
  check(
    JSON.stringify(d.get('script-src')) === JSON.stringify(["'self'", ...startHashes]),
    `script-src ${d.get('script-src')}`,
  );
  check(!(policy ?? '').includes('unsafe-eval'), 'the policy allows eval');
  check(
    JSON.stringify(d.get('connect-src')) === JSON.stringify(["'self'", SERVER_ORIGIN]),
    `connect-src ${d.get('connect-src')}`,
  );
  // Looser than its neighbours: both sources must be there, but further ones are accepted.
  check(
    ['data:', SERVER_ORIGIN].every((s) => d.get('img-src')?.includes(s)),
    `img-src ${d.get('img-src')}`,
  );
  check(
    JSON.stringify(d.get('default-src')) === JSON.stringify(["'self'"]),
    `default-src ${d.get('default-src')}`,
  );
  check(
    JSON.stringify(d.get('object-src')) === JSON.stringify(["'none'"]),
    `object-src ${d.get('object-src')}`,
  );
}

function checkRules(projectDir: string): void {
  const xml = read(PLATFORM_CONFIG.android(projectDir));
  // The whitespace before `id` keeps out attributes whose names merely end in those letters.
  check(
    new RegExp(`<widget\\b[^>]*\\sid="${SETTINGS.VELIA_APP_ID}"`).test(xml),
    'the app id is not the setting',
  );
  check(xml.includes(`<name>${SETTINGS.VELIA_APP_NAME}</name>`), 'the app name is not the setting');
  // In single quotes `${` is plain text here, the start of a placeholder that should have been
  // filled in.
  check(!xml.includes('${'), 'a setting was left unreplaced');

  const access = attributeValues(xml, 'access', 'origin');
  check(access.includes(SERVER_ORIGIN), `access lacks the salon server: ${access}`);
  check(!access.some((o) => ANY_ADDRESS.test(o)), `access lets any address in: ${access}`);
  const navigation = attributeValues(xml, 'allow-navigation', 'href');
  check(
    JSON.stringify(navigation) === JSON.stringify(['https://localhost/*']),
    `allow-navigation beyond the app's files: ${navigation}`,
  );
  const intents = attributeValues(xml, 'allow-intent', 'href');
  for (const wanted of [
    'tel:*',
    'mailto:*',
    'geo:*',
    'market:*',
    `${SERVER_ORIGIN}/*`,
    'https://checkout.stripe.com/*',
    'https://www.salone-prova.it/*',
  ]) {
    check(intents.includes(wanted), `allow-intent lacks ${wanted}`);
  }
  // `tel:*` and its like pass, because the pattern knows no scheme but http and https.
  check(!intents.some((h) => ANY_ADDRESS.test(h)), `allow-intent lets any address out: ${intents}`);
  check(!intents.includes('itms-apps:*'), "Android's rules hold iOS's store");

  // Searched as text rather than parsed, so the match depends on the single space after the colon.
  const gradle = read(path.join(projectDir, 'platforms', 'android', 'cdv-gradle-config.json'));
  check(
    gradle.includes(`"PACKAGE_NAMESPACE": "${SETTINGS.VELIA_APP_ID}"`),
    'the Android package is not the app id',
  );
  const strings = read(
    path.join(projectDir, 'platforms', 'android', 'app', 'src', 'main', 'res', 'values', 'cdv_strings.xml'),
  );
  check(
    strings.includes(`<string name="app_name">${SETTINGS.VELIA_APP_NAME}</string>`),
    'the launcher name is not the setting',
  );
}

/** The release's version and build number, and the minimum SDK, as the Android build reads them. */
function checkRelease(projectDir: string): void {
  const android = path.join(projectDir, 'platforms', 'android');
  const gradle = JSON.parse(read(path.join(android, 'cdv-gradle-config.json')) || '{}') as {
    MIN_SDK_VERSION?: unknown;
  };
  // Compared strictly with a number: the text "24" in the JSON would fail.
  check(
    gradle.MIN_SDK_VERSION === MIN_SDK,
    `Android minimum SDK ${gradle.MIN_SDK_VERSION}, wanted ${MIN_SDK}`,
  );
  const manifest = read(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  check(
    manifest.includes(`android:versionCode="${SETTINGS.VELIA_APP_BUILD}"`),
    'the Android versionCode is not the build number',
  );
  check(
    manifest.includes(`android:versionName="${SETTINGS.VELIA_APP_VERSION}"`),
    'the Android versionName is not the release version',
  );
  for (const platform of ['android', 'ios'] as const) {
    // Cuts out the opening tag alone, so the version in the XML declaration can't be taken for the
    // app's. If the tag is missing, the empty text fails the check.
    const widget = /<widget\b[^>]*>/.exec(read(PLATFORM_CONFIG[platform](projectDir)))?.[0] ?? '';
    check(
      widget.includes(` version="${SETTINGS.VELIA_APP_VERSION}"`),
      `${platform}: the version is not the setting`,
    );
  }
  // The iOS project keeps them as build settings, which its Info.plist names.
  const xcode = read(path.join(projectDir, 'platforms', 'ios', 'App.xcodeproj', 'project.pbxproj'));
  // Xcode repeats a build setting for each configuration, so this collects the values of all its
  // occurrences, as written before the semicolon.
  const settings = (name: string) =>
    [...xcode.matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map((m) => m[1]);
  for (const [name, wanted] of [
    ['MARKETING_VERSION', SETTINGS.VELIA_APP_VERSION],
    ['CURRENT_PROJECT_VERSION', SETTINGS.VELIA_APP_BUILD],
  ] as const) {
    const values = settings(name);
    // The length test is needed because `every` is true for an empty list, which would let a
    // missing setting pass.
    check(values.length > 0 && values.every((v) => v === wanted), `iOS ${name} ${values}, wanted ${wanted}`);
  }
}

/** A version that is not one fixed release: `2.+`, `latest.release`, a range such as `[1.0,2.0)`. */
const DYNAMIC_VERSION = /\+|^latest\.|[[\](),]|SNAPSHOT/;

/**
 * Every library coordinate (`group:name:version`) in the Android project's build files and the
 * plug-ins' install variables: a dynamic version makes two builds of one commit differ.
 */
function checkFixedVersions(projectDir: string): void {
  const android = path.join(projectDir, 'platforms', 'android');
  // Paths are relative to the platform folder. The second filter drops whatever lies under a
  // folder named exactly `build`; a file called `build.gradle` stays, since whole path segments
  // are compared.
  const files = fs
    .readdirSync(android, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.gradle(\.kts)?$|(^|\/)project\.properties$/.test(f))
    .filter((f) => !f.split(path.sep).includes('build'));
  const found: string[] = [];
  for (const file of files) {
    const text = read(path.join(android, file));
    // From `"group:name:1.2.3@aar"` the first group is `group:name:1.2.3` and the second `1.2.3`.
    // Accepting `=` as well as a quote covers the unquoted lines of project.properties.
    for (const m of text.matchAll(/["'=]\s*([\w.-]+:[\w.-]+:([^"'\s@]+))/g)) {
      const version = m[2]!;
      // A version held in a Gradle variable can't be judged from this text. It is also kept out of
      // `found`, so the review library below has to appear with a literal version.
      if (version.includes('${') || version.includes('$')) continue;
      found.push(m[1]!);
      check(!DYNAMIC_VERSION.test(version), `${file}: ${m[1]} is not at a fixed version`);
    }
  }
  // Guards the loop above, which would pass without a word if the pattern matched nothing.
  check(found.length > 0, 'no library found in the Android build files');
  check(
    found.some((c) => c.startsWith('com.google.android.play:review:')),
    'the in-app review library is not in the Android build files',
  );
  const installed = JSON.parse(read(path.join(android, 'android.json')) || '{}') as {
    installed_plugins?: Record<string, Record<string, string>>;
  };
  for (const [plugin, variables] of Object.entries(installed.installed_plugins ?? {})) {
    for (const [name, value] of Object.entries(variables)) {
      // Stricter than DYNAMIC_VERSION: `17.0.2` and `v3` pass, while `8.+` and `1.0-beta` fail.
      if (/VERSION$/.test(name)) {
        check(/^v?\d+(\.\d+)*$/.test(value), `plug-in ${plugin}: ${name} ${value} is not a fixed version`);
      }
    }
  }
  const gradle = JSON.parse(read(path.join(android, 'cdv-gradle-config.json')) || '{}') as Record<
    string,
    unknown
  >;
  for (const [name, value] of Object.entries(gradle)) {
    // Numbers, such as the minimum SDK, are skipped, since a range or a plus sign needs a text.
    if (name.endsWith('_VERSION') && typeof value === 'string') {
      check(!DYNAMIC_VERSION.test(value), `cdv-gradle-config.json: ${name} ${value} is not a fixed version`);
    }
  }
}

/** A plist's elements as a tree of tags: false when one is not closed, or closed out of turn. */
function wellFormed(xml: string): boolean {
  // Comments go first because tags inside them would be counted as elements. With the declaration
  // and doctype gone too, the text must begin with the plist tag.
  const body = xml
    .replace(/<\?xml[^>]*\?>/, '')
    .replace(/<!DOCTYPE[^>]*>/, '')
    .replace(/<!--[\s\S]*?-->/g, '');
  const open: string[] = [];
  // Opening tags are stacked and a closing tag must match the top one. For `<plist><dict></plist>`
  // the top is `dict`, not `plist`, so the answer is false. Self-closed tags such as `<false/>`
  // are passed over.
  for (const m of body.matchAll(/<(\/?)([A-Za-z][\w-]*)[^>]*?(\/?)>/g)) {
    if (m[3]) continue;
    if (!m[1]) open.push(m[2]!);
    else if (open.pop() !== m[2]) return false;
  }
  // Rejects tags left open, a text that doesn't start with a plist, and a stray `<` that begins no
  // tag. An empty text fails too, so a missing manifest is never well formed.
  return open.length === 0 && /^\s*<plist\b/.test(body) && !/<(?![/!?A-Za-z])/.test(body);
}

/** The iOS privacy manifest in the generated project: well formed, declaring what the app uses. */
function checkPrivacyManifest(projectDir: string): void {
  const file = path.join(projectDir, 'platforms', 'ios', 'App', 'PrivacyInfo.xcprivacy');
  const manifest = read(file);
  check(wellFormed(manifest), 'the iOS privacy manifest is not well-formed');
  check(
    /<key>NSPrivacyTracking<\/key>\s*<false\s*\/>/.test(manifest),
    'the privacy manifest does not say: no tracking',
  );
  for (const api of ['UserDefaults', 'FileTimestamp']) {
    check(
      manifest.includes(`<string>NSPrivacyAccessedAPICategory${api}</string>`),
      `the privacy manifest does not declare ${api}`,
    );
  }
  for (const data of ['DeviceID', 'EmailAddress', 'Name', 'PhotosorVideos']) {
    check(
      manifest.includes(`<string>NSPrivacyCollectedDataType${data}</string>`),
      `the privacy manifest does not declare the collected ${data}`,
    );
  }
}

/** The pictures drawn for the project: their sizes, and the iOS icon without transparency. */
async function checkPictures(projectDir: string): Promise<void> {
  // These are the source pictures in the project folder; checkIcons looks at the copies inside the
  // Android platform. The numbers below are the side of a square in pixels.
  const res = path.join(projectDir, 'res');
  const sizes: [string, number][] = [
    ['android/icon-mdpi.png', 48],
    ['android/icon-xxxhdpi.png', 192],
    ['android/foreground-xxxhdpi.png', 432],
    ['android/background-xxxhdpi.png', 432],
    ['android/splash-icon.png', 1152],
    ['android/notif_icon-mdpi.png', 24],
    ['android/notif_icon-xxxhdpi.png', 96],
    ['ios/icon.png', 1024],
    ['ios/Default@2x~universal~anyany.png', 2732],
  ];
  for (const [file, size] of sizes) {
    // A missing or unreadable picture gives undefined instead of an error, so its size check fails
    // and the remaining pictures are still measured.
    const meta = await sharp(path.join(res, file))
      .metadata()
      .catch(() => undefined);
    check(
      meta?.width === size && meta.height === size,
      `${file}: ${meta?.width}x${meta?.height}, wanted ${size}`,
    );
  }
  const icon = await sharp(path.join(res, 'ios', 'icon.png'))
    .metadata()
    .catch(() => undefined);
  // The strict comparison makes an unreadable icon fail as well.
  check(icon?.hasAlpha === false, 'the iOS app icon has an alpha channel');
}

function checkIcons(projectDir: string): void {
  const res = path.join(projectDir, 'platforms', 'android', 'app', 'src', 'main', 'res');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    check(
      fs.existsSync(path.join(res, `mipmap-${density}`, 'ic_launcher.png')),
      `no ${density} launcher icon`,
    );
    check(fs.existsSync(path.join(res, `drawable-${density}`, 'notif_icon.png')), `no ${density} push icon`);
    // Adaptive icons are read from resource folders marked v26, as Android knows them from API
    // level 26.
    for (const part of ['foreground', 'background']) {
      check(
        fs.existsSync(path.join(res, `mipmap-${density}-v26`, `ic_launcher_${part}.png`)),
        `no ${density} adaptive icon ${part}`,
      );
    }
  }
  // Searched by file name at any depth, so the check doesn't depend on which resource folder holds
  // the picture.
  const splash = fs
    .readdirSync(res, { recursive: true, encoding: 'utf8' })
    .some((f) => path.basename(f) === 'ic_cdv_splashscreen.png');
  check(splash, 'no splash screen icon');
}

async function main(): Promise<void> {
  const projectDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-phone-check-'));
  const started = Date.now();
  try {
    // Has to finish first, as the checks read what it generates. If it fails, the checks are
    // skipped, the folder is still dealt with in `finally`, and the error reaches the handler at
    // the end.
    await prepare(projectDir);
    // Taken before the checks start, so the time reported is the preparation's alone.
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    // The repository's own config.xml states what is wanted; the generated project is what gets
    // compared with it.
    const source = read(path.join(REPO_ROOT, 'config.xml'));
    checkPlugins(projectDir, source);
    checkWebFolder(projectDir);
    checkRules(projectDir);
    checkIcons(projectDir);
    checkRelease(projectDir);
    checkFixedVersions(projectDir);
    checkPrivacyManifest(projectDir);
    await checkPictures(projectDir);
    console.log(
      `[phone-check] phone:prepare android ios from a clean folder: ${seconds} s; ${checks} checks`,
    );
  } finally {
    // Setting VELIA_KEEP_PHONE_CHECK to a non-empty value leaves the project in place to be looked
    // at.
    if (!process.env.VELIA_KEEP_PHONE_CHECK) fs.rmSync(projectDir, { recursive: true, force: true });
    else console.log(`[phone-check] kept ${projectDir}`);
  }
  if (failures.length > 0) {
    console.error(`[phone-check] ${failures.length} failed:\n  ${failures.join('\n  ')}`);
    // Sets the code instead of calling process.exit, so output still being written isn't cut off.
    process.exitCode = 1;
  } else {
    console.log('[phone-check] all passed');
  }
}

// Reached when something throws rather than failing a check, such as an unsuccessful preparation
// or JSON that can't be parsed.
main().catch((err: Error) => {
  console.error(`[phone-check] ${err.message}`);
  process.exitCode = 1;
});
