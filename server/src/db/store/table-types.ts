import type { Database as Connection } from 'better-sqlite3';

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
  /** 0 plain, 1 hidden (virtual tables), 2 and 3 generated. */
  hidden: number;
}

/** SQLite's declared types as the driver hands them back; an untyped column holds anything. */
const valueTypes: Record<string, string> = { INTEGER: 'number', REAL: 'number', TEXT: 'string', BLOB: 'Buffer', '': 'unknown' };

const tableTypeName = (table: string): string =>
  table.replace(/(^|_)([a-z])/g, (_match, _separator: string, letter: string) => letter.toUpperCase()) + 'Table';

function columnType(column: ColumnInfo): string {
  const value = valueTypes[column.type.toUpperCase()];
  if (value === undefined) throw new Error(`column ${column.name} has the undeclared type ${column.type}`);
  // INTEGER PRIMARY KEY is the rowid: never null, filled in when omitted.
  const isRowid = column.pk === 1 && column.type.toUpperCase() === 'INTEGER';
  const nullable = column.notnull === 0 && !isRowid && value !== 'unknown';
  const stored = nullable ? `${value} | null` : value;
  if (column.hidden >= 2) return `GeneratedAlways<${stored}>`;
  return isRowid || column.dflt_value !== null ? `Generated<${stored}>` : stored;
}

/**
 * Renders the Kysely table types of every table in `db` (the migrations' final schema). The
 * committed `tables.ts` is this text; a test renders it again from a fresh database so the two
 * cannot drift apart.
 */
export function renderTableTypes(db: Connection): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const body: string[] = [];
  for (const table of tables) {
    const columns = db.prepare('SELECT * FROM pragma_table_xinfo(?)').all(table) as ColumnInfo[];
    body.push(`export interface ${tableTypeName(table)} {`);
    for (const column of columns) body.push(`  ${column.name}: ${columnType(column)};`);
    body.push('}', '');
  }
  body.push('export interface Database {');
  for (const table of tables) body.push(`  ${table}: ${tableTypeName(table)};`);
  body.push('}', '');
  const text = body.join('\n');
  const helpers = ['Generated', 'GeneratedAlways'].filter((name) => text.includes(`${name}<`));
  const header = ['// Written by `npm run store-tables -w server` from a freshly migrated database; do not edit.'];
  if (helpers.length > 0) header.push(`import type { ${helpers.join(', ')} } from 'kysely';`);
  return [...header, '', text].join('\n');
}
