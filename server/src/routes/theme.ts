/*
 * Serves a chain's style sheet by taking the key from the requested file name and handing it to
 * chainThemeSheet.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { chainThemeSheet } from '../content/appConfig.js';

/** `/tema/<key>.css`: the chain's colour as a style sheet, which the app loads at start. */
export const themeRoutes: FastifyPluginAsync<{ db: Kysely<Database> }> = async (app, { db }) => {
  app.get('/tema/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    // `abc.css` gives the key `abc`; a name without the suffix skips the lookup and ends in the
    // same 404 as an undefined sheet.
    const css = file.endsWith('.css') ? await chainThemeSheet(db, file.slice(0, -4)) : undefined;
    if (css === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Tema non trovato');
    return reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(css);
  });
};
