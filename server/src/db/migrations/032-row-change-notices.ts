import type { Migration } from './types.js';

// Nothing to change here: on SQLite the server's own connection watches these writes through
// temporary triggers (db/row-changes.ts). The number keeps both dialects' histories in step.
export const rowChangeNotices: Migration = {
  version: 32,
  name: 'row-change-notices',
};
