import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../open.js';
import { renderTableTypes } from './table-types.js';

describe('the store\'s table types', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it('are exactly what a freshly migrated database has (run `npm run store-tables -w server` after a migration)', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-tables-'));
    dirs.push(dir);
    const db = openDatabase(dir, 0);
    const committed = fs.readFileSync(new URL('./tables.ts', import.meta.url), 'utf8');
    expect(renderTableTypes(db)).toBe(committed);
    db.close();
  });

  it('types each column by its declared type, nullability, default and rowid', () => {
    const db = new BetterSqlite3(':memory:');
    db.exec(`CREATE TABLE sample_rows (
      id INTEGER UNIQUE NOT NULL, name TEXT NOT NULL, note TEXT, score REAL NOT NULL DEFAULT 0,
      code TEXT PRIMARY KEY, twice INTEGER GENERATED ALWAYS AS (id * 2), picture BLOB NOT NULL
    )`);
    db.exec('CREATE TABLE counters (counterid INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
    const text = renderTableTypes(db);
    expect(text).toContain(
      [
        'export interface SampleRowsTable {',
        '  id: number;',
        '  name: string;',
        '  note: string | null;',
        '  score: Generated<number>;',
        '  code: string | null;',
        '  twice: GeneratedAlways<number | null>;',
        '  picture: Buffer;',
        '}',
      ].join('\n'),
    );
    expect(text).toContain('  counterid: Generated<number>;\n  n: number;');
    expect(text).toContain("import type { Generated, GeneratedAlways } from 'kysely';");
    expect(text).toMatch(/export interface Database \{\n {2}counters: CountersTable;\n {2}sample_rows: SampleRowsTable;\n\}/);
  });

  it('refuses a column whose declared type the driver would not hand back as one kind of value', () => {
    const db = new BetterSqlite3(':memory:');
    db.exec('CREATE TABLE odd (amount DECIMAL(10, 2))');
    expect(() => renderTableTypes(db)).toThrow(/amount has the undeclared type/);
  });
});
