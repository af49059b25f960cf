/**
 * What the bench leaves behind if it is stopped half-way: the process groups it started and
 * its temporary files. Each is removed as soon as the bench is done with it; what is still
 * listed when the bench exits, however it exits (an error, Ctrl-C, SIGTERM), is removed then.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';

const groups = new Set<number>();
const paths = new Set<string>();

process.once('exit', () => {
  for (const pgid of groups) signalGroup(pgid, 'SIGKILL');
  for (const p of paths) fs.rmSync(p, { recursive: true, force: true });
});
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.once(signal, () => process.exit(code));
}

function signalGroup(pgid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pgid, signal);
    return true;
  } catch {
    return false;
  }
}

/** Remembers a child spawned with `detached: true`, so the leader of its own process group. */
export function trackGroup(child: ChildProcess): ChildProcess {
  if (child.pid) groups.add(child.pid);
  return child;
}

/** Remembers a temporary file or folder; `removePath` removes it. */
export function trackPath(p: string): string {
  paths.add(p);
  return p;
}

export function removePath(p: string): void {
  fs.rmSync(p, { recursive: true, force: true });
  paths.delete(p);
}

async function groupGone(pgid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (signalGroup(pgid, 0)) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

/** Ends the child's whole process group: SIGTERM, then SIGKILL to whatever is left after 5 s. */
export async function stopGroup(child: ChildProcess): Promise<void> {
  const pgid = child.pid;
  if (!pgid) return;
  if (signalGroup(pgid, 'SIGTERM') && !(await groupGone(pgid, 5000))) {
    signalGroup(pgid, 'SIGKILL');
    if (!(await groupGone(pgid, 5000))) throw new Error(`process group ${pgid} did not stop`);
  }
  groups.delete(pgid);
}
