import type { Database } from 'better-sqlite3';

export interface BalanceLine {
  transactionid: number;
  kind: string;
  orderid: number | null;
  amountcents: number;
  /** The balance after this line. */
  balancecents: number;
  addtime: number;
}

/** The latest movements of one ledger account, newest first, each with the balance it left. */
export function accountHistory(db: Database, account: string, limit: number): BalanceLine[] {
  return db
    .prepare(
      `SELECT * FROM (
         SELECT t.transactionid, t.kind, t.orderid, e.amountcents, t.addtime,
           SUM(e.amountcents) OVER (ORDER BY t.addtime, t.transactionid, e.entryid) AS balancecents
         FROM ledger_entries e JOIN ledger_transactions t ON t.transactionid = e.transactionid
         WHERE e.account = ?
       ) ORDER BY addtime DESC, transactionid DESC LIMIT ?`,
    )
    .all(account, limit) as BalanceLine[];
}

/**
 * One money flow with the outside: the ledger's movements of the provider's account, and the
 * provider's own records (the sandboxes' tables stand for the statements WeChat Pay lets a
 * merchant download) of the references this system settled that day.
 */
interface Flow {
  flow: 'payments' | 'refunds' | 'payouts';
  /** Ledger kinds of the flow and the sign that makes their provider entries positive. */
  kinds: readonly string[];
  sign: 1 | -1;
  /** reference, our amount, the provider's amount (null when he has no record), for records settled in [@from, @to). */
  records: string;
}

const flows: readonly Flow[] = [
  {
    flow: 'payments',
    kinds: ['payment', 'tip'],
    sign: -1,
    records: `SELECT p.outtradeno AS reference, p.amountcents AS ours, sp.amount AS theirs
      FROM payments p LEFT JOIN sandbox_payments sp ON sp.outtradeno = p.outtradeno AND sp.state = 'paid'
      WHERE p.state = 'paid' AND p.paidtime >= @from AND p.paidtime < @to`,
  },
  {
    flow: 'refunds',
    kinds: ['refundSettled'],
    sign: 1,
    records: `SELECT r.outrefundno AS reference, r.amountcents AS ours, sr.amount AS theirs
      FROM refunds r LEFT JOIN sandbox_refunds sr ON sr.outrefundno = r.outrefundno
      WHERE r.state = 'settled' AND r.settledtime >= @from AND r.settledtime < @to`,
  },
  {
    flow: 'payouts',
    kinds: ['withdrawalPaid'],
    sign: 1,
    records: `SELECT w.outbillno AS reference, w.amountcents AS ours, sp.amount AS theirs
      FROM withdrawals w LEFT JOIN sandbox_payouts sp ON sp.outbillno = w.outbillno
      WHERE w.state = 'paid' AND w.settledtime >= @from AND w.settledtime < @to`,
  },
];

export interface Mismatch {
  reference: string;
  ours: number;
  theirs: number | null;
}

export interface FlowReconciliation {
  flow: Flow['flow'];
  ledgercents: number;
  providercents: number;
  differencecents: number;
  mismatches: Mismatch[];
}

/** A day's flows: the ledger's sum against the provider's, and every reference whose amounts differ. */
export function reconcileDay(db: Database, from: number, to: number): FlowReconciliation[] {
  return flows.map(({ flow, kinds, sign, records }) => {
    const placeholders = kinds.map(() => '?').join(', ');
    const ledger = db
      .prepare(
        `SELECT COALESCE(SUM(e.amountcents), 0) FROM ledger_entries e JOIN ledger_transactions t ON t.transactionid = e.transactionid
         WHERE e.account = 'provider' AND t.kind IN (${placeholders}) AND t.addtime >= ? AND t.addtime < ?`,
      )
      .pluck()
      .get(...kinds, from, to) as number;
    const rows = db.prepare(records).all({ from, to }) as Mismatch[];
    const ledgercents = sign * ledger;
    const providercents = rows.reduce((sum, row) => sum + (row.theirs ?? 0), 0);
    return {
      flow,
      ledgercents,
      providercents,
      differencecents: ledgercents - providercents,
      mismatches: rows.filter((row) => row.theirs !== row.ours),
    };
  });
}
