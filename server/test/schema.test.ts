import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect.js';
import { DIALECTS, freshDb } from './harness.js';

/**
 * The migrations build the tables; `db/schema.ts` tells the code what they hold. The two are
 * written by hand, so each dialect's migrated database is compared with the declared types:
 * the same tables, the same columns, and a column may be null exactly when its type says so.
 */

interface DeclaredColumn {
  nullable: boolean;
}

const SCHEMA_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/db/schema.ts');

/** The tables and columns of the `Database` interface, read by the type checker. */
function declaredTables(): Map<string, Map<string, DeclaredColumn>> {
  const program = ts.createProgram([SCHEMA_FILE], { strict: true, skipLibCheck: true, noEmit: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(SCHEMA_FILE)!;
  const database = source.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Database',
  );
  if (!database) throw new Error('schema.ts declares no Database interface');
  const tables = new Map<string, Map<string, DeclaredColumn>>();
  for (const table of checker.getTypeAtLocation(database).getProperties()) {
    const columns = new Map<string, DeclaredColumn>();
    const rowType = checker.getTypeOfSymbolAtLocation(table, database);
    for (const column of rowType.getProperties()) {
      const type = checker.getTypeOfSymbolAtLocation(column, database);
      // Generated<T> wraps the column type: look at what it selects as.
      const selected = type.getProperty('__select__');
      const value = selected ? checker.getTypeOfSymbolAtLocation(selected, database) : type;
      const parts = value.isUnion() ? value.types : [value];
      columns.set(column.name, { nullable: parts.some((t) => (t.flags & ts.TypeFlags.Null) !== 0) });
    }
    tables.set(table.name, columns);
  }
  return tables;
}

const declared = declaredTables();

describe('the declared schema', () => {
  it('is read from schema.ts', () => {
    expect(declared.get('customers')?.get('email')).toEqual({ nullable: false });
    expect(declared.get('customers')?.get('data_nascita')).toEqual({ nullable: true });
    expect(declared.get('customers')?.get('nome')).toEqual({ nullable: false });
  });
});

describe.each(DIALECTS)('migrations and schema.ts on %s', (dialect) => {
  let dbh: Db;
  let actual: Map<string, Map<string, DeclaredColumn>>;
  beforeAll(async () => {
    dbh = await freshDb(dialect);
    const tables = await dbh.db.introspection.getTables();
    actual = new Map(
      tables.map((t) => [
        t.name,
        // SQLite reports its integer primary keys (row ids) as nullable; they never hold null.
        new Map(t.columns.map((c) => [c.name, { nullable: c.isNullable && !c.isAutoIncrementing }])),
      ]),
    );
  });
  afterAll(() => dbh.close());

  it('have the same tables', () => {
    expect([...actual.keys()].sort()).toEqual([...declared.keys()].sort());
  });

  it('have the same columns in every table', () => {
    const columns = (m: Map<string, Map<string, DeclaredColumn>>) =>
      Object.fromEntries([...m].map(([t, cols]) => [t, [...cols.keys()].sort()]));
    expect(columns(actual)).toEqual(columns(declared));
  });

  it('agree on which columns may be null', () => {
    const nullable = (m: Map<string, Map<string, DeclaredColumn>>) =>
      [...m].flatMap(([t, cols]) => [...cols].filter(([, c]) => c.nullable).map(([c]) => `${t}.${c}`)).sort();
    expect(nullable(actual)).toEqual(nullable(declared));
  });
});
