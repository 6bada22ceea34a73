import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { beginImmediately } from './immediate-transactions.js';
import { runMigrations } from './migrate.js';
import { migrations } from './migrations/index.js';
import { cacheStatements } from './statement-cache.js';

export type { Database } from 'better-sqlite3';

export const databaseFileName = 'jiatubang.sqlite';

/** Opens (creating if needed) the database in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string, now: number = Date.now()): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = beginImmediately(cacheStatements(new BetterSqlite3(path.join(dataDir, databaseFileName))));
  db.pragma('journal_mode = WAL');
  // Money lives here: an acknowledged write must survive a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  runMigrations(db, migrations, now);
  return db;
}
