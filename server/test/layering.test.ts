import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { TABLE_OWNERS } from '../src/db/schema.js';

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
  desk: ['salons', 'booking', 'content', 'accounts', 'store', 'loyalty', 'outbox', 'messages'],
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

/**
 * Who queries a table: its owning area, as `TABLE_OWNERS` in db/schema.ts names it (the
 * migrator's own tables belong to db/). Only that area's modules query a table and only they
 * write it; a read that joins tables of several areas lives in a read module (a module whose
 * name ends in `Reads.ts`, in the area that needs it), which reads any table and writes none.
 * Migrations build the tables and are left out of the check.
 */
const OWNER = new Map<string, string>([
  ...Object.entries(TABLE_OWNERS),
  ['kysely_migration', 'db'],
  ['kysely_migration_lock', 'db'],
]);

const isReadModule = (file: string) => /Reads\.ts$/.test(file);
const isMigration = (file: string) => path.relative(SRC, file).startsWith(path.join('db', 'migrations'));

/** The query builder's calls that name a table, and those of them that write it. */
const TABLE_CALLS =
  /^(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|\w+Join(Lateral)?)$/;
const WRITE_CALLS = new Set(['insertInto', 'replaceInto', 'updateTable', 'deleteFrom', 'mergeInto']);
/** A table named in raw SQL: after from, join, into or update (not "for update"). */
const RAW_TABLE = /(?<!\bfor\s+)\b(from|join|into|update)\s+"?([a-z_][a-z0-9_]*)"?/gi;
const RAW_WRITE =
  /^\s*(insert|update|delete|merge)\b|\b(insert\s+into|delete\s+from|merge\s+into)\b|(?<!\bfor\s+)\bupdate\s+"?[a-z_]/i;

interface Query {
  table: string;
  writes: boolean;
  line: number;
}

/** The string literals a table argument may be: a literal, a list of them, or a typed name. */
function tableNames(arg: ts.Expression, source: ts.SourceFile): string[] | undefined {
  if (ts.isStringLiteralLike(arg)) return [arg.text.split(/\s+as\s+/)[0]!.trim()];
  if (ts.isArrayLiteralExpression(arg)) {
    const names = arg.elements.map((e) => tableNames(e, source));
    return names.every((n) => n) ? names.flatMap((n) => n!) : undefined;
  }
  if (ts.isIdentifier(arg)) {
    // A parameter or variable whose declared type is a union of table names, written out or
    // through a type alias of the same module.
    const literals = (type: ts.TypeNode | undefined): string[] | undefined => {
      if (!type) return undefined;
      if (ts.isLiteralTypeNode(type) && ts.isStringLiteral(type.literal)) return [type.literal.text];
      if (ts.isUnionTypeNode(type)) {
        const all = type.types.map(literals);
        return all.every((a) => a) ? all.flatMap((a) => a!) : undefined;
      }
      if (ts.isTypeReferenceNode(type) && ts.isIdentifier(type.typeName)) {
        const alias = source.statements.find(
          (s): s is ts.TypeAliasDeclaration =>
            ts.isTypeAliasDeclaration(s) && s.name.text === (type.typeName as ts.Identifier).text,
        );
        return alias ? literals(alias.type) : undefined;
      }
      return undefined;
    };
    let found: string[] | undefined;
    const visit = (n: ts.Node) => {
      if (
        (ts.isParameter(n) || ts.isVariableDeclaration(n)) &&
        ts.isIdentifier(n.name) &&
        n.name.text === arg.text
      )
        found ??= literals(n.type);
      ts.forEachChild(n, visit);
    };
    visit(source);
    return found;
  }
  return undefined;
}

/** Every table a module's source queries, read with the TypeScript parser. */
function queriesOf(fileName: string, text: string): Query[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const queries: Query[] = [];
  const ctes = new Set<string>();
  const lineOf = (n: ts.Node) => source.getLineAndCharacterOfPosition(n.getStart()).line + 1;
  const visit = (n: ts.Node) => {
    if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression)) {
      const call = n.expression.name.text;
      const arg = n.arguments[0];
      if ((call === 'with' || call === 'withRecursive') && arg && ts.isStringLiteralLike(arg))
        ctes.add(arg.text.split('(')[0]!.trim());
      else if (TABLE_CALLS.test(call) && arg && !ts.isArrowFunction(arg) && !ts.isFunctionExpression(arg)) {
        const names = tableNames(arg, source) ?? [`<${arg.getText(source)}>`];
        for (const table of names) queries.push({ table, writes: WRITE_CALLS.has(call), line: lineOf(n) });
      } else if (call === 'table' && n.expression.expression.getText(source) === 'sql' && arg)
        for (const table of tableNames(arg, source) ?? [`<${arg.getText(source)}>`])
          queries.push({ table, writes: false, line: lineOf(n) });
    }
    if (ts.isTaggedTemplateExpression(n) && n.tag.getText(source) === 'sql') {
      const t = n.template;
      const parts = ts.isNoSubstitutionTemplateLiteral(t)
        ? [t.text]
        : [t.head.text, ...t.templateSpans.map((s) => s.literal.text)];
      const raw = parts.join(' ? ');
      const writes = RAW_WRITE.test(raw);
      for (const m of raw.matchAll(RAW_TABLE))
        if (OWNER.has(m[2]!.toLowerCase()))
          queries.push({ table: m[2]!.toLowerCase(), writes, line: lineOf(n) });
    }
    ts.forEachChild(n, visit);
  };
  visit(source);
  return queries.filter((q) => !ctes.has(q.table));
}

