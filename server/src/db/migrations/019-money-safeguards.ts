import type { Database } from 'better-sqlite3';
import type { Migration } from './types.js';

interface OldTransaction {
  transactionid: number;
  kind: string;
  orderid: number | null;
  paymentid: number | null;
  addtime: number;
  /** The account the withdrawal kinds moved money into or out of, and the amount. */
  withdrawing: string | null;
  amountcents: number | null;
}

/**
 * The reference an older transaction would have been posted with. Withdrawal movements carried no
 * link to their request: it is found by coach, amount and time. What cannot be told keeps a
 * reference of its own (`legacy:<id>`), so nothing old is refused.
 */
function referenceOf(db: Database, row: OldTransaction, taken: Set<string>): string {
  const coachid = row.withdrawing ? Number(row.withdrawing.slice('withdrawing:'.length)) : null;
  const amount = row.amountcents === null ? null : Math.abs(row.amountcents);
  const withdrawal = (timeColumn: 'addtime' | 'settledtime', event: string): string | undefined => {
    const ids = db
      .prepare(`SELECT withdrawalid FROM withdrawals WHERE coachid = ? AND amountcents = ? AND ${timeColumn} = ? ORDER BY withdrawalid`)
      .pluck()
      .all(coachid, amount, row.addtime) as number[];
    return ids.map((id) => `${event}:${id}`).find((reference) => !taken.has(reference));
  };
  const refundid = () => db.prepare('SELECT refundid FROM refunds WHERE orderid = ?').pluck().get(row.orderid) as number | undefined;
  let reference: string | undefined;
  switch (row.kind) {
    case 'payment':
    case 'tip':
      reference = row.paymentid === null ? undefined : `payment:${row.paymentid}`;
      break;
    case 'releaseFirst':
    case 'releaseFinal':
    case 'refundAsked':
      reference = row.orderid === null ? undefined : `${row.kind}:${row.orderid}`;
      break;
    case 'refundSettled': {
      const id = refundid();
      reference = id === undefined ? undefined : `refundSettled:${id}`;
      break;
    }
    case 'withdrawalAsked':
      reference = withdrawal('addtime', 'withdrawalAsked');
      break;
    case 'withdrawalPaid':
    case 'withdrawalReturned':
      reference = withdrawal('settledtime', 'withdrawalSettled');
      break;
  }
  return reference !== undefined && !taken.has(reference) ? reference : `legacy:${row.transactionid}`;
}

// One posting per business event, and no account that holds real money below zero, both enforced
// by the database. Existing transactions get the references they would have been posted with.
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

    -- Money requests' client request ids: the first answer, given again to a retry within a day.
    CREATE TABLE idempotency_keys (
      coachid INTEGER NOT NULL REFERENCES users (coachid),
      requestkey TEXT NOT NULL,
      route TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      status INTEGER,
      answer TEXT,
      addtime INTEGER NOT NULL,
      PRIMARY KEY (coachid, requestkey)
    );
    CREATE INDEX idempotency_keys_by_time ON idempotency_keys (addtime);

    ALTER TABLE ledger_transactions ADD COLUMN reference TEXT;
    -- Lifted only while the old rows get their references, below.
    DROP TRIGGER ledger_transactions_no_update;
  `,
  up(db) {
    const rows = db
      .prepare(
        `SELECT t.transactionid, t.kind, t.orderid, t.paymentid, t.addtime,
           (SELECT e.account FROM ledger_entries e WHERE e.transactionid = t.transactionid AND e.account LIKE 'withdrawing:%' LIMIT 1) AS withdrawing,
           (SELECT e.amountcents FROM ledger_entries e WHERE e.transactionid = t.transactionid AND e.account LIKE 'withdrawing:%' LIMIT 1) AS amountcents
         FROM ledger_transactions t ORDER BY t.transactionid`,
      )
      .all() as OldTransaction[];
    const taken = new Set<string>();
    const write = db.prepare('UPDATE ledger_transactions SET reference = ? WHERE transactionid = ?');
    for (const row of rows) {
      const reference = referenceOf(db, row, taken);
      taken.add(reference);
      write.run(reference, row.transactionid);
    }
    db.exec(`
      CREATE TRIGGER ledger_transactions_no_update BEFORE UPDATE ON ledger_transactions
        BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;
      CREATE UNIQUE INDEX ledger_transactions_by_reference ON ledger_transactions (reference);
      CREATE TRIGGER ledger_transactions_need_reference BEFORE INSERT ON ledger_transactions
        WHEN NEW.reference IS NULL
        BEGIN SELECT RAISE(ABORT, 'a ledger transaction needs its posting reference'); END;
      -- Escrow, refunds on their way, a coach's balance and his withdrawals in flight hold real
      -- money: none may go below zero. (The provider's and the platform's accounts may.)
      CREATE TRIGGER ledger_entries_not_overdrawn AFTER INSERT ON ledger_entries
        WHEN NEW.amountcents < 0
          AND (NEW.account GLOB 'escrow:*' OR NEW.account GLOB 'refunds:*' OR NEW.account GLOB 'coach:*' OR NEW.account GLOB 'withdrawing:*')
          AND (SELECT SUM(amountcents) FROM ledger_entries WHERE account = NEW.account) < 0
        BEGIN SELECT RAISE(ABORT, 'ledger account would go negative'); END;
    `);
  },
};
