import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresRowChangeFeed, type PostgresRowChangeFeed, type WatchedTable } from '../row-changes.js';
import { connectPostgres } from './connect.js';
import { runPgMigrations } from './migrate.js';
import { postgresForTests } from './test-cluster.js';

const postgres = await postgresForTests();

const orderColumns =
  'orderid, memberid, publisherrole, status, trainingcourse, trainingmodel, collegename, collegesex, collegeage, collegemobile, collegedetailedaddress, longitude, latitude, amountcents, totalpricecents, addtime, updatetime';
const insertOrder = (id: number) =>
  `INSERT INTO orders (${orderColumns}) VALUES (${id}, 1, 'coach', 1, '科目二', 'C1', '学员', '男', 20, '13900000000', '广州', 113.26, 23.12, 30000, 30000, 1, 1)`;

describe.skipIf(!postgres)('the PostgreSQL row-change feed', () => {
  let writer: pg.Client;
  let feed: PostgresRowChangeFeed;
  const lost: Error[] = [];

  beforeAll(async () => {
    const url = await postgres!.createDatabase();
    writer = await connectPostgres(url);
    await runPgMigrations(writer, undefined, 1);
    await writer.query("INSERT INTO users (coachid, coachmobile, passwordhash, yxaccid, addtime) VALUES (1, '13800000001', 'h', 'a1', 1)");
    feed = await postgresRowChangeFeed(await connectPostgres(url), (error) => lost.push(error));
  });
  afterAll(async () => {
    await feed?.close();
    await writer?.end();
    await postgres?.stop();
  });

  /** The next batch told for `table`. */
  const nextBatch = (table: WatchedTable) =>
    new Promise<readonly number[]>((resolve) => {
      const stop = feed.watch(table, (keys) => {
        stop();
        resolve(keys);
      });
    });

  it('tells a committed transaction’s keys together, and nothing of a rolled-back one', async () => {
    const rolledBack = nextBatch('orders');
    await writer.query('BEGIN');
    await writer.query(insertOrder(10));
    await writer.query('ROLLBACK');
    await writer.query('BEGIN');
    await writer.query(insertOrder(11));
    await writer.query(insertOrder(12));
    await writer.query('COMMIT');
    expect([...(await rolledBack)].sort()).toEqual([11, 12]);
  });

  it.each<[string, string, WatchedTable, number[]]>([
    ['a watched column changes', 'UPDATE orders SET status = 2 WHERE orderid = 11', 'orders', [11]],
    ['the key changes (old and new)', 'UPDATE orders SET orderid = 13 WHERE orderid = 12', 'orders', [12, 13]],
    ['a row is deleted', 'DELETE FROM orders WHERE orderid = 13', 'orders', [13]],
    ['a phrase is added', "INSERT INTO im_phrases (id, phrasetable, title, sort) VALUES (900, 'coach', '到了', 99)", 'im_phrases', [900]],
  ])('tells when %s', async (_case, statement, table, keys) => {
    const told = nextBatch(table);
    await writer.query(statement);
    expect([...(await told)].sort()).toEqual(keys);
  });

  it('tells nothing for a column no watcher reads', async () => {
    const told = nextBatch('orders');
    await writer.query("UPDATE orders SET collegename = '别人' WHERE orderid = 11");
    // The next watched write comes alone: the one before it was not told.
    await writer.query(insertOrder(15));
    expect(await told).toEqual([15]);
    expect(lost).toEqual([]);
  });
});
