/*
 * Runs a real server process on SQLite, keeps four clients booking against it, and takes a backup
 * with the command line in a further process. The moments at which confirmations arrived are then
 * compared with the start and end of the backup, to tell which bookings the copy must hold. The
 * copy is checked as a file and as a database, and finally put under a second server that has to
 * answer from it. The last test calls `backupSqlite` directly for its refusals, using the database
 * file the first server left in the same place.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  arena,
  contestedTimes,
  post,
  raceFields,
  serverPlace,
  startServerProcess,
  type Arena,
  type ServerPlace,
  type ServerProcess,
} from '../booking/raceKit.js';
import { backupSqlite } from '../../src/db/backup.js';
import { runCliProcess } from './kit.js';
import { FIXTURE_NOW } from '../clock.js';

/**
 * A booking takes two posts: `Q` holds the time and answers an id, then `R` finalises that id.
 */
const R = 'riepilogoPrenotazioneProvvisoria.php';
const Q = 'prenotaPuntoVendita_quick.php';

/** Bookings confirmed by a server process, each with the moment its answer arrived. */
interface Acknowledged {
  id: number;
  token: string;
  at: number;
}

describe('a backup of the SQLite database while a server books', () => {
  let place: ServerPlace;
  let server: ServerProcess | undefined;
  let restored: ServerProcess | undefined;
  let ring: Arena;
  beforeAll(async () => {
    place = await serverPlace('sqlite', 'velia_backup');
    // The first start migrates and seeds the demo; the contenders then get their sessions.
    server = await startServerProcess(place.env);
    // Opened only once the server is up, since its first start creates the tables and data that
    // `arena` needs.
    const dbh = place.open();
    try {
      ring = await arena(dbh.db, FIXTURE_NOW);
    } finally {
      await dbh.close();
    }
  });
  afterAll(async () => {
    await restored?.stop();
    await server?.stop();
    await place.cleanup();
  });

  it('copies a sound database holding every booking confirmed before it started', async () => {
    const times = contestedTimes(FIXTURE_NOW, 400);
    const acked: Acknowledged[] = [];
    const failed: string[] = [];
    // Shared by the four workers. `next++` runs with no await between check and increment, so no
    // two workers take the same time.
    let next = 0;
    let writing = true;
    const worker = async (w: number) => {
      // `writing` is looked at only between bookings: an iteration under way still finishes both
      // posts after it turns false.
      while (writing && next < times.length) {
        const t = times[next++]!;
        const token = ring.tokens[w]!;
        const held = await post(server!.url, Q, raceFields(ring, t), token);
        if (held.status !== 'OK') {
          failed.push(JSON.stringify(held));
          continue;
        }
        const id = (held.body as { id: number }).id;
        const done = await post(server!.url, R, { action: 'finalizza', id, note: '' }, token);
        if (done.status === 'OK') acked.push({ id, token, at: Date.now() });
        else failed.push(JSON.stringify(done));
      }
    };
    const writers = Promise.all([0, 1, 2, 3].map(worker));
    // Waits for 20 confirmations before the backup starts, so the check on `before` has a known
    // minimum.
    while (acked.length < 20) await new Promise((r) => setTimeout(r, 20));

    const copy = path.join(place.env.DATA_DIR!, 'copia.sqlite');
    const started = Date.now();
    const backup = await runCliProcess(['backup', copy], place.env);
    const ended = Date.now();
    // Cleared only after `ended` is taken, so bookings in flight at that point are confirmed later
    // than the backup's end. The 400 times must outlast the backup, or no such booking would
    // exist.
    writing = false;
    await writers;

    expect(backup.stderr).toBe(`Database: SQLite ${path.join(place.env.DATA_DIR!, 'velia.sqlite')}\n`);
    expect(backup).toMatchObject({ code: 0 });
    expect(backup.stdout).toMatch(
      /^Copia completata: .*copia\.sqlite \(.* MB, \d+ pagine\), integrità verificata\.\n$/,
    );
    expect(failed).toEqual([]);
    // A confirmation received by `started` was already stored when the command was launched. Those
    // arriving between `started` and `ended` may fall on either side of the copy, so they are not
    // checked.
    const before = acked.filter((a) => a.at <= started);
    expect(before.length).toBeGreaterThanOrEqual(20);
    // The server kept booking while the copy was taken.
    expect(acked.filter((a) => a.at > ended).length).toBeGreaterThan(0);

    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect((fs.statSync(copy).mode & 0o777).toString(8)).toBe('600');
    // Without a write-ahead log beside it, and with journal mode `delete` below, the copy is
    // complete as one file.
    expect(fs.existsSync(`${copy}-wal`)).toBe(false);
    const db = new SQLite(copy, { readonly: true, fileMustExist: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
      const confirmed = new Set(
        db
          .prepare(`select id from bookings where stato = 'confermata'`)
          .all()
          .map((r) => (r as { id: number }).id),
      );
      // Compares lists instead of counting, so a failure shows the bookings that were lost.
      expect(before.filter((a) => !confirmed.has(a.id))).toEqual([]);
    } finally {
      db.close();
    }

    // Restored as the README says: the server stopped, the copy put in place of the database.
    await server!.stop();
    // Cleared so that `afterAll` does not stop the same process again.
    server = undefined;
    const home = fs.mkdtempSync(path.join(path.dirname(place.env.DATA_DIR!), 'velia-restored-'));
    try {
      // The copy takes the name the server looks for in its `DATA_DIR`.
      fs.copyFileSync(copy, path.join(home, 'velia.sqlite'));
      restored = await startServerProcess({ ...place.env, DATA_DIR: home });
      const first = before[0]!;
      // The token was issued by the first server before the backup, so an OK answer shows that the
      // session came across with the bookings.
      const list = await post(
        restored.url,
        'listaPrenotazioni.php',
        { action: 'listaPrenotazioni' },
        first.token,
      );
      expect(list.status, JSON.stringify(list)).toBe('OK');
      expect(JSON.stringify(list.body)).toContain(`${first.id}`);
    } finally {
      // Stopped before its directory is removed, because the process has its database there.
      await restored?.stop();
      restored = undefined;
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('never overwrites a file, nor leaves a partial copy behind', async () => {
    const dir = place.env.DATA_DIR!;
    const source = path.join(dir, 'velia.sqlite');
    const taken = path.join(dir, 'esistente.sqlite');
    fs.writeFileSync(taken, 'da tenere');
    await expect(backupSqlite(source, taken)).rejects.toThrow(
      'esiste già: scegli un altro nome per la copia',
    );
    // The refusal must leave the existing file's content as it was.
    expect(fs.readFileSync(taken, 'utf8')).toBe('da tenere');
    await expect(backupSqlite(source, path.join(dir, 'manca', 'x.sqlite'))).rejects.toThrow('non esiste');
    await expect(backupSqlite(path.join(dir, 'nessuno.sqlite'), path.join(dir, 'y.sqlite'))).rejects.toThrow(
      'Nessun database da copiare',
    );
    // Looks for temporary files after the refusals above and, as the directory is shared, after
    // the successful copy of the previous test too.
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});
