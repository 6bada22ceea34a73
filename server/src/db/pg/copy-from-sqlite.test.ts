import BetterSqlite3, { type Database } from 'better-sqlite3';
import path from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runMigrations } from '../migrate.js';
import { migrations } from '../migrations/index.js';
import { databaseFileName } from '../open.js';
import { createTestApp, type TestApp } from '../../test/app.js';
import { connectPostgres } from './connect.js';
import { copySqliteToPostgres, type CopyReport } from './copy-from-sqlite.js';
import { runPgMigrations } from './migrate.js';
import { migrateToPg } from './migrate-to-pg.js';
import { postgresForTests } from './test-cluster.js';

const postgres = await postgresForTests();

const tablesOf = (db: Database) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name").pluck().all() as string[];
// Compared as sets: the two dialects sort text differently.
const sorted = (rows: unknown[]) => rows.map((row) => JSON.stringify(row)).sort();

describe.skipIf(!postgres)('copying the demo database into PostgreSQL', () => {
  let demo: TestApp;
  let source: Database;
  let client: pg.Client;
  let report: CopyReport;

  beforeAll(async () => {
    demo = await createTestApp({ seed: true });
    source = new BetterSqlite3(path.join(demo.dataDir, databaseFileName), { readonly: true });
    client = await connectPostgres(await postgres!.createDatabase());
    await runPgMigrations(client);
    report = await copySqliteToPostgres(source, client);
  });
  afterAll(async () => {
    await client?.end();
    source?.close();
    await demo?.close();
    await postgres?.stop();
  });

  it('brings every row of every table, ids kept', async () => {
    expect(report.tables.map((t) => t.table).sort()).toEqual(tablesOf(source));
    expect(report.tables.find((t) => t.table === 'ledger_entries')?.rows).toBeGreaterThan(0);
    for (const table of tablesOf(source)) {
      const { rows } = await client.query(`SELECT * FROM ${client.escapeIdentifier(table)}`);
      expect({ table, rows: sorted(rows) }).toEqual({ table, rows: sorted(source.prepare(`SELECT * FROM "${table}"`).all()) });
    }
    expect(report.accounts).toBe((source.prepare('SELECT COUNT(DISTINCT account) FROM ledger_entries').pluck().get() as number));
  });

  it('moves the identity sequences past the copied ids', async () => {
    const highest = source.prepare('SELECT MAX(coachid) FROM users').pluck().get() as number;
    const { rows } = await client.query("INSERT INTO users (coachmobile, passwordhash, yxaccid, addtime) VALUES ('13999999999', 'h', 'new', 1) RETURNING coachid");
    expect(rows[0].coachid).toBeGreaterThan(highest);
    const phrases = source.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'im_phrases'").pluck().get() as number;
    const { rows: phrase } = await client.query("INSERT INTO im_phrases (phrasetable, title, sort) VALUES ('member', 'x', 9) RETURNING id");
    // Above the ids SQLite issued to phrases deleted since, not only above the rows left.
    expect(phrase[0].id).toBe(phrases + 1);
  });

  it('turns the triggers back on', async () => {
    await expect(client.query('DELETE FROM ledger_entries')).rejects.toThrow(/append-only/);
  });

  it('refuses a target that already holds data, and leaves it as it was', async () => {
    const before = await client.query('SELECT COUNT(*)::int AS n FROM users');
    await expect(copySqliteToPostgres(source, client)).rejects.toThrow(/not empty/);
    expect((await client.query('SELECT COUNT(*)::int AS n FROM users')).rows).toEqual(before.rows);
  });

  it('is the migrate-to-pg command: copies once, then refuses the same target', async () => {
    const url = await postgres!.createDatabase();
    const lines: string[] = [];
    const run = (argv: string[]) => migrateToPg(argv, {}, (line) => lines.push(line));
    expect(await run(['--from', demo.dataDir, '--to', url])).toBe(0);
    expect(lines.pop()).toMatch(/^migrate-to-pg: copied \d+ rows in \d+ tables to .*; \d+ ledger accounts re-summed and equal on both sides$/);
    expect(await run(['--from', demo.dataDir, '--to', url])).toBe(1);
    expect(lines.pop()).toMatch(/nothing copied: the target database is not empty/);
    expect(await run(['--from', path.join(demo.dataDir, 'missing'), '--to', url])).toBe(1);
    expect(lines.pop()).toMatch(/no database in/);
    expect(await run(['--to', url])).toBe(2);
    expect(lines.join('\n')).not.toContain(new URL(url).password);
  });

  it('brings a row that references a later row of its own table', async () => {
    const small = new BetterSqlite3(':memory:');
    runMigrations(small, migrations, 0);
    small.exec(`
      INSERT INTO users (coachid, coachmobile, passwordhash, yxaccid, addtime) VALUES (1, '13800000001', 'h', 'a1', 1);
      INSERT INTO withdrawals (withdrawalid, outbillno, coachid, disbursement, payee, amountcents, state, addtime) VALUES
        (1, 'w1', 1, 1, 'o', 100, 'failed', 1), (2, 'w2', 1, 1, 'o', 100, 'pending', 2);
      UPDATE withdrawals SET retriedas = 2 WHERE withdrawalid = 1;
    `);
    const target = await connectPostgres(await postgres!.createDatabase());
    try {
      await runPgMigrations(target);
      await copySqliteToPostgres(small, target);
      const { rows } = await target.query('SELECT withdrawalid, retriedas FROM withdrawals ORDER BY withdrawalid');
      expect(rows).toEqual([{ withdrawalid: 1, retriedas: 2 }, { withdrawalid: 2, retriedas: null }]);
    } finally {
      await target.end();
      small.close();
    }
  });
});
