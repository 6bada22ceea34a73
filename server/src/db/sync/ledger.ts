import type { Database } from 'better-sqlite3';
import type { NewLedgerTransaction } from '../ledger.js';

/** Appends one transaction with its entries; the caller's transaction makes it atomic with the rest. */
export function insertLedgerTransaction(db: Database, transaction: NewLedgerTransaction): number {
  const result = db
    .prepare('INSERT INTO ledger_transactions (kind, reference, orderid, paymentid, addtime) VALUES (?, ?, ?, ?, ?)')
    .run(transaction.kind, transaction.reference, transaction.orderid, transaction.paymentid, transaction.now);
  const transactionid = Number(result.lastInsertRowid);
  const insert = db.prepare('INSERT INTO ledger_entries (transactionid, account, amountcents) VALUES (?, ?, ?)');
  for (const entry of transaction.entries) insert.run(transactionid, entry.account, entry.amountcents);
  return transactionid;
}

export function accountBalance(db: Database, account: string): number {
  return db.prepare('SELECT COALESCE(SUM(amountcents), 0) FROM ledger_entries WHERE account = ?').pluck().get(account) as number;
}

/** Transactions whose entries do not sum to zero (none, in sound books). */
export function unbalancedTransactions(db: Database): number[] {
  return db
    .prepare('SELECT transactionid FROM ledger_entries GROUP BY transactionid HAVING SUM(amountcents) <> 0')
    .pluck()
    .all() as number[];
}
