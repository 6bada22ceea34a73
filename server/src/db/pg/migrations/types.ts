import type pg from 'pg';

/** A PostgreSQL migration; its version is the SQLite migration whose schema it brings the database to. */
export interface PgMigration {
  version: number;
  name: string;
  sql?: string;
  up?: (client: pg.ClientBase) => Promise<void>;
}
