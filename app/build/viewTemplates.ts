import fs from 'node:fs';
import path from 'node:path';
import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

/** The module the app imports for the compiled templates (see frame/templates.ts). */
export const VIEW_TEMPLATES_ID = 'virtual:velia-view-templates';
const RESOLVED_ID = `\0${VIEW_TEMPLATES_ID}`;
const GROUP_PREFIX = '\0velia-view-group:';

/** Drawn by every first screen (the navbar and toolbar helpers, the side menu): built in. */
export const START_TEMPLATES = [
  'templates/helpers/navbar.tpl',
  'templates/helpers/toolbar.tpl',
  'templates/helpers/toolbarLogoOnly.tpl',
  'templates/helpers/noResult.tpl',
  'templates/sidebar.tpl',
];

/** The view templates and page files under the app folder, as paths relative to it. */
export function viewTemplateFiles(appDir: string): string[] {
  const templates = fs
    .readdirSync(path.join(appDir, 'templates'), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.tpl'))
    .map((f) => `templates/${f.split(path.sep).join('/')}`);
  const pages = fs
    .readdirSync(path.join(appDir, 'pages'))
    .filter((f) => f.endsWith('.html'))
    .map((f) => `pages/${f}`);
  return [...templates, ...pages].sort();
}

/** The folders of content templates, named after the screens that draw them. */
export function contentFolders(appDir: string): string[] {
  const dir = path.join(appDir, 'content-templates');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort();
}

/**
 * The chunk a file loads with: each page file alone (`page-profilo`), the view templates by
 * folder (`templates-profilo`, or `templates` for those at the top). A screen's page and its
 * templates folder of the same name are asked for side by side when it opens.
 */
export function templateGroup(file: string): string {
  const page = /^pages\/(.+)\.html$/.exec(file);
  if (page) return `page-${page[1]!}`;
  const parts = file.split('/');
  return parts.length > 2 ? `templates-${parts[1]!}` : 'templates';
}

/** The build's file name of a chunk: compiled templates are named after their group. */
export function chunkFileName(chunk: { name: string; facadeModuleId?: string | null }): string {
  const id = chunk.facadeModuleId ?? '';
  if (id.startsWith(GROUP_PREFIX)) return `assets/${id.slice(GROUP_PREFIX.length)}-[hash].js`;
  return 'assets/[name]-[hash].js';
}

/** The module a page file's chunk holds, as the app imports it. */
export function pageModule(file: string, source: string): string {
  return `export default {\n  ${JSON.stringify(file)}: ${precompileView(source)},\n};\n`;
}

/** A template precompiled by the engine, as JavaScript source. */
export function precompileView(source: string): string {
  return Handlebars.precompile(source) as string;
}

function specsModule(appDir: string, files: string[]): string {
  const entries = files.map(
    (f) => `  ${JSON.stringify(f)}: ${precompileView(fs.readFileSync(path.join(appDir, f), 'utf8'))},`,
  );
  return `export default {\n${entries.join('\n')}\n};\n`;
}

/**
 * Compiles the view templates and page files at build time: the app then needs only the
 * engine's runtime. The start templates are part of the start-up; every other group is a
 * chunk of its own, loaded when one of its files is first asked for.
 */
export function viewTemplates(appDir: string): Plugin {
  const groupFiles = () => {
    const groups = new Map<string, string[]>();
    for (const f of viewTemplateFiles(appDir)) {
      if (START_TEMPLATES.includes(f)) continue;
      const g = templateGroup(f);
      groups.set(g, [...(groups.get(g) ?? []), f]);
    }
    return groups;
  };
  return {
    name: 'velia-view-templates',
    enforce: 'pre',
    resolveId(id) {
      if (id === VIEW_TEMPLATES_ID) return RESOLVED_ID;
      if (id.startsWith(GROUP_PREFIX)) return id;
      return undefined;
    },
    load(id) {
      if (id === RESOLVED_ID) {
        for (const f of viewTemplateFiles(appDir)) this.addWatchFile(path.join(appDir, f));
        const lines = [`import start from '${GROUP_PREFIX}start';`, 'export const builtTemplates = {'];
        for (const f of START_TEMPLATES)
          lines.push(`  ${JSON.stringify(f)}: async () => start[${JSON.stringify(f)}],`);
        for (const [g, files] of groupFiles()) {
          const load = `() => import('${GROUP_PREFIX}${g}').then((m) => m.default`;
          for (const f of files) lines.push(`  ${JSON.stringify(f)}: ${load}[${JSON.stringify(f)}]),`);
        }
        lines.push('};');
        lines.push(`export const contentFolders = ${JSON.stringify(contentFolders(appDir))};`);
        return lines.join('\n');
      }
      if (id.startsWith(GROUP_PREFIX)) {
        const g = id.slice(GROUP_PREFIX.length);
        const files = g === 'start' ? START_TEMPLATES : (groupFiles().get(g) ?? []);
        for (const f of files) this.addWatchFile(path.join(appDir, f));
        return specsModule(appDir, files);
      }
      return undefined;
    },
  };
}

/** The app's version: the `version` of the `widget` element of the shell's project file. */
export function shellVersion(configXml: string): string | undefined {
  return /<widget\b[^>]*\sversion="([^"]+)"/.exec(configXml)?.[1];
}
