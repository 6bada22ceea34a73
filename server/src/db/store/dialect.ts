import { PostgresAdapter } from 'kysely';
import type { Queries } from './store.js';

/**
 * True on PostgreSQL. For the few places where the dialects must differ: an index expression each
 * writes its own way, a row lock that SQLite's write-locking transaction makes needless.
 */
export function isPostgres(queries: Queries): boolean {
  return queries.getExecutor().adapter instanceof PostgresAdapter;
}
