import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs a test script of the server (`node [...nodeFlags] --import tsx <script> ...args`) in a
 * process group of its own, ended whatever happens, and answers the JSON of its last output
 * line. `what` names the run in the failure messages.
 */
export function runJsonChild<T>(
  script: string,
  args: readonly string[],
  opts: { what: string; timeoutMs: number; nodeFlags?: readonly string[] },
): Promise<T> {
  const child = spawn(process.execPath, [...(opts.nodeFlags ?? []), '--import', 'tsx', script, ...args], {
    cwd: serverRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, LOG_LEVEL: 'silent' },
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const end = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // The group has ended already.
    }
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      end();
      reject(new Error(`${opts.what} did not end:\n${stdout}\n${stderr}`));
    }, opts.timeoutMs);
    child.once('close', (code) => {
      clearTimeout(timer);
      end();
      const line = stdout.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || !line.startsWith('{'))
        reject(new Error(`${opts.what} failed (${code}):\n${stdout}\n${stderr}`));
      else resolve(JSON.parse(line) as T);
    });
  });
}
