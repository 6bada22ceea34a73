import type { Migration } from './types.js';

// What several server processes on one database share: an outbox row is sent by the process that
// claimed it (a crashed claimer's lease runs out and another takes it), a periodic job's next due
// time is taken by one process per period, and an order's payment step holds a lease row.
export const clusterClaims: Migration = {
  version: 31,
  name: 'cluster-claims',
  sql: `
    ALTER TABLE sandbox_notifications ADD COLUMN claimedby TEXT;
    ALTER TABLE sandbox_notifications ADD COLUMN claimeduntil INTEGER;
    ALTER TABLE sandbox_payout_notifications ADD COLUMN claimedby TEXT;
    ALTER TABLE sandbox_payout_notifications ADD COLUMN claimeduntil INTEGER;
    CREATE TABLE background_jobs (
      name TEXT PRIMARY KEY NOT NULL,
      due INTEGER NOT NULL
    );
    CREATE TABLE order_locks (
      orderid INTEGER PRIMARY KEY NOT NULL,
      holder TEXT NOT NULL,
      expires INTEGER NOT NULL
    );
  `,
};
