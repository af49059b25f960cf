import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerMetrics } from '../metrics/metrics.js';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Compares the bearer token in constant time (digests of equal length). */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m !== null && timingSafeEqual(digest(m[1]!), digest(token));
}

/**
 * `/metrics` in the Prometheus text format, for a scraper that sends the configured token
 * (`Authorization: Bearer ...`). Registered only when metrics are on; scrapes are not logged.
 */
export const metricsRoutes: FastifyPluginAsync<{ metrics: ServerMetrics; token: string }> = async (
  app,
  { metrics, token },
) => {
  app.get('/metrics', { logLevel: 'warn' }, async (req, reply) => {
    void reply.header('cache-control', 'no-store');
    if (!bearerMatches(req.headers.authorization, token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer realm="metrics"')
        .type('text/plain; charset=utf-8')
        .send('Accesso negato');
    }
    return reply.type(metrics.contentType).send(await metrics.text());
  });
};
