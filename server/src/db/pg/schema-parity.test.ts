import BetterSqlite3, { type Database } from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runMigrations } from '../migrate.js';
import { migrations } from '../migrations/index.js';
import { latitudeBand } from '../place-bands.js';
import { connectPostgres } from './connect.js';
import { runPgMigrations } from './migrate.js';
import { pgMigrations } from './migrations/index.js';
import { latitudeBandSql } from './place-bands.js';
import { postgresShape, sqliteShape, type SchemaShape } from './schema-shape.js';
import { postgresForTests } from './test-cluster.js';

const postgres = await postgresForTests();

/** What PostgreSQL has that SQLite has not, on purpose. */
const intentionalDifferences: { extraTrigger: string; reason: string }[] = [
  { extraTrigger: 'ledger_transactions.ledger_transactions_no_truncate', reason: 'TRUNCATE fires no row triggers; SQLite has no TRUNCATE' },
  { extraTrigger: 'ledger_entries.ledger_entries_no_truncate', reason: 'TRUNCATE fires no row triggers; SQLite has no TRUNCATE' },
  { extraTrigger: 'audit_log.audit_log_no_truncate', reason: 'TRUNCATE fires no row triggers; SQLite has no TRUNCATE' },
  { extraTrigger: 'orders.orders_row_changes', reason: 'SQLite watches its own connection through temporary triggers' },
  { extraTrigger: 'im_phrases.im_phrases_row_changes', reason: 'SQLite watches its own connection through temporary triggers' },
];

// Written in the SQL both dialects speak, with ids given, so both databases hold the same rows.
const fixture = [
  "INSERT INTO users (coachid, coachmobile, passwordhash, yxaccid, addtime, longitude, latitude, attestation) VALUES (1, '13800000001', 'h', 'a1', 1, 113.26, 23.12, 2)",
  "INSERT INTO users (coachid, coachmobile, passwordhash, yxaccid, addtime, longitude, latitude, attestation) VALUES (2, '13800000002', 'h', 'a2', 1, 113.30, 23.20, 2)",
  "INSERT INTO users (coachid, coachmobile, passwordhash, yxaccid, addtime) VALUES (3, '13800000003', 'h', 'a3', 1)",
  "INSERT INTO operators (operatorid, name, role, passwordhash, addtime) VALUES (1, 'root', 'administrator', 'h', 1)",
  "INSERT INTO audit_log (auditid, operatorid, operatorname, action, addtime) VALUES (1, 1, 'root', 'login', 1)",
];

const orderColumns =
  'orderid, memberid, publisherrole, status, trainingcourse, trainingmodel, collegename, collegesex, collegeage, collegemobile, collegedetailedaddress, longitude, latitude, amountcents, totalpricecents, addtime, updatetime';
const order = (id: number, member: number, status: number, addtime: number) =>
  `INSERT INTO orders (${orderColumns}) VALUES (${id}, ${member}, 'coach', ${status}, '科目二', 'C1', '学员', '男', 20, '13900000000', '广州', 113.26, 23.12, 30000, 30000, ${addtime}, ${addtime})`;
const transaction = (id: number, kind: string, addtime: number, orderid = 'NULL') =>
  `INSERT INTO ledger_transactions (transactionid, kind, orderid, addtime, reference) VALUES (${id}, '${kind}', ${orderid}, ${addtime}, '${kind}:${id}')`;
const entry = (id: number, transactionid: number, account: string, cents: number) =>
  `INSERT INTO ledger_entries (entryid, transactionid, account, amountcents) VALUES (${id}, ${transactionid}, '${account}', ${cents})`;

