/**
 * The machine a bench ran on, printed at the top of its output: absolute times scale with it,
 * so every figure pasted from a run needs it beside it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

export interface Machine {
  cpu: string;
  /** What `nproc` prints: the processors this process may run on. */
  nproc: number;
  /** Whether the processor reports running under a hypervisor. */
  virtual: boolean;
  ramGiB: number;
  node: string;
  /** The Chromium the browser benches use, or why there is none. */
  chromium: string;
}

function read(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

function run(command: string, args: string[]): string {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

/** The browser tests' lookup: CHROMIUM_PATH, else the first of the usual names on PATH. */
function chromiumBinary(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = run('sh', ['-c', `command -v ${name}`]);
    if (found) return found;
  }
  return '';
}

/** "Chromium 150.0.7871.100 built on Debian ..." gives "150.0.7871.100". */
export function chromiumVersion(): string {
  const binary = chromiumBinary();
  if (!binary) return 'not found';
  const line = run(binary, ['--version']).split('\n')[0] ?? '';
  const version = /\d+(?:\.\d+)+/.exec(line)?.[0];
  return version ?? (line || 'unknown');
}

export function describeMachine(chromium?: string): Machine {
  const cpuinfo = read('/proc/cpuinfo');
  const model = /^model name\s*:\s*(.+)$/m.exec(cpuinfo)?.[1]?.trim();
  const memTotalKiB = Number(/^MemTotal:\s*(\d+)\s*kB/m.exec(read('/proc/meminfo'))?.[1]);
  const nproc = Number(run('nproc', []));
  return {
    cpu: model ?? os.cpus()[0]?.model ?? 'unknown',
    nproc: Number.isInteger(nproc) && nproc > 0 ? nproc : os.availableParallelism(),
    virtual: /^flags\s*:.*\bhypervisor\b/m.test(cpuinfo),
    ramGiB: Number.isFinite(memTotalKiB) ? memTotalKiB / 2 ** 20 : os.totalmem() / 2 ** 30,
    node: process.version,
    chromium: chromium ?? chromiumVersion(),
  };
}

export function machineText(m: Machine): string {
  return [
    `Machine: ${m.cpu}${m.virtual ? ' (virtual machine)' : ''}, nproc ${m.nproc}, ` +
      `${m.ramGiB.toFixed(1)} GiB RAM, Node ${m.node}, Chromium ${m.chromium}`,
    `Date: ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`,
  ].join('\n');
}
