import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError } from './config.js';
import { openDatabase } from './db/open.js';
import { startFailureLine } from './start-failure.js';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-start-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('did not throw');
}

function readOnlyWrite(): unknown {
  const file = path.join(scratch, 'ro.sqlite');
  new BetterSqlite3(file).close();
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return thrownBy(() => db.exec('CREATE TABLE t (x)'));
  } finally {
    db.close();
  }
}

function fsError(code: string): Error {
  return Object.assign(new Error(`${code}: no`), { code });
}

describe('a start that fails', () => {
  it.each([
    ['a read-only database', readOnlyWrite, /^failed to start: the data folder \/data cannot be written \(SQLITE_READONLY\)/],
    ['a full database', () => new BetterSqlite3.SqliteError('database or disk is full', 'SQLITE_FULL'), /^failed to start: the data folder \/data is full \(SQLITE_FULL\)/],
    ['a full disk', () => fsError('ENOSPC'), /is full \(ENOSPC\)/],
    ['a read-only file system', () => fsError('EROFS'), /cannot be written \(EROFS\)/],
    ['a folder without rights', () => fsError('EACCES'), /cannot be written \(EACCES\)/],
    ['a folder that cannot be made', () => fsError('ENOENT'), /cannot be written \(ENOENT\)/],
    ['a bad setting', () => new ConfigError('PORT must be a whole number'), /^configuration error: PORT must be a whole number$/],
  ])('names %s in one line', (_name, makeError, line) => {
    const text = startFailureLine(makeError(), '/data');
    expect(text).toMatch(line);
    expect(text).not.toContain('\n');
  });

  it('names a data folder that is not a folder', () => {
    const file = path.join(scratch, 'a-file');
    fs.writeFileSync(file, '');
    const text = startFailureLine(thrownBy(() => openDatabase(path.join(file, 'data'))), file);
    expect(text).toMatch(/^failed to start: the data folder .* cannot be written \((ENOTDIR|EEXIST)\)/);
    expect(text).not.toContain('\n');
  });

  it('keeps the stack of a fault of ours', () => {
    expect(startFailureLine(new TypeError('x is undefined'), '/data')).toContain('start-failure.test.ts');
  });
});
