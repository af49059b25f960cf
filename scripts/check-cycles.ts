/**
 * `npm run check:cycles`: compiles the server (src/ and seed/, tests aside) to JavaScript in a
 * temporary folder of its own and reads the modules' imports there, as Node loads them: type-only
 * imports are gone, every dynamic `import()` is kept. Any cycle between modules fails, with the
 * modules that make it. The folder is removed after, whatever the outcome.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseCircular, parseDependencyTree } from 'dpdm';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVER = path.join(ROOT, 'server');
const TSC = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');

/** Compiles the server's production modules into `out`, failing on any type error. */
function compileServer(work: string, out: string): void {
  const tsconfig = path.join(work, 'tsconfig.json');
  fs.writeFileSync(
    tsconfig,
    JSON.stringify({
      extends: path.join(SERVER, 'tsconfig.json'),
      compilerOptions: {
        noEmit: false,
        outDir: out,
        rootDir: SERVER,
        typeRoots: [path.join(ROOT, 'node_modules', '@types')],
        declaration: false,
        sourceMap: false,
        incremental: false,
      },
      include: [path.join(SERVER, 'src'), path.join(SERVER, 'seed')],
      exclude: [path.join(SERVER, '**', '*.test.ts')],
    }),
  );
  execFileSync(process.execPath, [TSC, '-p', tsconfig], { stdio: 'inherit' });
}

/** The module cycles of the compiled tree below `out`, each as the files in order. */
async function cyclesIn(out: string): Promise<string[][]> {
  const tree = await parseDependencyTree(['src/**/*.js', 'seed/**/*.js'], {
    cwd: out,
    context: out,
    extensions: ['.js'],
    js: ['.js'],
    skipDynamicImports: false,
  });
  const files = Object.keys(tree).filter((f) => !f.includes('node_modules'));
  if (files.length < 50) throw new Error(`only ${files.length} modules read from ${out}`);
  return parseCircular(tree);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-cycles-'));
try {
  const out = path.join(work, 'out');
  compileServer(work, out);
  const cycles = await cyclesIn(out);
  if (cycles.length > 0) {
    console.error(`Module cycles in the compiled server (${cycles.length}):`);
    for (const cycle of cycles) console.error(`  ${[...cycle, cycle[0]].join(' -> ')}`);
    process.exitCode = 1;
  } else {
    console.log('No module cycle in the compiled server.');
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
