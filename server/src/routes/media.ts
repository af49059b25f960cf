/*
 * Answers a picture request with its SVG, or with a plain 404 for a name outside `pictureNames`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { pictureNames, pictureSvg } from '../content/pictures.js';

/** `/media/<name>`: the demo chains' drawn pictures (logos, banners, salons, staff). */
export const mediaRoutes: FastifyPluginAsync = async (app) => {
  app.get('/media/:name', (req, reply) => {
    const name = (req.params as { name: string }).name;
    if (!pictureNames.has(name))
      return reply.code(404).type('text/plain; charset=utf-8').send('Immagine non trovata');
    // Caches may keep it for a day (86400 seconds), so a changed drawing can show late.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(pictureSvg(name));
  });
};
