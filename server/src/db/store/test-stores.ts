import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../open.js';
import { postgresPool } from '../pg/connect.js';
import { runPgMigrations } from '../pg/migrate.js';
import { postgresForTests } from '../pg/test-cluster.js';
import { Store } from './store.js';

/** A freshly migrated, empty store, and how to throw it away. */
export interface StoreUnderTest {
  store: Store;
  close(): Promise<void>;
}

export interface TestDialect {
  name: 'SQLite' | 'PostgreSQL';
  open(): Promise<StoreUnderTest>;
}

function sqlite(): TestDialect {
  return {
    name: 'SQLite',
    async open() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-store-'));
      const db = openDatabase(dir, 0);
      const store = Store.overSqlite(db);
      return {
        store,
        async close() {
          await store.close();
          db.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  };
}

/**
 * The dialects a test file runs its cases on: SQLite always, PostgreSQL when one can be had
 * (`postgresForTests` warns loudly when not, and fails under CI). `stop()` in `afterAll`.
 */
export async function dialectsForTests(): Promise<{ dialects: TestDialect[]; stop(): Promise<void> }> {
  const postgres = await postgresForTests();
  const dialects = [sqlite()];
  if (postgres) {
    dialects.push({
      name: 'PostgreSQL',
      async open() {
        const pool = postgresPool({ connectionString: await postgres.createDatabase(), max: 4 });
        const client = await pool.connect();
        try {
          await runPgMigrations(client);
        } finally {
          client.release();
        }
        const store = Store.overPostgres(pool);
        return { store, close: () => store.close() };
      },
    });
  }
  return { dialects, stop: async () => postgres?.stop() };
}
