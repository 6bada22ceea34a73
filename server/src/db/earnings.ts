import type { Database } from 'better-sqlite3';

// `coach_income` and its day and month totals are kept from the ledger by triggers (migration 23):
// income is a coach account's entries of the kinds 'releaseFirst', 'releaseFinal' and 'tip'.

/** Fen of income on the China days starting at `fromDay` ≤ day < `toDay` (both day starts). */
export function incomeOfDays(db: Database, account: string, fromDay: number, toDay: number): number {
  return db
    .prepare('SELECT COALESCE(SUM(amountcents), 0) FROM coach_income_days WHERE account = ? AND daystart >= ? AND daystart < ?')
    .pluck()
    .get(account, fromDay, toDay) as number;
}

/** Fen of income in the China months starting at `fromMonth` ≤ month < `toMonth` (both month starts). */
export function incomeOfMonths(db: Database, account: string, fromMonth: number, toMonth: number): number {
  return db
    .prepare('SELECT COALESCE(SUM(amountcents), 0) FROM coach_income_months WHERE account = ? AND monthstart >= ? AND monthstart < ?')
    .pluck()
    .get(account, fromMonth, toMonth) as number;
}

/**
 * An account's balance in fen as the ledger's running total keeps it (migration 23), for screens
 * that show it; what money may move is decided on the ledger's own sum (`accountBalance`).
 */
export function runningBalance(db: Database, account: string): number {
  return (db.prepare('SELECT balancecents FROM account_balances WHERE account = ?').pluck().get(account) as number | undefined) ?? 0;
}

export interface IncomeRow {
  transactionid: number;
  kind: 'releaseFirst' | 'releaseFinal' | 'tip';
  addtime: number;
  amountcents: number;
  membertruename: string;
  memberavatar: string;
}

/** One row per income entry, newest first, with the publisher who paid it. */
export function listIncome(db: Database, account: string, offset: number, limit: number): { items: IncomeRow[]; total: number } {
  const total = db.prepare('SELECT COALESCE(SUM(entries), 0) FROM coach_income_months WHERE account = ?').pluck().get(account) as number;
  const items = db
    .prepare(
      `SELECT i.transactionid, i.kind, i.addtime, i.amountcents, u.coachtruename AS membertruename, u.coachavatar AS memberavatar
       FROM coach_income i JOIN orders o ON o.orderid = i.orderid JOIN users u ON u.coachid = o.memberid
       WHERE i.account = ?
       ORDER BY i.addtime DESC, i.transactionid DESC LIMIT ? OFFSET ?`,
    )
    .all(account, limit, offset) as IncomeRow[];
  return { items, total };
}
