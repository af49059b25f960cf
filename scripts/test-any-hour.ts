/**
 * `npm run test:any-hour`: the server suite run "at" other hours. The suite takes its clock
 * from VELIA_TEST_NOW (server/test/clock.ts); this runs it with that clock at 06:00, 10:30,
 * 14:00, 18:00 and 23:30 in Rome (the salons' zone) on a Tuesday and on a Sunday, ten runs,
 * and prints how long each took. Then, to show that the real clock plays no part either, one
 * more run with the machine's clock moved to a Saturday at 23:59 in Rome in summer (so that
 * the run crosses midnight), under libfaketime (the `faketime` command; left out with a note
 * when it is missing).
 *
 *   --files=booking   the tests that book (the default): the authorization matrix, the booking,
 *                     event, message, store and loyalty tests, and the seed
 *   --files=all       the whole server suite at every clock
 *   --full-at=ISO     the last run is the whole suite, at that clock (CI: a Sunday at 23:30; it
 *                     stands for that clock's run of the tests that book)
 *   --no-wall-clock   the last run without moving the machine's clock
 *   --e2e             instead, the browser tests that book at the ten clocks (after `npm run build`;
 *                     about a minute and a half each)
 *
 * The database tests run on the dialects the harness finds (TEST_DATABASE_URL or SQLite only);
 * CI runs these on SQLite. Exits non-zero when any run fails.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The tests whose outcome hangs on the day and hour: everything that books or shows dates. */
const BOOKING_FILES = [
  'test/reliability/authz.test.ts',
  'test/reliability/races.test.ts',
  'test/booking/',
  'test/bookingPath.test.ts',
  'test/accountsProfile.test.ts',
  'test/content/',
  'test/messages/bookingMessages.test.ts',
  'test/messages/scheduler.test.ts',
  'test/messages/notifyCommand.test.ts',
  'test/store/',
  'test/loyalty/',
  'test/clock.test.ts',
];

/** The browser tests that book or show booking dates, with the check of the page's clock. */
const E2E_FILES = [
  'clock.e2e.ts',
  'booking-quick.e2e.ts',
  'booking-list.e2e.ts',
  'booking-multistep.e2e.ts',
  'booking-summary.e2e.ts',
];

/** Tuesday 12 and Sunday 17 January 2027; Rome is at UTC+1 then. */
const DAYS = [
  { name: 'Tuesday', date: '2027-01-12' },
  { name: 'Sunday', date: '2027-01-17' },
];
const HOURS = ['06:00', '10:30', '14:00', '18:00', '23:30'];
const ROME_OFFSET = '+01:00';

const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=');
    return [k!, v ?? 'true'] as const;
  }),
);
const e2e = args.has('e2e');
const project = e2e ? 'e2e' : 'server';
const files = e2e
  ? E2E_FILES.map((f) => `e2e/${f}`)
  : args.get('files') === 'all'
    ? []
    : BOOKING_FILES.map((f) => `server/${f}`);
const fullAt = args.get('full-at');
const wallClock = !e2e && args.get('wall-clock') !== 'false' && !args.has('no-wall-clock');

interface Run {
  label: string;
  env: Record<string, string>;
  files: string[];
  wrap?: string[];
}

function run(r: Run): Promise<{ ok: boolean; seconds: number }> {
  const started = performance.now();
  const vitest = ['vitest', 'run', '--project', project, ...r.files];
  const [cmd, ...rest] = r.wrap ? [...r.wrap, 'npx', ...vitest] : ['npx', ...vitest];
  return new Promise((resolve) => {
    const child = spawn(cmd!, rest, {
      cwd: ROOT,
      env: { ...process.env, VELIA_QUIET_PG_SKIP: '1', NO_COLOR: '1', FORCE_COLOR: '0', ...r.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('close', (code) => {
      const seconds = (performance.now() - started) / 1000;
      if (code !== 0) process.stdout.write(out);
      else {
        const tests = /Tests\s+(.*)\n/.exec(out);
        console.log(`  ${tests?.[1]?.trim() ?? ''}`);
      }
      resolve({ ok: code === 0, seconds });
    });
  });
}

const runs: Run[] = [];
for (const day of DAYS) {
  for (const hour of HOURS) {
    const at = `${day.date}T${hour}:00${ROME_OFFSET}`;
    // The whole suite's run at that very clock covers it.
    if (!e2e && fullAt && Date.parse(fullAt) === Date.parse(at)) continue;
    runs.push({
      label: `${day.name} ${hour} in Rome (${new Date(at).toISOString()})`,
      env: { VELIA_TEST_NOW: at },
      files,
    });
  }
}
const faketime =
  wallClock && spawnSync('sh', ['-c', 'command -v faketime'], { stdio: 'ignore' }).status === 0;
if (wallClock && !faketime) {
  console.log('[any-hour] faketime is not installed: no run with the machine clock moved.');
}
/**
 * libfaketime moves the machine's clock for the whole run and every process it starts; the
 * clock runs on from there. Saturday 3 July 2027 at 23:59 in Rome (summer time): the run
 * crosses midnight, and the machine's day, hour, weekday and offset are none of the suite's.
 */
const WALL = '2027-07-03 21:59:00';
const moved: Pick<Run, 'wrap'> = faketime ? { wrap: ['faketime', '-f', `@${WALL}`] } : {};
const movedEnv: Record<string, string> = faketime ? { TZ: 'UTC' } : {};
const wallLabel = faketime ? ', machine clock at Saturday 3 July 23:59 in Rome (faketime)' : '';
if (e2e) {
  // The browser tests at the ten clocks only.
} else if (fullAt) {
  runs.push({
    label: `whole server suite at ${fullAt}${wallLabel}`,
    env: { ...movedEnv, VELIA_TEST_NOW: fullAt },
    files: [],
    ...moved,
  });
} else if (faketime) {
  runs.push({ label: `the suite's own clock${wallLabel}`, env: movedEnv, files, ...moved });
}

let failed = 0;
const summary: string[] = [];
for (const r of runs) {
  console.log(`[any-hour] ${r.label}`);
  const { ok, seconds } = await run(r);
  if (!ok) failed++;
  summary.push(`${ok ? 'ok  ' : 'FAIL'} ${seconds.toFixed(1).padStart(6)} s  ${r.label}`);
}
const what = e2e
  ? 'the browser tests that book'
  : files.length
    ? 'the tests that book'
    : 'the whole server suite';
console.log(`\n[any-hour] ${what}${fullAt ? ', and the whole server suite' : ''}:`);
for (const line of summary) console.log(`  ${line}`);
if (failed) {
  console.log(`[any-hour] ${failed} runs failed`);
  process.exit(1);
}
