import type { PgMigration } from './types.js';

// Twin of SQLite's 030: pictures kept in the database.
export const uploadFiles: PgMigration = {
  version: 30,
  name: 'upload-files',
  sql: `CREATE TABLE upload_files (
    path TEXT PRIMARY KEY NOT NULL,
    bytes BYTEA NOT NULL,
    addtime BIGINT NOT NULL
  );`,
};
