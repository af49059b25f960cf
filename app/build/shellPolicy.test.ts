/*
 * Checks the start page's policy from both ends: the directives built for a server address, and
 * the page after the policy is written into it. Policy text is parsed back with policyDirectives,
 * so the assertions compare source lists rather than raw strings. The pages are variations of one
 * sample page, changed by string replacement to add a forbidden piece or the marked start script.
 */
import { describe, expect, it } from 'vitest';
import { loadingWithoutBlocking } from './startStyles';
import { createHash } from 'node:crypto';
import { START_SCRIPT_MARK } from './firstScreen';
import {
  contentSecurityPolicy,
  refuseInlineScripts,
  scriptHashSource,
  serverOrigin,
  withShellPolicy,
} from './shellPolicy';
import { pagePolicy, policyDirectives } from './shellProject';

/**
 * The charset tag must stay exactly as written, because withShellPolicy inserts the policy after
 * that text and throws without it. Both scripts have a src, so the unchanged page passes the
 * inline checks.
 */
const PAGE = `<!doctype html>
<html lang="it">
  <head>
    <meta charset="utf-8" />
    <title>VeliaApp</title>
    <style>
      :root { --velia-theme-color: #fdb7af; }
    </style>
    <script type="module" crossorigin src="./assets/index-abc.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/main-abc.css">
  </head>
  <body>
    <script src="cordova.js"></script>
  </body>
</html>`;

describe("the shell page's policy", () => {
  it('keeps scripts to the app, requests and pictures to the server, and allows no eval', () => {
    const d = policyDirectives(contentSecurityPolicy('https://salone.example'));
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('connect-src')).toEqual(["'self'", 'https://salone.example']);
    expect(d.get('img-src')).toEqual(["'self'", 'data:', 'https://salone.example']);
    expect(d.get('object-src')).toEqual(["'none'"]);
    // The source lists are flattened, so the keyword is caught under whichever directive it
    // appears.
    expect([...d.values()].flat()).not.toContain("'unsafe-eval'");
  });

  it('names only the page itself as the server when the build names none', () => {
    const d = policyDirectives(contentSecurityPolicy(undefined));
    expect(d.get('connect-src')).toEqual(["'self'"]);
    expect(d.get('img-src')).toEqual(["'self'", 'data:']);
  });

  it('takes the origin of the server address and refuses what is no web address', () => {
    expect(serverOrigin('https://salone.example/base/')).toBe('https://salone.example');
    // Blanks trim to nothing and count as no server. The next address does parse as a URL, so it
    // is the protocol check that throws.
    expect(serverOrigin('  ')).toBeUndefined();
    expect(() => serverOrigin('javascript:alert(1)')).toThrow(/web address/);
  });

  it('goes first in the head of a page whose start styles carry no load handler', () => {
    const built = loadingWithoutBlocking(PAGE);
    const html = withShellPolicy(built, 'https://salone.example');
    expect(html).not.toMatch(/\son[a-z]+=/);
    expect(html).toContain('media="print" data-velia-start-styles>');
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<style'));
    // With the check before it, this fixes the order: charset, policy, then styles.
    expect(html.indexOf('<meta charset')).toBeLessThan(html.indexOf('Content-Security-Policy'));
    expect(policyDirectives(pagePolicy(html)!).get('connect-src')).toEqual([
      "'self'",
      'https://salone.example',
    ]);
  });

  it.each([
    ['an inline script', PAGE.replace('</body>', '<script>go()</script></body>'), /inline script/],
    ['a handler on the body', PAGE.replace('<body>', '<body onload="go()">'), /inline event handler/],
    [
      'a load handler on a style sheet',
      PAGE.replace('<link rel="stylesheet"', `<link rel="stylesheet" onload="this.media='all'"`),
      /inline event handler/,
    ],
    ['an unquoted handler', PAGE.replace('<body>', '<body onpageshow=go()>'), /inline event handler/],
  ])('refuses a start page with %s, on the phone and in the browser', (_what, page, error) => {
    // withShellPolicy runs refuseInlineScripts itself, so a page must fail both ways with the same
    // kind of message.
    expect(() => withShellPolicy(page, undefined)).toThrow(error);
    expect(() => refuseInlineScripts(page, 'index-dev.html')).toThrow(error);
  });

  it("names the build's inline start script by its hash, and still refuses any other inline script", () => {
    const text = "(function () { fetch('x'); })();";
    const page = PAGE.replace('</head>', `<script ${START_SCRIPT_MARK}>${text}</script></head>`);
    // Computed here without scriptHashSource, over exactly the text between the tags; one extra
    // space would give another hash.
    const hash = `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    expect(scriptHashSource(text)).toBe(hash);
    const d = policyDirectives(pagePolicy(withShellPolicy(page, undefined))!);
    expect(d.get('script-src')).toEqual(["'self'", hash]);
    // Only the marked script is taken out before the inline check, so the added one is still
    // found.
    expect(() => withShellPolicy(page.replace('</body>', '<script>go()</script></body>'), undefined)).toThrow(
      /inline script/,
    );
    // The browser page's policy is the server's, which names no hash.
    expect(() => refuseInlineScripts(page, 'index-dev.html')).toThrow(/inline script/);
  });

  it('lets a start page with scripts of its own files through', () => {
    expect(() => refuseInlineScripts(loadingWithoutBlocking(PAGE), 'index-dev.html')).not.toThrow();
  });
});
