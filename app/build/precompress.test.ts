/*
 * Runs precompressBuild on a real temporary folder holding one file that qualifies and two that
 * are skipped for different reasons, then reads back what was written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressBuild } from './precompress';

describe('precompressBuild', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of text files that decode to the file, and leaves the rest', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-build-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    // 26 bytes repeated 200 times give 5200, well over the 1024-byte minimum.
    const script = 'export const a = "velia";\n'.repeat(200);
    fs.writeFileSync(path.join(dir, 'assets', 'main-x1.js'), script);
    fs.writeFileSync(path.join(dir, 'tiny.css'), 'a{}');
    // Large enough to pass the size check, so its extension alone excludes it; tiny.css is the
    // reverse case.
    fs.writeFileSync(path.join(dir, 'photo.jpg'), Buffer.alloc(4096, 7));

    precompressBuild(dir);

    const file = path.join(dir, 'assets', 'main-x1.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(fs.readdirSync(dir).sort()).toEqual(['assets', 'photo.jpg', 'tiny.css']);
  });
});
