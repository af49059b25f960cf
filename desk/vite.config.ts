import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompress } from '../app/build/precompress';

const deskDir = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.join(deskDir, 'dist');

export default defineConfig({
  root: deskDir,
  // The salon server serves the desk under /gestione/, its API beside it at /gestione/api/.
  base: '/gestione/',
  build: { outDir, emptyOutDir: true },
  plugins: [precompress(outDir)],
});
