import type { Database, Statement } from 'better-sqlite3';
import { LRUCache } from 'lru-cache';

/**
 * Makes `db.prepare(sql)` answer one compiled statement per SQL text, so query modules keep their
 * SQL inline beside its use and still compile each text once. A statement comes back with
 * pluck, raw and expand off, whatever its last caller set. SQL is always the code's own text
 * (values are bound), so the distinct texts are few; the bound only guards memory.
 */
export function cacheStatements(db: Database, maxStatements = 500): Database {
  const compile = db.prepare.bind(db);
  const compiled = new LRUCache<string, Statement>({ max: maxStatements });
  const prepare = (source: string): Statement => {
    const cached = compiled.get(source);
    // A statement still being iterated cannot run again: give that caller its own.
    if (cached?.busy) return compile(source);
    if (cached) {
      if (cached.reader) cached.pluck(false).raw(false).expand(false);
      return cached;
    }
    const statement = compile(source);
    compiled.set(source, statement);
    return statement;
  };
  db.prepare = prepare as Database['prepare'];
  return db;
}
