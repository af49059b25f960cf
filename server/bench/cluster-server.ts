/**
 * The bench's server in BENCH_PROCESSES processes sharing one port and one database (node's
 * cluster: the primary hands each connection to a worker). Settings come from the environment,
 * as for the server itself; the database is already migrated and seeded. Prints
 * "READY <url>" once every worker listens; SIGTERM ends the workers and then itself.
 */
import cluster from 'node:cluster';
import { loadSettings } from '../src/settings.js';
import { startServer } from '../src/server.js';

const processes = Number(process.env.BENCH_PROCESSES ?? 1);

if (cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < processes; i++) {
    cluster.fork().on('message', (url: string) => {
      if (++listening === processes) console.log(`READY ${url}`);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const settings = loadSettings(process.env, { seedDemo: false, logLevel: 'silent' });
  const server = await startServer(settings, { logger: false });
  process.send!(server.url);
}
