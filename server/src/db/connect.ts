import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

// int8 (bigint) columns hold epoch milliseconds, well inside the safe integer range.
pg.types.setTypeParser(20, Number);
// numeric columns (coordinates) as numbers
pg.types.setTypeParser(1700, Number);

/**
 * Kysely's SQLite driver prepares every query anew, and preparing costs about as much as
 * running the small queries of this server. This keeps the most recently used statements,
 * by their SQL text. A statement is reusable: better-sqlite3 binds fresh parameters on each
 * call and re-prepares it by itself after a schema change. One that is still being iterated
 * (a streamed select, during which the same SQL runs again) is busy: that call gets a
 * statement of its own.
 */
export function cachingStatements(
  database: SQLite.Database,
  size = 500,
): SqliteDatabase & { readonly cached: number } {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    get cached() {
      return statements.size;
    },
    close: () => {
      statements.clear();
      database.close();
    },
    prepare(sql: string): SqliteStatement {
      const hit = statements.get(sql);
      if (hit) {
        if (hit.busy) return database.prepare(sql);
        // Map order is insertion order: moving a hit to the end keeps the oldest first.
        statements.delete(sql);
        statements.set(sql, hit);
        return hit;
      }
      const statement = database.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > size) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}

/**
 * The data folder holds the database, mails with live links and customers' photos: only the
 * server's own user may enter it, whatever the umask.
 */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Creates the file readable by the owner only (SQLite gives its journal files the same mode). */
function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/** How long a statement waits for a lock another connection holds (the booking writes wait their own way). */
export const SQLITE_BUSY_TIMEOUT_MS = 10_000;

export function openSqlite(file: string): Db {
  if (file !== ':memory:') {
    privateFolder(path.dirname(file));
    privateFile(file);
  }
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  // An OK answer must mean the data is on disk, also after a crash.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(database) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

export function openPostgres(connectionString: string, max = 10): Db {
  const pool = new pg.Pool({ connectionString, max });
  // An idle connection that the server ends (a restart, a dropped database) is reported here;
  // unheard, it would end the process. The pool discards the connection and the next query
  // opens another; until then the readiness check reports the database as out.
  pool.on('error', (err) => {
    console.warn(`PostgreSQL connection lost: ${(err as { code?: string }).code ?? err.message}`);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

/** The embedded database's file in the data folder. */
export const sqliteFile = (dataDir: string): string => path.join(dataDir, 'velia.sqlite');

/**
 * The database the settings name, for a log line or the operator's terminal: the SQLite file,
 * or the PostgreSQL address without its password.
 */
export function describeDatabase(opts: { databaseUrl?: string; dataDir: string }): string {
  if (!opts.databaseUrl) return `SQLite ${sqliteFile(opts.dataDir)}`;
  try {
    const u = new URL(opts.databaseUrl);
    u.password = '';
    u.searchParams.delete('password');
    return `PostgreSQL ${u.toString()}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL non leggibile)';
  }
}

export function openDatabase(opts: { databaseUrl?: string; dataDir: string }): Db {
  privateFolder(opts.dataDir);
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  return openSqlite(sqliteFile(opts.dataDir));
}
