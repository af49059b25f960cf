import type { FastifyReply } from 'fastify';
import type { Chain } from '../db/schema.js';
import { markup, type SafeHtml } from '../shared/html.js';

export const PAGE_COLOUR = '#b5477a';

/**
 * The server's own small pages (password reset, account deletion): no scripts, no outside
 * resources, never framed, never cached, forms sent only to this server. Their only picture
 * is the empty inline icon (which keeps browsers from asking for /favicon.ico), so images may
 * come from `data:` and nowhere else.
 */
export const PAGE_CSP =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export interface PageOptions {
  /**
   * `no-referrer` by default. A page whose form checks the Origin header needs `same-origin`:
   * under `no-referrer` browsers send `Origin: null` with a form of the same origin.
   */
  referrerPolicy?: 'no-referrer' | 'same-origin';
}

export function sendPage(
  reply: FastifyReply,
  status: number,
  chain: Chain | null,
  title: string,
  inner: SafeHtml,
  opts: PageOptions = {},
) {
  const colour = chain && /^#[0-9a-f]{3,8}$/i.test(chain.colore_tema) ? chain.colore_tema : PAGE_COLOUR;
  const brand = chain ? markup`<p class="brand">${chain.nome}</p>` : '';
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', opts.referrerPolicy ?? 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', PAGE_CSP)
    .send(
      markup`<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<link rel="icon" href="data:,">
<title>${title}</title>
<style>
body{margin:0;padding:24px 16px;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f7f4f5;color:#2b2b2b}
main{max-width:420px;margin:16px auto;padding:28px 24px;overflow-wrap:anywhere;background:#fff;border-radius:16px;box-shadow:0 6px 24px rgba(0,0,0,.08)}
.brand{margin:0 0 8px;font-weight:700;color:${colour};letter-spacing:.02em}
h1{margin:0 0 16px;font-size:1.4rem}
p{line-height:1.5}
label{display:block;margin:16px 0 6px;font-weight:600}
input,select{box-sizing:border-box;width:100%;min-height:48px;padding:12px;font-size:1rem;border:1px solid #ccc;border-radius:10px;background:#fff;color:inherit}
.hint{color:#6b6b6b;font-size:.9rem;margin:6px 0 0}
.error{background:#fdecea;color:#a12a2a;padding:10px 12px;border-radius:10px}
.notice{background:#f3eef0;padding:12px 14px;border-radius:10px}
a{color:${colour};font-weight:600}
button{margin-top:24px;width:100%;min-height:48px;padding:12px 16px;border:0;border-radius:24px;background:${colour};color:#fff;font-size:1rem;font-weight:600;cursor:pointer}
button.danger{background:#b3261e}
</style>
</head>
<body><main>${brand}<h1>${title}</h1>
${inner}
</main></body>
</html>`.markup,
    );
}
