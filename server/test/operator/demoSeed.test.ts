import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.js';
import { DIALECTS } from '../harness.js';
import { serverPlace, startServerProcess, type ServerPlace, type ServerProcess } from '../booking/raceKit.js';

describe('the demo chains in the settings', () => {
  it.each([
    ['a start', {}, false, false],
    ['the demo start (npm start)', {}, true, true],
    ['the demo start told not to', { SEED_DEMO: 'false' }, true, false],
    ['a start that asks for them', { SEED_DEMO: 'true' }, false, true],
    ['a start told not to', { SEED_DEMO: '0' }, false, false],
  ])('%s seeds them: %s', (_label, env: NodeJS.ProcessEnv, demo, seeded) => {
    expect(loadSettings(env, {}, { demo }).seedDemo).toBe(seeded);
  });

  it('refuses a SEED_DEMO that is not a yes or a no', () => {
    expect(() => loadSettings({ SEED_DEMO: 'forse' })).toThrow(/SEED_DEMO/);
  });
});

describe.each(DIALECTS)('a server started for production on %s', (dialect) => {
  let place: ServerPlace;
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    place = await serverPlace(dialect, 'velia_prodstart');
  });
  afterAll(async () => {
    await server?.stop();
    await place.cleanup();
  });

  it('says which database it opened and seeds no demo into it', async () => {
    // No SEED_DEMO: the default of every start but the demo's.
    server = await startServerProcess({ ...place.env, SEED_DEMO: '' });
    const where =
      dialect === 'sqlite'
        ? `SQLite ${place.env.DATA_DIR}/velia.sqlite`
        : `PostgreSQL ${place.env.DATABASE_URL!.replace(/:[^:@/]*@/, '@')}`;
    expect(server.output().split('\n')[0]).toBe(`Database: ${where}`);
    const dbh = place.open();
    try {
      expect(await dbh.db.selectFrom('chains').select('velia_key').execute()).toEqual([]);
      // Migrated all the same: the operator imports the chains into it.
      expect(await dbh.db.selectFrom('customers').select('id').execute()).toEqual([]);
    } finally {
      await dbh.close();
    }
    await server.stop();
    server = undefined;
  }, 60_000);
});
