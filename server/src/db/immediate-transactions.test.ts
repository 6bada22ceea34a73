import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFileName, openDatabase } from './open.js';

describe('transactions and a second writer on the same file', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it('a transaction that reads and then writes keeps its place when another connection writes in between', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-tx-'));
    dirs.push(dir);
    const db = openDatabase(dir, 0);
    db.exec('CREATE TABLE counter (n INTEGER NOT NULL)');
    db.exec('INSERT INTO counter (n) VALUES (0)');
    // The other writer (like the IM relay's thread) does not wait: it tells at once whether it got in.
    const other = new BetterSqlite3(path.join(dir, databaseFileName), { timeout: 0 });
    let otherWrote = true;
    db.transaction(() => {
      const n = db.prepare('SELECT n FROM counter').pluck().get() as number;
      try {
        other.exec('UPDATE counter SET n = n + 100');
      } catch {
        otherWrote = false;
      }
      db.prepare('UPDATE counter SET n = ?').run(n + 1);
    })();
    // Before: the other connection slipped in and this one failed with "database is locked".
    expect(otherWrote).toBe(false);
    expect(db.prepare('SELECT n FROM counter').pluck().get()).toBe(1);
    other.close();
    db.close();
  });

  it('keeps nesting as savepoints and the explicit forms', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-tx-'));
    dirs.push(dir);
    const db = openDatabase(dir, 0);
    db.exec('CREATE TABLE t (v TEXT)');
    const inner = db.transaction(() => {
      db.prepare("INSERT INTO t (v) VALUES ('inner')").run();
      throw new Error('inner fails');
    });
    db.transaction(() => {
      db.prepare("INSERT INTO t (v) VALUES ('outer')").run();
      expect(() => inner()).toThrow('inner fails');
    })();
    expect(db.prepare('SELECT v FROM t').pluck().all()).toEqual(['outer']);
    expect(typeof db.transaction(() => 1).deferred).toBe('function');
    db.close();
  });
});
