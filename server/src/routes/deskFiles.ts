import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CACHE_IMMUTABLE, CACHE_REVALIDATE } from './static.js';

export const DESK_ROOT = '/gestione/';
const ASSETS = 'assets/';
const API = 'api/';

/**
 * The desk page's content policy: the desk's own scripts, styles and calls only. Styles set
 * on elements by the calendar are allowed; no inline script, no frames, no plug-ins, no form
 * sent anywhere by the browser itself (the desk's forms are sent by its scripts).
 */
export const DESK_PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ');

const NOT_BUILT = 'La gestione del salone non è ancora stata compilata: esegui npm run build.';

/**
 * The built desk (desk/dist) at /gestione/, beside its API (/gestione/api/). Its hashed files
 * keep for a year; the start page answers every other address under /gestione/ (the desk's
 * own screens), asked about again before each use.
 */
export const deskFiles: FastifyPluginAsync<{ deskDir: string }> = async (app, { deskDir }) => {
  const index = path.join(deskDir, 'index.html');
  const assets = path.join(deskDir, ASSETS);
  if (fs.existsSync(assets)) {
    await app.register(fastifyStatic, {
      root: assets,
      prefix: `${DESK_ROOT}${ASSETS}`,
      decorateReply: false,
      preCompressed: true,
      index: false,
      cacheControl: false,
      setHeaders: (reply) => {
        reply.header('Cache-Control', CACHE_IMMUTABLE);
      },
    });
  }

  const startPage = (reply: FastifyReply, ifNoneMatch: string | undefined) => {
    let page: Buffer;
    try {
      page = fs.readFileSync(index);
    } catch {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(NOT_BUILT);
    }
    const etag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`;
    reply
      .header('Cache-Control', CACHE_REVALIDATE)
      .header('ETag', etag)
      .header('Content-Security-Policy', DESK_PAGE_CSP);
    if (ifNoneMatch === etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(page);
  };

  app.get('/gestione', (_req, reply) => reply.redirect(DESK_ROOT));
  app.get(DESK_ROOT, (req, reply) => startPage(reply, req.headers['if-none-match']));
  app.get<{ Params: { '*': string } }>(`${DESK_ROOT}*`, (req, reply) => {
    const rest = req.params['*'];
    // An unknown call or file is not a screen of the desk.
    if (rest.startsWith(API) || rest.startsWith(ASSETS) || path.extname(rest) !== '')
      return reply.callNotFound();
    return startPage(reply, req.headers['if-none-match']);
  });
};
