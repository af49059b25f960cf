import type { Db } from '../db/connect.js';
import { openDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadSettings, type Settings } from '../settings.js';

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

export function createContext(opts: ContextOptions = {}): CliContext {
  let settings = opts.settings;
  const readSettings = (): Settings => {
    if (!settings) {
      try {
        settings = loadSettings(opts.env ?? process.env);
      } catch (err) {
        throw new CliError(err instanceof Error ? err.message : String(err));
      }
    }
    return settings;
  };
  return {
    io: opts.io ?? terminalIo,
    now: opts.now ?? Date.now,
    settings: readSettings,
    async withDatabase(work, { migrate = true } = {}) {
      const s = readSettings();
      if (opts.dbh) {
        if (migrate) await migrateToLatest(opts.dbh);
        return work(opts.dbh, s);
      }
      const dbh = openDatabase(s);
      try {
        if (migrate) await migrateToLatest(dbh);
        return await work(dbh, s);
      } finally {
        await dbh.close();
      }
    },
  };
}
