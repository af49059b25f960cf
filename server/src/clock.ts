/**
 * The server's clock. In production it is the real clock, always.
 *
 * For tests only: a test that runs the server (or the operator's command) as a child process
 * sets VELIA_TEST_CLOCK_OFFSET_MS, milliseconds added to the real clock. Every process given the
 * same offset shares one clock that runs on from the test's fixture instant, so the server, the
 * demo it seeds, its message worker and the test agree on "now" whatever hour the test runs at.
 * The setting is read only when it is set; nothing else reads it.
 */
export const TEST_CLOCK_OFFSET_ENV = 'VELIA_TEST_CLOCK_OFFSET_MS';

export function serverClock(env: NodeJS.ProcessEnv = process.env): () => number {
  const raw = env[TEST_CLOCK_OFFSET_ENV];
  if (raw === undefined || raw === '') return Date.now;
  const offset = Number(raw);
  if (!Number.isSafeInteger(offset)) {
    throw new Error(
      `${TEST_CLOCK_OFFSET_ENV} deve essere un numero intero di millisecondi (ricevuto: ${raw})`,
    );
  }
  return () => Date.now() + offset;
}
