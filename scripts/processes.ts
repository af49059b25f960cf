import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/** What the install and proxy checks share: processes in groups of their own, ended whatever happens. */

export interface Started {
  child: ChildProcess;
  /** What it wrote to stdout and stderr so far. */
  output(): string;
}

const started = new Set<ChildProcess>();

/** Starts a command leading a process group of its own, its output kept. */
export function start(command: string, args: string[], opts: SpawnOptions = {}): Started {
  const child = spawn(command, args, { ...opts, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  started.add(child);
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  child.once('exit', () => started.delete(child));
  return { child, output: () => out };
}

/** Signals the whole group that `child` leads (nothing if it has ended). */
export function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

/** Ends the group with SIGTERM, then SIGKILL after `graceMs`; resolves once the leader has gone. */
export async function stop(p: Started, graceMs = 10_000): Promise<void> {
  const { child } = p;
  if (child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((resolve) => child.once('exit', resolve));
    signalGroup(child, 'SIGTERM');
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs);
    await gone;
    clearTimeout(timer);
  }
  // Anything the leader left behind in its group goes with it.
  signalGroup(child, 'SIGKILL');
}

/** Ends every group still running: on the way out, however the check ends. */
export function stopAll(): void {
  for (const child of started) signalGroup(child, 'SIGKILL');
  started.clear();
}

/** Waits until the output matches, the process ends, or the time runs out. */
export async function waitForOutput(
  p: Started,
  pattern: RegExp,
  timeoutMs = 60_000,
): Promise<RegExpExecArray> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const m = pattern.exec(p.output());
    if (m) return m;
    if (p.child.exitCode !== null || p.child.signalCode !== null) {
      throw new Error(`the process ended before ${pattern}:\n${p.output()}`);
    }
    if (Date.now() > until) throw new Error(`no ${pattern} within ${timeoutMs} ms:\n${p.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Runs a command to its end in a group of its own; throws with its output when it fails. */
export async function run(command: string, args: string[], opts: SpawnOptions = {}): Promise<string> {
  const p = start(command, args, opts);
  const code = await new Promise<number | null>((resolve) => p.child.once('close', resolve));
  signalGroup(p.child, 'SIGKILL');
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} ended with ${code}:\n${p.output()}`);
  return p.output();
}

/** Runs `check`, then ends every process it started, also when it fails; exits non-zero on a failure. */
export function main(name: string, check: () => Promise<void>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopAll();
      process.exit(1);
    });
  }
  const began = Date.now();
  check().then(
    () => {
      stopAll();
      console.log(`[${name}] OK in ${((Date.now() - began) / 1000).toFixed(1)} s`);
    },
    (err: unknown) => {
      stopAll();
      console.error(`[${name}] FAILED:`, err instanceof Error ? (err.stack ?? err.message) : err);
      process.exitCode = 1;
    },
  );
}
