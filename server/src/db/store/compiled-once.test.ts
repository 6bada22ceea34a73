import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database as Connection } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../open.js';
import { compiledOnce } from './compiled-once.js';
import { Store } from './store.js';

describe('compiledOnce', () => {
  let dir: string;
  let db: Connection;
  let store: Store;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-compiled-'));
    db = openDatabase(dir, 0);
    for (const [mobile, name] of [['13800000001', '甲'], ['13800000002', '乙'], ['13800000003', '丙']]) {
      db.prepare("INSERT INTO users (coachmobile, coachtruename, passwordhash, yxaccid, addtime) VALUES (?, ?, '-', ?, 0)").run(mobile, name, `im${mobile}`);
    }
    store = Store.overSqlite(db);
  });
  afterEach(async () => {
    await store.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A constant (the limit) between two placeholders keeps its place in the parameters.
  const namesFrom = compiledOnce((queries, values: { from: number; except: string }) =>
    queries.selectFrom('users').select('coachtruename').where('coachid', '>=', values.from).where('coachmobile', '<>', values.except).orderBy('coachid').limit(5),
  );

  it('binds each run\'s values into the one compiled query, in a transaction too, and compiles once', async () => {
    expect(await namesFrom(store.queries, { from: 1, except: '13800000002' })).toEqual([{ coachtruename: '甲' }, { coachtruename: '丙' }]);
    const inTransaction = await store.transaction((tx) => namesFrom(tx, { from: 2, except: '' }));
    expect(inTransaction).toEqual([{ coachtruename: '乙' }, { coachtruename: '丙' }]);
    let builds = 0;
    const counted = compiledOnce((queries, values: { id: number }) => {
      builds += 1;
      return queries.selectFrom('users').select('coachmobile').where('coachid', '=', values.id);
    });
    expect([await counted(store.queries, { id: 1 }), await counted(store.queries, { id: 3 })]).toEqual([[{ coachmobile: '13800000001' }], [{ coachmobile: '13800000003' }]]);
    expect(builds).toBe(1);
  });

  it('refuses a run without a value for a placeholder', async () => {
    await expect(namesFrom(store.queries, { from: 1 } as { from: number; except: string })).rejects.toThrow(/no value for the placeholder except/);
  });
});
