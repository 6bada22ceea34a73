import type { Database } from 'better-sqlite3';
import type pg from 'pg';
import { pgMigrations } from './migrations/index.js';

/** Tables the migrations fill themselves; the copy replaces their rows with the source's. */
const filledByMigrations = new Set(['im_phrases']);

export interface CopyReport {
  tables: { table: string; rows: number }[];
  /** Ledger accounts whose re-summed balances matched on both sides. */
  accounts: number;
}

interface SourceTable {
  name: string;
  columns: string[];
  /** The first primary key column, which finds a row again. */
  key: string;
  /** Columns that reference their own table: written after the rows, which may come later. */
  selfReferences: string[];
  references: string[];
}

function sourceTables(source: Database): SourceTable[] {
  const names = source
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name")
    .pluck()
    .all() as string[];
  return names.map((name) => {
    const keys = source.prepare('SELECT "table" AS target, "from" AS source FROM pragma_foreign_key_list(?)').all(name) as { target: string; source: string }[];
    return {
      name,
      columns: source.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(name) as string[],
      key: (source.prepare('SELECT name FROM pragma_table_info(?) ORDER BY pk = 0, pk, cid').pluck().get(name) as string),
      selfReferences: keys.filter((k) => k.target === name).map((k) => k.source),
      references: [...new Set(keys.filter((k) => k.target !== name).map((k) => k.target))],
    };
  });
}

/** Referenced tables before the tables that reference them. */
function inWritingOrder(tables: SourceTable[]): SourceTable[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const ordered: SourceTable[] = [];
  const placed = new Set<string>();
  const visiting = new Set<string>();
  const place = (table: SourceTable) => {
    if (placed.has(table.name)) return;
    if (visiting.has(table.name)) throw new Error(`tables reference each other in a circle through ${table.name}`);
    visiting.add(table.name);
    for (const target of table.references) {
      const referenced = byName.get(target);
      if (referenced) place(referenced);
    }
    placed.add(table.name);
    ordered.push(table);
  };
  tables.forEach(place);
  return ordered;
}

async function ledgerSums(read: (sql: string) => Promise<{ account: string; total: number }[]>): Promise<Map<string, number>> {
  const rows = await read('SELECT account, SUM(amountcents) AS total FROM ledger_entries GROUP BY account');
  return new Map(rows.map((row) => [row.account, Number(row.total)]));
}

function latestVersion(source: Database): number {
  return (source.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as number | null) ?? 0;
}

/**
 * Copies every table of an up-to-date SQLite database into a PostgreSQL database that has the
 * migrations and no data, in one transaction: ids kept, identity sequences moved past them, then
 * the row counts and each ledger account's re-summed balance compared before it commits.
 */
