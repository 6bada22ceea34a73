import type { Database as Connection } from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import type pg from 'pg';
import { numberTypes } from '../pg/connect.js';
import { defaultConnectionWaitMs, SqliteStoreDialect } from './sqlite-adapter.js';
import type { Database } from './tables.js';

export type { Database } from './tables.js';
export { ConnectionBusyError, StoreTransactionOpenError } from './sqlite-adapter.js';

/** What a query function takes: the store's queries or a transaction's, which are the same type. */
export type Queries = Kysely<Database>;

/**
 * The one way `db/` reaches the database: typed queries, and explicit transactions whose body
 * gets `tx` and must use it. A transaction does not nest: `tx.transaction()` is refused at once,
 * and a `store.transaction` (or a store query) inside a body waits for the connection the body
 * holds until the wait is refused; query functions take `Queries` so a caller passes its `tx`.
 */
export class Store {
  private constructor(
    /** Which database is behind it; only the start and the demo seed need to know. */
    readonly dialect: 'sqlite' | 'postgres',
    readonly queries: Queries,
    private readonly release: () => Promise<void> = async () => {},
  ) {}

  /** The embedded store over the server's better-sqlite3 connection (opened by `openDatabase`). */
  static overSqlite(db: Connection, options: { connectionWaitMs?: number } = {}): Store {
    const dialect = new SqliteStoreDialect(db, options.connectionWaitMs ?? defaultConnectionWaitMs);
    return new Store('sqlite', new Kysely<Database>({ dialect }));
  }

  /**
   * A store over a PostgreSQL pool made by `postgresPool`: ids, times and fen are BIGINT there,
   * and any other pool would hand them back as text.
   */
  static overPostgres(pool: pg.Pool): Store {
    if (pool.options.types !== numberTypes) throw new Error('the store needs a pool made by postgresPool()');
    // Kysely ends the pool only once a query has taken it; a store that never ran one ends it here.
    return new Store('postgres', new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), async () => {
      if (!pool.ending && !pool.ended) await pool.end();
    });
  }

  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    return this.queries.transaction().execute(work);
  }

  async close(): Promise<void> {
    await this.queries.destroy();
    await this.release();
  }
}
