// Compiles the server to server/dist for `npm run start:prod` and the `velia` command, which
// then run with plain node. The thread pool preload is plain CommonJS: it is copied beside them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(root, 'dist');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

fs.rmSync(dist, { recursive: true, force: true });
execFileSync(process.execPath, [tsc, '-p', path.join(root, 'tsconfig.build.json')], { stdio: 'inherit' });
fs.copyFileSync(path.join(root, 'src/hashThreads.cjs'), path.join(dist, 'src/hashThreads.cjs'));
// The `velia` bin: npm links it at install, before it exists; it becomes runnable here.
fs.chmodSync(path.join(dist, 'src/cli/index.js'), 0o755);
