import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The server's dependency rule, read from the imports of its own modules (tests aside):
 * endpoints/ and routes/ call the domain, the domain calls its repositories and db/, http/
 * knows no domain, shared/ knows nothing but itself, and no two areas depend on each other.
 */

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

/** The domain areas, and the other domain areas each may use: a dependency not listed here fails. */
const DOMAIN_USES: Record<string, readonly string[]> = {
  salons: [],
  outbox: [],
  booking: ['salons', 'outbox'],
  content: ['salons', 'booking'],
  loyalty: ['booking', 'content', 'outbox'],
  store: ['salons', 'booking', 'content', 'outbox'],
  accounts: ['salons', 'booking', 'loyalty', 'store', 'outbox'],
  home: ['salons', 'booking', 'content', 'loyalty', 'store'],
  messages: ['salons', 'booking', 'content', 'loyalty', 'store', 'accounts', 'outbox'],
  catalogue: ['salons', 'booking', 'store'],
};
const DOMAIN = new Set(Object.keys(DOMAIN_USES));

/** What knows no domain: the shared helpers, the transport, the database and the services outside. */
const NO_DOMAIN = [
  'shared',
  'http',
  'db',
  'adapters',
  'storage',
  'uploads',
  'metrics',
  'errors',
  'settings',
  'clock',
  'fieldLabels',
];

/** A module's area: its folder below src/, or its own name for a top-level module. */
const areaOf = (file: string): string => {
  const rel = path.relative(SRC, file).split(path.sep);
  return rel.length > 1 ? rel[0]! : rel[0]!.replace(/\.[cm]?ts$/, '');
};

function productionModules(dir = SRC): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return productionModules(full);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

/** The relative imports of a module (type-only ones too), as the files they name. */
function importsOf(file: string): string[] {
  const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  return info.importedFiles
    .map((f) => f.fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => path.resolve(path.dirname(file), name).replace(/\.js$/, '.ts'));
}

/** The edges between areas, each with the modules that make it. */
function areaEdges(files: readonly string[], read = importsOf): Map<string, string[]> {
  const edges = new Map<string, string[]>();
  for (const file of files)
    for (const target of read(file)) {
      const from = areaOf(file);
      const to = target.startsWith(SRC) ? areaOf(target) : path.relative(SRC, target);
      if (from === to) continue;
      const key = `${from} -> ${to}`;
      edges.set(key, [...(edges.get(key) ?? []), path.relative(SRC, file)]);
    }
  return edges;
}

/** Every cycle between areas, each once, as the areas in order. */
function areaCycles(edges: Iterable<string>): string[][] {
  const next = new Map<string, Set<string>>();
  for (const e of edges) {
    const [from, to] = e.split(' -> ') as [string, string];
    next.set(from, (next.get(from) ?? new Set()).add(to));
  }
  const cycles = new Map<string, string[]>();
  const walk = (start: string, at: string, trail: string[]) => {
    for (const to of next.get(at) ?? []) {
      if (to === start) {
        const cycle = [...trail];
        const first = cycle.indexOf([...cycle].sort()[0]!);
        const key = [...cycle.slice(first), ...cycle.slice(0, first)].join(' -> ');
        cycles.set(key, key.split(' -> '));
      } else if (!trail.includes(to) && to > start) walk(start, to, [...trail, to]);
    }
  };
  for (const start of next.keys()) walk(start, start, [start]);
  return [...cycles.values()];
}

const modules = productionModules();
const edges = areaEdges(modules);
const offending = (keep: (from: string, to: string) => boolean) =>
  [...edges]
    .filter(([key]) => keep(...(key.split(' -> ') as [string, string])))
    .map(([key, files]) => `${key} (${[...new Set(files)].join(', ')})`);

describe('the server dependency rule', () => {
  it('reads the modules it checks', () => {
    expect(modules.length).toBeGreaterThan(50);
    expect(edges.has('endpoints -> http')).toBe(true);
  });

  it('finds a cycle between areas, also through a third area', () => {
    expect(areaCycles(['a -> b', 'b -> a', 'c -> a'])).toEqual([['a', 'b']]);
    expect(areaCycles(['b -> c', 'c -> a', 'a -> b'])).toEqual([['a', 'b', 'c']]);
    expect(areaCycles(['a -> b', 'b -> c'])).toEqual([]);
  });

  it('has no cycle between areas', () => {
    expect(areaCycles(edges.keys()).map((c) => c.join(' -> '))).toEqual([]);
  });

  it('lets a domain area use only the domain areas below it', () => {
    expect(
      offending((from, to) => DOMAIN.has(from) && DOMAIN.has(to) && !DOMAIN_USES[from]!.includes(to)),
    ).toEqual([]);
  });

  it('keeps the shared helpers, the transport and the infrastructure free of any domain', () => {
    expect(offending((from, to) => NO_DOMAIN.includes(from) && !NO_DOMAIN.includes(to))).toEqual([]);
    expect(offending((from) => from === 'shared')).toEqual([]);
    expect(offending((from) => from === 'contract')).toEqual([]);
  });

  it('keeps production code off the demo data: only the command line and the composition root seed it', () => {
    expect(
      offending(
        (from, to) => to.startsWith('..') && !(['main', 'server'].includes(from) && to === '../seed/demo.ts'),
      ),
    ).toEqual([]);
  });

  it('lets no endpoint import a route, nor a route an endpoint', () => {
    expect(
      offending(
        (from, to) => (from === 'endpoints' && to === 'routes') || (from === 'routes' && to === 'endpoints'),
      ),
    ).toEqual([]);
  });

  it('lets only the composition root and the command lines import endpoints and routes', () => {
    expect(
      offending(
        (from, to) =>
          ['endpoints', 'routes', 'server'].includes(to) &&
          !['server', 'main', 'cli', 'endpoints', 'routes'].includes(from),
      ),
    ).toEqual([]);
  });
});
