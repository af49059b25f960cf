import path from 'node:path';
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { openDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadSettings, type Settings } from '../settings.js';
import { serverClock } from '../clock.js';

/** Where a command writes: the terminal, or a test's buffers. */
export interface CliIo {
  out(text: string): void;
  err(text: string): void;
}

/** A refusal a command reports to the operator: the text goes to stderr, the exit code out. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/** What every command gets: output, the settings (read like the server's), the database, the clock. */
export interface CliContext {
  io: CliIo;
  now(): number;
  /** The server's settings from the environment (DATABASE_URL, DATA_DIR, ...), checked once. */
  settings(): Settings;
  /**
   * Opens the database the server uses, brings it to the latest migration unless told not to,
   * runs the work and closes it again, also when the work fails.
   */
  withDatabase<T>(
    work: (dbh: Db, settings: Settings) => Promise<T>,
    opts?: { migrate?: boolean },
  ): Promise<T>;
  /**
   * A file named on the command line, as an absolute path: relative to the folder the operator
   * ran npm in (`npm run velia -w server` runs the command in server/).
   */
  filePath(name: string): string;
}

export interface ContextOptions {
  io?: CliIo;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  /** Settings given directly (tests); otherwise read from `env`. */
  settings?: Settings;
  /** A database already open (tests); it is used as it is and left open. */
  dbh?: Db;
}

export const terminalIo: CliIo = {
  out: (text) => process.stdout.write(text.endsWith('\n') ? text : `${text}\n`),
  err: (text) => process.stderr.write(text.endsWith('\n') ? text : `${text}\n`),
};

/** A database that cannot be reached is the operator's to fix: say so plainly, without a trace. */
async function reachable(dbh: Db, settings: Settings): Promise<void> {
  try {
    await sql`select 1`.execute(dbh.db);
  } catch (err) {
    const where = settings.databaseUrl
      ? 'il database PostgreSQL (DATABASE_URL)'
      : `il database in ${settings.dataDir}`;
    throw new CliError(`Impossibile raggiungere ${where}: ${(err as Error).message}`);
  }
}

export function createContext(opts: ContextOptions = {}): CliContext {
  let settings = opts.settings;
  const readSettings = (): Settings => {
    if (!settings) {
      try {
        settings = loadSettings(env);
      } catch (err) {
        throw new CliError(err instanceof Error ? err.message : String(err));
      }
    }
    return settings;
  };
  const env = opts.env ?? process.env;
  return {
    io: opts.io ?? terminalIo,
    filePath: (name) => path.resolve(env.INIT_CWD ?? process.cwd(), name),
    now: opts.now ?? serverClock(env),
    settings: readSettings,
    async withDatabase(work, { migrate = true } = {}) {
      const s = readSettings();
      if (opts.dbh) {
        if (migrate) await migrateToLatest(opts.dbh);
        return work(opts.dbh, s);
      }
      const dbh = openDatabase(s);
      try {
        await reachable(dbh, s);
        if (migrate) await migrateToLatest(dbh);
        return await work(dbh, s);
      } finally {
        await dbh.close();
      }
    },
  };
}
