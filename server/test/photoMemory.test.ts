import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runJsonChild } from './childRun.js';

// Monday 4 January 2027, 10:00 in Rome.
const NOW = Date.UTC(2027, 0, 4, 9, 0);

interface Measure {
  beforeMb: number;
  peakMb: number;
  afterMb: number;
  seconds: number;
  codes: Record<string, number>;
}

/** photoMemoryRun.ts in a process (and group) of its own, ended whatever happens. */
const measure = (file: string, uploads: number) =>
  runJsonChild<Measure>('test/photoMemoryRun.ts', [file, String(uploads), String(NOW)], {
    what: 'the upload run',
    timeoutMs: 90_000,
    nodeFlags: ['--expose-gc'],
  });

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
