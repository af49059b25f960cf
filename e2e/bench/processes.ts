import type { ChildProcess } from 'node:child_process';

const started = new Set<ChildProcess>();

// A bench that dies still takes the groups it started with it.
process.once('exit', () => {
  for (const child of started) killGroup(child, 'SIGKILL');
});

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (!child.pid || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

/** Remembers a child spawned with `detached: true` (so the leader of its own process group). */
export function trackGroup(child: ChildProcess): ChildProcess {
  started.add(child);
  child.once('exit', () => started.delete(child));
  return child;
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function groupGone(pgid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (groupAlive(pgid)) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

/** Ends the child's whole process group: SIGTERM, then SIGKILL to whatever is left after 5 s. */
export async function stopGroup(child: ChildProcess): Promise<void> {
  started.delete(child);
  const pgid = child.pid;
  if (!pgid) return;
  try {
    process.kill(-pgid, 'SIGTERM');
  } catch {
    return;
  }
  if (await groupGone(pgid, 5000)) return;
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {
    return;
  }
  if (!(await groupGone(pgid, 5000))) throw new Error(`process group ${pgid} did not stop`);
}
