import type { FastifyInstance } from 'fastify';
import { defaultAdapters, type Adapters } from './adapters/index.js';
import { openDatabase, type Db } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { buildRegistry } from './endpoints/index.js';
import { buildApp } from './http/app.js';
import type { Settings } from './settings.js';
import { seedDemoIfEmpty } from '../seed/demo.js';

export interface RunningServer {
  app: FastifyInstance;
  dbh: Db;
  url: string;
  close(): Promise<void>;
}

/** Opens the database, migrates it, seeds the demo when empty, and starts listening. */
export async function startServer(
  settings: Settings,
  opts: { adapters?: Adapters; now?: () => number; logger?: boolean } = {},
): Promise<RunningServer> {
  const dbh = openDatabase(settings);
  await migrateToLatest(dbh);
  if (settings.seedDemo) await seedDemoIfEmpty(dbh.db, { scryptCost: settings.scryptCost });
  const app = await buildApp({
    dbh,
    settings,
    registry: buildRegistry(),
    adapters: opts.adapters ?? defaultAdapters(settings),
    now: opts.now,
    logger: opts.logger,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    app,
    dbh,
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    async close() {
      await app.close();
      await dbh.close();
    },
  };
}
