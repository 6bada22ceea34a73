import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import type pg from 'pg';
import type { DatabaseSetting } from '../config.js';
import { openDatabase } from './open.js';
import { connectPostgres, postgresPool, withoutPassword } from './pg/connect.js';
import { runPgMigrations } from './pg/migrate.js';
import { Store } from './store/store.js';

/** The server's database: the store, and on SQLite the synchronous connection behind it. */
export interface OpenedStore {
  store: Store;
  /** Absent on PostgreSQL: there the store is the only handle. */
  sqlite: Database | undefined;
  close(): Promise<void>;
}

/** PostgreSQL could not be reached or refused us at start (host, password, database, down). */
export class DatabaseUnreachableError extends Error {}

/** A synchronous module reached for `app.db` while the server runs on PostgreSQL. */
export class SyncDatabaseUnavailableError extends Error {}

// A statement the server has cancelled answers at once; this covers a server that went silent.
const silentServerGraceMs = 1000;

function reasonOf(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reasonOf(error.errors[0]);
  return error instanceof Error ? error.message : String(error);
}

async function openPostgres(setting: Extract<DatabaseSetting, { kind: 'postgres' }>, now: number, onLost: (error: Error) => void): Promise<OpenedStore> {
  const pool: pg.Pool = postgresPool(
    {
      connectionString: setting.url,
      max: setting.poolSize,
      // Bounds both the wait for a free connection and the opening of a new one.
      connectionTimeoutMillis: setting.poolWaitMs,
      statement_timeout: setting.statementTimeoutMs,
      query_timeout: setting.statementTimeoutMs + silentServerGraceMs,
      keepAlive: true,
      application_name: 'jiatubang',
    },
    onLost,
  );
  const unreachable = (error: unknown) => new DatabaseUnreachableError(`cannot use PostgreSQL at ${withoutPassword(setting.url)}: ${reasonOf(error)}`, { cause: error });
  try {
    (await pool.connect()).release();
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw unreachable(error);
  }
  // Its own connection, free of the pool's statement timeout: a migration (or the lock another
  // starting server holds) may take longer.
  let client: pg.Client | undefined;
  try {
    client = await connectPostgres(setting.url);
    await runPgMigrations(client, undefined, now);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw client ? error : unreachable(error);
  } finally {
    await client?.end().catch(() => undefined);
  }
  const store = Store.overPostgres(pool);
  return { store, sqlite: undefined, close: () => store.close() };
}

/**
 * The one place that decides the database: the embedded SQLite in `dataDir` unless DATABASE_URL
 * names a PostgreSQL server, whose migrations run here (under their lock). `onLost` hears of
 * pooled connections that die while the server runs.
 */
export async function openStore(setting: DatabaseSetting, dataDir: string, now: number, onLost: (error: Error) => void = () => {}): Promise<OpenedStore> {
  if (setting.kind === 'postgres') return openPostgres(setting, now, onLost);
  const db = openDatabase(dataDir, now);
  const store = Store.overSqlite(db);
  return {
    store,
    sqlite: db,
    async close() {
      await store.close();
      db.close();
    },
  };
}

const serverSrc = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The first module of ours on the stack outside this file and the app's decorator. */
function callerModule(stack: string): string {
  const ours = stack
    .split('\n')
    .slice(1)
    .map((line) => /\((?:file:\/\/)?([^()]+?):\d+:\d+\)$|at (?:file:\/\/)?([^()\s]+?):\d+:\d+$/.exec(line.trim()))
    .map((match) => match?.[1] ?? match?.[2])
    .filter((file): file is string => file !== undefined && file.startsWith(serverSrc) && !file.includes('node_modules'))
    .map((file) => path.relative(serverSrc, file).replace(/\.js$/, '.ts'))
    .find((file) => file !== path.join('db', 'open-store.ts') && file !== 'app.ts');
  return ours ?? 'an unknown module';
}

/**
 * `app.db` for the modules not yet on the store: the SQLite connection, or on PostgreSQL a refusal
 * naming the module that asked, so a leftover synchronous use fails loudly instead of opening a file.
 */
export function synchronousDatabase(opened: Pick<OpenedStore, 'sqlite'>): () => Database {
  return () => {
    if (opened.sqlite) return opened.sqlite;
    const module = callerModule(new Error().stack ?? '');
    throw new SyncDatabaseUnavailableError(`${module} still uses the synchronous SQLite database (app.db), which is not open on PostgreSQL`);
  };
}
