import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orderFields } from '../test/order-fields.js';
import { openDatabase } from './open.js';
import { insertOrder } from './orders.js';
import { sqliteRowChangeFeed } from './row-changes.js';
import { Store } from './store/store.js';
import { insertUser } from './users.js';

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the SQLite row-change feed', () => {
  let dir: string;
  let db: Database;
  let store: Store;
  let memberid: number;
  const told: number[][] = [];
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-row-changes-'));
    db = openDatabase(dir, 0);
    store = Store.overSqlite(db);
    memberid = await insertUser(store.queries, { coachmobile: '13700000001', passwordhash: 'x', yxaccid: 'feed', addtime: 1 });
    told.length = 0;
  });
  afterEach(async () => {
    await store.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const publish = () =>
    store.transaction((tx) => insertOrder(tx, { ...orderFields, memberid, longitude: 113.26, latitude: 23.12, now: 1 }, (id) => `RC${id}`));

  it('tells the keys a store transaction wrote in one batch, after it', async () => {
    const stop = sqliteRowChangeFeed(db).watch('orders', (keys) => told.push([...keys]));
    const [a, b] = await store.transaction(async (tx) => {
      const ids = [];
      for (const n of [1, 2]) ids.push(await insertOrder(tx, { ...orderFields, memberid, longitude: 113.26, latitude: 23.12, now: n }, (id) => `RC${id}`));
      await tx.updateTable('orders').set({ status: 0 }).where('orderid', '=', ids[0]!).execute();
      return ids;
    });
    await vi.waitFor(() => expect(told).toEqual([[a, b]]));
    stop();
    await publish();
    await turn();
    expect(told).toHaveLength(1);
  });

  it('waits while the connection is inside a transaction, and tells a rolled-back write too', async () => {
    const orderid = await publish();
    sqliteRowChangeFeed(db).watch('orders', (keys) => told.push([...keys]));
    db.exec('BEGIN');
    db.prepare('UPDATE orders SET status = 0 WHERE orderid = ?').run(orderid);
    for (let n = 0; n < 5; n += 1) await turn();
    expect(told).toEqual([]);
    db.exec('ROLLBACK');
    await vi.waitFor(() => expect(told).toEqual([[orderid]]));
  });
});
