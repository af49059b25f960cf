import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Marks the start page's own style sheets; the start-up waits for them (frame/shell.ts). */
export const START_STYLES_ATTRIBUTE = 'data-velia-start-styles';

const STYLESHEET = /<link rel="stylesheet"([^>]*)>/g;
const START_PAGE_FILES = ['index.html', 'index-dev.html'];

/**
 * The start page's style sheets, loaded without holding back the first paint: the page's
 * inline shell shows while they arrive (a sheet for another medium does not block rendering).
 * The start-up switches them on and creates the framework once they have loaded
 * (frame/shell.ts); no inline handler does it, as the pages' script policy allows none.
 */
export function loadingWithoutBlocking(html: string): string {
  return html.replace(
    STYLESHEET,
    (_tag, attrs: string) => `<link rel="stylesheet"${attrs} media="print" ${START_STYLES_ATTRIBUTE}>`,
  );
}

/** Rewrites the built start pages in `outDir`; runs before their compressed copies are made. */
export function startStylesWithoutBlocking(outDir: string): Plugin {
  return {
    name: 'velia-start-styles',
    apply: 'build',
    // The bundler writes its tags into the start pages last of all: change the written files.
    writeBundle() {
      for (const page of START_PAGE_FILES) {
        const file = path.join(outDir, page);
        if (fs.existsSync(file))
          fs.writeFileSync(file, loadingWithoutBlocking(fs.readFileSync(file, 'utf8')));
      }
    },
  };
}
