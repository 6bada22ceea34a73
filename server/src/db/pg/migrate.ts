import type pg from 'pg';
import { pgMigrations, type PgMigration } from './migrations/index.js';

// Any fixed number of our own: servers starting together take turns at the migrations.
const MIGRATION_LOCK = 7_402_611;

/** Applies the pending migrations, all in one transaction; answers the versions applied. */
export async function runPgMigrations(client: pg.ClientBase, migrations: readonly PgMigration[] = pgMigrations, now: number = Date.now()): Promise<number[]> {
  let previous = 0;
  for (const migration of migrations) {
    if (migration.version <= previous) throw new Error(`migration ${migration.version} is out of order`);
    previous = migration.version;
  }
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      appliedat BIGINT NOT NULL
    )`);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    const done: number[] = [];
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      if (migration.sql) await client.query(migration.sql);
      await migration.up?.(client);
      await client.query('INSERT INTO schema_migrations (version, name, appliedat) VALUES ($1, $2, $3)', [migration.version, migration.name, now]);
      done.push(migration.version);
    }
    await client.query('COMMIT');
    return done;
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}
