import type { Database, Transaction } from 'better-sqlite3';

/**
 * Makes `db.transaction(fn)` begin IMMEDIATE: the write lock is taken at the start. Another
 * connection writes to the same file (the IM relay's writer thread), and a deferred transaction
 * that reads and then writes fails at once with "database is locked" when that writer committed in
 * between; an immediate one waits its turn under the busy timeout instead. The `.deferred`,
 * `.immediate` and `.exclusive` forms stay available; nested calls remain savepoints.
 */
export function beginImmediately(db: Database): Database {
  const transaction = db.transaction.bind(db);
  db.transaction = (<F extends (...args: never[]) => unknown>(fn: F): Transaction<F> => {
    const made = transaction(fn);
    const immediate = made.immediate as unknown as (...args: unknown[]) => unknown;
    const run = ((...args: unknown[]) => immediate(...args)) as unknown as Transaction<F>;
    return Object.assign(run, { deferred: made.deferred, immediate: made.immediate, exclusive: made.exclusive, default: made.immediate });
  }) as Database['transaction'];
  return db;
}
