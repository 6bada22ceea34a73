import type { Database } from 'better-sqlite3';

export interface LedgerEntry {
  account: string;
  /** Fen; positive adds to the account, negative takes from it. */
  amountcents: number;
}

export interface NewLedgerTransaction {
  kind: string;
  /** One per business event (unique index). */
  reference: string;
  orderid: number | null;
  paymentid: number | null;
  now: number;
  entries: readonly LedgerEntry[];
}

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

/** Tells the ledger's own refusals (migration 019) from other faults. */
export function ledgerRefusal(error: unknown): 'duplicate' | 'negative' | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' && error.message.includes('ledger_transactions.reference')) return 'duplicate';
  if (error.message === overdrawnMessage) return 'negative';
  return undefined;
}

/** What the database says when an entry would take an account that may not go negative below zero. */
export const overdrawnMessage = 'ledger account would go negative';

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

/** Every account with its balance. */
export function accountBalances(db: Database): Map<string, number> {
  const rows = db.prepare('SELECT account, SUM(amountcents) AS balance FROM ledger_entries GROUP BY account').all() as {
    account: string;
    balance: number;
  }[];
  return new Map(rows.map((row) => [row.account, row.balance]));
}