// China midnight of 1 Feb 2024 is 2024-01-31T16:00Z; a leap day; plain days.
const FEB_1_CHINA = Date.UTC(2024, 0, 31, 16);
const scenario = [
  order(1, 1, 1, 1000),
  order(2, 1, 1, 2000),
  order(3, 2, 2, 3000),
  'INSERT INTO order_applications (id, orderid, coachid, addtime) VALUES (1, 1, 2, 5000)',
  'INSERT INTO order_applications (id, orderid, coachid, addtime) VALUES (2, 2, 2, 5000)',
  'INSERT INTO order_applications (id, orderid, coachid, addtime) VALUES (3, 3, 1, 5000)',
  'UPDATE orders SET applycount = applycount + 1 WHERE orderid = 1',
  'UPDATE orders SET status = 2, coachid = 2 WHERE orderid = 1',
  'UPDATE orders SET status = 0 WHERE orderid = 2',
  'UPDATE orders SET describe = \'x\' WHERE orderid = 3',
  'DELETE FROM order_applications WHERE id = 2',
  'UPDATE order_applications SET coachid = 3 WHERE id = 3',
  "UPDATE users SET coachtruename = '王教练' WHERE coachid = 1",
  'UPDATE users SET attestation = 1 WHERE coachid = 2',
  'UPDATE users SET longitude = 113.1, latitude = 23.0 WHERE coachid = 3',
  'UPDATE users SET longitude = NULL WHERE coachid = 1',
  transaction(1, 'payment', FEB_1_CHINA - 10_000, '1'),
  entry(1, 1, 'provider', -30000),
  entry(2, 1, 'escrow:1', 30000),
  transaction(2, 'releaseFirst', FEB_1_CHINA - 1, '1'),
  entry(3, 2, 'escrow:1', -15000),
  entry(4, 2, 'coach:2', 15000),
  transaction(3, 'releaseFinal', FEB_1_CHINA, '1'),
  entry(5, 3, 'escrow:1', -15000),
  entry(6, 3, 'coach:2', 15000),
  transaction(4, 'tip', Date.UTC(2024, 1, 29, 3), '1'),
  entry(7, 4, 'provider', -500),
  entry(8, 4, 'coach:2', 500),
  transaction(5, 'withdrawalAsked', Date.UTC(2024, 2, 1)),
  entry(9, 5, 'coach:2', -20000),
  entry(10, 5, 'withdrawing:2', 20000),
];

const keptTables = [
  'SELECT account, balancecents FROM account_balances ORDER BY account',
  'SELECT entryid, account, transactionid, kind, orderid, addtime, amountcents FROM coach_income ORDER BY entryid',
  'SELECT account, daystart, amountcents FROM coach_income_days ORDER BY account, daystart',
  'SELECT account, monthstart, amountcents, entries FROM coach_income_months ORDER BY account, monthstart',
  'SELECT attestation, coaches FROM grounded_coaches ORDER BY attestation',
  'SELECT id, orderaddtime, orderstage FROM order_applications ORDER BY id',
  // The stamps differ by design (a counter, a transaction id); the squares they were put on do not.
  'SELECT band, cell FROM open_order_regions ORDER BY band, cell',
  'SELECT coachid, version FROM coach_application_versions ORDER BY coachid',
];

/** Runs one statement on both; answers each side's error message, or null when it succeeded. */
async function onBoth(lite: Database, client: pg.ClientBase, sql: string): Promise<[string | null, string | null]> {
  let liteError: string | null = null;
  try {
    lite.exec(sql);
  } catch (error) {
    liteError = (error as Error).message;
  }
  let pgError: string | null = null;
  try {
    await client.query(sql);
  } catch (error) {
    pgError = (error as Error).message;
  }
  return [liteError, pgError];
}

