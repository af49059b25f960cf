/*
 * Follows one chain setting from the database to the configuration a client receives, once for
 * each dialect. Each read is a fresh getConfig call, so a change made through setStepByStepBooking
 * has to show on the running server without a restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setStepByStepBooking } from '../src/salons/chainsRepo.js';
import { DIALECTS, testServer, type TestServer } from './harness.js';

describe.each(DIALECTS)("the chain's booking path on %s", (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(dialect);
  });
  afterAll(() => s.close());

  const setting = async (veliaKey: string) => {
    const env = await s.call('config.php', { action: 'getConfig' }, { veliaKey });
    expect(env.status).toBe('OK');
    return (env.body as { settings: { prenotazioneMultistep?: unknown } }).settings.prenotazioneMultistep;
  };

  it('is the quick booking form until the chain chooses the step-by-step path, for that chain only', async () => {
    // The value must be exactly false, not merely absent; an empty key gets the same answer.
    expect(await setting('velia-demo')).toBe(false);
    expect(await setting('')).toBe(false);
    await setStepByStepBooking(s.dbh.db, 'velia-demo', true);
    expect(await setting('velia-demo')).toBe(true);
    // Read while velia-demo is still switched on, so a setting shared between chains would show
    // here.
    expect(await setting('aurora-demo')).toBe(false);
    await setStepByStepBooking(s.dbh.db, 'velia-demo', false);
    expect(await setting('velia-demo')).toBe(false);
  });
});
