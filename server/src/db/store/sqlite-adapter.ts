import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database as Connection } from 'better-sqlite3';
import {
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Kysely,
} from 'kysely';

/** Who holds the one connection for a transaction: set around the transaction's whole body. */
export interface ConnectionHolder {
  owns: boolean;
  /** Acquisitions by this holder not yet released: the transaction's own and its nested uses. */
  acquired: number;
}

/**
 * First come, first served. A released connection reaches the next waiter on the next turn of the
 * event loop, so the code that runs right after a transaction (still on the synchronous modules,
 * perhaps) finishes before the next transaction begins.
 */
class ConnectionQueue {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  lock(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next) setImmediate(next);
    else this.busy = false;
  }
}

class SqliteConnection implements DatabaseConnection {
  /** Open transactions on the connection: 1 is the IMMEDIATE one, deeper ones are savepoints. */
  depth = 0;

  constructor(private readonly db: Connection) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // The connection's own statement cache answers `prepare`, so each SQL text compiles once.
    const statement = this.db.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return Promise.resolve({ rows: statement.all(parameters) as R[] });
    const { changes, lastInsertRowid } = statement.run(parameters);
    return Promise.resolve({ numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] });
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('only a select can be streamed');
    for (const row of this.db.prepare(query.sql).iterate(query.parameters as unknown[])) yield { rows: [row as R] };
  }

  run(sql: string): void {
    this.db.prepare(sql).run();
  }
}

/**
 * Kysely's driver over the server's one better-sqlite3 connection. Statements of different
 * requests never interleave: a transaction holds the connection from BEGIN IMMEDIATE to its end
 * and every other use queues for it. Inside a transaction the holder's own uses (a query through
 * the store rather than `tx`, a nested `store.transaction`) join it instead of waiting for
 * themselves; a nested transaction is a savepoint, as with better-sqlite3's own.
 */
class SqliteStoreDriver implements Driver {
  private readonly queue = new ConnectionQueue();
  private readonly connection: SqliteConnection;

  constructor(
    db: Connection,
    private readonly holders: AsyncLocalStorage<ConnectionHolder>,
  ) {
    this.connection = new SqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const holder = this.holders.getStore();
    if (holder?.owns) {
      holder.acquired += 1;
      return this.connection;
    }
    await this.queue.lock();
    if (holder) {
      holder.owns = true;
      holder.acquired = 1;
    }
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    const holder = this.holders.getStore();
    if (holder?.owns) {
      holder.acquired -= 1;
      if (holder.acquired > 0) return;
      holder.owns = false;
    }
    this.queue.unlock();
  }

  async beginTransaction(): Promise<void> {
    const { connection } = this;
    // IMMEDIATE takes the write lock at once: the IM writer thread's connection shares the file.
    connection.run(connection.depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT nested_${connection.depth}`);
    connection.depth += 1;
  }

  async commitTransaction(): Promise<void> {
    const { connection } = this;
    connection.depth -= 1;
    connection.run(connection.depth === 0 ? 'COMMIT' : `RELEASE nested_${connection.depth}`);
  }

  async rollbackTransaction(): Promise<void> {
    const { connection } = this;
    connection.depth -= 1;
    if (connection.depth === 0) {
      connection.run('ROLLBACK');
      return;
    }
    connection.run(`ROLLBACK TO nested_${connection.depth}`);
    connection.run(`RELEASE nested_${connection.depth}`);
  }

  /** The connection belongs to the server; whoever opened it closes it. */
  async destroy(): Promise<void> {}

  /** True while a transaction is open and the caller is not the one holding it. */
  heldByAnother(): boolean {
    return this.connection.depth > 0 && this.holders.getStore()?.owns !== true;
  }
}

/**
 * A synchronous module that runs a statement on the connection while another request's port
 * transaction is open would slip its statement into that transaction (and lose it on rollback).
 * That can only happen if the transaction waits on something outside the database; refuse it
 * loudly instead. Code inside the transaction (the holder) still reaches the connection.
 */
function refuseStrangersDuringTransactions(db: Connection, driver: SqliteStoreDriver): void {
  const prepare = db.prepare.bind(db);
  const exec = db.exec.bind(db);
  const refuse = (): void => {
    if (driver.heldByAnother()) throw new Error('the database connection is held by another request\'s transaction');
  };
  db.prepare = ((source: string) => {
    refuse();
    return prepare(source);
  }) as Connection['prepare'];
  db.exec = (source: string) => {
    refuse();
    return exec(source);
  };
}

export class SqliteStoreDialect implements Dialect {
  constructor(
    private readonly db: Connection,
    private readonly holders: AsyncLocalStorage<ConnectionHolder>,
  ) {}

  createDriver(): Driver {
    const driver = new SqliteStoreDriver(this.db, this.holders);
    refuseStrangersDuringTransactions(this.db, driver);
    return driver;
  }

  createQueryCompiler(): SqliteQueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): SqliteAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): SqliteIntrospector {
    return new SqliteIntrospector(db);
  }
}
