import type { Database } from 'better-sqlite3';

/**
 * A fixture's writes in one transaction of the connection, as the seed runs them, so a fixture may
 * await the store's modules between the synchronous ones'. Outside a store transaction both share it.
 */
export async function inOneTransaction<T>(db: Database, work: () => Promise<T>): Promise<T> {
  db.exec('BEGIN');
  try {
    const result = await work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}
