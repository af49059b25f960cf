import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth compressing; pictures other than SVG are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|xml|tpl|twig|txt|map)$/;
/** Below this size a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, so the
 * salon server sends them as they are, without compressing on each request. A copy that
 * comes out no smaller than its file is not kept.
 */
export function precompressBuild(outDir: string): { files: number; bytes: number; compressed: number } {
  let files = 0;
  let bytes = 0;
  let compressed = 0;
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (br.length < data.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz);
    files++;
    bytes += data.length;
    compressed += gz.length;
  }
  return { files, bytes, compressed };
}

/** The build step: runs once every file of the build, copied ones too, is written. */
export function precompress(outDir: string): Plugin {
  return {
    name: 'velia-precompress',
    apply: 'build',
    closeBundle: {
      order: 'post',
      handler() {
        const { files, bytes, compressed } = precompressBuild(outDir);
        this.info?.(
          `compressed ${files} files: ${(bytes / 1024).toFixed(0)} KB, ${(compressed / 1024).toFixed(0)} KB as gzip`,
        );
      },
    },
  };
}
