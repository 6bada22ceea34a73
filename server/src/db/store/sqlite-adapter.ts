import type { Database as Connection } from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

/** Refused when the one connection stays taken this long (as the connection's busy timeout). */
export const defaultConnectionWaitMs = 5000;

export class ConnectionBusyError extends Error {
  constructor(waitedMs: number) {
    super(`the database connection stayed taken for ${waitedMs} ms`);
  }
}

/**
 * First come, first served. A released connection reaches the next waiter on the next turn of the
 * event loop, so the code that runs right after a transaction (still on the synchronous modules,
 * perhaps) finishes before the next transaction begins. A waiter gives up after `waitMs`: that
 * also ends a transaction that waits for the connection it holds itself (a query through the store
 * instead of `tx`).
 */
class ConnectionQueue {
  private taken = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly waitMs: number) {}

  lock(): Promise<void> {
    if (!this.taken) {
      this.taken = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const give = (): void => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(give), 1);
        reject(new ConnectionBusyError(this.waitMs));
      }, this.waitMs);
      this.waiting.push(give);
    });
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next) setImmediate(next);
    else this.taken = false;
  }
}

type Prepare = Connection['prepare'];

export class StoreTransactionOpenError extends Error {
  constructor() {
    super('a store transaction holds the database connection: the synchronous modules wait until it ends');
  }
}

class SqliteConnection implements DatabaseConnection {
  /** True from BEGIN IMMEDIATE to COMMIT or ROLLBACK. */
  inTransaction = false;
  /** True while a store transaction runs as a savepoint of one the connection's owner opened. */
  asSavepoint = false;

  /** `prepare` is the connection's own, statement cache included, from before the guard below. */
  constructor(
    private readonly prepare: Prepare,
    /** Whether the owner has a transaction of its own open (`BEGIN` before the store was asked). */
    readonly ownerInTransaction: () => boolean,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return Promise.resolve({ rows: statement.all(parameters) as R[] });
    const { changes, lastInsertRowid } = statement.run(parameters);
    return Promise.resolve({ numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] });
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('only a select can be streamed');
    for (const row of this.prepare(query.sql).iterate(query.parameters as unknown[])) yield { rows: [row as R] };
  }

  run(sql: string): void {
    this.prepare(sql).run();
  }
}

/**
 * Kysely's driver over the server's one better-sqlite3 connection. Statements of different
 * requests never interleave: a transaction holds the connection from BEGIN IMMEDIATE to its end
 * and every other use of the store queues for it.
 */
class SqliteStoreDriver implements Driver {
  private readonly queue: ConnectionQueue;

  constructor(
    private readonly connection: SqliteConnection,
    waitMs: number,
  ) {
    this.queue = new ConnectionQueue(waitMs);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.queue.lock();
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    this.queue.unlock();
  }

  async beginTransaction(): Promise<void> {
    // Seeding runs all its writers in one transaction of its own; there a store transaction is a
    // savepoint of it, as better-sqlite3's own nested transactions are.
    this.connection.asSavepoint = this.connection.ownerInTransaction();
    // IMMEDIATE takes the write lock at once: the IM writer thread's connection shares the file.
    this.connection.run(this.connection.asSavepoint ? 'SAVEPOINT store_transaction' : 'BEGIN IMMEDIATE');
    this.connection.inTransaction = true;
  }

  async commitTransaction(): Promise<void> {
    this.connection.run(this.connection.asSavepoint ? 'RELEASE store_transaction' : 'COMMIT');
    this.connection.inTransaction = false;
  }

  async rollbackTransaction(): Promise<void> {
    this.connection.inTransaction = false;
    if (!this.connection.asSavepoint) {
      this.connection.run('ROLLBACK');
      return;
    }
    this.connection.run('ROLLBACK TO store_transaction');
    this.connection.run('RELEASE store_transaction');
  }

  /** The connection belongs to the server; whoever opened it closes it. */
  async destroy(): Promise<void> {}
}

/**
 * A statement of the synchronous modules run while a store transaction is open would slip into
 * that transaction (and be lost with it on a rollback), whoever ran it. So while areas move, the
 * synchronous modules are refused for as long as a store transaction lasts. A transaction that
 * awaits only its own queries begins and ends before any other request runs, so this refuses
 * only a transaction body that uses them itself or waits on something else.
 */
function refuseSynchronousUseDuringTransactions(db: Connection, connection: SqliteConnection): void {
  const prepare = db.prepare.bind(db);
  const exec = db.exec.bind(db);
  db.prepare = ((source: string) => {
    if (connection.inTransaction) throw new StoreTransactionOpenError();
    return prepare(source);
  }) as Prepare;
  db.exec = (source: string) => {
    if (connection.inTransaction) throw new StoreTransactionOpenError();
    return exec(source);
  };
}

export class SqliteStoreDialect implements Dialect {
  private readonly connection: SqliteConnection;

  /** Takes over `db`: from here on its synchronous users are refused during store transactions. */
  constructor(
    db: Connection,
    private readonly waitMs = defaultConnectionWaitMs,
  ) {
    this.connection = new SqliteConnection(db.prepare.bind(db), () => db.inTransaction);
    refuseSynchronousUseDuringTransactions(db, this.connection);
  }

  createDriver(): Driver {
    return new SqliteStoreDriver(this.connection, this.waitMs);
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
