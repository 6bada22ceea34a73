import type { PgMigration } from './types.js';

// Twin of SQLite's 031: outbox claims, periodic jobs' due times, order leases.
export const clusterClaims: PgMigration = {
  version: 31,
  name: 'cluster-claims',
  sql: `
    ALTER TABLE sandbox_notifications ADD COLUMN claimedby TEXT;
    ALTER TABLE sandbox_notifications ADD COLUMN claimeduntil BIGINT;
    ALTER TABLE sandbox_payout_notifications ADD COLUMN claimedby TEXT;
    ALTER TABLE sandbox_payout_notifications ADD COLUMN claimeduntil BIGINT;
    CREATE TABLE background_jobs (
      name TEXT PRIMARY KEY NOT NULL,
      due BIGINT NOT NULL
    );
    CREATE TABLE order_locks (
      orderid BIGINT PRIMARY KEY NOT NULL,
      holder TEXT NOT NULL,
      expires BIGINT NOT NULL
    );
  `,
};
