import cluster from 'node:cluster';
import { describeDatabase, openDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { loadSettings, type Settings } from './settings.js';
import { prepareDatabase, startServer } from './server.js';
import { seedDemoIfEmpty } from '../seed/demo.js';
import { serverClock } from './clock.js';

/** What a cluster worker tells the primary once it listens. */
interface Listening {
  listening: string;
}
const isListening = (m: unknown): m is Listening =>
  typeof m === 'object' && m !== null && typeof (m as Listening).listening === 'string';

function banner(settings: Settings, url: string): void {
  const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
  const processes = settings.serverProcesses > 1 ? `, ${settings.serverProcesses} processi` : '';
  console.log(
    `\nVelia è in ascolto (${where}${processes}).\nApri ${url}/ nel browser; la gestione del salone è su ${url}/gestione/.\n`,
  );
}

/** Ends on the first of SIGINT or SIGTERM, once `stop` has finished. */
function onShutdown(stop: (signal: string) => Promise<void>): void {
  // Set on the first signal, so a second one cannot run stop again. A worker may get SIGINT from
  // the terminal and then SIGTERM from the primary; the latter is ignored while the former
  // finishes.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    stop(signal).then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

/**
 * The cluster's primary: prepares the database once, then keeps `serverProcesses` workers
 * serving the same port (a worker that dies is replaced), and on shutdown lets each finish
 * its requests in flight.
 */
async function servePrimary(settings: Settings): Promise<void> {
  // This must finish before the first fork, because workers start with prepareDatabase false. The
  // handle is closed since the primary itself serves no requests.
  const dbh = openDatabase(settings);
  await prepareDatabase(dbh, settings);
  await dbh.close();

  let closing = false;
  let announced = false;
  // Holds the ids of workers now listening. With three processes the banner waits for the third
  // id; announced stops a later replacement, which brings the size back to three, from printing it
  // again.
  const ready = new Set<number>();
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (m: unknown) => {
      if (!isListening(m)) return;
      ready.add(worker.id);
      if (!announced && ready.size === settings.serverProcesses) {
        announced = true;
        banner(settings, m.listening);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    ready.delete(worker.id);
    // Exits during shutdown are expected; without this check each stopped worker would be
    // replaced.
    if (closing) return;
    console.error(`Processo ${worker.process.pid} terminato (${signal ?? code}): ne avvio un altro.`);
    fork();
  });
  for (let i = 0; i < settings.serverProcesses; i++) fork();

  onShutdown(async () => {
    // Must be set before any worker is signalled, as the exit handler reads it.
    closing = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((done) => {
            // A dead worker emits no further exit event, so waiting for one would hang the
            // shutdown.
            if (w.isDead()) return done();
            w.once('exit', () => done());
            w.process.kill('SIGTERM');
          }),
      ),
    );
  });
}

async function serve(settings: Settings): Promise<void> {
  // First of all, which database this start opens (the workers of a cluster say nothing).
  if (cluster.isPrimary) {
    const demo = settings.seedDemo ? ' (dati demo in un database vuoto)' : '';
    console.log(`Database: ${describeDatabase(settings)}${demo}`);
  }
  // Sign-ins wait for a free thread of the pool: a smaller pool than asked caps them.
  if (process.env.UV_THREADPOOL_SIZE !== String(settings.hashThreads)) {
    console.warn(
      `HASH_THREADS=${settings.hashThreads} non applicato (il processo usa ${process.env.UV_THREADPOOL_SIZE ?? 4} thread): avvia con npm start o npm run start:prod, o con node --require hashThreads.cjs.`,
    );
  }
  if (settings.serverProcesses > 1 && cluster.isPrimary) return servePrimary(settings);

  const server = await startServer(settings, { prepareDatabase: !cluster.isWorker });
  if (cluster.isWorker) process.send?.({ listening: server.url } satisfies Listening);
  else banner(settings, server.url);

  onShutdown(async (signal) => {
    server.app.log.info({ signal }, 'shutting down, finishing requests in flight');
    await server.close();
  });
}

/**
 * `serve --demo` is the demo's start (`npm start`): the sandbox payment gateway and the demo
 * chains are on unless PAYMENT_SANDBOX or SEED_DEMO say otherwise. A server started otherwise
 * plays no gateway and seeds nothing unless told.
 */
async function main(command: string, flags: string[]): Promise<void> {
  const unknown = flags.filter((f) => f !== '--demo');
  if (unknown.length > 0) throw new Error(`Opzione sconosciuta: ${unknown.join(' ')} (usa --demo)`);
  const settings = loadSettings(process.env, {}, { demo: flags.includes('--demo') });
  if (command === 'migrate' || command === 'seed') {
    console.log(`Database: ${describeDatabase(settings)}`);
    const dbh = openDatabase(settings);
    await migrateToLatest(dbh);
    if (command === 'seed') {
      const seeded = await seedDemoIfEmpty(dbh.db, { scryptCost: settings.scryptCost, now: serverClock()() });
      console.log(
        seeded ? 'Dati demo inseriti.' : 'Il database contiene già dei dati: nessun dato demo inserito.',
      );
    } else console.log('Database aggiornato.');
    await dbh.close();
    return;
  }
  if (command !== 'serve') throw new Error(`Comando sconosciuto: ${command} (usa serve, migrate o seed)`);
  await serve(settings);
}

main(process.argv[2] ?? 'serve', process.argv.slice(3)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
