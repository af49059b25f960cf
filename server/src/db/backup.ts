import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * Copies of the database for the operator. The SQLite copy goes through SQLite's online
 * backup, page by page under one read transaction, so it is consistent while server processes
 * keep writing (in WAL mode they are not held up). PostgreSQL is copied with its own tools.
 */

export class BackupError extends Error {}

export interface SqliteBackup {
  file: string;
  pages: number;
  bytes: number;
}

/** Every page in one step: a copy restarted by each concurrent write might never finish. */
const ALL_PAGES = 0x7fffffff;

function removeQuietly(file: string): void {
  for (const f of [file, `${file}-journal`, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
}

/**
 * Copies the SQLite database `source` to `dest`, a new file readable by its owner only. The
 * copy is checked (`PRAGMA integrity_check`) and made self-contained (no write-ahead log)
 * before it takes its name, so a file at `dest` is always a whole, sound copy. An existing
 * `dest` is never overwritten.
 */
export async function backupSqlite(source: string, dest: string): Promise<SqliteBackup> {
  const target = path.resolve(dest);
  if (!fs.existsSync(source)) throw new BackupError(`Nessun database da copiare: ${source} non esiste.`);
  if (fs.existsSync(target))
    throw new BackupError(`${target} esiste già: scegli un altro nome per la copia.`);
  const dir = path.dirname(target);
  if (!fs.existsSync(dir)) throw new BackupError(`La cartella ${dir} non esiste.`);
  if (path.resolve(source) === target)
    throw new BackupError('La copia non può sostituire il database stesso.');

  const part = path.join(dir, `.${path.basename(target)}.${randomBytes(4).toString('hex')}.part`);
  fs.closeSync(fs.openSync(part, 'wx', 0o600));
  try {
    const db = new SQLite(source, { fileMustExist: true });
    let pages = 0;
    try {
      db.pragma('busy_timeout = 10000');
      const progress = await db.backup(part, { progress: () => ALL_PAGES });
      pages = progress.totalPages;
    } finally {
      db.close();
    }
    const copy = new SQLite(part, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok')
        throw new BackupError(`La copia non supera il controllo di integrità: ${String(check)}`);
    } finally {
      copy.close();
    }
    fs.chmodSync(part, 0o600);
    // A hard link fails if `dest` appeared meanwhile, where a rename would replace it.
    fs.linkSync(part, target);
    return { file: target, pages, bytes: fs.statSync(target).size };
  } finally {
    removeQuietly(part);
  }
}

const SHELL_SAFE = /^[A-Za-z0-9_./:@%+=,-]+$/;

/** A word as a POSIX shell reads it back unchanged. */
export const shellWord = (s: string): string => (SHELL_SAFE.test(s) ? s : `'${s.replace(/'/g, `'\\''`)}'`);

/**
 * The connection address without its password (a line printed on a terminal ends up in
 * shell histories and logs): the tools take it from PGPASSWORD or ~/.pgpass instead.
 */
export function withoutPassword(databaseUrl: string): { url: string; hadPassword: boolean } {
  const u = new URL(databaseUrl);
  const hadPassword = u.password !== '' || u.searchParams.has('password');
  u.password = '';
  u.searchParams.delete('password');
  return { url: u.toString(), hadPassword };
}

/** The pg_dump and pg_restore lines for a copy of the PostgreSQL database in `file`. */
export function postgresCommands(databaseUrl: string, file: string) {
  const { url, hadPassword } = withoutPassword(databaseUrl);
  const target = path.resolve(file);
  return {
    dump: `pg_dump --format=custom --no-owner --file=${shellWord(target)} ${shellWord(url)}`,
    restore: `pg_restore --clean --if-exists --no-owner --dbname=${shellWord(url)} ${shellWord(target)}`,
    hadPassword,
  };
}
