import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, freshDb } from '../harness.js';
import type { Db } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrate.js';

describe.each(DIALECTS)('the message queue migration on %s', (dialect) => {
  let dbh: Db;
  beforeAll(async () => {
    dbh = await freshDb(dialect);
  });
  afterAll(() => dbh.close());

  it('runs on a database that has already run later migrations', async () => {
    // As a database looks that was migrated before the queue's migration landed.
    await dbh.db.schema.dropTable('schedule_marks').execute();
    await dbh.db.schema.dropTable('message_queue').execute();
    await sql`delete from kysely_migration where name = '009_message_queue'`.execute(dbh.db);
    await migrateToLatest(dbh);
    const names = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
      dbh.db,
    );
    expect(names.rows.map((r) => r.name)).toContain('009_message_queue');
    expect(await dbh.db.selectFrom('message_queue').select('id').execute()).toEqual([]);
  });
});
