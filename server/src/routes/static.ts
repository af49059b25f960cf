import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.js';
import { privateFolder } from '../db/connect.js';

/** The build's hashed files: their names change with their content, so they never go stale. */
const HASHED_FOLDER = 'assets';
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is stored but asked about again (ETag, Last-Modified) before each use. */
export const CACHE_REVALIDATE = 'no-cache';

/**
 * The app page's content policy. Scripts come only from the app's own files, as on the phone
 * shell's start page: the view templates are compiled by the build, the content templates are
 * read without eval, the start page carries no inline script or handler, and the markup from
 * this server holds no scripts. Pictures may come from the chain's sites, videos from the
 * embedded player.
 */
export const APP_PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' https:",
  "frame-src 'self' https://www.youtube.com https://www.youtube-nocookie.com",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** A page of the build, or its brotli or gzip copy. */
const HTML_FILE = /\.html(\.br|\.gz)?$/;

function appCacheControl(root: string, file: string): string {
  const relative = path.relative(root, file);
  return relative.split(path.sep)[0] === HASHED_FOLDER ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
}

/**
 * The built app and its shell project file (the photos are routes/uploads.ts'). The build carries a brotli and
 * a gzip copy of each text file (see app/build/precompress.ts), sent to clients that accept them.
 */
export const staticRoutes: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  if (fs.existsSync(settings.appDir)) {
    const root = settings.appDir;
    await app.register(fastifyStatic, {
      root,
      prefix: '/www/',
      index: 'index-dev.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', appCacheControl(root, file));
        // A page may go out as its compressed copy (index-dev.html.br): the policy goes with it.
        if (HTML_FILE.test(file)) reply.header('Content-Security-Policy', APP_PAGE_CSP);
      },
    });
  } else {
    app.get('/www/*', (_req, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send("L'app non è ancora stata compilata: esegui npm run build."),
    );
  }
  privateFolder(settings.dataDir);

  app.get('/config.xml', (req, reply) => {
    const xml = fs.readFileSync(settings.configXmlPath);
    const etag = `"${createHash('sha256').update(xml).digest('base64url').slice(0, 27)}"`;
    reply.header('Cache-Control', CACHE_REVALIDATE).header('ETag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('application/xml; charset=utf-8').send(xml);
  });
  app.get('/', (_req, reply) => reply.redirect('/www/index-dev.html'));
};