export async function copySqliteToPostgres(source: Database, target: pg.ClientBase): Promise<CopyReport> {
  const expected = pgMigrations.at(-1)!.version;
  const found = latestVersion(source);
  if (found !== expected) {
    throw new Error(`the SQLite database is at schema version ${found}, this copy needs ${expected}: start this server version on it once first`);
  }
  const tables = inWritingOrder(sourceTables(source));
  const targetColumns = await target.query<{ table: string; column: string }>(
    "SELECT table_name AS table, column_name AS column FROM information_schema.columns WHERE table_schema = 'public'",
  );
  for (const table of tables) {
    const there = targetColumns.rows.filter((row) => row.table === table.name).map((row) => row.column).sort();
    if (there.join() !== [...table.columns].sort().join()) throw new Error(`table ${table.name} has other columns in the target`);
  }
  const quote = (name: string) => target.escapeIdentifier(name);
  for (const table of tables) {
    if (filledByMigrations.has(table.name)) continue;
    const { rows } = await target.query(`SELECT EXISTS (SELECT 1 FROM ${quote(table.name)}) AS taken`);
    if (rows[0].taken) throw new Error(`the target database is not empty (table ${table.name} has rows): the copy goes into a new database only`);
  }

  // One read transaction: a server still writing to the source cannot tear the copy.
  source.exec('BEGIN');
  await target.query('BEGIN');
  try {
    const report: CopyReport = { tables: [], accounts: 0 };
    for (const table of tables) {
      const name = quote(table.name);
      if (filledByMigrations.has(table.name)) await target.query(`DELETE FROM ${name}`);
      // The kept totals and versions come across as they are, not counted again.
      await target.query(`ALTER TABLE ${name} DISABLE TRIGGER USER`);
      const columnList = table.columns.map(quote).join(', ');
      const perStatement = Math.max(1, Math.floor(30_000 / table.columns.length));
      const read = source.prepare(`SELECT ${table.columns.map((c) => `"${c}"`).join(', ')} FROM "${table.name}"`);
      // Exact 64-bit integers; pg writes a BigInt as its digits.
      read.safeIntegers(true).raw(true);
      const selfColumns = table.selfReferences.map((column) => table.columns.indexOf(column));
      const later: unknown[][] = [];
      let batch: unknown[][] = [];
      let rows = 0;
      const flush = async () => {
        if (batch.length === 0) return;
        const width = table.columns.length;
        const tuples = batch.map((_, r) => `(${table.columns.map((__, c) => `$${r * width + c + 1}`).join(', ')})`);
        await target.query(`INSERT INTO ${name} (${columnList}) VALUES ${tuples.join(', ')}`, batch.flat());
        batch = [];
      };
      for (const row of read.iterate() as Iterable<unknown[]>) {
        const values = [...row];
        if (selfColumns.some((index) => values[index] !== null)) {
          later.push(row);
          for (const index of selfColumns) values[index] = null;
        }
        batch.push(values);
        rows += 1;
        if (batch.length >= perStatement) await flush();
      }
      await flush();
      const keyIndex = table.columns.indexOf(table.key);
      for (const row of later) {
        const sets = table.selfReferences.map((column, n) => `${quote(column)} = $${n + 2}`).join(', ');
        await target.query(`UPDATE ${name} SET ${sets} WHERE ${quote(table.key)} = $1`, [row[keyIndex], ...selfColumns.map((index) => row[index])]);
      }
      await target.query(`ALTER TABLE ${name} ENABLE TRIGGER USER`);
      report.tables.push({ table: table.name, rows });
    }

    // Never hand out an id again, even one SQLite gave to a row since deleted.
    const identities = await target.query<{ table: string; column: string }>(
      "SELECT table_name AS table, column_name AS column FROM information_schema.columns WHERE table_schema = 'public' AND is_identity = 'YES'",
    );
    const hasSequences = source.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get() !== undefined;
    for (const { table, column } of identities.rows) {
      const highest = source.prepare(`SELECT MAX("${column}") FROM "${table}"`).pluck().get() as number | null;
      const issued = hasSequences ? ((source.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table) as number | undefined) ?? null) : null;
      const last = Math.max(highest ?? 0, issued ?? 0);
      if (last > 0) await target.query('SELECT setval(pg_get_serial_sequence($1, $2), $3)', [table, column, last]);
    }

    for (const { table, rows } of report.tables) {
      const { rows: counted } = await target.query(`SELECT COUNT(*)::int AS n FROM ${quote(table)}`);
      if (counted[0].n !== rows) throw new Error(`table ${table}: ${rows} rows read, ${counted[0].n} in the target`);
    }
    const before = await ledgerSums(async (sql) => source.prepare(sql).safeIntegers(false).all() as { account: string; total: number }[]);
    const after = await ledgerSums(async (sql) => (await target.query<{ account: string; total: number }>(sql)).rows);
    for (const [account, total] of before) {
      if (after.get(account) !== total) throw new Error(`ledger account ${account}: ${total} in the source, ${after.get(account)} in the target`);
    }
    if (after.size !== before.size) throw new Error(`ledger: ${before.size} accounts in the source, ${after.size} in the target`);
    report.accounts = before.size;

    await target.query('COMMIT');
    return report;
  } catch (error) {
    await target.query('ROLLBACK');
    throw error;
  } finally {
    source.exec('COMMIT');
  }
}
