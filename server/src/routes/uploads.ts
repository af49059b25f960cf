import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { MediaStorage } from '../storage/types.js';
import { isUploadName, UPLOADS_FOLDER } from '../uploads/photos.js';

/**
 * A stored photo's name is random and never reused (a change writes a new one), so a copy
 * never goes stale; it is a customer's own picture, so only their device keeps it.
 */
export const PHOTO_CACHE = 'private, max-age=31536000, immutable';

const notFound = { code: 404, text: 'Immagine non trovata' };

/**
 * `/uploads/<name>`: the stored photos, read from the store whichever it is (the data folder
 * or a bucket shared by several server processes), with the same headers either way.
 */
export const uploadRoutes: FastifyPluginAsync<{ storage: MediaStorage }> = async (app, { storage }) => {
  app.get('/uploads/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const file = isUploadName(name) ? await storage.get(`${UPLOADS_FOLDER}/${name}`) : undefined;
    if (!file) return reply.code(notFound.code).type('text/plain; charset=utf-8').send(notFound.text);
    const etag = `"${createHash('sha256').update(file.body).digest('base64url').slice(0, 27)}"`;
    reply.header('cache-control', PHOTO_CACHE).header('etag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(file.contentType).send(file.body);
  });
};
