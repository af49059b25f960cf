import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.js';
import { UPLOADS_FOLDER } from '../uploads/photos.js';

/** The built app, its shell project file and the uploaded photos. */
export const staticRoutes: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  if (fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/www/', index: 'index-dev.html' });
  } else {
    app.get('/www/*', (_req, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send("L'app non è ancora stata compilata: esegui npm run build."),
    );
  }
  const uploads = path.join(settings.dataDir, UPLOADS_FOLDER);
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });

  app.get('/config.xml', (_req, reply) =>
    reply.type('application/xml; charset=utf-8').send(fs.readFileSync(settings.configXmlPath, 'utf8')),
  );
  app.get('/', (_req, reply) => reply.redirect('/www/index-dev.html'));
};
