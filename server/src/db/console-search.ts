import type { Database } from 'better-sqlite3';
import type { OrderRow } from './sync/orders.js';
import type { UserRow } from './sync/users.js';

/** Escapes LIKE's wildcards so a search text matches only itself. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

export interface OrderSearchRow extends OrderRow {
  publishername: string;
  publishermobile: string;
  coachname: string | null;
  coachmobile: string | null;
}

/**
 * Orders by order number, a phone (publisher, chosen coach or learner), a coach's or the learner's
 * name, newest first; every order when the text is empty.
 */
export function searchOrders(db: Database, q: string, window: { offset: number; limit: number }): { items: OrderSearchRow[]; total: number } {
  const where = q
    ? `WHERE o.ordersn = @q OR p.coachmobile = @q OR c.coachmobile = @q OR o.collegemobile = @q
         OR p.coachtruename LIKE @like ESCAPE '\\' OR c.coachtruename LIKE @like ESCAPE '\\' OR o.collegename LIKE @like ESCAPE '\\'`
    : '';
  const from = `FROM orders o JOIN users p ON p.coachid = o.memberid LEFT JOIN users c ON c.coachid = o.coachid ${where}`;
  const params = { q, like: containing(q), limit: window.limit, offset: window.offset };
  const items = db
    .prepare(
      `SELECT o.*, p.coachtruename AS publishername, p.coachmobile AS publishermobile, c.coachtruename AS coachname, c.coachmobile AS coachmobile
       ${from} ORDER BY o.orderid DESC LIMIT @limit OFFSET @offset`,
    )
    .all(params) as OrderSearchRow[];
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(params) as number;
  return { items, total };
}

export function findOrderForConsole(db: Database, orderid: number): OrderSearchRow | undefined {
  return db
    .prepare(
      `SELECT o.*, p.coachtruename AS publishername, p.coachmobile AS publishermobile, c.coachtruename AS coachname, c.coachmobile AS coachmobile
       FROM orders o JOIN users p ON p.coachid = o.memberid LEFT JOIN users c ON c.coachid = o.coachid WHERE o.orderid = ?`,
    )
    .get(orderid) as OrderSearchRow | undefined;
}

export interface LedgerLine {
  transactionid: number;
  kind: string;
  addtime: number;
  account: string;
  amountcents: number;
}

export function orderLedger(db: Database, orderid: number): LedgerLine[] {
  return db
    .prepare(
      `SELECT t.transactionid, t.kind, t.addtime, e.account, e.amountcents FROM ledger_transactions t
       JOIN ledger_entries e ON e.transactionid = t.transactionid WHERE t.orderid = ? ORDER BY t.transactionid, e.entryid`,
    )
    .all(orderid) as LedgerLine[];
}

export function orderPayments<T>(db: Database, orderid: number): T[] {
  return db.prepare('SELECT * FROM payments WHERE orderid = ? ORDER BY paymentid').all(orderid) as T[];
}

export function searchCoaches(db: Database, q: string, window: { offset: number; limit: number }): { items: UserRow[]; total: number } {
  const where = q ? "WHERE coachmobile = @q OR coachtruename LIKE @like ESCAPE '\\'" : '';
  const params = { q, like: containing(q), limit: window.limit, offset: window.offset };
  const items = db.prepare(`SELECT * FROM users ${where} ORDER BY coachid LIMIT @limit OFFSET @offset`).all(params) as UserRow[];
  const total = db.prepare(`SELECT COUNT(*) FROM users ${where}`).pluck().get(params) as number;
  return { items, total };
}

export function setCoachSuspended(db: Database, coachid: number, suspended: boolean): void {
  db.prepare('UPDATE users SET suspended = ? WHERE coachid = ?').run(suspended ? 1 : 0, coachid);
}

export function orderEvaluation(db: Database, orderid: number): { score: number; evaluate: string; addtime: number } | undefined {
  return db.prepare('SELECT score, evaluate, addtime FROM evaluations WHERE orderid = ?').get(orderid) as
    | { score: number; evaluate: string; addtime: number }
    | undefined;
}
