import type { PgMigration } from './types.js';

// Twin of SQLite's 027: the coach's live-order switch, on until he turns it off.
export const orderPush: PgMigration = {
  version: 27,
  name: 'order-push',
  sql: `ALTER TABLE users ADD COLUMN orderpush INTEGER NOT NULL DEFAULT 1 CHECK (orderpush IN (0, 1));`,
};
