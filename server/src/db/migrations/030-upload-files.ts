import type { Migration } from './types.js';

// Pictures kept in the database (UPLOAD_STORE=database), so every server process reads the same
// ones; `path` is the picture's stored path (/uploads/<folder>/<name>), as the uploads table has it.
export const uploadFiles: Migration = {
  version: 30,
  name: 'upload-files',
  sql: `CREATE TABLE upload_files (
    path TEXT PRIMARY KEY NOT NULL,
    bytes BLOB NOT NULL,
    addtime INTEGER NOT NULL
  );`,
};
