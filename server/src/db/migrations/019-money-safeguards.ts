import type { Migration } from './types.js';

export const moneySafeguards: Migration = {
  version: 19,
  name: 'money-safeguards',
  sql: `
    -- When the payer confirmed in the sandbox, so its payment query answers the real time.
    ALTER TABLE sandbox_payments ADD COLUMN paidtime INTEGER;

    -- A payout result contradicting the one a withdrawal was settled by: kept for the
    -- reconciliation, once per withdrawal and reported state.
    CREATE TABLE payout_conflicts (
      conflictid INTEGER PRIMARY KEY AUTOINCREMENT,
      withdrawalid INTEGER NOT NULL REFERENCES withdrawals (withdrawalid),
      settledstate TEXT NOT NULL,
      reportedstate TEXT NOT NULL,
      transferbillno TEXT NOT NULL,
      failreason TEXT,
      addtime INTEGER NOT NULL,
      UNIQUE (withdrawalid, reportedstate)
    );
    CREATE INDEX payout_conflicts_by_time ON payout_conflicts (addtime);
  `,
};
