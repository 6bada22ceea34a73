import type { Migration } from './types.js';

export const moneySafeguards: Migration = {
  version: 19,
  name: 'money-safeguards',
  sql: `
    -- When the payer confirmed in the sandbox, so its payment query answers the real time.
    ALTER TABLE sandbox_payments ADD COLUMN paidtime INTEGER;
  `,
};
