import { openDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { loadSettings } from './settings.js';
import { startServer } from './server.js';
import { seedDemoIfEmpty } from '../seed/demo.js';

async function main(command: string): Promise<void> {
  const settings = loadSettings();
  if (command === 'migrate' || command === 'seed') {
    const dbh = openDatabase(settings);
    await migrateToLatest(dbh);
    if (command === 'seed') {
      const seeded = await seedDemoIfEmpty(dbh.db, { scryptCost: settings.scryptCost });
      console.log(
        seeded ? 'Dati demo inseriti.' : 'Il database contiene già dei dati: nessun dato demo inserito.',
      );
    } else console.log('Database aggiornato.');
    await dbh.close();
    return;
  }
  if (command !== 'serve') throw new Error(`Comando sconosciuto: ${command} (usa serve, migrate o seed)`);
  // Sign-ins wait for a free thread of the pool: a smaller pool than asked caps them.
  if (process.env.UV_THREADPOOL_SIZE !== String(settings.hashThreads)) {
    console.warn(
      `HASH_THREADS=${settings.hashThreads} non applicato (il processo usa ${process.env.UV_THREADPOOL_SIZE ?? 4} thread): avvia con npm start, o con node --require ./src/hashThreads.cjs.`,
    );
  }

  const server = await startServer(settings);
  const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
  console.log(`\nVelia è in ascolto (${where}).\nApri ${server.url}/ nel browser.\n`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    server.app.log.info({ signal }, 'shutting down, finishing requests in flight');
    server.close().then(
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

main(process.argv[2] ?? 'serve').catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
