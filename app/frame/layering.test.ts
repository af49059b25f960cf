/*
 * Reads the frame's sources as text and fails with the list of non-test modules that import from a
 * screen area.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const FRAME_DIR = dirname(fileURLToPath(import.meta.url));
const AREAS = ['access', 'salons', 'booking', 'content', 'loyalty'];

describe('the frame knows no screen', () => {
  it('no module of the frame imports a screen area (areas register with the frame instead)', () => {
    const modules = readdirSync(FRAME_DIR, { recursive: true, encoding: 'utf8' }).filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
    );
    // Matches `from '../booking/` and `import('../../salons/`, but not `./booking/`: at least one
    // `../` must precede the area.
    const areaImport = new RegExp(`(?:from|import)\\s*\\(?\\s*['"](?:\\.\\./)+(?:${AREAS.join('|')})/`);
    const offenders = modules.filter((f) => areaImport.test(readFileSync(join(FRAME_DIR, f), 'utf8')));
    // A scan that found no files would also report no offenders.
    expect(modules.length).toBeGreaterThan(20);
    expect(offenders).toEqual([]);
  });
});
