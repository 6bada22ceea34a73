import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3, { type Database as Connection } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseFileName, openDatabase } from '../open.js';
import { type Queries, Store } from './store.js';

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1));

describe('Store over SQLite', () => {
  let dir: string;
  let db: Connection;
  let store: Store;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-store-'));
    db = openDatabase(dir, 0);
    db.prepare("INSERT INTO users (coachmobile, passwordhash, yxaccid, addtime) VALUES ('13800000009', '-', 'im9', 0)").run();
    store = Store.overSqlite(db);
  });
  afterEach(async () => {
    await store.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const coachid = (): number => db.prepare('SELECT coachid FROM users').pluck().get() as number;
  const addFeedback = (queries: Queries, title: string): Promise<number> =>
    queries
      .insertInto('feedback')
      .values({ coachid: coachid(), title, content: '内容', addtime: 1 })
      .returning('feedbackid')
      .executeTakeFirstOrThrow()
      .then((row) => row.feedbackid);
  const titles = (): string[] => db.prepare('SELECT title FROM feedback ORDER BY feedbackid').pluck().all() as string[];

  it('answers the inserted id through RETURNING, typed', async () => {
    const first = await addFeedback(store.queries, 'a');
    const second = await addFeedback(store.queries, 'b');
    expect(second).toBe(first + 1);
    const row = await store.queries.selectFrom('feedback').select(['title', 'handledtime']).where('feedbackid', '=', second).executeTakeFirstOrThrow();
    expect(row).toEqual({ title: 'b', handledtime: null });
  });

  it('commits what the body wrote and rolls all of it back when the body throws', async () => {
    await expect(store.transaction(async (tx) => addFeedback(tx, 'kept'))).resolves.toBeTypeOf('number');
    const failure = new Error('refused');
    await expect(
      store.transaction(async (tx) => {
        await addFeedback(tx, 'lost 1');
        await addFeedback(store.queries, 'lost 2');
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(titles()).toEqual(['kept']);
    expect(db.inTransaction).toBe(false);
  });

  it.each([
    ['the inner one fails and the outer catches it', true, false, ['outer']],
    ['the outer one fails after the inner committed', false, true, []],
    ['neither fails', false, false, ['outer', 'inner']],
  ])('nests a transaction as a savepoint: %s', async (_name, innerFails, outerFails, kept) => {
    await store
      .transaction(async (tx) => {
        await addFeedback(tx, 'outer');
        await store
          .transaction(async (inner) => {
            await addFeedback(inner, 'inner');
            if (innerFails) throw new Error('inner');
          })
          .catch(() => undefined);
        if (outerFails) throw new Error('outer');
      })
      .catch(() => undefined);
    expect(titles()).toEqual(kept);
    expect(db.inTransaction).toBe(false);
  });

  it('takes the write lock at BEGIN, before the body writes anything', async () => {
    const other = new BetterSqlite3(path.join(dir, databaseFileName), { timeout: 0 });
    try {
      await store.transaction(async (tx) => {
        await tx.selectFrom('feedback').select('feedbackid').execute();
        expect(() => other.exec("UPDATE users SET coachtruename = 'x'")).toThrow(/locked|busy/);
      });
      expect(() => other.exec("UPDATE users SET coachtruename = 'x'")).not.toThrow();
    } finally {
      other.close();
    }
  });

  it('runs two concurrent transactions one after the other, even when the first waits on the event loop', async () => {
    const steps: string[] = [];
    const body = (name: string) => async (tx: Queries) => {
      steps.push(`${name} begins, sees ${(await tx.selectFrom('feedback').select('title').execute()).length}`);
      await nextTurn();
      await addFeedback(tx, name);
      await nextTurn();
      steps.push(`${name} ends`);
    };
    // A plain query queued meanwhile waits as well, and sees both commits.
    const [, , seen] = await Promise.all([
      store.transaction(body('A')),
      store.transaction(body('B')),
      store.queries.selectFrom('feedback').select('title').execute(),
    ]);
    expect(steps).toEqual(['A begins, sees 0', 'A ends', 'B begins, sees 1', 'B ends']);
    expect(seen.map((row) => row.title)).toEqual(['A', 'B']);
  });

  it('lets the code right after a transaction use the synchronous modules before the next queued transaction begins', async () => {
    const first = store.transaction((tx) => addFeedback(tx, 'A')).then(() => db.prepare("UPDATE feedback SET mobile = 'after A'").run());
    const second = store.transaction((tx) => addFeedback(tx, 'B'));
    await Promise.all([first, second]);
    expect(db.prepare('SELECT title, mobile FROM feedback ORDER BY feedbackid').all()).toEqual([
      { title: 'A', mobile: 'after A' },
      { title: 'B', mobile: '' },
    ]);
  });

  it('refuses a synchronous statement of another request while a transaction holds the connection; its own still run', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const running = store.transaction(async (tx) => {
      await addFeedback(tx, 'in');
      // The holder may still use the synchronous modules: they join its transaction.
      db.prepare("UPDATE feedback SET mobile = 'sync'").run();
      await held;
    });
    await nextTurn();
    expect(() => db.prepare('SELECT 1').get()).toThrow(/held by another request/);
    release();
    await running;
    expect(db.prepare('SELECT title, mobile FROM feedback').all()).toEqual([{ title: 'in', mobile: 'sync' }]);
  });
});
