import type { Database } from 'better-sqlite3';
import type pg from 'pg';

/** The tables a cache may watch: their key and the columns whose change matters to it. */
const watchable = {
  orders: { key: 'orderid', columns: ['orderid', 'status', 'memberid', 'coachid'] },
  im_phrases: { key: 'id', columns: ['id', 'title'] },
} as const;

export type WatchedTable = keyof typeof watchable;

type Listener = (key: number) => void;

const listenersByConnection = new WeakMap<Database, Map<WatchedTable, Set<Listener>>>();

function installTriggers(db: Database, table: WatchedTable, listeners: Set<Listener>): void {
  const { key, columns } = watchable[table];
  const notify = `row_changed_${table}`;
  db.function(notify, { deterministic: false }, (changed: unknown) => {
    if (typeof changed === 'number') for (const listener of listeners) listener(changed);
    return null;
  });
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS watch_${table}_insert AFTER INSERT ON main.${table}
      BEGIN SELECT ${notify}(NEW.${key}); END;
    CREATE TEMP TRIGGER IF NOT EXISTS watch_${table}_update AFTER UPDATE OF ${columns.join(', ')} ON main.${table}
      BEGIN SELECT ${notify}(OLD.${key}), ${notify}(NEW.${key}); END;
    CREATE TEMP TRIGGER IF NOT EXISTS watch_${table}_delete AFTER DELETE ON main.${table}
      BEGIN SELECT ${notify}(OLD.${key}); END;
  `);
}

/**
 * Calls `listener` with the key of every row of `table` that this connection inserts, deletes or
 * changes in a watched column, from within the statement: a cache that drops the entry there never
 * answers the old state afterwards. Temporary triggers see this connection's writes only, which
 * are all the server's writes to these tables. Answers the function that stops listening.
 */
export function watchRowChanges(db: Database, table: WatchedTable, listener: Listener): () => void {
  let tables = listenersByConnection.get(db);
  if (!tables) {
    tables = new Map();
    listenersByConnection.set(db, tables);
  }
  let listeners = tables.get(table);
  if (!listeners) {
    listeners = new Set();
    tables.set(table, listeners);
    installTriggers(db, table, listeners);
  }
  listeners.add(listener);
  const registered = listeners;
  return () => registered.delete(listener);
}

/**
 * Rows written, told once the transactions that wrote them are over: a reader then sees what was
 * committed (a rolled-back write is told too, and reading the row shows nothing changed). This is
 * what the live push needs from either store. On SQLite it rides on `watchRowChanges` (temporary
 * triggers calling into this process, so only this connection's writes are seen: all of the
 * server's writes to the watched tables) and waits while the connection is inside a transaction;
 * on PostgreSQL a trigger notifies and one listening connection hears it after commit.
 */
export interface RowChangeFeed {
  /** Calls `listener` with each batch of changed keys of `table`; answers the function that stops listening. */
  watch(table: WatchedTable, listener: (keys: readonly number[]) => void): () => void;
}

export function sqliteRowChangeFeed(db: Database): RowChangeFeed {
  return {
    watch(table, listener) {
      const changed = new Set<number>();
      let scheduled = false;
      let stopped = false;
      const tell = (): void => {
        if (stopped) return;
        // Still inside the writing transaction: it may roll back, and its rows are not yet for others.
        if (db.inTransaction) {
          setImmediate(tell);
          return;
        }
        scheduled = false;
        const keys = [...changed];
        changed.clear();
        listener(keys);
      };
      const stop = watchRowChanges(db, table, (key) => {
        changed.add(key);
        if (scheduled) return;
        scheduled = true;
        setImmediate(tell);
      });
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}

/** The PostgreSQL feed: its own connection, which the caller closes. */
export interface PostgresRowChangeFeed extends RowChangeFeed {
  close(): Promise<void>;
}

const noticeChannel = 'row_changes';

function isWatched(table: string): table is WatchedTable {
  return Object.hasOwn(watchable, table);
}

/**
 * Listens on `client` (dedicated to this, outside any pool) for the notices the row-change
 * triggers send: every process's writes, each committed transaction's keys together. `onLost`
 * hears of the connection failing; nothing is told after that.
 */
export async function postgresRowChangeFeed(client: pg.Client, onLost: (error: Error) => void): Promise<PostgresRowChangeFeed> {
  const listeners = new Map<WatchedTable, Set<(keys: readonly number[]) => void>>();
  const pending = new Map<WatchedTable, Set<number>>();
  let scheduled = false;
  const tell = (): void => {
    scheduled = false;
    for (const [table, keys] of pending) {
      pending.delete(table);
      for (const listener of listeners.get(table) ?? []) listener([...keys]);
    }
  };
  client.on('notification', (notice) => {
    if (notice.channel !== noticeChannel || !notice.payload) return;
    const separator = notice.payload.lastIndexOf(':');
    const table = notice.payload.slice(0, separator);
    const key = Number(notice.payload.slice(separator + 1));
    if (!isWatched(table) || !Number.isSafeInteger(key) || !listeners.get(table)?.size) return;
    let keys = pending.get(table);
    if (!keys) {
      keys = new Set();
      pending.set(table, keys);
    }
    keys.add(key);
    // One batch for the notices that arrive together (a transaction's are sent at once).
    if (!scheduled) {
      scheduled = true;
      setImmediate(tell);
    }
  });
  client.on('error', onLost);
  await client.query(`LISTEN ${noticeChannel}`);
  return {
    watch(table, listener) {
      let set = listeners.get(table);
      if (!set) {
        set = new Set();
        listeners.set(table, set);
      }
      set.add(listener);
      const registered = set;
      return () => registered.delete(listener);
    },
    async close() {
      listeners.clear();
      await client.end();
    },
  };
}
