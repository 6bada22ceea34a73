import type { Migration } from './types.js';

// Money in integer fen; times in ms since the epoch. The ledger is append-only: triggers refuse
// every UPDATE and DELETE, so a correction is a new transaction, never an edit.
export const lifecycleAndLedger: Migration = {
  version: 8,
  name: 'lifecycle-and-ledger',
  sql: `
    ALTER TABLE orders ADD COLUMN begintime INTEGER;

    -- What the order service asked the payment provider to collect: an order's price or a tip.
    CREATE TABLE payments (
      paymentid INTEGER PRIMARY KEY AUTOINCREMENT,
      outtradeno TEXT NOT NULL UNIQUE,
      kind TEXT NOT NULL CHECK (kind IN ('order', 'tip')),
      orderid INTEGER NOT NULL REFERENCES orders (orderid),
      payer INTEGER NOT NULL REFERENCES users (coachid),
      -- the coach a tip goes to; null for an order's price (it goes into escrow)
      payee INTEGER REFERENCES users (coachid),
      amountcents INTEGER NOT NULL CHECK (amountcents > 0),
      prepayid TEXT NOT NULL UNIQUE,
      state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'closed')),
      transactionid TEXT UNIQUE,
      addtime INTEGER NOT NULL,
      paidtime INTEGER
    );
    CREATE INDEX payments_by_order ON payments (orderid, state);

    -- A refund of an order cancelled after payment: the price less the fee.
    CREATE TABLE refunds (
      refundid INTEGER PRIMARY KEY AUTOINCREMENT,
      outrefundno TEXT NOT NULL UNIQUE,
      orderid INTEGER NOT NULL UNIQUE REFERENCES orders (orderid),
      paymentid INTEGER NOT NULL REFERENCES payments (paymentid),
      amountcents INTEGER NOT NULL CHECK (amountcents >= 0),
      feecents INTEGER NOT NULL CHECK (feecents >= 0),
      state TEXT NOT NULL CHECK (state IN ('pending', 'settled')),
      -- when the provider accepted the request; null until then (asked again on start)
      askedtime INTEGER,
      providerrefundid TEXT,
      addtime INTEGER NOT NULL,
      settledtime INTEGER
    );

    CREATE TABLE evaluations (
      evaluateid INTEGER PRIMARY KEY AUTOINCREMENT,
      orderid INTEGER NOT NULL UNIQUE REFERENCES orders (orderid),
      memberid INTEGER NOT NULL REFERENCES users (coachid),
      coachid INTEGER NOT NULL REFERENCES users (coachid),
      score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
      evaluate TEXT NOT NULL,
      -- a JSON list of stored picture paths
      imgs TEXT NOT NULL DEFAULT '[]',
      addtime INTEGER NOT NULL
    );
    CREATE INDEX evaluations_by_coach ON evaluations (coachid, addtime);

    -- Double entry: every transaction's entries sum to zero (checked where they are written).
    CREATE TABLE ledger_transactions (
      transactionid INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      orderid INTEGER REFERENCES orders (orderid),
      paymentid INTEGER REFERENCES payments (paymentid),
      addtime INTEGER NOT NULL
    );
    CREATE TABLE ledger_entries (
      entryid INTEGER PRIMARY KEY AUTOINCREMENT,
      transactionid INTEGER NOT NULL REFERENCES ledger_transactions (transactionid),
      account TEXT NOT NULL,
      amountcents INTEGER NOT NULL CHECK (amountcents <> 0)
    );
    CREATE INDEX ledger_entries_by_account ON ledger_entries (account);
    CREATE INDEX ledger_entries_by_transaction ON ledger_entries (transactionid);
    CREATE TRIGGER ledger_transactions_no_update BEFORE UPDATE ON ledger_transactions
      BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;
    CREATE TRIGGER ledger_transactions_no_delete BEFORE DELETE ON ledger_transactions
      BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;
    CREATE TRIGGER ledger_entries_no_update BEFORE UPDATE ON ledger_entries
      BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;
    CREATE TRIGGER ledger_entries_no_delete BEFORE DELETE ON ledger_entries
      BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;

    -- The sandbox payment provider's own books (services/payments/); the order service never reads them.
    CREATE TABLE sandbox_payments (
      prepayid TEXT PRIMARY KEY,
      outtradeno TEXT NOT NULL UNIQUE,
      amount INTEGER NOT NULL,
      currency TEXT NOT NULL,
      description TEXT NOT NULL,
      payee TEXT NOT NULL,
      notifyurl TEXT NOT NULL,
      state TEXT NOT NULL,
      transactionid TEXT,
      addtime INTEGER NOT NULL
    );
    CREATE TABLE sandbox_refunds (
      refundid TEXT PRIMARY KEY,
      outrefundno TEXT NOT NULL UNIQUE,
      outtradeno TEXT NOT NULL,
      amount INTEGER NOT NULL,
      notifyurl TEXT NOT NULL,
      addtime INTEGER NOT NULL
    );
    CREATE TABLE sandbox_notifications (
      id TEXT PRIMARY KEY,
      url TEXT NOT NULL,
      body TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      nextattempt INTEGER NOT NULL,
      deliveredtime INTEGER,
      addtime INTEGER NOT NULL
    );
    CREATE INDEX sandbox_notifications_due ON sandbox_notifications (deliveredtime, nextattempt);
  `,
};
