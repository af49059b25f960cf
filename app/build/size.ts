// Prints the sizes the budget test checks, for the README: `npm run size -w app` after a build.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSizer, readManifest, sizeReport, sizeTable } from './budget';

const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'www');
const report = sizeReport(readManifest(outDir), gzipSizer(outDir));
console.log(sizeTable(report));
for (const s of report.starts) console.log(`${s.page} -> ${s.screen}: JS ${s.js} B, CSS ${s.css} B`);
