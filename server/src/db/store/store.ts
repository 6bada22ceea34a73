import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database as Connection } from 'better-sqlite3';
import { Kysely } from 'kysely';
import { type ConnectionHolder, SqliteStoreDialect } from './sqlite-adapter.js';
import type { Database } from './tables.js';

export type { Database } from './tables.js';

/** What a query function takes: the store's queries or a transaction's, which are the same type. */
export type Queries = Kysely<Database>;

/**
 * The one way `db/` reaches the database: typed queries, and explicit transactions whose body
 * gets `tx`. A `transaction` inside another becomes a savepoint of it, so a domain step that
 * opens its own transaction can run inside a caller's.
 */
export class Store {
  private readonly holders = new AsyncLocalStorage<ConnectionHolder>();
  readonly queries: Queries;

  private constructor(makeDialect: (holders: AsyncLocalStorage<ConnectionHolder>) => SqliteStoreDialect) {
    this.queries = new Kysely<Database>({ dialect: makeDialect(this.holders) });
  }

  /** The embedded store over the server's better-sqlite3 connection (opened by `openDatabase`). */
  static overSqlite(db: Connection): Store {
    return new Store((holders) => new SqliteStoreDialect(db, holders));
  }

  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const run = (): Promise<T> => this.queries.transaction().execute(work);
    if (this.holders.getStore()?.owns) return run();
    return this.holders.run({ owns: false, acquired: 0 }, run);
  }

  async close(): Promise<void> {
    await this.queries.destroy();
  }
}