describe.skipIf(!postgres)('the PostgreSQL schema beside SQLite’s', () => {
  let url: string;
  let client: pg.Client;
  let lite: Database;
  let liteSchema: SchemaShape;
  let pgSchema: SchemaShape;

  beforeAll(async () => {
    url = await postgres!.createDatabase();
    client = await connectPostgres(url);
    expect(await runPgMigrations(client)).toEqual(pgMigrations.map((m) => m.version));
    lite = new BetterSqlite3(':memory:');
    lite.pragma('foreign_keys = ON');
    runMigrations(lite, migrations, 0);
    liteSchema = sqliteShape(lite);
    pgSchema = await postgresShape(client);
  });
  afterAll(async () => {
    await client?.end();
    lite?.close();
    await postgres?.stop();
  });

  it('is at the version of the last SQLite migration, and applying again does nothing', async () => {
    expect(pgMigrations.at(-1)!.version).toBe(migrations.at(-1)!.version);
    expect(await runPgMigrations(client)).toEqual([]);
  });

  it('has the same tables', () => {
    expect(Object.keys(pgSchema.tables).sort()).toEqual(Object.keys(liteSchema.tables).sort());
    // The readers see what they compare: an expression, a partial index, a reference.
    expect(liteSchema.tables.orders?.indexes.orders_by_band?.columns).toBe('status,(expression),longitude,latitude,memberid');
    expect(liteSchema.tables.im_messages?.indexes.im_messages_undelivered?.where).toBe('deliveredat is null');
    expect(liteSchema.tables.feedback?.foreignKeys).toContain('handledby -> operators.operatorid');
  });

  it('has the same columns, keys, indexes, references and checks in every table', () => {
    for (const [name, table] of Object.entries(liteSchema.tables)) {
      expect({ table: name, ...pgSchema.tables[name] }).toEqual({ table: name, ...table });
    }
  });

  it('has the same triggers, less the intentional differences', () => {
    const extra = intentionalDifferences.map((d) => d.extraTrigger);
    expect(pgSchema.triggers.filter((t) => !extra.includes(t))).toEqual(liteSchema.triggers);
    expect(pgSchema.triggers).toEqual(expect.arrayContaining(extra));
  });

  it('puts each latitude in the same band as the SQLite index', async () => {
    const latitudes = [-90, -89.995, -0.005, 0, 0.0049999, 23.1291, 23.13, 39.9042, 89.99, 90];
    for (const latitude of latitudes) {
      const liteBand = lite.prepare(`SELECT ${latitudeBand} FROM (SELECT ? AS latitude)`).pluck().get(latitude);
      const { rows } = await client.query(`SELECT ${latitudeBandSql} AS band FROM (SELECT $1::double precision AS latitude) AS p`, [latitude]);
      expect({ latitude, band: rows[0].band }).toEqual({ latitude, band: liteBand });
    }
  });

  describe('with the same rows written to both', () => {
    beforeAll(async () => {
      for (const sql of [...fixture, ...scenario]) {
        expect({ sql, errors: await onBoth(lite, client, sql) }).toEqual({ sql, errors: [null, null] });
      }
    });

    it('keeps the same running totals, stages and versions', async () => {
      for (const sql of keptTables) {
        const { rows } = await client.query(sql);
        expect({ sql, rows }).toEqual({ sql, rows: lite.prepare(sql).all() });
      }
    });

    it.each([
      ['UPDATE ledger_transactions SET kind = \'x\'', /append-only/],
      ['DELETE FROM ledger_transactions', /append-only/],
      ["UPDATE ledger_entries SET account = 'x'", /append-only/],
      ['DELETE FROM ledger_entries', /append-only/],
      ["UPDATE audit_log SET action = 'x'", /append-only/],
      ['DELETE FROM audit_log', /append-only/],
      ["INSERT INTO ledger_transactions (transactionid, kind, addtime) VALUES (90, 'tip', 1)", /needs its posting reference/],
      [`${transaction(91, 'withdrawalAsked', 1)}; ${entry(91, 91, 'coach:2', -10_501)}`, /would go negative/],
      [`${transaction(92, 'refundAsked', 1)}; ${entry(92, 92, 'escrow:1', -1)}`, /would go negative/],
      ["UPDATE users SET attestation = 4 WHERE coachid = 1", /CHECK|check constraint/],
      ['INSERT INTO referrals (inviteeid, inviterid, addtime) VALUES (1, 1, 1)', /CHECK|check constraint/],
      ['INSERT INTO order_applications (orderid, coachid, addtime) VALUES (99, 1, 1)', /FOREIGN KEY|foreign key|NOT NULL|not-null/],
    ])('both refuse %s', async (sql, message) => {
      const statement = `BEGIN; ${sql}; COMMIT`;
      const [liteError, pgError] = await onBoth(lite, client, statement);
      if (lite.inTransaction) lite.exec('ROLLBACK');
      await client.query('ROLLBACK').catch(() => undefined);
      expect(liteError).toMatch(message);
      expect(pgError).toMatch(message);
    });

    it.each(['ledger_transactions', 'ledger_entries', 'audit_log'])('PostgreSQL also refuses to truncate %s', async (table) => {
      await expect(client.query(`TRUNCATE ${table} CASCADE`)).rejects.toThrow(/append-only/);
    });

    it('lets the money accounts that may go negative do so', async () => {
      const sql = `BEGIN; ${transaction(95, 'payment', 1)}; ${entry(95, 95, 'provider', -1)}; ${entry(96, 95, 'escrow:9', 1)}; COMMIT`;
      expect(await onBoth(lite, client, sql)).toEqual([null, null]);
    });

    it('lets two debits of one account take turns, so together they cannot overdraw it', async () => {
      // coach:2 holds 105 yuan; each debit alone fits, both do not.
      const other = await connectPostgres(url);
      try {
        await client.query('BEGIN');
        await client.query(`${transaction(101, 'withdrawalAsked', 1)}; ${entry(101, 101, 'coach:2', -10_000)}; ${entry(102, 101, 'withdrawing:2', 10_000)}`);
        await other.query('BEGIN');
        const second = other.query(`${transaction(102, 'withdrawalAsked', 1)}; ${entry(103, 102, 'coach:2', -10_000)}; ${entry(104, 102, 'withdrawing:2', 10_000)}`);
        const settled = second.then(() => 'written', (error: Error) => error.message);
        await client.query('COMMIT');
        expect(await settled).toMatch(/would go negative/);
        await other.query('ROLLBACK');
        const { rows } = await client.query("SELECT SUM(amountcents) AS total FROM ledger_entries WHERE account = 'coach:2'");
        expect(rows[0].total).toBe(500);
      } finally {
        await other.end();
      }
    });
  });
});
