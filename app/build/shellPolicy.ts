/**
 * The phone shell's start page (index.html) gets a Content-Security-Policy: scripts only from
 * the app's own files, requests only to the salon server, pictures also from it and `data:`.
 * The templates are precompiled, so neither engine needs 'unsafe-eval'. Styles may be inline:
 * the page's own shell styles, the style attributes of the markup, and the screen framework's
 * colour theme, which it writes into a style element of its own at run time (its text follows
 * the chain's colour, so no hash can name it in advance). The one inline script is the build's
 * start script (build/firstScreen.ts), named by its hash.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { START_SCRIPT_MARK } from './firstScreen';

/** The shell's start page; the browser page (index-dev.html) is served by the salon server. */
export const SHELL_PAGE = 'index.html';
/** The browser's start page: the salon server sends its policy as a header (server/src/routes/static.ts). */
export const BROWSER_PAGE = 'index-dev.html';

/** The video popup's embed pages (frame/behaviours.ts). */
export const VIDEO_FRAME_ORIGINS = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

/** The origin of the salon server's address, or nothing when the build names none. */
export function serverOrigin(serverUrl: string | undefined): string | undefined {
  const text = serverUrl?.trim();
  if (!text) return undefined;
  const url = new URL(text);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VELIA_SERVER_URL must be a web address, not ${url.protocol}`);
  }
  return url.origin;
}

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc=)[^>]*>[\s\S]*?<\/script>/g;
const ANY_HANDLER = /<[a-z][^>]*\son[a-z]+=["']?/;

/**
 * The policy of the start page. Without a server address (a build served by the salon server
 * itself) the server is the page's own origin.
 */
export function contentSecurityPolicy(server: string | undefined, scriptHashes: string[] = []): string {
  const remote = server ? [server] : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scriptHashes]],
    ['connect-src', ["'self'", ...remote]],
    ['img-src', ["'self'", 'data:', ...remote]],
    // Style sheets of the app and the chain's own (its theme, its extra sheets), and inline.
    ['style-src', ["'self'", ...remote, "'unsafe-inline'"]],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', VIDEO_FRAME_ORIGINS],
    ['media-src', ["'self'", ...remote]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'", ...remote]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * Refuses a start page with an inline script or an inline event handler: neither start page's
 * policy (this one, and the salon server's header for the browser page) would let it run.
 */
export function refuseInlineScripts(html: string, page: string): void {
  const scripts = html.match(INLINE_SCRIPT);
  if (scripts) throw new Error(`${page} has an inline script: ${scripts[0].slice(0, 80)}`);
  const handler = ANY_HANDLER.exec(html);
  if (handler) throw new Error(`${page} has an inline event handler: ${handler[0].slice(0, 80)}`);
}

/** The build's start script written into the page, as the policy names it. */
const START_SCRIPT = new RegExp(`<script ${START_SCRIPT_MARK}>([\\s\\S]*?)</script>`);

/** A script's hash as a policy source. */
export function scriptHashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The start page with its policy: the meta goes first in the head, so that it covers
 * everything after it. The build's start script is allowed by its hash; any other inline
 * script or handler is refused, as the policy would block it.
 */
export function withShellPolicy(html: string, server: string | undefined): string {
  const start = START_SCRIPT.exec(html);
  refuseInlineScripts(start ? html.replace(start[0], '') : html, "the shell's start page");
  const policy = contentSecurityPolicy(server, start ? [scriptHashSource(start[1]!)] : []);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  if (!/<meta charset="utf-8" \/>/.test(html)) throw new Error("the shell's start page lacks its charset");
  return html.replace(/<meta charset="utf-8" \/>/, (charset) => `${charset}\n    ${meta}`);
}

/**
 * Rewrites the built shell page in `outDir` and checks the browser page, whose policy the
 * salon server sends; runs before their compressed copies are made.
 */
export function shellPagePolicy(outDir: string, serverUrl: string | undefined): Plugin {
  const server = serverOrigin(serverUrl);
  return {
    name: 'velia-shell-policy',
    apply: 'build',
    writeBundle() {
      const file = path.join(outDir, SHELL_PAGE);
      if (fs.existsSync(file)) fs.writeFileSync(file, withShellPolicy(fs.readFileSync(file, 'utf8'), server));
      const browserPage = path.join(outDir, BROWSER_PAGE);
      if (fs.existsSync(browserPage)) refuseInlineScripts(fs.readFileSync(browserPage, 'utf8'), BROWSER_PAGE);
    },
  };
}
