/*
 * Wraps a caller's title and inner fragment in a complete HTML document and sends it on the given
 * reply. Callers choose the status and content, while the styles here already include the button
 * and amount classes that the sandbox form uses. With a null brand, no brand line is drawn.
 */
import type { FastifyReply } from 'fastify';
import { markup, type SafeHtml } from '../shared/html.js';

/**
 * The frame of the small pages of the online payment (the sandbox gateway's page and the page
 * the browser returns to): no scripts, no outside resources, never framed, never cached.
 */
export function sendPaymentPage(
  reply: FastifyReply,
  status: number,
  title: string,
  inner: SafeHtml,
  brand: { nome: string; colore?: string } | null = null,
) {
  // The colour is written into the style sheet, so only # and 3 to 8 hex digits pass: "#b3261e" is
  // kept, while "red" or an empty colour gives the default.
  const colour = brand?.colore && /^#[0-9a-f]{3,8}$/i.test(brand.colore) ? brand.colore : '#1f5f8b';
  // The policy must allow inline styles for the style block and data: images for the empty icon;
  // form-action 'self' lets the sandbox buttons post to this server.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; img-src data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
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
body{margin:0;padding:24px 16px;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f5f7;color:#2b2b2b}
main{max-width:420px;margin:16px auto;padding:28px 24px;background:#fff;border-radius:16px;box-shadow:0 6px 24px rgba(0,0,0,.08)}
.brand{margin:0 0 8px;font-weight:700;color:${colour};letter-spacing:.02em}
h1{margin:0 0 16px;font-size:1.4rem}
p{line-height:1.5}
.amount{font-size:2rem;font-weight:700;margin:8px 0 4px}
.muted{color:#666}
.note{background:#fff6e0;color:#6b4d00;padding:10px 12px;border-radius:10px;font-size:.9rem}
button{display:block;width:100%;min-height:48px;margin-top:12px;border:0;border-radius:24px;font-size:1rem;font-weight:600;cursor:pointer}
.pay{background:#1f7a4d;color:#fff}
.refuse{background:#b3261e;color:#fff}
.cancel{background:#e6e7ea;color:#2b2b2b}
</style>
</head>
<body><main>${brand ? markup`<p class="brand">${brand.nome}</p>` : ''}<h1>${title}</h1>
${inner}
</main></body>
</html>`.markup,
    );
}
