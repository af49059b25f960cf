import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { serverPlace, startServerProcess } from '../booking/raceKit.js';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { MIGRATION_NAMES } from '../../src/db/migrate.js';
import { FIXTURE_NOW } from '../clock.js';

describe.each(DIALECTS)('health and readiness on %s', (dialect) => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close().catch(() => {});
    s = undefined;
  });
  const get = (url: string) => s!.app.inject({ method: 'GET', url });

  it('answers both while the database is up and migrated', async () => {
    s = await testServer(dialect, { seed: 'none' });
    for (const url of ['/healthz', '/readyz']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.json()).toEqual({ status: 'OK' });
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('is not ready once the database has gone, while the process still answers', async () => {
    s = await testServer(dialect, { seed: 'none' });
    await s.dbh.close();
    expect((await get('/healthz')).statusCode).toBe(200);
    const res = await get('/readyz');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'NOT_READY', reason: 'database' });
  });

  it.runIf(dialect === 'postgres')('is not ready while its PostgreSQL database is gone', async () => {
    s = await testServer(dialect, { seed: 'none' });
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(s.dbh.db);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query(`drop database ${rows[0]!.name} with (force)`);
    } finally {
      await admin.end();
    }
    expect((await get('/healthz')).statusCode).toBe(200);
    expect((await get('/readyz')).json()).toEqual({ status: 'NOT_READY', reason: 'database' });
  });

  it('is not ready on a database a migration behind, and ready on one ahead', async () => {
    s = await testServer(dialect, { seed: 'none' });
    const last = MIGRATION_NAMES.at(-1)!;
    await sql`delete from kysely_migration where name = ${last}`.execute(s.dbh.db);
    expect((await get('/readyz')).json()).toEqual({ status: 'NOT_READY', reason: 'migrations' });
    await sql`insert into kysely_migration (name, timestamp) values (${last}, ${new Date(FIXTURE_NOW).toISOString()})`.execute(
      s.dbh.db,
    );
    await sql`insert into kysely_migration (name, timestamp) values (${'999_a_later_build'}, ${new Date(FIXTURE_NOW).toISOString()})`.execute(
      s.dbh.db,
    );
    expect((await get('/readyz')).statusCode).toBe(200);
  });
});

describe('health and metrics requests in the log', () => {
  it('are left out at the info level, where other requests are logged', async () => {
    const place = await serverPlace('sqlite', 'velia_quiet');
    const token = 'a-token-for-the-scraper-only';
    const server = await startServerProcess({ ...place.env, LOG_LEVEL: 'info', METRICS_TOKEN: token });
    let out = '';
    server.child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    try {
      for (const url of ['/healthz', '/readyz', '/healthz'])
        expect((await fetch(server.url + url)).status).toBe(200);
      const scrape = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${token}` } });
      expect(scrape.status).toBe(200);
      expect(await scrape.text()).toContain('velia_http_requests_total');
      expect((await fetch(`${server.url}/config.xml`)).status).toBe(200);
      await expect.poll(() => out, { timeout: 5000 }).toContain('/config.xml');
      expect(out).not.toMatch(/healthz|readyz|\/metrics|a-token-for/);
    } finally {
      await server.stop();
      await place.cleanup();
    }
  }, 60_000);
});
