/*
 * Runs the statement cache against in-memory SQLite databases, mostly through Kysely and once by
 * calling the cache directly. Each test builds its own database, and a spy on the raw connection's
 * `prepare` shows which SQL texts missed the cache. Schema changes and seed rows that go through
 * `raw.exec` bypass both cache and spy. The cases cover reuse, staleness, transactions, a
 * statement still being read, and eviction.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cachingStatements } from './connect.js';

interface Tables {
  t: { id: number; name: string };
}

let open: Kysely<Tables>[] = [];
afterEach(async () => {
  await Promise.all(open.map((db) => db.destroy()));
  open = [];
});

/**
 * Without `size`, `undefined` reaches `cachingStatements` and its default of 500 applies. The spy
 * still calls the real `prepare`, so queries run normally while being recorded.
 */
function setup(size?: number) {
  const raw = new SQLite(':memory:');
  raw.exec('create table t (id integer primary key, name text not null)');
  const prepare = vi.spyOn(raw, 'prepare');
  const cache = cachingStatements(raw, size);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cache }) });
  open.push(db);
  return { db, prepare, cache, raw };
}

const byId = (db: Kysely<Tables>, id: number) =>
  db.selectFrom('t').selectAll().where('id', '=', id).executeTakeFirst();

describe('the SQLite statement cache', () => {
  it('prepares a query once and binds each call its own parameters', async () => {
    const { db, prepare } = setup();
    for (const [id, name] of [
      [1, 'uno'],
      [2, 'due'],
      [3, 'tre'],
    ] as const) {
      const r = await db.insertInto('t').values({ id, name }).executeTakeFirst();
      expect(r.numInsertedOrUpdatedRows).toBe(1n);
    }
    expect(await byId(db, 2)).toEqual({ id: 2, name: 'due' });
    expect(await byId(db, 3)).toEqual({ id: 3, name: 'tre' });
    expect(await byId(db, 9)).toBeUndefined();
    const texts = prepare.mock.calls.map(([text]) => text);
    // Three inserts and three selects, six calls in all, yield two texts: values are bound as
    // parameters, so the id never becomes part of the SQL.
    expect(texts).toHaveLength(2);
    expect(new Set(texts).size).toBe(2);
  });

  it('answers after a schema change as the new schema says', async () => {
    const { db, raw } = setup();
    await db.insertInto('t').values({ id: 1, name: 'uno' }).execute();
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ id: 1, name: 'uno' }]);
    raw.exec("alter table t add column extra text not null default 'x'");
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ id: 1, name: 'uno', extra: 'x' }]);
    // The columns swap places under an unchanged query text. A cached statement still using the
    // old column layout would hand back 'nuovo' as the id and 7 as the name.
    raw.exec("drop table t; create table t (name text, id integer); insert into t values ('nuovo', 7)");
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ name: 'nuovo', id: 7 }]);
    raw.exec('drop table t');
    await expect(db.selectFrom('t').selectAll().execute()).rejects.toThrow(/no such table/);
  });

  it('keeps rolled back and committed transactions apart', async () => {
    const { db } = setup();
    await db.insertInto('t').values({ id: 1, name: 'uno' }).execute();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 2, name: 'due' }).execute();
        // This is the same SQL text that `byId` sends outside the transaction, so one cached
        // statement must see row 2 here and no longer find it after the rollback.
        expect(await byId(trx, 2)).toEqual({ id: 2, name: 'due' });
        throw new Error('annulla');
      }),
    ).rejects.toThrow('annulla');
    expect(await byId(db, 2)).toBeUndefined();
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ id: 2, name: 'due' }).execute();
    });
    expect(await byId(db, 2)).toEqual({ id: 2, name: 'due' });
    // A failed statement leaves the cached one usable.
    await expect(db.insertInto('t').values({ id: 2, name: 'doppio' }).execute()).rejects.toThrow(/UNIQUE/);
    await db.insertInto('t').values({ id: 3, name: 'tre' }).execute();
    expect(await byId(db, 3)).toEqual({ id: 3, name: 'tre' });
  });

  // Kysely holds the connection for a whole stream, so only a direct caller can get here.
  it('gives a statement of its own to the same SQL while a stream still reads it', () => {
    const { raw, cache } = setup();
    raw.exec("insert into t values (1, 'n1'), (2, 'n2'), (3, 'n3')");
    const text = 'select * from t order by id';
    const seen: string[] = [];
    // The loop keeps the cached statement busy, so each inner `prepare` gets a fresh one that is
    // not stored. Every inner read therefore returns all 3 rows without disturbing the outer
    // iteration.
    for (const row of cache.prepare(text).iterate([]) as Iterable<{ name: string }>) {
      seen.push(`${row.name}:${cache.prepare(text).all([]).length}`);
    }
    expect(seen).toEqual(['n1:3', 'n2:3', 'n3:3']);
    expect(cache.prepare(text).all([])).toHaveLength(3);
  });

  it('drops the least recently used statement beyond its size', async () => {
    const { db, prepare, cache } = setup(2);
    // `sql.lit` writes the number into the text, making each `n` a separate cache entry; a bound
    // parameter would give them all one text.
    const q = (n: number) => sql<{ v: number }>`select ${sql.lit(n)} as v`.execute(db);
    for (const n of [1, 2, 1, 3, 1, 2]) expect((await q(n)).rows).toEqual([{ v: n }]);
    // 1 and 2 prepared, 1 reused, 3 pushes out 2 (1 was used later), 1 reused, 2 prepared again.
    expect(prepare.mock.calls.map(([text]) => text)).toEqual([
      'select 1 as v',
      'select 2 as v',
      'select 3 as v',
      'select 2 as v',
    ]);
    // The last query, 2, pushed out 3, leaving 1 and 2.
    expect(cache.cached).toBe(2);
  });
});
