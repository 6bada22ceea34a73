import type { Migration } from './types.js';

export const payoutRetries: Migration = {
  version: 17,
  name: 'payout-retries',
  sql: `
    -- A failed withdrawal an operator paid out again: the new request, so it is retried once only.
    ALTER TABLE withdrawals ADD COLUMN retriedas INTEGER REFERENCES withdrawals (withdrawalid);
    CREATE UNIQUE INDEX withdrawals_retried_once ON withdrawals (retriedas) WHERE retriedas IS NOT NULL;
    CREATE INDEX withdrawals_by_state ON withdrawals (state, addtime);
  `,
};
