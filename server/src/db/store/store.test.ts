import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3, { type Database as Connection } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseFileName, openDatabase } from '../open.js';
import { ConnectionBusyError, type Queries, Store, StoreTransactionOpenError } from './store.js';

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1));

describe('Store over SQLite', () => {
  let dir: string;
  let db: Connection;
  let store: Store;
  let coachid: number;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-store-'));
    db = openDatabase(dir, 0);
    db.prepare("INSERT INTO users (coachmobile, passwordhash, yxaccid, addtime) VALUES ('13800000009', '-', 'im9', 0)").run();
    coachid = db.prepare('SELECT coachid FROM users').pluck().get() as number;
    store = Store.overSqlite(db, { connectionWaitMs: 200 });
  });
  afterEach(async () => {
    await store.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const addFeedback = (queries: Queries, title: string): Promise<number> =>
    queries
      .insertInto('feedback')
      .values({ coachid, title, content: '内容', addtime: 1 })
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
        await addFeedback(tx, 'lost 2');
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(titles()).toEqual(['kept']);
    expect(db.inTransaction).toBe(false);
  });

  it.each<[string, (tx: Queries) => Promise<unknown>, RegExp | typeof ConnectionBusyError]>([
    ['tx.transaction()', (tx) => tx.transaction().execute(async () => undefined), /not supported/],
    ['store.transaction() inside the body', () => store.transaction((inner) => addFeedback(inner, 'inner')), ConnectionBusyError],
    ['a query through the store instead of tx', () => addFeedback(store.queries, 'inner'), ConnectionBusyError],
  ])('refuses nested use (%s) and rolls the whole transaction back', async (_name, nested, refusal) => {
    await expect(
      store.transaction(async (tx) => {
        await addFeedback(tx, 'outer');
        await nested(tx);
      }),
    ).rejects.toThrow(refusal);
    expect(titles()).toEqual([]);
    // The connection is free again.
    await expect(addFeedback(store.queries, 'after')).resolves.toBeTypeOf('number');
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

  it('refuses the synchronous modules while a transaction is open, to another request and to the body itself', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let bodyRefused: unknown;
    const running = store.transaction(async (tx) => {
      await addFeedback(tx, 'in');
      try {
        db.prepare("UPDATE feedback SET mobile = 'sync'").run();
      } catch (error) {
        bodyRefused = error;
      }
      await held;
    });
    await nextTurn();
    expect(() => db.prepare('SELECT 1').get()).toThrow(StoreTransactionOpenError);
    expect(() => db.exec('SELECT 1')).toThrow(StoreTransactionOpenError);
    release();
    await running;
    expect(bodyRefused).toBeInstanceOf(StoreTransactionOpenError);
    expect(db.prepare('SELECT title, mobile FROM feedback').all()).toEqual([{ title: 'in', mobile: '' }]);
  });

  it('runs as a savepoint inside a transaction the connection already has open (seeding), and leaves it to its owner', async () => {
    db.exec('BEGIN');
    await store.transaction(async (tx) => addFeedback(tx, 'kept'));
    await expect(
      store.transaction(async (tx) => {
        await addFeedback(tx, 'lost');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(db.inTransaction).toBe(true);
    expect(titles()).toEqual(['kept']);
    db.exec('ROLLBACK');
    expect(titles()).toEqual([]);
  });
});
