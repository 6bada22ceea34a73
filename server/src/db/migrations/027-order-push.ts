import type { Migration } from './types.js';

// A coach may turn off the live push of new nearby orders; on for everyone until he does.
export const orderPush: Migration = {
  version: 27,
  name: 'order-push',
  sql: `ALTER TABLE users ADD COLUMN orderpush INTEGER NOT NULL DEFAULT 1 CHECK (orderpush IN (0, 1));`,
};
