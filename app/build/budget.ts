/**
 * What the start-up loads, read from the bundler's manifest of a build (`www/.vite/manifest.json`,
 * written with `build.manifest`): the start pages' chunks and their static imports, then the
 * first screen's page and module, measured as the gzip copies the server sends.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The most that may load before the first screen shows, and the most for one screen's chunk. */
export const BUDGET = { startJs: 100 * 1024, startCss: 32 * 1024, screenChunk: 12 * 1024 };

/** The screens a launch can open first: signed in, with a chain key, without one. */
export const FIRST_SCREENS = ['home', 'login', 'scegliCatena'] as const;

/** The start pages, as the manifest names their entries. */
export const START_PAGES = ['index.html', 'index-dev.html'] as const;

/** The folders whose lower-case modules are screens (see frame/pages.ts). */
const SCREEN_MODULE = /^(?:access|salons|booking|content|loyalty)\/([a-z][^/]*)\.ts$/;
/** A page's chunk (`page-<route>`) or a templates folder's (`templates-<folder>`). */
const VIEW_GROUP = /^velia-view-group:(?:page|templates)-(.+)$/;

/** The chunks that load with the given ones: they and their static imports, transitively. */
export function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return seen;
}

/** The script and style files of a set of chunks. */
export function filesOf(manifest: Manifest, keys: Iterable<string>): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key]!;
    js.add(chunk.file);
    for (const sheet of chunk.css ?? []) css.add(sheet);
  }
  return { js: [...js], css: [...css] };
}

/** The screen a chunk belongs to as its own: its logic module or its page and templates. */
export function screenOf(key: string, chunk: ManifestChunk): string | undefined {
  if (!chunk.isDynamicEntry) return undefined;
  const src = chunk.src ?? key;
  return SCREEN_MODULE.exec(src)?.[1] ?? VIEW_GROUP.exec(src)?.[1];
}

/** The dynamic entries of one screen. */
export function screenChunks(manifest: Manifest, screen: string): string[] {
  return Object.entries(manifest)
    .filter(([key, chunk]) => screenOf(key, chunk) === screen)
    .map(([key]) => key);
}

export type SizeOf = (file: string) => number;

/** The gzip size of a build file, compressed as the server's copies are. */
export function gzipSizer(outDir: string): SizeOf {
  return (file) =>
    zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: zlib.constants.Z_BEST_COMPRESSION })
      .length;
}

export interface StartLoad {
  page: string;
  screen: string;
  js: number;
  css: number;
}

export interface SizeReport {
  /** Each start page with each first screen: what loads before that screen shows. */
  starts: StartLoad[];
  /** Each screen's own chunks (module, page and templates), largest first. */
  screenChunks: { screen: string; file: string; size: number }[];
}

const total = (files: string[], size: SizeOf) => files.reduce((sum, f) => sum + size(f), 0);

export function sizeReport(manifest: Manifest, size: SizeOf): SizeReport {
  const starts: StartLoad[] = [];
  for (const page of START_PAGES) {
    for (const screen of FIRST_SCREENS) {
      const files = filesOf(manifest, staticClosure(manifest, [page, ...screenChunks(manifest, screen)]));
      starts.push({ page, screen, js: total(files.js, size), css: total(files.css, size) });
    }
  }
  const own = Object.entries(manifest).flatMap(([key, chunk]) => {
    const screen = screenOf(key, chunk);
    return screen ? [{ screen, file: chunk.file, size: size(chunk.file) }] : [];
  });
  own.sort((a, b) => b.size - a.size);
  return { starts, screenChunks: own };
}

export function readManifest(outDir: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The README's table of a report. */
export function sizeTable(report: SizeReport): string {
  const worst = (pick: (s: StartLoad) => number) => Math.max(...report.starts.map(pick));
  const largest = report.screenChunks[0];
  return [
    '| | gzip | budget |',
    '|---|---|---|',
    `| JS loaded before the first screen (largest of ${FIRST_SCREENS.join(', ')}) | ${kb(worst((s) => s.js))} | ${kb(BUDGET.startJs)} |`,
    `| CSS loaded before the first screen | ${kb(worst((s) => s.css))} | ${kb(BUDGET.startCss)} |`,
    `| largest screen chunk (${largest?.screen ?? '-'}) | ${kb(largest?.size ?? 0)} | ${kb(BUDGET.screenChunk)} |`,
  ].join('\n');
}
