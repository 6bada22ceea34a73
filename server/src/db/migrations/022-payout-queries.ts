import type { Migration } from './types.js';

export const payoutQueries: Migration = {
  version: 22,
  name: 'payout-queries',
  sql: `
    -- The payout stand-in keeps what it decided for each transfer, so it can be asked for the result.
    ALTER TABLE sandbox_payouts ADD COLUMN state TEXT;
    ALTER TABLE sandbox_payouts ADD COLUMN failreason TEXT;
    UPDATE sandbox_payouts SET
      state = (SELECT json_extract(n.body, '$.resource.state') FROM sandbox_payout_notifications n
               WHERE json_extract(n.body, '$.resource.out_bill_no') = sandbox_payouts.outbillno LIMIT 1),
      failreason = (SELECT json_extract(n.body, '$.resource.fail_reason') FROM sandbox_payout_notifications n
                    WHERE json_extract(n.body, '$.resource.out_bill_no') = sandbox_payouts.outbillno LIMIT 1);
  `,
};
