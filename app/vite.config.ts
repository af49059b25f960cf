import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { precomputedMaterialColors } from './build/materialColors';
import { unusedFrameworkRulesLeftOut } from './build/unusedRules';
import { startPages } from './build/startPages';
import { precompress } from './build/precompress';
import { startStylesWithoutBlocking } from './build/startStyles';
import { firstScreenStart } from './build/firstScreen';
import { shellPagePolicy } from './build/shellPolicy';
import { chunkFileName, shellVersion, viewTemplates } from './build/viewTemplates';

const appDir = path.dirname(fileURLToPath(import.meta.url));
const mdiDir = path.resolve(appDir, '../node_modules/@mdi/svg/svg');

/** The app's icon names and the icon of the icon set each one is copied from. */
const ICONS: Record<string, string> = {
  veliaapp: 'home-heart',
  notify: 'bell-outline',
  star: 'star-outline',
  clock: 'clock-outline',
  calendar: 'calendar-month-outline',
  discount: 'tag-outline',
  balloons: 'party-popper',
  picture: 'image-multiple-outline',
  marker: 'map-marker-outline',
  user: 'account-outline',
  logout: 'logout',
  menu: 'menu',
  wondering: 'emoticon-confused-outline',
  sad: 'emoticon-sad-outline',
  happy: 'emoticon-happy-outline',
  'calendar-plus': 'calendar-plus',
  delete: 'trash-can-outline',
  'arrow-left': 'arrow-left',
  'arrow-right': 'arrow-right',
  close: 'close',
  info: 'information-outline',
  wallet: 'wallet-outline',
  package: 'package-variant-closed',
  'price-tags': 'tag-multiple-outline',
  'euro-coin': 'hand-coin-outline',
};

const env = process.env;

/** The folders the app reads at run time (pages, templates, pictures) go into the build as they are. */
const RUNTIME_FOLDERS = ['pages', 'templates', 'content-templates', 'img'];

function copyRuntimeFiles(): Plugin {
  return {
    name: 'velia-runtime-files',
    apply: 'build',
    writeBundle(options) {
      const out = options.dir ?? path.join(appDir, 'www');
      for (const folder of RUNTIME_FOLDERS) {
        const from = path.join(appDir, folder);
        if (!fs.existsSync(from)) continue;
        fs.cpSync(from, path.join(out, folder), {
          recursive: true,
          filter: (src) => !src.endsWith('.ts'),
        });
      }
      const icons = path.join(out, 'img', 'icon');
      fs.mkdirSync(icons, { recursive: true });
      for (const [name, mdi] of Object.entries(ICONS)) {
        fs.copyFileSync(path.join(mdiDir, `${mdi}.svg`), path.join(icons, `${name}.svg`));
      }
    },
  };
}

/**
 * Where the build goes: app/www, or the phone shell's web folder (scripts/phone-prepare.ts).
 * Not a VELIA_ setting: those are built into the app, and a folder of this machine has no place there.
 */
const outDir = env.APP_OUT_DIR ? path.resolve(env.APP_OUT_DIR) : path.join(appDir, 'www');

/**
 * The browser build reads the app's version from the shell's project file here, not at start-up;
 * a shell project that names another release (scripts/phone-prepare.ts) gives its own, so that
 * the start page asks for the settings with the version the shell will report.
 */
const appVersion =
  env.APP_SHELL_VERSION?.trim() ||
  shellVersion(fs.readFileSync(path.join(appDir, '..', 'config.xml'), 'utf8'));

export default defineConfig({
  root: appDir,
  // Relative addresses: the build runs under /www/ on the salon server and from the phone shell's files.
  base: './',
  envPrefix: ['VITE_', 'VELIA_'],
  define: { 'import.meta.env.VELIA_APP_VERSION': JSON.stringify(appVersion ?? '') },
  resolve: {
    // Only the template compiler asks for it, and it works without it.
    alias: { 'source-map': path.join(appDir, 'build', 'noSourceMap.ts') },
  },
  css: { postcss: { plugins: [unusedFrameworkRulesLeftOut()] } },
  build: {
    outDir,
    emptyOutDir: true,
    // The start pages' imports and each screen's chunk, read by the size budget test.
    manifest: true,
    rollupOptions: {
      input: {
        index: path.join(appDir, 'index.html'),
        'index-dev': path.join(appDir, 'index-dev.html'),
      },
      output: { chunkFileNames: chunkFileName },
    },
  },
  plugins: [
    startPages(),
    precomputedMaterialColors(),
    viewTemplates(appDir),
    copyRuntimeFiles(),
    startStylesWithoutBlocking(outDir),
    firstScreenStart(outDir, appVersion ?? '', env.VELIA_SERVER_URL),
    shellPagePolicy(outDir, env.VELIA_SERVER_URL),
    precompress(outDir),
  ],
});
