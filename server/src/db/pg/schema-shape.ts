import type { Database } from 'better-sqlite3';
import type pg from 'pg';

/** A schema as both dialects can describe it: what a query or a write can tell apart. */
export interface TableShape {
  columns: Record<string, { kind: 'integer' | 'real' | 'text' | 'blob'; notNull: boolean; default: string | null }>;
  primaryKey: string[];
  /** Unique constraints, each as its column list. */
  uniques: string[];
  /** Named indexes: column list (an expression as "(expression)"), uniqueness, partial predicate. */
  indexes: Record<string, { columns: string; unique: boolean; where: string | null }>;
  /** "column -> table.column". */
  foreignKeys: string[];
  checks: number;
}

export interface SchemaShape {
  tables: Record<string, TableShape>;
  /** "table.trigger". */
  triggers: string[];
}

const normalizePredicate = (text: string | null): string | null =>
  text === null ? null : text.replace(/[()]/g, '').replace(/\s+/g, ' ').trim().toLowerCase();

function sqliteKind(declared: string): TableShape['columns'][string]['kind'] {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (/REAL|FLOA|DOUB/.test(type)) return 'real';
  if (/TEXT|CHAR|CLOB/.test(type)) return 'text';
  return 'blob';
}

export function sqliteShape(db: Database): SchemaShape {
  const objects = db.prepare("SELECT type, name, tbl_name AS tableName, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").all() as {
    type: string;
    name: string;
    tableName: string;
    sql: string | null;
  }[];
  const tables: Record<string, TableShape> = {};
  for (const table of objects.filter((o) => o.type === 'table')) {
    const name = table.name;
    const columns = db.prepare('SELECT name, type, "notnull" AS required, dflt_value AS dflt, pk FROM pragma_table_info(?)').all(name) as {
      name: string;
      type: string;
      required: number;
      dflt: string | null;
      pk: number;
    }[];
    const shape: TableShape = { columns: {}, primaryKey: [], uniques: [], indexes: {}, foreignKeys: [], checks: 0 };
    // A primary key column is never null in PostgreSQL; SQLite's rowid key is not either.
    for (const column of columns) shape.columns[column.name] = { kind: sqliteKind(column.type), notNull: column.required === 1 || column.pk > 0, default: column.dflt };
    shape.primaryKey = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    const indexList = db.prepare('SELECT name, "unique", origin FROM pragma_index_list(?)').all(name) as { name: string; unique: number; origin: string }[];
    for (const index of indexList) {
      if (index.origin === 'pk') continue;
      const keys = db.prepare('SELECT cid, name FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(index.name) as { cid: number; name: string | null }[];
      const list = keys.map((k) => (k.cid === -2 ? '(expression)' : k.name)).join(',');
      if (index.origin === 'u') {
        shape.uniques.push(list);
        continue;
      }
      const sql = objects.find((o) => o.name === index.name)?.sql ?? '';
      const where = /\bWHERE\b([\s\S]*)$/i.exec(sql)?.[1] ?? null;
      shape.indexes[index.name] = { columns: list, unique: index.unique === 1, where: normalizePredicate(where) };
    }
    shape.uniques.sort();
    const keys = db.prepare('SELECT "table" AS target, "from" AS source, "to" AS targetColumn FROM pragma_foreign_key_list(?)').all(name) as {
      target: string;
      source: string;
      targetColumn: string;
    }[];
    shape.foreignKeys = keys.map((k) => `${k.source} -> ${k.target}.${k.targetColumn}`).sort();
    shape.checks = (table.sql?.match(/\bCHECK\s*\(/gi) ?? []).length;
    tables[name] = shape;
  }
  const triggers = objects.filter((o) => o.type === 'trigger').map((o) => `${o.tableName}.${o.name}`).sort();
  return { tables, triggers };
}

function postgresKind(dataType: string): TableShape['columns'][string]['kind'] {
  if (['bigint', 'integer', 'smallint'].includes(dataType)) return 'integer';
  if (['double precision', 'real'].includes(dataType)) return 'real';
  if (['text', 'character varying'].includes(dataType)) return 'text';
  return 'blob';
}

export async function postgresShape(client: pg.ClientBase): Promise<SchemaShape> {
  const tables: Record<string, TableShape> = {};
  const tableNames = await client.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'",
  );
  for (const { name } of tableNames.rows) tables[name] = { columns: {}, primaryKey: [], uniques: [], indexes: {}, foreignKeys: [], checks: 0 };
  const columns = await client.query<{ table: string; name: string; type: string; nullable: string; dflt: string | null; identity: string }>(
    `SELECT table_name AS table, column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt, is_identity AS identity
     FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  for (const column of columns.rows) {
    const shape = tables[column.table];
    if (!shape) continue;
    // '' and '[]' come back as ''::text and '[]'::text.
    const dflt = column.identity === 'YES' || column.dflt === null ? null : column.dflt.replace(/::[a-z ]+$/, '');
    shape.columns[column.name] = { kind: postgresKind(column.type), notNull: column.nullable === 'NO', default: dflt };
  }
  const indexes = await client.query<{ table: string; name: string; unique: boolean; primary: boolean; predicate: string | null; constraint: string | null; columns: string[] }>(
    `SELECT t.relname AS table, i.relname AS name, ix.indisunique AS unique, ix.indisprimary AS primary,
       pg_get_expr(ix.indpred, ix.indrelid) AS predicate,
       (SELECT c.contype::text FROM pg_constraint c WHERE c.conindid = ix.indexrelid AND c.contype IN ('p', 'u') LIMIT 1) AS constraint,
       array(SELECT CASE WHEN k.attnum = 0 THEN '(expression)' ELSE a.attname::text END
             FROM unnest(ix.indkey::int2[]) WITH ORDINALITY AS k(attnum, n)
             LEFT JOIN pg_attribute a ON a.attrelid = ix.indrelid AND a.attnum = k.attnum ORDER BY k.n) AS columns
     FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
     JOIN pg_namespace ns ON ns.oid = t.relnamespace WHERE ns.nspname = 'public'`,
  );
  for (const index of indexes.rows) {
    const shape = tables[index.table];
    if (!shape) continue;
    const list = index.columns.join(',');
    if (index.primary) shape.primaryKey = index.columns;
    else if (index.constraint === 'u') shape.uniques.push(list);
    else shape.indexes[index.name] = { columns: list, unique: index.unique, where: normalizePredicate(index.predicate) };
  }
  const keys = await client.query<{ table: string; source: string; target: string; targetColumn: string }>(
    `SELECT cl.relname AS table, a.attname AS source, rt.relname AS target, ra.attname AS "targetColumn"
     FROM pg_constraint c JOIN pg_class cl ON cl.oid = c.conrelid JOIN pg_class rt ON rt.oid = c.confrelid
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
     JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = c.confkey[1]
     WHERE c.contype = 'f'`,
  );
  for (const key of keys.rows) tables[key.table]?.foreignKeys.push(`${key.source} -> ${key.target}.${key.targetColumn}`);
  const checks = await client.query<{ table: string; count: number }>(
    `SELECT cl.relname AS table, count(*)::int AS count FROM pg_constraint c JOIN pg_class cl ON cl.oid = c.conrelid
     JOIN pg_namespace ns ON ns.oid = cl.relnamespace WHERE c.contype = 'c' AND ns.nspname = 'public' GROUP BY cl.relname`,
  );
  for (const row of checks.rows) {
    const shape = tables[row.table];
    if (shape) shape.checks = row.count;
  }
  for (const shape of Object.values(tables)) {
    shape.uniques.sort();
    shape.foreignKeys.sort();
  }
  const triggers = await client.query<{ name: string }>(
    `SELECT cl.relname || '.' || t.tgname AS name FROM pg_trigger t JOIN pg_class cl ON cl.oid = t.tgrelid
     JOIN pg_namespace ns ON ns.oid = cl.relnamespace WHERE NOT t.tgisinternal AND ns.nspname = 'public'`,
  );
  return { tables, triggers: triggers.rows.map((row) => row.name).sort() };
}
