import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

/** The framework's module that derives a Material palette from a colour. */
const MODULE = '/framework7/shared/material-colors.js';

type Palettes = Record<string, unknown>;

/** The colours the framework starts with (its app defaults: the app sets none of its own). */
export function frameworkDefaultColors(appClassSource: string): string[] {
  const block = /\bcolors:\s*\{([^}]*)\}/.exec(appClassSource)?.[1] ?? '';
  return [...block.matchAll(/'(#[0-9a-fA-F]{3,8})'/g)].map((m) => m[1]!);
}

/** The module put in its place: the palettes computed here, looked up by colour and scheme. */
export function palettesModule(palettes: Palettes): string {
  return `const PALETTES = ${JSON.stringify(palettes)};
export function materialColors(hex, scheme = 'default') {
  const key = String(hex).toLowerCase() + '|' + (scheme || 'default');
  const found = PALETTES[key];
  if (found) return JSON.parse(JSON.stringify(found));
  console.warn('[App] Colore senza tavolozza precalcolata: ' + key);
  return JSON.parse(JSON.stringify(PALETTES[Object.keys(PALETTES)[0]]));
}
`;
}

/**
 * When the framework starts it derives a Material palette for each of its named colours,
 * with a colour-science library of 80 KB that runs for a noticeable time on a phone. The
 * colours are fixed (the chain's colour is a style variable of ours, not a framework
 * colour), so the build computes the palettes once with the framework's own module and
 * ships the results instead.
 */
export function precomputedMaterialColors(): Plugin {
  return {
    name: 'velia-material-colors',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0]!;
      if (!file.split(path.sep).join('/').endsWith(MODULE)) return undefined;
      const appClass = path.join(path.dirname(file), '..', 'components', 'app', 'app-class.js');
      const { materialColors } = (await import(pathToFileURL(file).href)) as {
        materialColors: (hex: string, scheme: string) => unknown;
      };
      const palettes: Palettes = {};
      for (const hex of frameworkDefaultColors(fs.readFileSync(appClass, 'utf8'))) {
        palettes[`${hex.toLowerCase()}|default`] = materialColors(hex, 'default');
      }
      return palettesModule(palettes);
    },
  };
}
