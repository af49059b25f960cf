import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Monday 4 January 2027, 10:00 in Rome.
const NOW = Date.UTC(2027, 0, 4, 9, 0);
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Measure {
  beforeMb: number;
  peakMb: number;
  afterMb: number;
  seconds: number;
  codes: Record<string, number>;
}

/** photoMemoryRun.ts in a process (and group) of its own, ended whatever happens. */
function measure(file: string, uploads: number): Promise<Measure> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', 'test/photoMemoryRun.ts', file, String(uploads), String(NOW)],
    {
      cwd: serverRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, LOG_LEVEL: 'silent' },
    },
  );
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
      reject(new Error(`the upload run did not end:\n${stdout}\n${stderr}`));
    }, 90_000);
    child.once('close', (code) => {
      clearTimeout(timer);
      end();
      const line = stdout.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || !line.startsWith('{'))
        reject(new Error(`the upload run failed (${code}):\n${stdout}\n${stderr}`));
      else resolve(JSON.parse(line) as Measure);
    });
  });
}

describe('memory of 100 photo uploads at once', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-photo-memory-'));
  const huge = path.join(dir, 'huge.png');
  const largest = path.join(dir, 'largest.png');
  const plain = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 181, g: 71, b: 122 } } }).png({
      compressionLevel: 9,
    });

  beforeAll(async () => {
    // One colour compresses to little: a small file of many pixels.
    await plain(6300, 6300).toFile(huge);
    await plain(6000, 4000).toFile(largest);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const line = (what: string, file: string, m: Measure) =>
    `${what} (${Math.round(fs.statSync(file).size / 1024)} KB), 100 at once: ` +
    `${m.beforeMb} MB before, ${m.peakMb} MB at the peak, ${m.afterMb} MB after, ` +
    `${m.seconds.toFixed(1)} s; answers ${JSON.stringify(m.codes)}`;

  it('refuses a PNG of 6300x6300 pixels from its header, and the process stays small', async () => {
    const m = await measure(huge, 100);
    console.log(line('PNG 6300x6300', huge, m));
    expect(m.codes).toEqual({ ERR_FOTO_TROPPO_GRANDE: 100 });
    // Decoded 32 at a time, such uploads took the process past 1 GB.
    expect(m.peakMb).toBeLessThan(400);
  }, 120_000);

  it('re-encodes 100 pictures of the largest size taken one after another, within bounded memory', async () => {
    const m = await measure(largest, 100);
    console.log(line('PNG 6000x4000 (24 megapixels, the largest taken)', largest, m));
    expect(m.codes).toEqual({ OK: 100 });
    // All decoded at once they took the process near 700 MB; in turn, under 400 MB.
    expect(m.peakMb).toBeLessThan(500);
  }, 120_000);
});
