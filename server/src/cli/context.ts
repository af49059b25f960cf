import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline/promises';
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { describeDatabase, openDatabase, sqliteFile } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadSettings, type Settings } from '../settings.js';
import { serverClock } from '../clock.js';

/** Where a command writes: the terminal, or a test's buffers. */
export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  /** Asks the operator for one line (a confirmation); undefined when there is nobody to answer. */
  ask?(question: string): Promise<string | undefined>;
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
  /**
   * Says which database the command works on (first, on stderr) and whether it may create a
   * new SQLite file; run before every command's own work.
   */
  announce(opts: { create: boolean }): void;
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
  async ask(question) {
    const rl = readline.createInterface({ input: process.stdin, output: process.stderr, terminal: false });
    try {
      process.stderr.write(question);
      // The input may end without a line (no terminal, nothing piped): nobody answered.
      const closed = new Promise<undefined>((resolve) => rl.once('close', () => resolve(undefined)));
      const answer = await Promise.race([rl.question(''), closed]);
      if (answer === undefined) process.stderr.write('\n');
      return answer;
    } finally {
      rl.close();
    }
  },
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
  let mayCreate = false;
  /** A missing SQLite file is made only on request: a wrong DATA_DIR would start an empty database. */
  const checkExists = (s: Settings): void => {
    if (s.databaseUrl || mayCreate) return;
    const file = sqliteFile(s.dataDir);
    if (!fs.existsSync(file)) {
      throw new CliError(
        `Il database ${file} non esiste: controlla DATA_DIR (o DATABASE_URL per PostgreSQL), ` +
          'oppure aggiungi --create per crearne uno nuovo.',
      );
    }
  };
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
  const io = opts.io ?? terminalIo;
  return {
    io,
    filePath: (name) => path.resolve(env.INIT_CWD ?? process.cwd(), name),
    now: opts.now ?? serverClock(env),
    settings: readSettings,
    announce({ create }) {
      mayCreate = create;
      // A database handed over by the caller (tests) is not the one the settings name.
      if (opts.dbh) return;
      io.err(`Database: ${describeDatabase(readSettings())}`);
    },
    async withDatabase(work, { migrate = true } = {}) {
      const s = readSettings();
      if (opts.dbh) {
        if (migrate) await migrateToLatest(opts.dbh);
        return work(opts.dbh, s);
      }
      checkExists(s);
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