/** The queries that break the rule, each as "module:line verb table (why)". */
function misplacedQueries(files: ReadonlyArray<{ file: string; text: string }>): string[] {
  const found: string[] = [];
  for (const { file, text } of files) {
    if (isMigration(file)) continue;
    const area = areaOf(file);
    const where = path.relative(SRC, file);
    for (const q of queriesOf(file, text)) {
      const owner = OWNER.get(q.table);
      const verb = q.writes ? 'writes' : 'reads';
      const at = `${where}:${q.line} ${verb} ${q.table}`;
      if (q.table.startsWith('<'))
        found.push(`${at} (a table named by an expression: use a literal or a typed union)`);
      else if (!owner) found.push(`${at} (a table with no owner)`);
      else if (isReadModule(file) && q.writes) found.push(`${at} (a read module never writes)`);
      else if (owner !== area && q.writes) found.push(`${at} (owned by ${owner}/: only its owner writes it)`);
      else if (owner !== area && !isReadModule(file))
        found.push(`${at} (owned by ${owner}/: read it in a *Reads.ts module)`);
    }
  }
  return found;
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

describe('who queries a table', () => {
  const at = (area: string, name: string) => path.join(SRC, area, name);
  const fixture = (file: string, text: string) => misplacedQueries([{ file, text }]);

  it('reads the tables of builder calls, joins, typed table names and raw SQL', () => {
    const text = `
      type Links = 'password_resets' | 'deletion_requests';
      async function f(db, table: Links) {
        await db.with('recent', (q) => q.selectFrom('bookings as b').selectAll()).selectFrom('recent').execute();
        await db.selectFrom('staff as s').innerJoin('salons as p', 'p.id', 's.salon_id').leftJoin('customers', 'a', 'b');
        await db.deleteFrom(table).execute();
        await sql\`update chains set nome = \${n} where id in (select chain_id from salons)\`.execute(db);
        await sql\`select id from bookings where id = \${id} for update\`.execute(db);
      }`;
    expect(queriesOf('fixture.ts', text).map((q) => `${q.writes ? 'w' : 'r'} ${q.table}`)).toEqual([
      'r bookings',
      'r customers',
      'r salons',
      'r staff',
      'w password_resets',
      'w deletion_requests',
      'w chains',
      'w salons',
      'r bookings',
    ]);
  });

  it.each([
    ['its own area reads and writes it', at('booking', 'operations.ts'), "db.insertInto('bookings')", []],
    [
      'another area reads it',
      at('store', 'confirmation.ts'),
      "db.selectFrom('customers')",
      ['store/confirmation.ts:1 reads customers (owned by accounts/: read it in a *Reads.ts module)'],
    ],
    [
      'a read module of another area reads it',
      at('store', 'storeReads.ts'),
      "db.selectFrom('customers')",
      [],
    ],
    [
      'a read module writes',
      at('booking', 'bookingReads.ts'),
      "db.updateTable('bookings')",
      ['booking/bookingReads.ts:1 writes bookings (a read module never writes)'],
    ],
    [
      'another area writes it',
      at('catalogue', 'importCatalogue.ts'),
      "db.deleteFrom('staff')",
      ['catalogue/importCatalogue.ts:1 writes staff (owned by booking/: only its owner writes it)'],
    ],
    [
      'a command line runs raw SQL on it',
      at('cli', 'commands/feed.ts'),
      'sql`select id from calendar_feeds`',
      ['cli/commands/feed.ts:1 reads calendar_feeds (owned by booking/: read it in a *Reads.ts module)'],
    ],
    [
      'a table no area owns',
      at('booking', 'bookingsRepo.ts'),
      "db.selectFrom('nowhere')",
      ['booking/bookingsRepo.ts:1 reads nowhere (a table with no owner)'],
    ],
    [
      'a table name the checker cannot read',
      at('booking', 'bookingsRepo.ts'),
      'db.selectFrom(pick())',
      [
        'booking/bookingsRepo.ts:1 reads <pick()> (a table named by an expression: use a literal or a typed union)',
      ],
    ],
    ['a migration builds it', at('db', 'migrations/099_x.ts'), "db.insertInto('bookings')", []],
  ])('when %s', (_case, file, text, expected) => {
    expect(fixture(file, text)).toEqual(expected);
  });

  it('names only areas that exist as owners (the type of the map asks an owner of every table)', () => {
    const areas = new Set(modules.map(areaOf));
    expect([...new Set(OWNER.values())].filter((a) => !areas.has(a))).toEqual([]);
  });

  it('lets only the owning area and read modules query a table, and no read module write', () => {
    const files = modules.map((file) => ({ file, text: fs.readFileSync(file, 'utf8') }));
    expect(files.flatMap((f) => queriesOf(f.file, f.text)).length).toBeGreaterThan(100);
    expect(misplacedQueries(files)).toEqual([]);
  });
});
