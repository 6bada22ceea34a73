import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, getQuery, loginToken, postForm, type TestApp } from '../test/app.js';
import { cacheStatements } from './statement-cache.js';

describe('statement cache', () => {
  const db = cacheStatements(new BetterSqlite3(':memory:'), 3);
  db.exec("CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2)");

  it('compiles one statement per SQL text', () => {
    expect(db.prepare('SELECT n FROM t')).toBe(db.prepare('SELECT n FROM t'));
    expect(db.prepare('SELECT n FROM t')).not.toBe(db.prepare('SELECT n FROM t WHERE n > 0'));
  });

  it('hands a statement back without the modes its last caller set', () => {
    expect(db.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 2]);
    expect(db.prepare('SELECT n FROM t ORDER BY n').all()).toEqual([{ n: 1 }, { n: 2 }]);
    expect(db.prepare('SELECT n FROM t ORDER BY n').raw().all()).toEqual([[1], [2]]);
    expect(db.prepare('SELECT n FROM t ORDER BY n').get()).toEqual({ n: 1 });
  });

  it('gives a statement still being iterated a fresh one', () => {
    const sql = 'SELECT n FROM t ORDER BY n';
    const seen: number[] = [];
    for (const row of db.prepare(sql).pluck().iterate() as Iterable<number>) seen.push(row, db.prepare(sql).pluck().get() as number);
    expect(seen).toEqual([1, 1, 2, 1]);
  });

  it('keeps at most its bound, dropping the least recently used', () => {
    const first = db.prepare('SELECT 1');
    for (const n of [2, 3, 4]) db.prepare(`SELECT ${n}`);
    expect(db.prepare('SELECT 1')).not.toBe(first);
    expect(db.prepare('SELECT 1').pluck().get()).toBe(1);
  });
});

// The same requests answered with every statement freshly compiled and from the cache.
describe('replies with cached statements', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp({ seed: true });
    token = await loginToken(t.app);
  });
  afterAll(() => t.close());

  async function replies(): Promise<string[]> {
    const near = { longitude: 113.33, latitude: 23.14 };
    const pages = [
      await getQuery(t.app, '/Coach/orderList', { token, pageNo: 1, pageSize: 15, ...near }),
      await getQuery(t.app, '/Coach/orderList', { token, pageNo: 2, pageSize: 5, ...near }),
      await getQuery(t.app, '/Coach/orderList', { token, pageNo: 1, pageSize: 10 }),
      await getQuery(t.app, '/common/getOrderDetail', { token, orderid: 1 }),
      await getQuery(t.app, '/common/getUserInfo', { token }),
      await postForm(t.app, '/user/login', { mobile: '13800000002', password: 'wrong1', type: 2 }),
    ];
    return pages.map((reply) => reply.response.body);
  }

  it('are byte-identical', async () => {
    const compiling = t.app.db.prepare;
    t.app.db.prepare = Object.getPrototypeOf(t.app.db).prepare;
    const uncached = await replies();
    t.app.db.prepare = compiling;
    const first = await replies();
    expect(await replies()).toEqual(first);
    expect(first).toEqual(uncached);
    expect(first[0]).toContain('"code":1000');
  });
});
