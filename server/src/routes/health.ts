import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/connect.js';
import { MIGRATION_NAMES, appliedMigrationNames } from '../db/migrate.js';

/** How long readiness waits for the database before calling it out. */
const DB_WAIT_MS = 2000;

export type Readiness = { ready: true } | { ready: false; reason: 'database' | 'migrations' };

/** The database answers, and holds every migration this build knows. */
export async function readiness(dbh: Db, waitMs = DB_WAIT_MS): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('database too slow')), waitMs);
  });
  let applied: string[];
  try {
    applied = await Promise.race([appliedMigrationNames(dbh.db), timeout]);
  } catch {
    return { ready: false, reason: 'database' };
  } finally {
    clearTimeout(timer);
  }
  // A database ahead of this build (a newer one migrated it during a rolling update) still
  // serves it: migrations only add. One behind does not.
  const done = new Set(applied);
  return MIGRATION_NAMES.every((name) => done.has(name))
    ? { ready: true }
    : { ready: false, reason: 'migrations' };
}

/**
 * `/healthz`: the process answers. `/readyz`: it can serve (the database answers and its
 * schema is this build's), else 503, for a load balancer to send requests elsewhere. Both are
 * polled often: their requests are logged only at warn level and above.
 */
export const healthRoutes: FastifyPluginAsync<{ dbh: Db }> = async (app, { dbh }) => {
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async (_req, reply) => {
    void reply.header('cache-control', 'no-store');
    return { status: 'OK' };
  });
  app.get('/readyz', quiet, async (req, reply) => {
    const state = await readiness(dbh);
    void reply.header('cache-control', 'no-store');
    if (state.ready) return { status: 'OK' };
    req.log.warn({ reason: state.reason }, 'not ready');
    return reply.code(503).send({ status: 'NOT_READY', reason: state.reason });
  });
};
