import type { Database } from 'better-sqlite3';

/** Ledger kinds that are a coach's income: the two releases of an order's price and tips. */
const incomeKinds = "('releaseFirst', 'releaseFinal', 'tip')";

/** Fen credited to `account` as income with `from` ≤ time < `to`. */
export function incomeBetween(db: Database, account: string, from: number, to: number): number {
  return db
    .prepare(
      `SELECT COALESCE(SUM(e.amountcents), 0) FROM ledger_entries e JOIN ledger_transactions t ON t.transactionid = e.transactionid
       WHERE e.account = ? AND t.kind IN ${incomeKinds} AND t.addtime >= ? AND t.addtime < ?`,
    )
    .pluck()
    .get(account, from, to) as number;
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
  const from = `FROM ledger_entries e JOIN ledger_transactions t ON t.transactionid = e.transactionid
    WHERE e.account = ? AND t.kind IN ${incomeKinds}`;
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(account) as number;
  const items = db
    .prepare(
      `SELECT t.transactionid, t.kind, t.addtime, e.amountcents, u.coachtruename AS membertruename, u.coachavatar AS memberavatar
       FROM ledger_entries e JOIN ledger_transactions t ON t.transactionid = e.transactionid
       JOIN orders o ON o.orderid = t.orderid JOIN users u ON u.coachid = o.memberid
       WHERE e.account = ? AND t.kind IN ${incomeKinds}
       ORDER BY t.addtime DESC, t.transactionid DESC LIMIT ? OFFSET ?`,
    )
    .all(account, limit, offset) as IncomeRow[];
  return { items, total };
}
