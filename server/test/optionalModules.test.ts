/*
 * Checks, on each dialect, which optional packages a fresh server process has loaded once it
 * serves and again after its first photo, as the child process reports them in JSON.
 */
import { describe, expect, it } from 'vitest';
import { runJsonChild } from './childRun.js';
import { DIALECTS } from './harness.js';

// Tuesday 12 January 2027, 09:30 in Rome.
const NOW = Date.UTC(2027, 0, 12, 8, 30);

interface Loaded {
  status: number;
  serving: string[];
  afterPhoto: string[];
}

/** optionalModulesRun.ts in a process (and group) of its own, ended whatever happens. */
const run = (dialect: string) =>
  runJsonChild<Loaded>('test/optionalModulesRun.ts', [dialect, String(NOW)], {
    what: 'the server run',
    timeoutMs: 60_000,
  });

describe.each(DIALECTS)('optional service clients on %s', (dialect) => {
  // The 70 s here outlast the 60 s given to runJsonChild, so a hanging child is ended by its own
  // limit first.
  it('are not loaded by a server without push, bucket or mail settings; the image library comes with the first photo', async () => {
    const loaded = await run(dialect);
    expect(loaded.status).toBe(200);
    expect(loaded.serving).toEqual([]);
    expect(loaded.afterPhoto).toEqual(['sharp']);
  }, 70_000);
});
